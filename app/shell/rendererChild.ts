// The messaging API of a window that runs as a child process of the main process.
import type { FromChild, ToChild } from './ipc.ts';
import { createIpcRenderer } from './listeners.ts';

const post = (message: FromChild) => {
  if (process.connected) process.send?.(message);
};

export const ipcRenderer = createIpcRenderer({
  send: (channel, args) => post({ kind: 'send', channel, args }),
  invoke: (id, request, args) => post({ kind: 'invoke', id, request, args }),
});

process.on('message', (raw: ToChild) => {
  switch (raw.kind) {
    case 'message':
      ipcRenderer.deliver(raw.name, raw.args, raw.sender);
      break;
    case 'reply':
      ipcRenderer.settle(raw.id, raw.ok, raw.ok ? raw.value : raw.error);
      break;
    case 'ping':
      post({ kind: 'pong', id: raw.id });
      break;
  }
});

// Without its parent a window has no purpose.
process.on('disconnect', () => process.exit(0));

// Ready once the window module has registered its handlers (module evaluation is synchronous).
setImmediate(() => post({ kind: 'ready' }));
