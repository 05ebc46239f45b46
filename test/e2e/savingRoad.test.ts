// Saving, import and export through the real main window: sheets imported from JSON files and saved
// PNGs, saved by the real export window, read back with the PNG chunk reader and OpenCV, exported as
// JSON and EDL through the save dialog, and saved all at once with one movie made unreadable.
import cv, { type Mat } from '@u4/opencv4nodejs';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import extractChunks from 'png-chunks-extract';
import { decode as decodeTextChunk } from 'png-chunk-text';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileRecord, Sheet, TransformObject } from '../../app/utils/types.ts';
import { decodeFrameNumber } from '../fixtures/frameCode.ts';
import { cutsMovie, frameNumberMovie, twoRatesMovie, type MovieFixture } from '../fixtures/movies.ts';
import { exportSheet, seededDataFolder, startTestApp, storedState, storedWhen, waitUntil, type StoredPresent as Present, type TestApp } from './harness.ts';

/**
 * Read from package.json two folders up, so the version chunk of a saved PNG is compared with the
 * current number and a version change needs no edit here.
 */
const VERSION = (JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'package.json'), 'utf8')) as { version: string }).version;
// turned by 180 degrees and cropped: the saved thumbs must show it
const TRANSFORM: TransformObject = { rotationFlag: 1, cropTop: 6, cropBottom: 0, cropLeft: 10, cropRight: 4, aspectRatioInv: null };

/**
 * Undefined until a state has been stored. The tests put `!` after it because they call it once an
 * import has been awaited.
 */
const stored = () => storedState()?.present;

const startSeeded = (dataFolder: string) => startTestApp({ windowModules: {}, env: { REELQUILT_USER_DATA: dataFolder } });

/**
 * Each call replaces the whole answers file, so answers given for an earlier dialog are gone.
 */
const answer = (t: TestApp, answers: { openFiles?: string[][]; saveFile?: string[] }) => writeFileSync(t.answersFile, JSON.stringify(answers));

async function importSheet(t: TestApp, path: string): Promise<void> {
  // The answer is on disk before the menu is opened, because the import may ask for its file as
  // soon as the item is clicked.
  answer(t, { openFiles: [[path]] });
  await t.app.mainPage.getByRole('button', { name: 'More' }).click();
  await t.app.mainPage.getByRole('menuitem', { name: 'Import ReelQuilt (png/json)' }).click();
}

/** The movie at `path` added after `known` movies, once every thumb of its sheet has been captured. */
async function importedMovie(known: number, path: string): Promise<{ present: Present; movie: FileRecord; sheet: Sheet }> {
  // A new movie is expected at index `known`, behind those already listed, and its path is
  // compared so that another movie there cannot pass. The length test is needed because `every` is
  // true for an empty array, which would accept a sheet whose thumbs have not been made yet.
  const captured = (p: Present) => {
    const movie = p.files[known];
    const sheet = movie && Object.values(p.sheetsByFileId[movie.id] ?? {})[0];
    return movie?.path === path && movie.fps !== undefined && (sheet?.thumbsArray?.length ?? 0) > 0 && sheet!.thumbsArray!.every((th) => th.colorArray);
  };
  // The state that met the condition is the one used below, so movie and sheet belong to the same
  // snapshot even if the app stores again meanwhile.
  const present = await storedWhen(captured, `the sheet of ${path} captured`, 30_000);
  const movie = present.files[known];
  return { present, movie, sheet: Object.values(present.sheetsByFileId[movie.id])[0] };
}


/** The one file in `folder` that is not in `before`, once it is written completely (under its own name). */
async function newFile(folder: string, before: string[]): Promise<string> {
  let found: string | undefined;
  await waitUntil(() => {
    // a file is written under a hidden temporary name and then renamed
    found = readdirSync(folder).find((name) => !before.includes(name) && !name.startsWith('.'));
    return found !== undefined;
  }, 30_000, `a new file in ${folder}`);
  return join(folder, found!);
}

/**
 * The folder is listed before the click. Listed afterwards, a quickly written file would count as
 * an old one and the wait would run into its time limit.
 */
