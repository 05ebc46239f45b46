// A stand-in child-process window that fails shortly after it starts, every time.
setTimeout(() => process.exit(1), 300);
