// The messaging API of a page window (main and export window). It talks to the shell's isolated world
// through DOM events; the isolated world hands the text to the main process. No Node modules here.
import { decodeMessage, encodeMessage, EVENT_FROM_PAGE, EVENT_TO_PAGE } from './bridgeCodec.ts';
import type { FromChild, ToChild } from './ipc.ts';
import { createIpcRenderer, receiveFromMain } from './listeners.ts';
import { setLogSink, type LogLevel } from '../utils/log.ts';

const post = (message: FromChild): void => {
  document.dispatchEvent(new CustomEvent(EVENT_FROM_PAGE, { detail: encodeMessage(message) }));
};

export const ipcRenderer = createIpcRenderer({
  send: (channel, args) => post({ kind: 'send', channel, args }),
  invoke: (id, request, args) => post({ kind: 'invoke', id, request, args }),
});

document.addEventListener(EVENT_TO_PAGE, (event) => {
  const detail = (event as CustomEvent<unknown>).detail;
  if (typeof detail !== 'string') return;
  receiveFromMain(ipcRenderer, decodeMessage<ToChild>(detail), (id) => post({ kind: 'pong', id }));
});

const consoleOf: Record<LogLevel, (...a: unknown[]) => void> = {
  error: console.error,
  warn: console.warn,
  info: console.info,
  debug: console.debug,
};

// Lines go to the developer tools' console and to the main process's log.
setLogSink((level, text) => {
  consoleOf[level](text);
  post({ kind: 'log', level, text });
});

export default ipcRenderer;