async function saveCurrentSheet(page: Page, folder: string): Promise<string> {
  const before = readdirSync(folder);
  await page.getByRole('button', { name: 'Save ReelQuilt' }).click();
  const path = await newFile(folder, before);
  // the report arrives once the file is written
  await page.getByRole('button', { name: 'Save ReelQuilt' }).locator('.mantine-Loader-root').waitFor({ state: 'detached', timeout: 10_000 });
  return path;
}

/**
 * A rectangle in pixels of the saved image. Boxes measured on the PNG also serve for the JPEG
 * files, where no transparent background marks the thumbs.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The thumbs of a saved PNG on its transparent background, in reading order. */
function thumbBoxes(png: Mat): Box[] {
  // Channel 3 is alpha, so the image must have been decoded with its four channels. With a
  // threshold of 0, a pixel that is even slightly opaque counts as part of a thumb.
  const alpha = png.splitChannels()[3].threshold(0, 255, cv.THRESH_BINARY);
  // Outer contours alone are taken, so a hole inside a thumb makes no box of its own, and specks
  // of 20 pixels or less in width or height are dropped.
  const boxes = alpha
    .findContours(cv.RETR_EXTERNAL, cv.CHAIN_APPROX_SIMPLE)
    .map((contour) => contour.boundingRect())
    .filter((box) => box.width > 20 && box.height > 20);
  // Rows are told apart in units of half a thumb height, which forgives a few pixels of
  // difference. With thumbs 180 high, tops at 10 and 12 both give row 0, while a top at 200 gives
  // round(200 / 90) = 2.
  const rowOf = (box: Box) => Math.round(box.y / (boxes[0].height / 2));
  return boxes.sort((a, b) => rowOf(a) - rowOf(b) || a.x - b.x);
}

/**
 * Three pixels are cut off on each side to keep the edge of a thumb out of the reading, so a box
 * 300 wide is read over 294. The 180 matches the half turn in TRANSFORM. A null for an unreadable
 * thumb makes the comparison with the expected frames fail.
 */
const decodedFrames = (image: Mat, boxes: Box[]): Array<number | null> =>
  boxes.map((box) => decodeFrameNumber(image.getRegion(new cv.Rect(box.x + 3, box.y + 3, box.width - 6, box.height - 6)), 180));

/**
 * A text given as a string matches any notice that contains it, so the beginning of a longer
 * message is enough.
 */
const noticeText = (page: Page, text: string) => page.locator('[data-notice-id]', { hasText: text });

