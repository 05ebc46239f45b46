// The window names, relay channels and messaging API that every window and the main process share.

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

/**
 * The main window's notice of a running scan of a movie, which the scan's `progress` names: a face scan
 * and a full scan each have their own, so that neither takes over the other's bar or Cancel.
 */
export const scanNoticeId = (scan: 'shot detection' | 'face detection', fileId: string): string => `${scan} of ${fileId}`;

/** The main window answers `delete-all-tables` with this once its saver is stopped and its tables are gone. */
export const DELETE_ALL_TABLES_DONE = 'delete-all-tables-done';
/** Sent to the main window when the application quits; it answers with `before-quit-flush-done` once its state is written. */
export const BEFORE_QUIT_FLUSH = 'before-quit-flush';
export const BEFORE_QUIT_FLUSH_DONE = 'before-quit-flush-done';

/** Host service of a page window: the absolute paths of the files an `<input type=file>` (by id) holds. */
export const FILE_PATHS_OF_INPUT = 'file-paths-of-input';

/** Host service: a picture composed of frames of a movie (`ComposeFramesRequest`, then a channel name). */
export const COMPOSE_FRAMES = 'compose-frames';
/** What `compose-frames` answers to a request that a newer one of the same channel replaced before it ran. */
export const COMPOSE_DROPPED = 'dropped';
/** Host service: opens a movie for `compose-frames` (path, `useRatio`); fails where the movie does not open. */
export const OPEN_MOVIE = 'open-movie';

/** Movie files for the video element: `<mediaPath>movie/<the whole path, percent-encoded>`. */
export const MOVIE_ROUTE = 'movie/';
export const movieUrl = (mediaPath: string, path: string): string => `${mediaPath}${MOVIE_ROUTE}${encodeURIComponent(path)}`;

/** The main process tells the main window that a child window has started again after a crash or reload. */
export const CHILD_WINDOW_RESTARTED = 'child-window-restarted';
/** Request of the main window: the paths of its movie list, the only files the movie route serves. */
export const SET_MOVIE_LIST = 'set-movie-list';
/** Request of the main window in a debug run: open the developer tools on the element at (x, y). */
export const INSPECT_ELEMENT = 'inspect-element';
