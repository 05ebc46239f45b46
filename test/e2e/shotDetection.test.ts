// Shot detection end to end: the toolbar's button on the real main window starts the real analysis
// window's full scan, the scene sheet shows as a timeline with the scenes at the movie's cuts, the
// chart shows, a second detection re-uses the stored measurements, a second scan while one runs is
// refused, a cancelled sheet stays deleted, and the scene sheet is saved, re-imported and exported.
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import extractChunks from 'png-chunks-extract';
import { decode as decodeTextChunk } from 'png-chunk-text';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ONE_SCAN_AT_A_TIME_TEXT, SCAN_IN_PROGRESS_TEXT, scanFailedText } from '../../app/containers/controller/sceneDetection.ts';
import { relayChannel } from '../../app/utils/messaging.ts';
import type { FileRecord, Sheet } from '../../app/utils/types.ts';
import { longScanMovie } from '../analysis/analysisFixtures.ts';
import { stillCutsMovie, type MovieFixture } from '../fixtures/movies.ts';
import { REAL_CLIP } from '../fixtures/realClip.ts';
import { dropFiles } from './dropFiles.ts';
import { exportSheet, seededDataFolder, sendFromPage, startTestApp, storedState, storedWhen, waitUntil, type StoredPresent as Present, type TestApp } from './harness.ts';

/**
 * Screenshots and a copy of the saved sheet go here to be looked at; no assertion reads them back.
 */
const OUTPUT = join(import.meta.dirname, '..', '..', 'test-output');
/**
 * Used both as the button's accessible name and, inside the page, as its exact aria-label, so it
 * has to match the attribute character for character.
 */
const BUTTON = 'Add ReelQuilt (shot detection based)';
const FROM_EXPORT_TO_MAIN = relayChannel('workerWindow', 'mainWindow');

/**
 * Filled by beforeAll and only read by the tests, which all drive this one application and its one
 * stored state.
 */
let t: TestApp;
let page: Page;
let out: string;
let cuts: MovieFixture;
let logFile: string;

/**
 * Undefined until the stored state lists the path, which the waits below rely on while a dropped
 * movie is still on its way.
 */
const movieAt = (present: Present, path: string): FileRecord | undefined => present.files.find((file) => file.path === path);
/**
 * Keeps the key order of the stored object; nextShotSheet takes a sheet's position in this list as
 * the order in which it was made.
 */
const shotSheets = (present: Present, fileId: string): Array<[string, Sheet]> =>
  Object.entries(present.sheetsByFileId[fileId] ?? {}).filter(([, sheet]) => sheet.type === 'shot');
const starts = (sheet: Sheet) => (sheet.sceneArray ?? []).map((scene) => scene.start);
const noticeText = (text: string) => page.locator('[data-notice-id]', { hasText: text });
// the notices stack at the top centre, over the toolbar: the button is pressed where it is
const pressShotDetection = (times = 1) =>
  page.getByRole('button', { name: BUTTON }).evaluate((button: HTMLButtonElement, n) => {
    // The clicks run in one synchronous loop inside the page, so with times = 2 the second is
    // dispatched before any await here could let time pass. A DOM click also skips Playwright's
    // check that nothing covers the button.
    for (let k = 0; k < n; k += 1) button.click();
  }, times);

/** The relayed file scan requests so far, as the main process logged them. */
const scanRequests = () =>
  readFileSync(logFile, 'utf8').split('\n').filter((line) => line.includes('passing send-get-file-scan from mainWindow'))
    .length;

