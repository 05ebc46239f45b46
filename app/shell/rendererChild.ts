// The messaging API of a window that runs as a child process of the main process.
import type { FromChild, ToChild } from './ipc.ts';
import { createIpcRenderer, receiveFromMain } from './listeners.ts';
import { setLogSink } from '../utils/log.ts';

const post = (message: FromChild) => {
  if (process.connected) process.send?.(message);
};

export const ipcRenderer = createIpcRenderer({
  send: (channel, args) => post({ kind: 'send', channel, args }),
  invoke: (id, request, args) => post({ kind: 'invoke', id, request, args }),
});

process.on('message', (raw: ToChild) =>
  receiveFromMain(
    ipcRenderer,
    raw,
    (id) => post({ kind: 'pong', id }),
    (seq) => post({ kind: 'done', seq }),
  ),
);

// The window's log lines go to the main process's log.
setLogSink((level, text) => post({ kind: 'log', level, text }));

// Without its parent a window has no purpose.
process.on('disconnect', () => process.exit(0));

// Ready once the window module has registered its handlers (module evaluation is synchronous).
setImmediate(() => post({ kind: 'ready' }));
