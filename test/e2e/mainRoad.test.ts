// The main road end to end: real movie files dropped on the real main window, probed and captured by
// the real analysis window, stored by the real frame store, shown through served frame URLs.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBootDataProvider } from '../../app/shell/hostBoot.ts';
import { lookupCachedFrames } from '../../app/shell/hostStorage.ts';
import { doesTableExist, getFrameIndex } from '../../app/storage/db.ts';
import type { FileRecord } from '../../app/utils/types.ts';
import { getIntervalArray } from '../../app/utils/utils.ts';
import { decodeFrameNumber } from '../fixtures/frameCode.ts';
import { cutsMovie, fadeMovie, frameNumberMovie, notAMovie, oddSizeMovie, type MovieFixture } from '../fixtures/movies.ts';
import { dropFiles } from './dropFiles.ts';
import { startTestApp, storedState as stored, storedWhen, waitUntil, type StoredPresent as Present, type TestApp } from './harness.ts';

/**
 * Used twice: as the limit handed to the main window at boot, and as the base of the wait for the
 * notice about a stalled probe.
 */
const PROBE_STEP_TIME_LIMIT_MS = 4000;
const OUTPUT_FOLDER = join(import.meta.dirname, '..', '..', 'test-output');

// Short enough for the test of a probe that never ends, long enough for every real probe here.
addBootDataProvider((windowName) => (windowName === 'mainWindow' ? { probeStepTimeLimitMs: PROBE_STEP_TIME_LIMIT_MS } : undefined));

/**
 * Gives undefined for a movie not in the list, which the tests also use to check that one was
 * removed.
 */
const movieAt = (present: Present, path: string) => present.files.find((file) => file.path === path);

/**
 * Positions are whole viewport pixels, so that tiles of one column or row compare as equal despite
 * fractions in the layout.
 */
interface Tile {
  thumbId: string;
  src: string;
  left: number;
  top: number;
}

/** The tiles of the sheet shown, once every one shows its loaded frame image. */
async function loadedTiles(page: Page, count: number): Promise<Tile[]> {
  // The callback runs inside the page, where the test's variables do not exist, so count is passed
  // in as n.
  await page.waitForFunction(
    (n) => {
      const images = Array.from(document.querySelectorAll<HTMLImageElement>('#ThumbGrid [data-thumb-id] img'));
      // An image whose loading failed also reports complete, hence the check of naturalWidth. The
      // exact count keeps a sheet that is still being built from passing.
      return images.length === n && images.every((image) => image.src.includes('/frame/') && image.complete && image.naturalWidth > 0);
    },
    count,
    { timeout: 20_000 },
  );
  return page.$$eval('#ThumbGrid [data-thumb-id]', (tiles) =>
    tiles.map((tile) => {
      const box = tile.getBoundingClientRect();
      return { thumbId: tile.getAttribute('data-thumb-id')!, src: tile.querySelector('img')!.src, left: Math.round(box.left), top: Math.round(box.top) };
    }),
  );
}

/** The frame number drawn into the image a frame URL serves. */
async function servedFrameNumber(src: string): Promise<number | null> {
  // The request comes from the test process and not from the page, so the answer is judged by its
  // own status and bytes, whatever the page has already drawn.
  const response = await fetch(src);
  expect(response.status).toBe(200);
  return decodeFrameNumber(Buffer.from(await response.arrayBuffer()));
}

/** Checks a movie's current sheet: 16 thumbs in 4 columns between its in and out points, each image showing its frame. */
async function expectSheetOfMovie(page: Page, present: Present, movie: FileRecord): Promise<void> {
  // The movie must be the current one: the current sheet's id is looked up among this movie's
  // sheets, and another movie's sheet id would find nothing here.
  const sheetId = present.settings.currentSheetId!;
  const sheet = present.sheetsByFileId[movie.id][sheetId];
  const frameNumbers = sheet.thumbsArray!.map((thumb) => thumb.frameNumber);
  // The expected numbers are worked out from the movie's own in and out points, so the movie must
  // have been probed before this is called.
  expect(frameNumbers).toEqual(getIntervalArray(16, movie.fadeInPoint!, movie.fadeOutPoint!, movie.frameCount!));
  expect(sheet.columnCount).toBe(4);

  const tiles = await loadedTiles(page, 16);
  // Sixteen tiles with four distinct left edges and, below, four distinct top edges make a grid of
  // four by four. This checks the layout as drawn, beyond the stored column count.
  expect(new Set(tiles.map((tile) => tile.left)).size).toBe(4);
  expect(new Set(tiles.map((tile) => tile.top)).size).toBe(4);
  // Tiles are matched to thumbs by id, so the comparison does not rest on the page's order being
  // that of the stored array.
  const frameOfThumb = new Map(sheet.thumbsArray!.map((thumb) => [thumb.thumbId, thumb.frameNumber]));
  // Promise.all keeps the order of the tiles whichever answer comes first. An image without a
  // readable number gives null and so fails the comparison below.
  const decoded = await Promise.all(tiles.map((tile) => servedFrameNumber(tile.src)));
  expect(decoded).toEqual(tiles.map((tile) => frameOfThumb.get(tile.thumbId)));
}

