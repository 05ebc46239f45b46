// What the store needs of its window's host: messages to other windows and the host services of the
// main process (frame store, scan tables, stored state). In a page this is its `ipcRenderer`; tests
// hand in an object that calls the same services directly.
import type { IpcRendererLike } from '../utils/messaging.ts';
import { relayChannel } from '../utils/messaging.ts';
import type { CachedFrame, ReduxStateRow } from '../utils/types.ts';

export type StoreHost = Pick<IpcRendererLike, 'send' | 'invoke'>;

export const TO_ANALYSIS_WINDOW = relayChannel('mainWindow', 'opencvWorkerWindow');
export const TO_MAIN_WINDOW_ITSELF = relayChannel('mainWindow', 'mainWindow');

/** The frames stored for a movie at these frame numbers, by ascending frame number; the first of a pair is the one reused. */
export const lookupCachedFrames = (host: StoreHost, fileId: string, frameNumberArray: number[]): Promise<CachedFrame[]> =>
  host.invoke<CachedFrame[]>('lookupCachedFrames', fileId, frameNumberArray);

/** Deletes a movie's stored frames; gives how many went. */
export const deleteFramesOfMovie = (host: StoreHost, fileId: string): Promise<number> => host.invoke<number>('deleteFramesOfMovie', fileId);

/** Empties the frame store. */
export const deleteTableFramelist = (host: StoreHost): Promise<void> => host.invoke<void>('deleteTableFramelist');

/** Drops the movie's scan table, or every scan table and stored frame index without a movie. */
export const deleteTableFrameScanList = (host: StoreHost, fileId?: string): Promise<void> =>
  host.invoke<void>('deleteTableFrameScanList', fileId ?? null);

/** Deletes the stored frame index of the movie file at that path. */
export const deleteFrameIndex = (host: StoreHost, filePath: string): Promise<void> => host.invoke<void>('deleteFrameIndex', filePath);

/** Replaces the whole stored-state row. */
export const updateReduxState = (host: StoreHost, row: ReduxStateRow): Promise<void> => host.invoke<void>('updateReduxState', row);

/** Keeps a copy of a stored-state row that could not be read; gives the copy's `stateId`. */
export const backupReduxState = (host: StoreHost, stateId: string): Promise<{ backupId: string; keptBefore: boolean } | null> =>
  host.invoke<{ backupId: string; keptBefore: boolean } | null>('backupReduxState', stateId);