/** The shot sheet made after `known` of them, once every scene has its thumb. */
async function nextShotSheet(path: string, known: number, timeoutMs = 60_000): Promise<{ fileId: string; sheetId: string; sheet: Sheet }> {
  // `known` doubles as the index of the awaited sheet: with 1 known, sheets[1] is the second one.
  // The scene count must be above zero, or a sheet with empty scene and thumb lists would pass as
  // 0 === 0. With 4 scenes, 3 thumbs keep it waiting.
  const done = (p: Present) => {
    const movie = movieAt(p, path);
    const sheets = movie ? shotSheets(p, movie.id) : [];
    const sheet = sheets[known]?.[1];
    // frames already in the frame cache are not read again
    return (sheet?.sceneArray?.length ?? 0) > 0 && sheet!.thumbsArray?.length === sheet!.sceneArray!.length;
  };
  // Returns the very state that satisfied `done`, so the lookups below find the movie and the
  // sheet without further checks.
  const present = await storedWhen(done, `shot sheet ${known + 1} of ${path}`, timeoutMs);
  const fileId = movieAt(present, path)!.id;
  const [sheetId, sheet] = shotSheets(present, fileId)[known];
  return { fileId, sheetId, sheet };
}

/**
 * Makes a movie current by way of the movie list and leaves the list closed. The click is not
 * awaited in the stored state, so callers wait for currentFileId themselves.
 */
async function showMovie(fileId: string): Promise<void> {
  const entry = page.locator(`[data-movie-id="${fileId}"]`);
  // The handle toggles the list, so it is pressed only when the entry lies left of the window's
  // edge. An entry without a box counts as -1, thus as closed.
  if (((await entry.boundingBox())?.x ?? -1) < 0) await page.getByTestId('left-handle').click();
  // The entry has to be within the window before it is clicked; until then the list may still be
  // moving.
  await waitUntil(async () => ((await entry.boundingBox())?.x ?? -1) >= 0, 5000, 'the movie list');
  await entry.click({ position: { x: 30, y: 30 } });
  await page.getByTestId('left-handle').click();
}

/** The timeline's tiles once each shows its loaded frame. */
async function loadedSceneTiles(count: number): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const images = Array.from(document.querySelectorAll<HTMLImageElement>('#SceneGrid [data-scene-id] img'));
      // `complete` is also true for an image that failed to load, so the natural width has to be
      // above zero too. The exact count keeps leftover or missing tiles from passing.
      return images.length === n && images.every((image) => image.complete && image.naturalWidth > 0);
    },
    count,
    { timeout: 20_000 },
  );
}

/**
 * Compares scene starts with a tolerance of one: for an expected 50, 49 and 51 pass and 52 fails.
 * The lengths are compared first, so an extra or missing scene fails before any pair is looked at.
 */
const near = (actual: number[], expected: number[]) => {
  expect(actual.length).toBe(expected.length);
  actual.forEach((value, k) => expect(Math.abs(value - expected[k]), `scene ${k} starts at ${value}`).toBeLessThanOrEqual(1));
};

beforeAll(async () => {
  cuts = await stillCutsMovie();
  const parent = mkdtempSync(join(tmpdir(), 'reelquilt-shots-'));
  out = join(parent, 'out');
  mkdirSync(out);
  mkdirSync(OUTPUT, { recursive: true });
  // The output folder is set in the seeded settings before the start, so that the sheet saved
  // later lands in `out`, where the test looks for it.
  const dataFolder = seededDataFolder(parent, 'data', { defaultOutputPath: out });
  logFile = join(dataFolder, 'logs', 'main.log');
  t = await startTestApp({ windowModules: {}, env: { REELQUILT_USER_DATA: dataFolder } });
  page = t.app.mainPage;
  // The first test expects the fixture with the known cuts to be the current movie after this
  // drop; the real clip is selected explicitly later.
  await dropFiles(page, [cuts.path, REAL_CLIP]);
  // The length is checked as well because `every` is true for an empty list. A stored fadeOutPoint
  // is taken as the sign that a movie's details have arrived.
  await storedWhen((p) => p.files.length === 2 && p.files.every((file) => file.fadeOutPoint !== undefined), 'both movies probed', 30_000);
});
afterAll(async () => {
  // If the start failed, `t` is still unset and there is nothing to quit.
  await t?.app.quit();
});

