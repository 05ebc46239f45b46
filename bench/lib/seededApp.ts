// The real application started on a data folder whose stored state a benchmark has written.
import { startApplication, type Application } from '../../app/shell/application.ts';
import { STATEID } from '../../app/utils/constants.ts';
import { closeDatabase, migrateDatabase, openDatabase, updateReduxState } from '../../app/storage/db.ts';
import { getFramesDbPath } from '../../app/storage/paths.ts';
import { initialStateJSON } from '../../app/store/persistence.ts';
import type { FileRecord, Scene, Thumb } from '../../app/utils/types.ts';
import type { BenchMovie } from '../../test/fixtures/benchMovie.ts';
import { movieFileRecord } from '../../test/fixtures/sheetRequest.ts';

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

/**
 * The stored state of one movie with one shot sheet in timeline view, current, whose scenes span the
 * given frames and whose thumbs show `thumbFrame` of each scene; no frame is captured yet.
 */
export function shotSheetState(movie: BenchMovie, spans: { start: number; length: number }[], thumbFrame: (span: { start: number; length: number }) => number): object {
  const fileId = '7d444840-9dc0-11d1-b245-5ffdce74fad2';
  const sheetId = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
  const file: FileRecord = { ...movieFileRecord(movie, 'bench.mp4'), id: fileId, fadeInPoint: 0, fadeOutPoint: movie.frameCount - 1 };
  const sceneArray: Scene[] = spans.map(({ start, length }, k) => ({
    sceneId: `scene-${k}`,
    fileId,
    sheetId,
    start,
    length,
    colorArray: [(k * 37) % 256, 80, (k * 11) % 256],
    hidden: false,
  }));
  const thumbsArray: Thumb[] = sceneArray.map((scene, index) => ({
    thumbId: scene.sceneId,
    frameId: `frame-${index}`,
    frameNumber: thumbFrame(scene),
    fileId,
    index,
    hidden: false,
  }));
  const { undoGroup } = initialStateJSON;
  return {
    ...undoGroup,
    settings: { ...undoGroup.settings, currentFileId: fileId, currentSheetId: sheetId },
    files: [file],
    sheetsByFileId: { [fileId]: { [sheetId]: { type: 'shot', sheetView: 'timelineView', name: 'ReelQuilt-1', sceneArray, thumbsArray } } },
  };
}
