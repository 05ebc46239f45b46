// The real application started on a data folder whose stored state a benchmark has written.
import { startApplication, type Application } from '../../app/shell/application.ts';
import { STATEID } from '../../app/utils/constants.ts';
import { closeDatabase, migrateDatabase, openDatabase, updateReduxState } from '../../app/storage/db.ts';
import { getFramesDbPath } from '../../app/storage/paths.ts';
import { initialStateJSON } from '../../app/store/persistence.ts';

/** Stores `present` (the movies, sheets and settings) and the visibility settings over their first-run values. */
export function seedStoredState(dataFolder: string, present: object, visibilitySettings: object = {}): void {
  const path = getFramesDbPath(dataFolder);
  migrateDatabase(path);
  openDatabase(path);
  const state = { visibilitySettings: { ...initialStateJSON.visibilitySettings, ...visibilitySettings }, undoGroup: { past: [], present, future: [] } };
  updateReduxState({ stateId: STATEID, timeStamp: new Date().toString(), state: JSON.stringify(state) });
  closeDatabase();
}

/** Starts the application headless on `dataFolder`, logging warnings and errors only. */
export function startSeededApp(dataFolder: string): Promise<Application> {
  return startApplication({ argv: [], env: { ...process.env, REELQUILT_USER_DATA: dataFolder, REELQUILT_HEADLESS: '1', LOG_LEVEL: 'warn' } });
}
