// The catcher of unhandled errors of a child-process window: whatever escapes a handler, also
// in an asynchronous step, is logged and shown to the user as a notice that stays until closed.
import log from '../utils/log.ts';
import { relayChannel, type IpcRendererLike, type WindowName } from '../utils/messaging.ts';

const messageOf = (reason: unknown): string => (reason instanceof Error ? reason.message : String(reason));

/** `workerTitle` names the window in the notice, e.g. "Database Worker". */
export function installErrorNotices(ipc: IpcRendererLike, windowName: WindowName, workerTitle: string): void {
  const notify = (text: string) => ipc.send(relayChannel(windowName, 'mainWindow'), 'progressMessage', 'error', text, false);
  // A listener keeps the process alive: the error counts as handled.
  process.on('uncaughtException', (error) => {
    log.error(`${windowName} | uncaught error:`, error);
    notify(`There has been an error while loading the ${workerTitle}. Please contact us for support: ${messageOf(error)}`);
  });
  process.on('unhandledRejection', (reason) => {
    log.error(`${windowName} | unhandled rejection:`, reason);
    notify(
      `There has been an unhandledrejection while loading the ${workerTitle}. Please contact us for support: ${messageOf(reason)}`,
    );
  });
}
