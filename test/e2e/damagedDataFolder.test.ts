// Damaged files in the data folder, as the user meets them: each start is usable and says truly what
// was lost and where the damaged file was kept. One data folder through the cases, each start prepared
// from what the one before it left.
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findMissingFrames } from '../../app/shell/hostStorage.ts';
import { closeDatabase } from '../../app/storage/db.ts';
import { getFrameStorePath, getFramesDbPath } from '../../app/storage/paths.ts';
import { STATEID } from '../../app/utils/constants.ts';
import { frameNumberMovie, type MovieFixture } from '../fixtures/movies.ts';
import { dropFiles } from './dropFiles.ts';
import { startTestApp, storedState, storedWhen, waitUntil, type StoredPresent, type TestApp } from './harness.ts';

const OUTPUT_FOLDER = join(import.meta.dirname, '..', '..', 'test-output');
/**
 * Made once when the module loads and used by every case, so the cases depend on their order and
 * cannot be run singly.
 */
const dataFolder = mkdtempSync(join(tmpdir(), 'reelquilt-damaged-'));
const dbPath = getFramesDbPath(dataFolder);
const frameStorePath = getFrameStorePath(dataFolder);
let movie: MovieFixture;
let t: TestApp | undefined;

/**
 * Keeps the running application in t, which notice, addMovie and stop read. A case has to call
 * stop before the next start, or two applications would work on the same folder.
 */
const start = async () => {
  t = await startTestApp({ windowModules: {}, env: { REELQUILT_USER_DATA: dataFolder } });
  return t.app.mainPage;
};
/**
 * Does nothing to the application when none is running, so afterAll may call it after a case has
 * already stopped its own. The test's connection is closed as well because the next case
 * overwrites or cuts the file beneath it.
 */
const stop = async () => {
  await t?.app.quit();
  t = undefined;
  // the test's own connection, opened by the harness's readers
  closeDatabase();
};
const notice = (text: string) => t!.app.mainPage.locator('[data-notice-id]', { hasText: text });
/**
 * Gives names, not full paths. For the database the result can include the backup of its
 * write-ahead log, whose name has the same beginning and ends in -wal.
 */
const backupsOf = (path: string) => readdirSync(dataFolder).filter((name) => name.startsWith(`${path.split('/').pop()}.damaged-`));

/**
 * True only for one sheet of 16 thumbs that all have their colorArray. Before the movie is stored
 * there is no first file, the lookup falls back to an empty object and the answer is false, so it
 * can be polled from the start.
 */
const captured = (present: StoredPresent) => {
  const sheets = Object.values(present.sheetsByFileId[present.files[0]?.id] ?? {});
  return sheets.length === 1 && (sheets[0].thumbsArray?.length ?? 0) === 16 && sheets[0].thumbsArray!.every((thumb) => thumb.colorArray);
};
const frameIdsOf = (present: StoredPresent) =>
  Object.values(present.sheetsByFileId[present.files[0].id] ?? {}).flatMap((sheet) => (sheet.thumbsArray ?? []).map((thumb) => thumb.frameId));

/** A movie added by a drop and its sheet captured: the analysis and frame-store windows work. */
async function addMovie(): Promise<StoredPresent> {
  await dropFiles(t!.app.mainPage, [movie.path]);
  const present = await storedWhen(captured, 'the movie added and its sheet captured', 40_000);
  expect(present.files[0]).toMatchObject({ path: movie.path, frameCount: movie.frameCount });
  // The state and the frames are stored in different files, so a complete sheet in the state does
  // not prove that its images have arrived. An empty list of missing ids does.
  await waitUntil(() => findMissingFrames(frameIdsOf(present)).length === 0, 20_000, 'every frame stored');
  return present;
}

/** Overwrites `length` bytes at `at` with bytes that belong to no SQLite file. */
function scribble(path: string, at: number, length: number): void {
  // Rewrites the file in place with the same size, so what is found is wrong content and not a
  // wrong length. The range has to lie within the file, and at + length itself is not overwritten.
  const bytes = readFileSync(path);
  bytes.fill(0x5a, at, at + length);
  writeFileSync(path, bytes);
}

beforeAll(async () => {
  movie = await frameNumberMovie();
});
afterAll(async () => {
  await stop();
  rmSync(dataFolder, { recursive: true, force: true });
});

