// What the analysis window's process needs in its environment when it starts (read by the shell
// when it forks the window, and by the tests that start it on their own).
export const ANALYSIS_WINDOW_ENV: Readonly<Record<string, string>> = Object.freeze({
  // The window reads several movie segments and frames at once on libuv's thread pool, which Node
  // sizes once, before the window's own code runs; the default of 4 lets two segments read at a time.
  UV_THREADPOOL_SIZE: '16',
  // Every frame read is a new buffer of megabytes. Served from the heap, freed frames are reused;
  // mapped one by one (the C library's default for such sizes) each frame costs page faults and
  // zeroing, a tenth of the reading time. Up to a full-HD frame (5.9 MB) they come from the heap;
  // larger ones, and the decoders' buffers of 4K and 8K movies, are mapped, so they go back to the
  // system once released instead of staying with the process.
  MALLOC_MMAP_THRESHOLD_: String(7 * 1024 * 1024),
  MALLOC_TRIM_THRESHOLD_: String(16 * 1024 * 1024),
  // The decoders' and the thread pool's threads would each keep an arena of freed memory of their own.
  MALLOC_ARENA_MAX: '1',
});