// The tests build on each other and have to run in this order: the second needs the measurements
// stored by the first, the sheets are counted on from earlier ones, and the expected number of
// scan requests is a running total over the whole log (1, 1, 2, 2).
describe('shot detection from the toolbar', () => {
  it('scans the current movie once and shows its scenes at the cuts as a timeline, with the chart on F', async () => {
    await pressShotDetection();
    const { fileId, sheet } = await nextShotSheet(cuts.path, 0);
    // Three cuts give four scenes, because the first scene starts at 0 without a cut.
    near(starts(sheet), [0, 50, 100, 150]);
    expect(sheet.sheetView).toBe('timelineView');
    expect(movieAt(storedState()!.present, cuts.path)!.fileScanStatus).toBe(true);
    expect(storedState()!.present.settings.currentFileId).toBe(fileId);
    await loadedSceneTiles(4);
    await noticeText('Detection finished').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: join(OUTPUT, 'shot-detection-timeline.png') });

    await page.keyboard.press('f');
    await page.getByTestId('detection-chart').locator('canvas').waitFor();
    await page.screenshot({ path: join(OUTPUT, 'shot-detection-chart.png') });
    // F toggles the chart, so a second press takes it away again; the wait for its removal leaves
    // the view as the next test expects it.
    await page.keyboard.press('f');
    await page.getByTestId('detection-chart').waitFor({ state: 'detached' });
    expect(scanRequests()).toBe(1);
  });

  it('detects again from the stored measurements, also at a threshold changed in the settings panel, without a second scan', async () => {
    await pressShotDetection();
    // The first detection's sheet stays, so the new one is the second shot sheet of the same
    // movie.
    const { sheet } = await nextShotSheet(cuts.path, 1);
    near(starts(sheet), [0, 50, 100, 150]);

    // Opens the settings panel; the same key closes it at the end of the test.
    await page.keyboard.press('3');
    await page.getByRole('checkbox', { name: 'Change scene count' }).check();
    const slider = page.getByRole('slider', { name: 'Shot detection threshold' });
    await slider.focus();
    // from 6 up to the slider's highest value, 40
    await page.keyboard.press('End');
    // Waiting for the stored value makes sure that the detection started next runs at 40 and not
    // at the earlier threshold.
    await storedWhen((p) => p.settings.defaultSceneDetectionThreshold === 40, 'the threshold stored');
    await page.getByRole('button', { name: 'Add new ReelQuilt' }).click();
    const higher = await nextShotSheet(cuts.path, 2);
    // every cut of the fixture changes the picture by more than 40
    near(starts(higher.sheet), [0, 50, 100, 150]);
    // back to the default threshold, 6, for the real clip
    await slider.focus();
    // Home goes to the slider's lowest value, and three steps up from there reach 6. The wait
    // below fails if the slider's range or step changes.
    await page.keyboard.press('Home');
    for (let k = 0; k < 3; k += 1) await page.keyboard.press('ArrowRight');
    await storedWhen((p) => p.settings.defaultSceneDetectionThreshold === 6, 'the default threshold stored');
    await page.keyboard.press('3');
    // Still the one request of the first test, after three detections on the same movie.
    expect(scanRequests()).toBe(1);
  });

  it('refuses a second scan while one runs; a cancelled sheet is deleted and a late result does not make it again', async () => {
    const clip = movieAt(storedState()!.present, REAL_CLIP)!;
    await showMovie(clip.id);
    await storedWhen((p) => p.settings.currentFileId === clip.id, 'the real clip current');
    // The sheets listed before the scan; whatever id shows up beyond these was made by it.
    const before = await page
      .locator(`[data-movie-id="${clip.id}"] [data-sheet-id]`)
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-sheet-id')!));
    // The clip is scanned in a quarter of a second, sooner than a click from here could land: once the
    // second request is refused and the scan's sheet is in the movie list, the page presses Cancel itself.
    const watched = page.evaluate(
      ({ movieId, known, running, refused }) =>
        new Promise<string[]>((resolve, reject) => {
          // Once the promise is resolved this late reject has no effect, so the timer need not be
          // cleared.
          setTimeout(() => reject(new Error('no refusal, scan notice and scan sheet together within 10 s')), 10_000);
          const notice = (text: string) => Array.from(document.querySelectorAll('[data-notice-id]')).find((node) => node.textContent?.includes(text));
          const look = () => {
            const sheets = Array.from(document.querySelectorAll(`[data-movie-id="${movieId}"] [data-sheet-id]`), (node) => node.getAttribute('data-sheet-id')!);
            const made = sheets.filter((id) => !known.includes(id));
            const cancel = Array.from(notice(running)?.querySelectorAll('button') ?? []).find((button) => button.textContent === 'Cancel');
            // All three signs must be there at the same moment; otherwise the next change of the
            // page brings another look.
            if (!cancel || !notice(refused) || made.length === 0) return;
            // Cancelling changes the page again, so observing ends first and Cancel is pressed
            // only once.
            observer.disconnect();
            cancel.click();
            resolve(made);
          };
          const observer = new MutationObserver(look);
          // Character data is observed too, since a notice's text may change without any node
          // being added.
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        }),
      { movieId: clip.id, known: before, running: SCAN_IN_PROGRESS_TEXT, refused: ONE_SCAN_AT_A_TIME_TEXT },
    );
    // two requests in one turn: the second is decided once the first has started its scan
    await pressShotDetection(2);
    const made = await watched;
    // one sheet only: the refused request made none
    expect(made).toHaveLength(1);
    const [sheetId] = made;
    await page.locator('[data-notice-id]', { hasText: /File scanning cancelled at frame \d+$/ }).waitFor({ timeout: 10_000 });
    await noticeText(SCAN_IN_PROGRESS_TEXT).waitFor({ state: 'detached' });
    // The notice and the stored state change separately, so the deletion is awaited on its own
    // before the late result is sent.
    await storedWhen((p) => shotSheets(p, clip.id).length === 0, 'the cancelled sheet deleted');

    // Plays the late result: the message that ends a scan, sent from the export window's page for
    // the sheet that has just been deleted.
    await sendFromPage(t.app.exportPage, FROM_EXPORT_TO_MAIN, 'received-get-file-scan', clip.id, REAL_CLIP, false, sheetId);
    // That nothing happens cannot be polled for, so the message gets a fixed time to take effect
    // before the state is checked.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(shotSheets(storedState()!.present, clip.id)).toEqual([]);
    // One request from the first test and one from the scan that was cancelled; the refused press
    // never reached the relay.
    expect(scanRequests()).toBe(2);
  });

  it('refuses a shot detection while a face scan runs; the face scan keeps its Cancel, and its cancel leaves a real sheet current', async () => {
    const clip = movieAt(storedState()!.present, REAL_CLIP)!;
    // With the cancelled sheet gone, the clip's remaining sheet has to be current and have thumbs,
    // because its id and tiles are compared after the face scan.
    await storedWhen((p) => p.settings.currentFileId === clip.id && (p.sheetsByFileId[clip.id]?.[p.settings.currentSheetId!]?.thumbsArray ?? []).length > 0, 'the clip\'s sheet current');
    const intervalSheetId = storedState()!.present.settings.currentSheetId!;
    // While the face scan runs, the page asks for a shot detection, and once it is refused it presses
    // the Cancel of the face scan's notice: the shot detection must not have taken that notice over.
    const watched = page.evaluate(
      ({ faceText, refused, button }) =>
        new Promise<void>((resolve, reject) => {
          setTimeout(() => reject(new Error('no refusal beside the face scan\'s notice within 30 s')), 30_000);
          const notice = (text: string) => Array.from(document.querySelectorAll('[data-notice-id]')).find((node) => node.textContent?.includes(text));
          const cancelOf = (text: string) => Array.from(notice(text)?.querySelectorAll('button') ?? []).find((node) => node.textContent === 'Cancel');
          // `look` runs at every change of the page, and this flag limits the press of the button
          // to one.
          let asked = false;
          const look = () => {
            // This guard also carries the check: if the shot detection replaced the face scan's
            // notice, no Cancel would be found under that text, each look would end here and the
            // promise would be rejected after 30 s.
            if (!cancelOf(faceText)) return;
            if (!asked) {
              asked = true;
              document.querySelector<HTMLButtonElement>(`button[aria-label="${button}"]`)!.click();
              return;
            }
            if (!notice(refused)) return;
            observer.disconnect();
            cancelOf(faceText)!.click();
            resolve();
          };
          const observer = new MutationObserver(look);
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        }),
      { faceText: 'Face detection in progress', refused: ONE_SCAN_AT_A_TIME_TEXT, button: BUTTON },
    );
    // The face scan starts only now, with the observer already waiting for its notice.
    await page.getByTestId('menu-add-face').click();
    await page.getByTestId('menu-face-10th').click();
    await watched;
    await page.locator('[data-notice-id]', { hasText: /File scanning cancelled at frame \d+$/ }).waitFor({ timeout: 10_000 });
    await noticeText('Face detection in progress').waitFor({ state: 'detached' });
    expect(await noticeText(SCAN_IN_PROGRESS_TEXT).count()).toBe(0);
    // the face sheet has gone, no shot sheet was made, and the clip's sheet shows again
    const present = await storedWhen((p) => Object.keys(p.sheetsByFileId[clip.id]).length === 1, 'the face sheet deleted');
    expect(present.settings.currentSheetId).toBe(intervalSheetId);
    // Both sides are sorted and joined into one string, so the comparison covers which tiles are
    // shown and not their order.
    const thumbIds = present.sheetsByFileId[clip.id][intervalSheetId].thumbsArray!.map((thumb) => thumb.thumbId).sort();
    await waitUntil(
      async () => (await page.$$eval('#ThumbGrid [data-thumb-id]', (tiles) => tiles.map((tile) => tile.getAttribute('data-thumb-id')!).sort().join())) === thumbIds.join(),
      10_000,
      'the tiles of the clip\'s sheet',
    );
    await page.screenshot({ path: join(OUTPUT, 'face-scan-cancelled.png') });
    // Unchanged from the test before: the refused detection sent no request, and the face scan is
    // not counted among these.
    expect(scanRequests()).toBe(2);
  });

  it('finds the cuts of the real clip', async () => {
    await pressShotDetection();
    // Index 0 again, because the cancelled scan's sheet was deleted and the clip has no other shot
    // sheet.
    const { sheet } = await nextShotSheet(REAL_CLIP, 0, 90_000);
    // Besides its three hard cuts, the clip's brightness jumps by more than the default threshold at 499
    // and through most of its fade-in (23 to 48), longer than a scene's shortest length: the fade's strongest
    // value in its first stretch (31) and its strongest of all (45) start scenes too.
    near(starts(sheet), [0, 31, 45, 283, 376, 499, 551]);
    // The starts above hold for this threshold only, which the second test put back.
    expect(storedState()!.present.settings.defaultSceneDetectionThreshold).toBe(6);
    await loadedSceneTiles(sheet.sceneArray!.length);
    await page.screenshot({ path: join(OUTPUT, 'shot-detection-real-clip.png') });
  });

  it('saves the scene sheet as PNG with its scenes, re-imports it as a timeline scene sheet and exports it as EDL', async () => {
    const present = storedState()!.present;
    const clip = movieAt(present, REAL_CLIP)!;
    // Relies on the test before having left the clip's scene sheet current.
    const sheetId = present.settings.currentSheetId!;
    const sheet = present.sheetsByFileId[clip.id][sheetId];
    await page.getByRole('button', { name: 'Save ReelQuilt' }).click();
    // The folder was created empty for this run, so the first PNG in it is the saved sheet.
    await waitUntil(() => readdirSync(out).some((name) => name.endsWith('.png')), 30_000, 'the saved sheet');
    const pngPath = join(out, readdirSync(out).find((name) => name.endsWith('.png'))!);
    // The file's name appears before its content is complete. IEND is the last chunk of a PNG, and
    // reading a half-written file may throw, which counts as not yet written.
    await waitUntil(() => {
      try {
        return extractChunks(readFileSync(pngPath)).at(-1)?.name === 'IEND';
      } catch {
        return false;
      }
    }, 10_000, 'the PNG written');
    copyFileSync(pngPath, join(OUTPUT, 'shot-detection-saved-sheet.png'));
    // The sheet's data travels in the PNG's tEXt chunks; they are turned into a map from keyword
    // to text.
    const texts = Object.fromEntries(
      extractChunks(readFileSync(pngPath))
        .filter((chunk) => chunk.name === 'tEXt')
        .map((chunk) => decodeTextChunk(chunk.data))
        .map(({ keyword, text }) => [keyword, text]),
    );
    // The chunk holds the word as text, so this is a comparison with a string and not with a
    // missing entry.
    expect(texts.frameNumberArray).toBe('undefined');
    const embedded = JSON.parse(texts.sceneArray) as Array<{ start: number; length: number }>;
    // Exact, unlike `near`: both sides come from the same sheet, so no tolerance is due.
    expect(embedded.map((scene) => [scene.start, scene.length])).toEqual(sheet.sceneArray!.map((scene) => [scene.start, scene.length]));

    // The answer for the file dialog has to be on disk before the menu item asks for a file.
    writeFileSync(t.answersFile, JSON.stringify({ openFiles: [[pngPath]] }));
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Import ReelQuilt (png/json)' }).click();
    // The import adds a third movie entry after the two dropped ones. It may be stored before its
    // sheet, hence the fallback to an empty object.
    const imported = await storedWhen((p) => p.files.length === 3 && Object.values(p.sheetsByFileId[p.files[2].id] ?? {})[0]?.sceneArray !== undefined, 'the imported sheet');
    const importedSheet = Object.values(imported.sheetsByFileId[imported.files[2].id])[0];
    expect(importedSheet.sheetView).toBe('timelineView');
    expect(importedSheet.type).toBe('shot');
    expect(starts(importedSheet)).toEqual(starts(sheet));

    const edl = await exportSheet(t, sheetId, 'EDL', join(out, 'scenes.edl'));
    // An event line starts with a three-digit number and two spaces, which leaves out the title
    // and comment lines. Seven scenes of the clip make seven events.
    const events = edl.split('\n').filter((line) => /^\d{3} {2}/.test(line));
    expect(events.length).toBe(sheet.sceneArray!.length);
  });

  it('of a movie emptied while it is scanned ends with a notice that names the movie', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'reelquilt-emptied-')), 'emptied.mp4');
    // The movie is emptied below, so a copy is used and the fixture stays intact. It takes long to
    // scan, which leaves time to empty it midway.
    copyFileSync((await longScanMovie()).path, path);
    await dropFiles(page, [path]);
    await storedWhen((p) => movieAt(p, path)?.fadeOutPoint !== undefined, 'the movie probed', 30_000);
    const movie = movieAt(storedState()!.present, path)!;
    await showMovie(movie.id);
    await storedWhen((p) => p.settings.currentFileId === movie.id, 'the movie current');
    // Counts the log lines that show the analysis window at work on a scan. The log also holds
    // those of earlier scans, so only a rise above `before` tells of this one.
    const reading = () => readFileSync(logFile, 'utf8').split('\n').filter((line) => line.includes('passing clearScenes from opencvWorkerWindow')).length;
    const before = reading();
    await pressShotDetection();
    await waitUntil(() => reading() > before, 20_000, 'the scan reading the movie');
    // The file stays in place with no bytes left, after the scan has begun reading it.
    truncateSync(path, 0);
    await noticeText(scanFailedText('emptied.mp4', path)).waitFor({ timeout: 60_000 });
    await noticeText(SCAN_IN_PROGRESS_TEXT).waitFor({ state: 'detached', timeout: 10_000 });
    // The failure is reported by its own notice alone, without the general error notice beside it.
    expect(await page.locator('[data-notice-id]', { hasText: 'There has been an' }).count()).toBe(0);
    await storedWhen((p) => shotSheets(p, movie.id).length === 0, 'the empty scan sheet deleted');
    await page.screenshot({ path: join(OUTPUT, 'shot-detection-emptied-movie.png') });
  });
});
