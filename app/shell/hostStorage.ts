// Host services through which the page windows use the per-user database and the frame store
// (the main window's frame lookups and deletes, scan-table reads and drops, the stored state), each
// under its function's name: `ipcRenderer.invoke('lookupCachedFrames', fileId, frameNumbers)`.
// Also mounts the frame URLs on the media server. Absent arguments arrive as null.
import {
  closeDatabase,
  createTableReduxState,
  deleteTableFrameScanList,
  deleteTableReduxState,
  getFaceScanByFileId,
  getFrameScanByFileId,
  getFrameScanCount,
  getReduxState,
  openDatabase,
  updateReduxState,
} from '../utils/db.ts';
import { FrameStore, type CachedFrame } from '../utils/frameStore.ts';
import log from '../utils/log.ts';
import { registerFrameRoute } from './frameRoute.ts';
import { registerHostService } from './hostServices.ts';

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

const storageServices: Record<string, (...args: any[]) => unknown> = {
  lookupCachedFrames,
  deleteFramesOfMovie,
  deleteTableFramelist,
  getFrameScanByFileId,
  getFrameScanCount,
  getFaceScanByFileId,
  deleteTableFrameScanList,
  createTableReduxState,
  getReduxState,
  updateReduxState,
  deleteTableReduxState,
};

for (const [name, service] of Object.entries(storageServices)) {
  registerHostService(name, (_context, ...args: unknown[]) => service(...args));
}
registerFrameRoute(getFrameStore);

export function closeStorage(): void {
  frameStore?.close();
  frameStore = undefined;
  closeDatabase();
}
