// Host services through which the page windows use the per-user database and the frame store
// (the main window's frame lookups and deletes, scan-table reads and drops, frame-index deletes, the
// stored state), each
// under its function's name: `ipcRenderer.invoke('lookupCachedFrames', fileId, frameNumbers)`.
// Also mounts the frame URLs on the media server. Absent arguments arrive as null.
import { STORED_STATE_BOOT_KEY, type StoredStateBoot } from '../store/persistence.ts';
import { STATEID } from '../utils/constants.ts';
import { backupReduxState, closeDatabase, createTableReduxState, deleteFrameIndex, deleteTableFrameScanList, deleteTableReduxState, getFaceScanByFileId, getFaceScanPageByFileId, getFrameScanByFileId, getFrameScanCount, getReduxState, openDatabase, updateReduxState } from '../storage/db.ts';
import { FrameStore, HOLD_FRAME_WRITES } from '../storage/frameStore.ts';
import log from '../utils/log.ts';
import { registerFrameRoute } from './frameRoute.ts';
import { addBootDataProvider } from './hostBoot.ts';
import { registerHostService } from './hostServices.ts';
import type { CachedFrame, ReduxStateRow } from '../utils/types.ts';
import type { HostContext } from './hostServices.ts';

export interface StoragePaths {
  framesDb: string;
  frameStore: string;
}

let storagePaths: StoragePaths | undefined;
let frameStore: FrameStore | undefined;

/** Points the main process's connections at these files (by default those of the per-user data folder). */
export function useStoragePaths(paths: StoragePaths): void {
  closeStorage();
  storagePaths = paths;
  try {
    openDatabase(paths.framesDb);
  } catch (error) {
    log.error('mainThread | cannot open the per-user database:', error);
  }
}

/** The main process's connection to the frame store, opened on first use. */
export const getFrameStore = (): FrameStore => (frameStore ??= new FrameStore(storagePaths?.frameStore));

/** The stored frames of a movie at these frame numbers, by ascending frame number; the first of a pair is the one to reuse. */
export const lookupCachedFrames = (fileId: string, frameNumberArray: number[] | null): CachedFrame[] =>
  getFrameStore().lookup(fileId, frameNumberArray ?? []);

/** Those of the frame identifiers whose image is not in the frame store. */
export const findMissingFrames = (frameIds: string[] | null): string[] => getFrameStore().missing(frameIds ?? []);

/** Deletes a movie's frames; gives how many were deleted. */
export const deleteFramesOfMovie = (fileId: string): number => getFrameStore().deleteByFileId(fileId);

/** Empties the frame store; a failure is only logged. */
export function deleteTableFramelist(): void {
  try {
    getFrameStore().clear();
  } catch (error) {
    log.error('Failed to delete all objects in frameList: ', error);
  }
}

let storedStateFailure: string | undefined;

/** Why the last save of the stored state failed; nothing once a save has worked. */
export const storedStateSaveFailure = (): string | undefined => storedStateFailure;

/**
 * Saves the stored state; while it cannot be saved (a full disk) the frame-store window holds its
 * writes, so that space freed meanwhile goes to the stored state before the frame cache.
 */
function saveStoredState(context: HostContext, row: ReduxStateRow): void {
  try {
    updateReduxState(row);
  } catch (error) {
    if (storedStateFailure === undefined) context.sendTo('databaseWorkerWindow', HOLD_FRAME_WRITES, true);
    storedStateFailure = error instanceof Error ? error.message : String(error);
    throw error;
  }
  if (storedStateFailure === undefined) return;
  storedStateFailure = undefined;
  context.sendTo('databaseWorkerWindow', HOLD_FRAME_WRITES, false);
}
registerHostService('updateReduxState', (context, row) => saveStoredState(context, row as ReduxStateRow));

const storageServices: Record<string, (...args: any[]) => unknown> = {
  lookupCachedFrames,
  findMissingFrames,
  deleteFramesOfMovie,
  deleteTableFramelist,
  getFrameScanByFileId,
  getFrameScanCount,
  getFaceScanByFileId,
  getFaceScanPageByFileId,
  deleteTableFrameScanList,
  deleteFrameIndex,
  createTableReduxState,
  getReduxState,
  deleteTableReduxState,
  backupReduxState,
};

for (const [name, service] of Object.entries(storageServices)) {
  registerHostService(name, (_context, ...args: unknown[]) => service(...args));
}
registerFrameRoute(getFrameStore);

/** The stored-state row for a page's store, read as the page loads (the table is made when missing). */
export function storedStateForBoot(): StoredStateBoot {
  try {
    createTableReduxState();
    const row = getReduxState(STATEID);
    return row ? { timeStamp: row.timeStamp, state: row.state } : null;
  } catch (error) {
    log.error('mainThread | reading the stored state failed:', error);
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

const STORE_WINDOWS: ReadonlySet<string> = new Set(['mainWindow', 'workerWindow']);
addBootDataProvider((windowName) => (STORE_WINDOWS.has(windowName) ? { [STORED_STATE_BOOT_KEY]: storedStateForBoot() } : undefined));

export function closeStorage(): void {
  frameStore?.close();
  frameStore = undefined;
  closeDatabase();
}