describe('saving, import and export', () => {
  // These variables carry results from one test to later ones: the PNG, its boxes and the exported
  // JSON are made in the first data folder and used in the second. The tests therefore have to run
  // in order and together.
  let folder: string;
  let movieFixture: MovieFixture;
  let moviePath: string;
  let cutsPath: string;
  let doomedPath: string;
  // The order is deliberately not ascending, so a sheet that sorted its frames would fail, and
  // 99999 lies beyond the end of the movie.
  const frames = [150, 10, 75, 200, 30, 120, 99999];
  let savedFrames: number[];
  let pngPath: string;
  let pngBoxes: Box[];
  let exportedJson: string;
  let t: TestApp | undefined;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'reelquilt-saving-'));
    // The umlaut and the space in the folder name make the paths go through encoding in the PNG
    // chunk, the JSON file and the dialogs.
    const movies = join(folder, 'Filme Ü');
    mkdirSync(movies);
    movieFixture = await frameNumberMovie();
    moviePath = join(movies, 'Über die Brücke 1.mp4');
    copyFileSync(movieFixture.path, moviePath);
    cutsPath = join(movies, 'cuts movie.avi');
    copyFileSync((await cutsMovie()).path, cutsPath);
    doomedPath = join(movies, 'doomed.mp4');
    // A copy, because a later test overwrites this movie and the shared fixture must stay whole.
    copyFileSync(movieFixture.path, doomedPath);
    // Frame indexes start at 0, so the highest one is frameCount - 1. 99999 becomes that index,
    // and smaller numbers stay as they are.
    savedFrames = frames.map((frame) => Math.min(frame, movieFixture.frameCount - 1));
    for (const out of ['out A', 'out B']) mkdirSync(join(folder, out));
  });

  // The app quits before the folder is removed, since its data folder lies inside. The `?.` covers
  // a start that failed.
  afterAll(async () => {
    await t?.app.quit();
    rmSync(folder, { recursive: true, force: true });
  });

  describe('in a first data folder, saving PNG', () => {
    // A function, because `folder` gets its value in `beforeAll`, after the body of this describe
    // has already run.
    const out = () => join(folder, 'out A');

    beforeAll(async () => {
      t = await startSeeded(seededDataFolder(folder, 'data A', { defaultOutputPath: out(), defaultReelQuiltWidth: 1024 }));
    });

    afterAll(async () => {
      await t?.app.quit();
      // Cleared so that the outer `afterAll` does not quit the same app a second time if the next
      // start fails.
      t = undefined;
    });

    it('imports a sheet from JSON with its frames clamped to the movie, its columns and its turned and cropped transform', async () => {
      const json = join(folder, 'sheet.json');
      writeFileSync(json, JSON.stringify({ filePath: moviePath, transformObject: TRANSFORM, columnCount: 3, frameNumberArray: frames }));
      await importSheet(t!, json);
      await noticeText(t!.app.mainPage, 'Data was found! Loading...').waitFor();
      const { present, movie, sheet } = await importedMovie(0, moviePath);
      expect(movie).toMatchObject({ name: 'Über die Brücke 1.mp4', fileMissingStatus: false, transformObject: TRANSFORM, frameCount: movieFixture.frameCount });
      expect(sheet).toMatchObject({ name: 'ReelQuilt-1', type: 'interval', sheetView: 'gridView', columnCount: 3 });
      expect(sheet.thumbsArray!.map((th) => th.frameNumber)).toEqual(savedFrames);
      // The imported movie becomes the current one, which the next test relies on when it saves
      // the current sheet.
      expect(present.settings.currentFileId).toBe(movie.id);
    });

    it('saves the sheet as PNG with the six data chunks and thumbs that show their frames in order', async () => {
      pngPath = await saveCurrentSheet(t!.app.mainPage, out());
      expect(pngPath).toMatch(/\.png$/);
      const bytes = readFileSync(pngPath);
      const chunks = extractChunks(bytes);
      // The six text chunks stand directly before the closing IEND, behind the image data.
      expect(chunks.slice(-7).map((chunk) => chunk.name)).toEqual(['tEXt', 'tEXt', 'tEXt', 'tEXt', 'tEXt', 'tEXt', 'IEND']);
      const texts = chunks.slice(-7, -1).map((chunk) => decodeTextChunk(chunk));
      expect(texts.map((text) => text.keyword)).toEqual(['version', 'filePath', 'transformObject', 'columnCount', 'frameNumberArray', 'sceneArray']);
      expect(texts[0].text).toBe(VERSION);
      // A tEXt chunk holds Latin-1 text, so the path is stored percent-encoded. The next check
      // spells out the result, in which the folder separator is encoded as well.
      expect(texts[1].text).toBe(encodeURIComponent(moviePath));
      expect(texts[1].text).toContain('Filme%20%C3%9C%2F%C3%9Cber%20die%20Br%C3%BCcke%201.mp4');
      expect(JSON.parse(texts[2].text)).toEqual(TRANSFORM);
      // An interval sheet has no scenes, and its last chunk then holds the plain word undefined,
      // which is not valid JSON.
      expect(texts.slice(3).map((text) => text.text)).toEqual(['3', JSON.stringify(savedFrames), 'undefined']);

      // IMREAD_UNCHANGED keeps the alpha channel that thumbBoxes needs.
      const image = cv.imdecode(bytes, cv.IMREAD_UNCHANGED);
      expect(image.cols).toBe(1024);
      pngBoxes = thumbBoxes(image);
      // Seven thumbs with three different left edges mean three columns, filled as 3, 3 and 1.
      expect(new Set(pngBoxes.map((box) => box.x)).size).toBe(3);
      expect(decodedFrames(image, pngBoxes)).toEqual(savedFrames);
    });

    it('exports the sheet as a JSON file through the save dialog', async () => {
      const sheetId = stored()!.settings.currentSheetId!;
      const text = await exportSheet(t!, sheetId, 'JSON', join(folder, 'exported.json'));
      // Parsed JSON has no undefined values, so this also proves that no sceneArray key was
      // written.
      expect(JSON.parse(text)).toEqual({ filePath: moviePath, transformObject: TRANSFORM, columnCount: 3, frameNumberArray: savedFrames });
      // Writing the parsed data again with tabs must give the same text, which pins the
      // indentation and the absence of a final line break.
      expect(text).toBe(JSON.stringify(JSON.parse(text), null, '\t'));
      exportedJson = join(folder, 'exported.json');
    });

    it('exports a scene sheet made from an imported scene list as an EDL', async () => {
      const json = join(folder, 'scenes.json');
      const scene = (start: number, length: number) => ({ start, length, frameNumber: start, colorArray: [10, 20, 30] });
      // the last scene runs past the movie's 200 frames and is shortened to them
      writeFileSync(json, JSON.stringify({ filePath: cutsPath, sceneArray: [scene(0, 50), scene(50, 50), scene(100, 50), scene(150, 500)] }));
      await importSheet(t!, json);
      const { movie, sheet } = await importedMovie(1, cutsPath);
      expect(sheet).toMatchObject({ type: 'shot', sheetView: 'timelineView' });
      // The last scene would end at 150 + 500 = 650. Cut at frame 200, it keeps a length of 50.
      expect(sheet.sceneArray!.map((s) => [s.start, s.length])).toEqual([[0, 50], [50, 50], [100, 50], [150, 50]]);
      // The thumbs show the middle of each scene, 0 + 50 / 2 = 25 for the first, and not the
      // frameNumber given in the file.
      expect(sheet.thumbsArray!.map((th) => th.frameNumber)).toEqual([25, 75, 125, 175]);
      const sheetId = Object.keys(stored()!.sheetsByFileId[movie.id])[0];
      // Fifty frames take two seconds at 25 frames per second, so the cuts fall on even seconds.
      // The second column alternates between 000 and 001, and the last event ends the text without
      // a clip name line.
      expect(await exportSheet(t!, sheetId, 'EDL', join(folder, 'scenes.edl'))).toBe(
        [
          'TITLE: cuts movie.avi',
          'FCM: NON-DROP FRAME',
          '',
          '001  000       V     C        00:00:00:00 00:00:02:00 00:00:00:00 00:00:02:00',
          '* FROM CLIP NAME: cuts movie.avi',
          '',
          '002  001       V     C        00:00:02:00 00:00:04:00 00:00:02:00 00:00:04:00',
          '* FROM CLIP NAME: cuts movie.avi',
          '',
          '003  000       V     C        00:00:04:00 00:00:06:00 00:00:04:00 00:00:06:00',
          '* FROM CLIP NAME: cuts movie.avi',
          '',
          '004  001       V     C        00:00:06:00 00:00:08:00 00:00:06:00 00:00:08:00',
        ].join('\n'),
      );
    });

    it('exports the scene sheet of a movie at two frame rates as an EDL whose cuts lie at their frames\' own times', async () => {
      // 150 frames at 12.5 fps, then 300 at 25: frame 200 is shown at 14 s, frame 330 at 19.2 s
      const twoRates = await twoRatesMovie();
      const path = join(folder, 'Filme Ü', 'two rates.mp4');
      copyFileSync(twoRates.path, path);
      const json = join(folder, 'two rates scenes.json');
      const scene = (start: number, length: number) => ({ start, length, frameNumber: start, colorArray: [10, 20, 30] });
      // The scenes join without a gap and cover all 450 frames: 200 + 130 + 120.
      writeFileSync(json, JSON.stringify({ filePath: path, sceneArray: [scene(0, 200), scene(200, 130), scene(330, 120)] }));
      await importSheet(t!, json);
      const { movie } = await importedMovie(2, path);
      const sheetId = Object.keys(stored()!.sheetsByFileId[movie.id])[0];
      const edl = await exportSheet(t!, sheetId, 'EDL', join(folder, 'two rates.edl'));
      // Event lines begin with three digits and two spaces. Split at white space, fields 4 and 5
      // are the source in and out. Frame 330 lies at 12 + 180 / 25 = 19.2 s, written as 19 seconds
      // and 0.2 × 25 = 5 frames, and the end at 12 + 300 / 25 = 24 s.
      expect(edl.split('\n').filter((line) => /^\d{3} {2}/.test(line)).map((line) => line.split(/\s+/).slice(4, 6))).toEqual([
        ['00:00:00:00', '00:00:14:00'],
        ['00:00:14:00', '00:00:19:05'],
        ['00:00:19:05', '00:00:24:00'],
      ]);
    });
  });

  describe('in a fresh data folder, saving JPEG', () => {
    const out = () => join(folder, 'out B');

    beforeAll(async () => {
      // The second data folder knows nothing of the first one's movies, so what is checked here
      // must come out of the imported files.
      t = await startSeeded(seededDataFolder(folder, 'data B', { defaultOutputPath: out(), defaultReelQuiltWidth: 1024, defaultOutputFormat: 'jpg' }));
    });

    // The sources are functions because this table is built before any test has run, when both
    // paths are still undefined. The last column is the number of movies already listed: importing
    // the same movie again adds a second entry, at index 1.
    it.each([
      ['the saved PNG', () => pngPath, 0],
      ['the exported JSON file', () => exportedJson, 1],
    ])('imports %s with the same frames, columns and transform', async (_case, source, known) => {
      await importSheet(t!, source());
      const { movie, sheet } = await importedMovie(known, moviePath);
      expect(movie.transformObject).toEqual(TRANSFORM);
      expect(sheet.columnCount).toBe(3);
      expect(sheet.thumbsArray!.map((th) => th.frameNumber)).toEqual(savedFrames);
    });

    it('saves it as JPEG without data, its thumbs showing their frames in order', async () => {
      const path = await saveCurrentSheet(t!.app.mainPage, out());
      expect(path).toMatch(/\.jpg$/);
      const bytes = readFileSync(path);
      // FF D8 are the two bytes that open every JPEG file.
      expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
      expect(bytes.includes(Buffer.from('frameNumberArray'))).toBe(false);
      const image = cv.imdecode(bytes);
      expect(image.cols).toBe(1024);
      // The boxes of the PNG fit because the same sheet is saved at the same width of 1024.
      expect(decodedFrames(image, pngBoxes)).toEqual(savedFrames);

      await importSheet(t!, path);
      await noticeText(t!.app.mainPage, 'No fitting data found or embedded').waitFor();
      // Counted after the notice, when the import has given up: the list still holds the two
      // movies from before.
      expect(stored()!.files).toHaveLength(2);
    });

    it('saves all three sheets with one movie made unreadable: two are written, the third is reported', async () => {
      const json = join(folder, 'doomed.json');
      writeFileSync(json, JSON.stringify({ filePath: doomedPath, columnCount: 2, frameNumberArray: [5, 50] }));
      await importSheet(t!, json);
      // The wait for captured thumbs has to come before the movie is overwritten, or the import
      // itself would fail instead of the later save.
      await importedMovie(2, doomedPath);
      // The file stays in place under its name and just its content stops being a movie.
      writeFileSync(doomedPath, 'no longer a movie');
      const page = t!.app.mainPage;
      // Holds the JPEG of the previous test, which must not be counted among the files of this
      // run.
      const before = readdirSync(out());

      await page.getByRole('button', { name: 'Save options' }).click();
      await page.getByRole('menuitem', { name: 'Save All ReelQuilts' }).click();
      const summary = noticeText(page, 'Saved 2 of 3 ReelQuilts. Not saved:');
      await summary.waitFor({ timeout: 60_000 });
      expect(await summary.innerText()).toContain('doomed.mp4 – ReelQuilt-1: ReelQuilt could not be saved');
      // the progress window closes with the run
      await page.getByRole('dialog').waitFor({ state: 'detached', timeout: 5000 });
      const written = readdirSync(out()).filter((name) => !before.includes(name) && !name.startsWith('.'));
      expect(written).toHaveLength(2);
      // Both written sheets come from imports with the same frames, columns and transform, so one
      // set of boxes and one list of frames fits them both.
      for (const name of written) expect(decodedFrames(cv.imread(join(out(), name)), pngBoxes)).toEqual(savedFrames);
    });
  });
});
