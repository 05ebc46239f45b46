// The face runtime's WebAssembly backend in its threaded build, so that one detection thread runs
// each layer of the models on several cores while holding one copy of the models (Node only). The
// backend package switches that build off for Node; it runs here once its threads start from files.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import * as tf from '@tensorflow/tfjs';
import { BackendWasm, setThreadsCount } from '@tensorflow/tfjs-backend-wasm';

const require = createRequire(import.meta.url);
// The builds ship inside the backend package; nothing is fetched.
const BUILD_SCRIPT = require.resolve('@tensorflow/tfjs-backend-wasm/wasm-out/tfjs-backend-wasm-threaded-simd.js');
const BUILD_BINARY = require.resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-threaded-simd.wasm');
const THREAD_SCRIPT = fileURLToPath(new URL('./runtimeThread.cjs', import.meta.url));
const BACKEND = 'wasm';
// the backend package's own priority for its backend
const BACKEND_PRIORITY = 2;

interface ThreadedModule {
  cwrap(name: string, returns: string | null, args: string[]): (...args: number[]) => number;
  PThread: { unusedWorkers: { terminate(): unknown }[] };
  tfjs?: Record<string, unknown>;
}

type ModuleFactory = (config: { locateFile(file: string): string; mainScriptUrlOrBlob: string }) => Promise<ThreadedModule>;

/** Makes the threaded build the runtime's backend, running layers on `threads` threads (this one included). */
export async function startThreadedBackend(threads: number): Promise<void> {
  const factory = require(BUILD_SCRIPT) as ModuleFactory;
  const module = await factory({
    locateFile: (file) => (file.endsWith('.worker.js') ? THREAD_SCRIPT : file.endsWith('.wasm') ? BUILD_BINARY : file),
    // each thread of the build loads the build's script itself
    mainScriptUrlOrBlob: BUILD_SCRIPT,
  });
  // the calls that the backend package's own start-up sets up
  module.tfjs = {
    init: module.cwrap('init', null, []),
    initWithThreadsCount: module.cwrap('init_with_threads_count', null, ['number']),
    getThreadsCount: module.cwrap('get_threads_count', 'number', []),
    registerTensor: module.cwrap('register_tensor', null, ['number', 'number', 'number']),
    disposeData: module.cwrap('dispose_data', null, ['number']),
    dispose: module.cwrap('dispose', null, []),
  };
  setThreadsCount(threads);
  tf.removeBackend(BACKEND);
  tf.registerBackend(BACKEND, () => new BackendWasm(module as never), BACKEND_PRIORITY);
  if (!(await tf.setBackend(BACKEND))) throw new Error('the face runtime could not start');
  await tf.ready();
  // The build starts a pool of eight threads up front; the backend has taken what it runs on, and
  // each thread left idle would hold a JavaScript heap of its own.
  for (const worker of module.PThread.unusedWorkers.splice(0)) void worker.terminate();
}