describe('a damaged data folder', () => {
  it('after a normal quit the database file alone holds the stored work', async () => {
    await start();
    await addMovie();
    // as a start command's process ends: no connection of its own closed afterwards
    await t!.app.quit();
    // Measured before stop(), since that closes the test's own connection, and in SQLite the last
    // connection to close moves the log into the database file. A leftover log would then go
    // unnoticed. A missing log and one of 0 bytes both count as empty.
    expect(existsSync(`${dbPath}-wal`) ? statSync(`${dbPath}-wal`).size : 0).toBe(0);
    await stop();
    // the file copied alone, without any log
    const alone = join(mkdtempSync(join(tmpdir(), 'reelquilt-alone-')), 'copy.db');
    copyFileSync(dbPath, alone);
    const copy = new Database(alone, { readonly: true });
    const row = copy.prepare('SELECT state FROM reduxstate WHERE stateId = ?').get(STATEID) as { state: string };
    copy.close();
    expect(JSON.parse(row.state).undoGroup.present.files[0].path).toBe(movie.path);
  });

  it('a damaged frame store is set aside, a new one started, the frames captured again and the user told', async () => {
    // 100 bytes is the length of the header of a SQLite file, so the store is no longer
    // recognisable as a database.
    scribble(frameStorePath, 0, 100);
    // Read before the start, because the application moves the file away; the backup has to match
    // these bytes exactly.
    const damaged = readFileSync(frameStorePath);
    const page = await start();
    await notice('The captured frames could not be read').waitFor({ timeout: 15_000 });
    const [backup] = backupsOf(frameStorePath);
    expect(readFileSync(join(dataFolder, backup)).equals(damaged)).toBe(true);
    expect(await notice('The captured frames could not be read').innerText()).toContain(
      `${frameStorePath} is damaged (it is not a SQLite database). It was kept as ${join(dataFolder, backup)}; a new frame store was started and the frames are captured again.`,
    );
    const present = storedState()!.present;
    // The frame ids come from the undamaged database, so the repeated capture has to fill the new
    // store under the same ids the sheet already refers to.
    await waitUntil(() => findMissingFrames(frameIdsOf(present)).length === 0, 30_000, 'the frames captured again');
    // nth counts from 0, so this is the sixteenth tile, the last one of the sheet.
    await page.locator('#ThumbGrid [data-thumb-id] img[src*="/frame/"]').nth(15).waitFor({ timeout: 20_000 });
    await page.screenshot({ path: join(OUTPUT_FOLDER, 'damaged-frame-store.png') });
    await stop();
  });

  it('a write-ahead log that cannot be read is told, and the start goes on from the state saved before it', async () => {
    // a change that reached only the log: the movie list shown
    const side = mkdtempSync(join(tmpdir(), 'reelquilt-log-'));
    const writer = new Database(dbPath);
    writer.pragma('journal_mode = WAL');
    const row = writer.prepare('SELECT timeStamp, state FROM reduxstate WHERE stateId = ?').get(STATEID) as { timeStamp: string; state: string };
    const changed = JSON.parse(row.state);
    changed.visibilitySettings.showMovielist = true;
    // Switches off the automatic checkpoint. Otherwise SQLite could move the change into the
    // database file, and there would be nothing to lose with the log.
    writer.pragma('wal_autocheckpoint = 0');
    writer.prepare('UPDATE reduxstate SET state = ? WHERE stateId = ?').run(JSON.stringify(changed), STATEID);
    // Database and log are copied while the writer is still open, because closing the last
    // connection moves the log into the file and removes it. After the close both copies go back,
    // which leaves the folder as a process that ended abruptly would.
    copyFileSync(dbPath, join(side, 'db'));
    copyFileSync(`${dbPath}-wal`, join(side, 'wal'));
    writer.close();
    copyFileSync(join(side, 'db'), dbPath);
    copyFileSync(join(side, 'wal'), `${dbPath}-wal`);
    // The header of a write-ahead log is 32 bytes long, so only the header is destroyed and the
    // logged change behind it stays in place, unreadable.
    scribble(`${dbPath}-wal`, 0, 32);

    await start();
    const text = await notice('The latest changes to the movies and sheets were lost').innerText();
    const [backup] = readdirSync(dataFolder).filter((name) => name.startsWith('reelQuilt_frames.db.damaged-') && name.endsWith('-wal'));
    expect(text).toContain(`their write-ahead log ${dbPath}-wal cannot be read (it is not a write-ahead log). ReelQuilt starts from the state saved before them; the log is kept as ${join(dataFolder, backup)}.`);
    // the state before the lost change, with its movie
    const stored = storedState()!;
    expect(stored.present.files[0].path).toBe(movie.path);
    // The logged change had set this to true. False proves that it was dropped, while the movie
    // checked above shows that the older state survived.
    expect(stored.visibilitySettings.showMovielist).toBe(false);
    await stop();
  });

  // The first case destroys the header, the second leaves 2 * 4096 = 8192 bytes, the number the
  // message quotes, and the third overwrites bytes 4096 to 8191 and leaves the header intact. Each
  // works on the database that the case before it filled through addMovie.
  it.each([
    ['overwritten after a checkpoint', () => scribble(dbPath, 0, 4096), 'it is not a SQLite database'],
    ['cut short', () => truncateSync(dbPath, 2 * 4096), 'it is cut short: it holds 8192 of its'],
    ['with a page overwritten in its middle', () => scribble(dbPath, 4096, 4096), ''],
  ])('a per-user database %s is kept as a backup, a fresh one starts, and a movie can be added', async (_case, damage, reason) => {
    damage();
    const damaged = readFileSync(dbPath);
    await start();
    const text = await notice('The stored movies and sheets could not be read').innerText();
    // Backups of earlier cases are still in the folder, so the right one is found by its content
    // and not by its position in the list.
    const backup = backupsOf(dbPath).find((name) => !name.endsWith('-wal') && readFileSync(join(dataFolder, name)).equals(damaged));
    expect(backup).toBeDefined();
    expect(text).toContain(`${dbPath} is damaged (${reason}`);
    expect(text).toContain(`It was kept as ${join(dataFolder, backup!)}, and ReelQuilt starts with a new, empty database; changes made now are saved.`);
    // No stored state at all counts as empty too, as nothing need have been written yet at this
    // point.
    expect(storedState()?.present.files ?? []).toEqual([]);
    await addMovie();
    expect(t!.app.windows.opencvWorkerWindow.isReady).toBe(true);
    await t!.app.mainPage.screenshot({ path: join(OUTPUT_FOLDER, 'damaged-database.png') });
    await stop();
  });

  it('a database emptied to 0 bytes starts empty and says the stored work was not found', async () => {
    // An empty file holds nothing worth keeping, so the message expected here names no backup,
    // unlike the damaged cases above.
    truncateSync(dbPath, 0);
    await start();
    await notice(`The stored movies and sheets were not found: ${dbPath} was empty. ReelQuilt starts empty; changes made now are saved.`).waitFor({
      timeout: 15_000,
    });
    await addMovie();
    await stop();
  });
});
