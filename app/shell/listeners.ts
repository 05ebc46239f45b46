import type { IpcEvent, IpcListener, IpcRendererLike } from '../utils/messaging.ts';
import type { ToChild } from './ipc.ts';

/**
 * The listener registry and reply bookkeeping behind every `ipcRenderer`-shaped object;
 * hosts provide only the two ways out: posting a send and posting an invoke.
 */
export function createIpcRenderer(out: {
  send(channel: string, args: unknown[]): void;
  invoke(id: number, request: string, args: unknown[]): void;
}): IpcRendererLike & {
  /** Gives what the listeners returned: a handler's promise tells when it has finished. */
  deliver(name: string, args: unknown[], sender: string): unknown[];
  settle(id: number, ok: boolean, valueOrError: unknown): void;
} {
  const listeners = new Map<string, IpcListener[]>();
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let nextId = 1;

  const api = {
    send(channel: string, ...args: unknown[]) {
      out.send(channel, args.map((a) => (a === undefined ? null : a)));
    },
    on(name: string, listener: IpcListener) {
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      return api;
    },
    once(name: string, listener: IpcListener) {
      const wrapper: IpcListener = (event, ...args) => {
        api.removeListener(name, wrapper);
        listener(event, ...args);
      };
      return api.on(name, wrapper);
    },
    removeListener(name: string, listener: IpcListener) {
      const list = listeners.get(name)?.filter((l) => l !== listener) ?? [];
      if (list.length) listeners.set(name, list);
      else listeners.delete(name);
      return api;
    },
    removeAllListeners(name?: string) {
      if (name === undefined) listeners.clear();
      else listeners.delete(name);
      return api;
    },
    invoke<T>(request: string, ...args: unknown[]): Promise<T> {
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        out.invoke(id, request, args.map((a) => (a === undefined ? null : a)));
      });
    },
    deliver(name: string, args: unknown[], sender: string) {
      const event: IpcEvent = { sender };
      return [...(listeners.get(name) ?? [])].map((listener) => listener(event, ...args) as unknown);
    },
    settle(id: number, ok: boolean, valueOrError: unknown) {
      const p = pending.get(id);
      if (!p) return;
      pending.delete(id);
      if (ok) p.resolve(valueOrError);
      else p.reject(new Error(String(valueOrError)));
    },
  };
  return api;
}

/**
 * Hands a message from the main process to the window's listeners or pending invokes; `pong` answers
 * a ping, `done` tells once the listeners of a numbered message have finished (their promises settled).
 */
export function receiveFromMain(
  ipc: ReturnType<typeof createIpcRenderer>,
  message: ToChild,
  pong: (id: number) => void,
  done?: (seq: number) => void,
): void {
  switch (message.kind) {
    case 'message': {
      const results = ipc.deliver(message.name, message.args, message.sender);
      const { seq } = message;
      if (seq !== undefined && done) void Promise.allSettled(results.filter((r) => r instanceof Promise)).then(() => done(seq));
      break;
    }
    case 'reply':
      ipc.settle(message.id, message.ok, message.ok ? message.value : message.error);
      break;
    case 'ping':
      pong(message.id);
      break;
  }
}
