// Worker threads that run one of our TypeScript modules (Node only).
import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * Starts a worker thread on `moduleUrl`. Node 20 does not pass the parent's module hooks on to a
 * thread, so a .ts module first gets tsx registered inside the thread. tsx turns source maps on,
 * and the thread would then hold the maps of every package it loads (tens of MB for the face
 * runtime); a thread's errors go out as messages, so its stack traces go without them.
 */
export function startModuleWorker(moduleUrl: URL, options?: WorkerOptions): Worker {
  if (!moduleUrl.pathname.endsWith('.ts')) return new Worker(moduleUrl, options);
  const tsx = import.meta.resolve('tsx/esm/api');
  const source =
    `import(${JSON.stringify(tsx)})` +
    `.then((api) => { api.register(); process.setSourceMapsEnabled(false); return import(${JSON.stringify(moduleUrl.href)}); });`;
  return new Worker(source, { ...options, eval: true });
}
