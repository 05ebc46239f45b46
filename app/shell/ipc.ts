// Names and shapes shared by the main process and every window host.

export const WINDOW_NAMES = ['mainWindow', 'workerWindow', 'opencvWorkerWindow', 'databaseWorkerWindow'] as const;
export type WindowName = (typeof WINDOW_NAMES)[number];

export const relayChannel = (from: WindowName, to: WindowName): string => `message-from-${from}-to-${to}`;

/** The ten relay channels, in the order the main process registers them. */
export const RELAY_PAIRS: ReadonlyArray<readonly [WindowName, WindowName]> = [
  ['mainWindow', 'workerWindow'],
  ['workerWindow', 'mainWindow'],
  ['workerWindow', 'workerWindow'],
  ['mainWindow', 'opencvWorkerWindow'],
  ['databaseWorkerWindow', 'opencvWorkerWindow'],
  ['mainWindow', 'databaseWorkerWindow'],
  ['opencvWorkerWindow', 'mainWindow'],
  ['opencvWorkerWindow', 'databaseWorkerWindow'],
  ['databaseWorkerWindow', 'mainWindow'],
  ['mainWindow', 'mainWindow'],
];

/** What a listener receives first; `sender` names the window the message came through. */
export interface IpcEvent {
  sender: string;
}

export type IpcListener = (event: IpcEvent, ...args: any[]) => void;

/** The one messaging API every window uses, however it is hosted. */
export interface IpcRendererLike {
  /** Sends `name` with `args` on a relay channel (or as a direct request when `channel` names one). */
  send(channel: string, name?: any, ...args: any[]): void;
  on(name: string, listener: IpcListener): IpcRendererLike;
  once(name: string, listener: IpcListener): IpcRendererLike;
  removeListener(name: string, listener: IpcListener): IpcRendererLike;
  removeAllListeners(name?: string): IpcRendererLike;
  /** A host service or direct request answered by the main process. */
  invoke<T = any>(request: string, ...args: any[]): Promise<T>;
}

/** The main window answers `delete-all-tables` with this once its saver is stopped and its tables are gone. */
export const DELETE_ALL_TABLES_DONE = 'delete-all-tables-done';
/** Sent to the main window when the application quits; it answers with `before-quit-flush-done` once its state is written. */
export const BEFORE_QUIT_FLUSH = 'before-quit-flush';
export const BEFORE_QUIT_FLUSH_DONE = 'before-quit-flush-done';

/** Host service of a page window: the absolute paths of the files an `<input type=file>` (by id) holds. */
export const FILE_PATHS_OF_INPUT = 'file-paths-of-input';

/** Absent arguments arrive as null at every receiver. */
export const nullForAbsent = (args: readonly unknown[]): unknown[] => args.map((a) => (a === undefined ? null : a));

/** Messages between the main process and a child-process window. */
export type ToChild =
  | { kind: 'message'; name: string; args: unknown[]; sender: string }
  | { kind: 'reply'; id: number; ok: true; value: unknown }
  | { kind: 'reply'; id: number; ok: false; error: string }
  | { kind: 'ping'; id: number };

export type FromChild =
  | { kind: 'ready' }
  | { kind: 'send'; channel: string; args: unknown[] }
  | { kind: 'invoke'; id: number; request: string; args: unknown[] }
  | { kind: 'pong'; id: number }
  | { kind: 'log'; level: string; text: string };

/** Runs a window's host-service request and hands its outcome, success or failure, to `reply`. */
export function answerInvoke(
  onInvoke: (request: string, args: unknown[]) => Promise<unknown>,
  message: { id: number; request: string; args: unknown[] },
  reply: (answer: ToChild) => void,
): void {
  onInvoke(message.request, message.args).then(
    (value) => reply({ kind: 'reply', id: message.id, ok: true, value }),
    (error: unknown) => reply({ kind: 'reply', id: message.id, ok: false, error: error instanceof Error ? error.message : String(error) }),
  );
}
