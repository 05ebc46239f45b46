// A stored state that cannot be read, as the user meets it: told at start, kept as a copy, and only
// the run that first met it goes unsaved.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { STATEID } from '../../app/utils/constants.ts';
import { closeDatabase, createTableReduxState, getReduxState, openDatabase, updateReduxState } from '../../app/storage/db.ts';
import { getFramesDbPath } from '../../app/storage/paths.ts';
import { frameNumberMovie } from '../fixtures/movies.ts';
import { dropFiles } from './dropFiles.ts';
import { seededDataFolder, startTestApp, storedWhen, type TestApp } from './harness.ts';

/**
 * Starts the real application on data folders prepared beforehand and checks what it makes of
 * them. The first suite writes a row of cut-off JSON with the application's own database
 * functions, runs the application twice on that folder and reads the rows back; the second seeds
 * settings outside their ranges and follows them from the notice into a dropped movie's sheet.
 * Both keep the running application in `t`, which must be stopped before another start or before
 * its folder is removed.
 */
const OUTPUT_FOLDER = join(import.meta.dirname, '..', '..', 'test-output');
const dataFolder = mkdtempSync(join(tmpdir(), 'reelquilt-stored-'));
let t: TestApp | undefined;

const start = async () => {
  t = await startTestApp({ windowModules: {}, env: { REELQUILT_USER_DATA: dataFolder } });
  return t.app.mainPage;
};
/**
 * Clearing `t` makes a repeated call do nothing, so `afterAll` can call this whether the test
 * stopped its run or failed halfway.
 */
const stop = async () => {
  await t?.app.quit();
  t = undefined;
};

afterAll(async () => {
  await stop();
  rmSync(dataFolder, { recursive: true, force: true });
});

describe('an unreadable stored state', () => {
  it('is told at start and kept; a later start saves again', async () => {
    openDatabase(getFramesDbPath(dataFolder));
    createTableReduxState();
    // The JSON breaks off after its first key, so parsing it throws. The time stamp becomes the
    // end of the key under which the copy is looked up below.
    updateReduxState({ stateId: STATEID, timeStamp: 'Mon Jan 01 2024', state: '{"undoGroup": ' });
    closeDatabase();

    let page = await start();
    await page.locator('[data-notice-id]', { hasText: 'changes made now will not be saved' }).waitFor({ timeout: 15_000 });
    await stop();

    page = await start();
    await page.locator('[data-notice-id]', { hasText: 'changes made now are saved again' }).waitFor({ timeout: 15_000 });
    // a change of this run: the movie list opened
    await page.getByTestId('left-handle').click();
    await stop();

    // The application has quit, so the rows are what its second run left.
    openDatabase(getFramesDbPath(dataFolder));
    expect(getReduxState(`${STATEID}-unreadable-Mon Jan 01 2024`)?.state).toBe('{"undoGroup": ');
    // the second run wrote its own state over the unreadable row
    expect(JSON.parse(getReduxState(STATEID)!.state).visibilitySettings.showMovielist).toBe(true);
    closeDatabase();
  });
});

describe('stored settings that no control can set', () => {
  it('are limited at start with a notice naming each, and a dropped movie gets a sheet whose tiles show their frames', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'reelquilt-ranges-'));
    try {
      const seeded = seededDataFolder(parent, 'data', { defaultThumbCount: -5, defaultColumnCount: 1e9, defaultCachedFramesSize: 1e9 });
      t = await startTestApp({ windowModules: {}, env: { REELQUILT_USER_DATA: seeded } });
      const page = t.app.mainPage;
      const notice = page.locator('[data-notice-id]', { hasText: 'Values outside the range of their controls were changed' });
      await notice.waitFor({ timeout: 15_000 });
      const text = await notice.innerText();
      for (const told of ['"Thumb count" from -5 to 1', '"Columns" from 1000000000 to 100', '"Frame cache max size" from 1000000000 to 720']) expect(text).toContain(told);
      await page.screenshot({ path: join(OUTPUT_FOLDER, 'stored-settings-limited.png') });

      const movie = await frameNumberMovie();
      await dropFiles(page, [movie.path]);
      // Until the movie is stored `p.files[0]` is undefined; the optional access and the empty
      // object then make the check false instead of throwing.
      const present = await storedWhen((p) => Object.values(p.sheetsByFileId[p.files[0]?.id] ?? {}).some((sheet) => (sheet.thumbsArray?.length ?? 0) > 0), 'the sheet of the dropped movie', 30_000);
      const [sheet] = Object.values(present.sheetsByFileId[present.files[0].id]);
      // One thumb in 100 columns: the sheet was made from the limited values, not from -5 and
      // 1000000000.
      expect([sheet.thumbsArray!.length, sheet.columnCount]).toEqual([1, 100]);
      await page.locator('#ThumbGrid [data-thumb-id] img[src*="/frame/"]').first().waitFor({ timeout: 20_000 });
      await page.screenshot({ path: join(OUTPUT_FOLDER, 'stored-settings-limited-sheet.png') });
    } finally {
      await stop();
      rmSync(parent, { recursive: true, force: true });
    }
  });
});
