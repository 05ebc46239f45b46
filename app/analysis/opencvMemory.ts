// Imported before anything that loads the OpenCV binding in a process that reads frames with the
// binding's asynchronous calls. The binding tells V8 about every frame's pixels, also when a
// garbage collection frees a frame, and that crashes V8 once frames made on the thread pool are
// collected. Such processes release their frames themselves and go without the tracking.
process.env.OPENCV4NODEJS_DISABLE_EXTERNAL_MEM_TRACKING ??= '1';