/** The frame index stored for the movie file as it is now. */
function storedFrameIndex(filePath: string): ReturnType<typeof getFrameIndex> {
  // statSync throws for a file that is gone, so this can be asked only about movies still on disk.
  // The lookup uses size, times and inode besides the path.
  const { size, mtimeMs, ino, ctimeMs } = statSync(filePath);
  return getFrameIndex({ filePath, size, modifiedMs: mtimeMs, inode: ino, changedMs: ctimeMs });
}

/**
 * hasText matches any part of the notice's text, so callers pass just the part that matters.
 */
const noticeText = (page: Page, text: string) => page.locator('[data-notice-id]', { hasText: text });

// The tests share one application and build on one another in this order: the first fills the
// list, the second selects the other movie, and the restart at the end expects the state they left
// behind. A test taken out or moved can break those after it.
describe('the main road', () => {
  let t: TestApp;
  let page: Page;
  let folder: string;
  let first: MovieFixture;
  /** a copy of a fixture movie, taken away before the restart */
  let second: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'reelquilt-road-'));
    first = await frameNumberMovie();
    // Only this copy is deleted later; the fixture itself stays usable for the replacement file
    // made after the restart.
    second = join(folder, 'second movie.avi');
    copyFileSync((await cutsMovie()).path, second);
    t = await startTestApp({ windowModules: {} });
    page = t.app.mainPage;
  });

  afterAll(async () => {
    await t?.app.quit();
    rmSync(folder, { recursive: true, force: true });
  });

  it('gives the first of two dropped movies a sheet of 16 thumbs whose images show their frames', async () => {
    await dropFiles(page, [first.path, second]);
    // A thumb counts as captured once it has its colorArray. Before the sheet or its thumbs exist
    // the condition falls back to false, so the wait goes on instead of throwing.
    const present = await storedWhen(
      (p) => p.files.length === 2 && (p.sheetsByFileId[p.files[0].id] ? Object.values(p.sheetsByFileId[p.files[0].id])[0].thumbsArray?.every((thumb) => thumb.colorArray) ?? false : false),
      'the first sheet captured',
    );
    const movie = movieAt(present, first.path)!;
    expect(present.settings.currentFileId).toBe(movie.id);
    // Frames count from 0, so the out point of a movie without fades is one less than its frame
    // count: 200 frames would end at 199.
    expect(movie).toMatchObject({ frameCount: first.frameCount, width: first.width, height: first.height, fadeInPoint: 0, fadeOutPoint: first.frameCount - 1 });
    expect(present.sheetsByFileId[movie.id][present.settings.currentSheetId!].name).toBe('ReelQuilt-1');
    await expectSheetOfMovie(page, present, movie);
    // the analysis window keeps the movie's frame index in the database, for the next start
    expect(storedFrameIndex(first.path)?.pts.length).toBe(8 * first.frameCount);

    mkdirSync(OUTPUT_FOLDER, { recursive: true });
    // the sheet as a person sees it once the start-up notices have gone
    await page.locator('[data-notice-id]').first().waitFor({ state: 'detached', timeout: 8000 }).catch(() => undefined);
    // The picture is kept for people to look at and nothing is compared with it, which is why the
    // wait for the notices above may time out without failing the test.
    await page.screenshot({ path: join(OUTPUT_FOLDER, 'main-road-sheet.png') });
  });

  it('probes the second movie and gives it its sheet when it is selected', async () => {
    // The out point serves as the sign that a probe has finished.
    let present = await storedWhen((p) => movieAt(p, second)?.fadeOutPoint !== undefined, 'the second movie probed');
    const movie = movieAt(present, second)!;
    // The probe alone makes no sheet for a movie that is not current. Checking that here shows
    // that the sheet awaited below comes from the click.
    expect(present.sheetsByFileId[movie.id]).toBeUndefined();
    // the poster, at the entry's top left
    await page.locator(`[data-movie-id="${movie.id}"]`).click({ position: { x: 30, y: 30 } });
    // Selection and sheet are awaited together, because a state with the movie current but its
    // sheet not yet stored would break the lookup in expectSheetOfMovie.
    present = await storedWhen((p) => p.settings.currentFileId === movie.id && !!p.sheetsByFileId[movie.id], 'the second sheet');
    await expectSheetOfMovie(page, present, movie);
  });

  it('refuses a text file named .mp4 with a notice, skips a folder named .mkv and changes nothing else', async () => {
    await page.waitForTimeout(1500); // the last save of the capture
    // The whole state is compared afterwards, so a save still pending from the capture would look
    // like a change made by the drop; the pause before this line lets it settle.
    const before = stored()!;
    const text = await notAMovie();
    const folderNamedLikeAMovie = join(folder, 'folder.mkv');
    mkdirSync(folderNamedLikeAMovie);
    // Both go into a single drop with the folder first, so the notice for the text file also shows
    // that the folder did not hold up the rest.
    await dropFiles(page, [folderNamedLikeAMovie, text.path]);
    await noticeText(page, `Failed to open ${text.path}`).waitFor({ timeout: 10_000 });
    await page.waitForTimeout(1500); // the next save
    // The pause before this gives an unwanted change the time to reach the stored state; comparing
    // at once could miss it.
    expect(stored()).toEqual(before);
  });

  it('reports a movie whose probe gets no answer, removes it and probes the next one', async () => {
    const [stalled, next] = [await fadeMovie(), await oddSizeMovie()];
    const analysis = t.app.windows.opencvWorkerWindow as { pid?: number };
    // SIGSTOP freezes the analysis process without ending it. The main window then gets neither an
    // answer nor a sign of a crash, and only its own time limit can end the probe.
    process.kill(analysis.pid!, 'SIGSTOP');
    try {
      // through the file chooser of "Add Movies" this time
      const chooser = page.waitForEvent('filechooser');
      // The wait for the chooser was begun before this click and is awaited after it, as an event
      // fired before anyone listens would be missed.
      await page.getByRole('button', { name: 'Add Movies' }).click();
      await (await chooser).setFiles([stalled.path, next.path]);
      // The notice can come only after the probe's limit has run out, so it gets 4000 + 5000 =
      // 9000 ms.
      await noticeText(page, `${stalled.path} could not be opened`).waitFor({ timeout: PROBE_STEP_TIME_LIMIT_MS + 5000 });
    } finally {
      // Done in finally, so that a failed step does not leave the process frozen for the tests
      // that follow and for quitting.
      process.kill(analysis.pid!, 'SIGCONT');
    }
    const present = await storedWhen((p) => movieAt(p, next.path)?.fadeOutPoint !== undefined, 'the next movie probed');
    // Looked up in the state where the next movie is already probed, so the stalled one had its
    // time to be removed.
    expect(movieAt(present, stalled.path)).toBeUndefined();
    expect(movieAt(present, next.path)).toMatchObject({ frameCount: next.frameCount, width: next.width, height: next.height });
  });

  // Each row holds a title, the arguments of progressMessage (kind, text, time in ms or false for
  // a notice that stays, id), whether to click, and how many such notices are left at the end.
  it.each([
    ['an info notice closes on a click', ['info', 'A sticky notice', false, 'sticky-info'], true, 0],
    ['an error notice ignores a click on its body', ['error', 'A sticky error', false, 'sticky-error'], true, 1],
    ['a notice closes after its time', ['success', 'A short notice', 1000, 'short'], false, 0],
  ] as const)('%s', async (_case, args, click, left) => {
    t.app.sendTo('mainWindow', 'progressMessage', ...args);
    const notice = page.locator(`[data-notice-id="${args[3]}"]`);
    await notice.waitFor();
    if (click) await notice.click();
    // a notice under the pointer holds its time
    await page.mouse.move(5, 700);
    // Longer than the 1000 ms of the short notice by half a second, so that one must be gone while
    // a sticky one remains unless the click closed it.
    await page.waitForTimeout(1500);
    expect(await notice.count()).toBe(left);
  });

  it('updates a notice in place, moves its progress bar and ends it with "Detection finished"', async () => {
    // One id ties the messages together: progressMessage takes it as its fourth argument, progress
    // as its first, and the page shows it as data-notice-id.
    const fileId = 'a1b2c3d4-0000-4000-8000-000000000001';
    t.app.sendTo('mainWindow', 'progressMessage', 'info', 'Shot detection in progress', false, fileId);
    const notice = page.locator(`[data-notice-id="${fileId}"]`);
    await notice.waitFor();
    // The trailing true asks for the notice with this id to be changed. The locator would become
    // ambiguous if a second notice with the same id appeared instead.
    t.app.sendTo('mainWindow', 'progressMessage', 'info', 'Still detecting', false, fileId, true);
    await notice.getByText('Still detecting').waitFor();
    // Just under 100 still counts as running, so the bar has to be there; only the full 100 sent
    // below ends the notice and takes the bar away.
    t.app.sendTo('mainWindow', 'progress', fileId, 99.99);
    await notice.locator('[role="progressbar"]').waitFor();
    t.app.sendTo('mainWindow', 'progress', fileId, 100);
    await notice.getByText('Detection finished').waitFor();
    expect(await notice.locator('[role="progressbar"]').count()).toBe(0);
    await notice.click();
    await notice.waitFor({ state: 'detached' });
  });

  // Declared last, so its beforeAll runs after the tests above. It puts the new application into
  // the outer t and page, and the outer afterAll then quits that one.
  describe('after a restart', () => {
    let before: ReturnType<typeof stored>;
    let dataFolder: string;

    beforeAll(async () => {
      // State and folder are read while the first application still runs, since t is replaced
      // below.
      before = stored();
      dataFolder = t.dataFolder;
      // The first application must have quit before the second opens the same data folder, and the
      // movie is deleted in between so that the new start finds it missing.
      await t.app.quit();
      rmSync(second);
      t = await startTestApp({ windowModules: {}, env: { REELQUILT_USER_DATA: dataFolder } });
      page = t.app.mainPage;
    });

    it('shows the movies and sheets again, and marks the movie whose file has gone', async () => {
      const present = await storedWhen((p) => movieAt(p, second)?.fileMissingStatus === true, 'the missing mark');
      const marked = (movie: FileRecord) => (movie.path === second ? { ...movie, fileMissingStatus: true } : movie);
      // Everything else must come back exactly as stored: the expected state is the old one with a
      // single flag set on a single movie.
      expect(present).toEqual({ ...before!.present, files: before!.present.files.map(marked) });
      // The movie file is gone by now, so these sixteen images cannot be captured anew and have to
      // come from what was stored. The second movie must still be current for this.
      await expectSheetOfMovie(page, present, movieAt(present, second)!);
    });

    it('locates the missing movie only with a file that opens as a movie', async () => {
      const notAFile = folder;
      const text = (await notAMovie()).path;
      const replacement = join(folder, 'found again.avi');
      copyFileSync((await cutsMovie()).path, replacement);
      // Each inner array answers one file dialog, in the order of the three clicks below: a
      // folder, a text file, then a real movie.
      writeFileSync(t.answersFile, JSON.stringify({ openFiles: [[notAFile], [text], [replacement]] }));
      const movieId = movieAt(stored()!.present, second)!.id;
      const locate = page.locator(`[data-movie-id="${movieId}"]`).getByRole('button', { name: 'Locate movie' });

      await locate.click();
      await noticeText(page, `${notAFile} is not a movie file. The movie was not replaced.`).waitFor();
      await locate.click();
      await noticeText(page, `Failed to open ${text}`).waitFor();
      await page.waitForTimeout(1500);
      // Read after a pause, so that a wrong replacement would have had time to be stored. The
      // entry must still have its old path, its id and its missing mark.
      expect(movieAt(stored()!.present, second)).toMatchObject({ id: movieId, fileMissingStatus: true });

      await locate.click();
      const present = await storedWhen((p) => movieAt(p, replacement)?.fileMissingStatus === false, 'the replaced movie');
      // The movie keeps its id, which is what its sheets are filed under, while path and name come
      // from the new file.
      expect(movieAt(present, replacement)).toMatchObject({ id: movieId, name: 'found again.avi' });
      await expectSheetOfMovie(page, present, movieAt(present, replacement)!);
    });

    it('clears the movie list with its sheets, cached frames and frame indexes', async () => {
      // Taken before the list is cleared, because the ids are needed afterwards to ask for the
      // frames.
      const movies = stored()!.present.files;
      await page.getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Clear Movie list' }).click();
      const present = await storedWhen((p) => p.files.length === 0, 'the empty list');
      expect(present.sheetsByFileId).toEqual({});
      await page.getByTestId('startup-picture').waitFor();
      // Frames are deleted apart from the stored list, so an empty list does not yet mean they are
      // gone. Three frame numbers are tried for each movie.
      await waitUntil(() => movies.every((movie) => lookupCachedFrames(movie.id, [0, 100, 199]).length === 0), 5000, 'the frames deleted');
      // Asked about the first movie because its file is still on disk, which storedFrameIndex
      // needs.
      await waitUntil(() => storedFrameIndex(first.path) === undefined, 5000, 'the frame indexes deleted');
    });

    it('deletes the stored state and says so when the application is reset', async () => {
      await page.getByTestId('left-handle').click(); // a change, so there is a stored state to delete
      await waitUntil(() => doesTableExist('reduxstate'), 5000, 'a stored state');
      await t.app.resetApplication();
      expect(doesTableExist('reduxstate')).toBe(false);
      // The missing table alone does not tell whether the deletion was confirmed, so the log is
      // searched for the message saying that it was not.
      expect(readFileSync(join(dataFolder, 'logs', 'main.log'), 'utf8')).not.toContain('did not confirm deleting its tables');
      // the windows start afresh; quitting waits until they have
      const { windows } = t.app;
      await waitUntil(() => Object.values(windows).every((window) => window.isReady), 20_000, 'the reloaded windows');
    });
  });
});
