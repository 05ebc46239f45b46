// A thread of the face runtime's own (Node only). The runtime's threaded WebAssembly build starts
// its threads on a script that its package ships only as the text of a module: this file runs
// that text. Plain JavaScript, so that such a thread needs no TypeScript loader.
'use strict';

const { wasmWorkerContents } = require('@tensorflow/tfjs-backend-wasm/wasm-out/tfjs-backend-wasm-threaded-simd.worker.js');

// the text escapes its line breaks only where it becomes a browser's Blob
new Function('require', '__filename', wasmWorkerContents.replace(/\n/g, '\\n'))(require, __filename);
