// Saving sheets through the real export window of the running application: the request goes from the
// main window through the relay, the sheet is rendered in the headless Chromium page, rasterised,
// written, and reported back; the written files are read back with OpenCV and the PNG chunk reader.
import cv, { type Mat } from '@u4/opencv4nodejs';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import extractChunks from 'png-chunks-extract';
import { decode as decodeTextChunk } from 'png-chunk-text';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SIZE_LIMIT_TEXT } from '../../app/shell/directRequests.ts';
import { relayChannel } from '../../app/utils/messaging.ts';
import { TRANSFORMOBJECT_INIT } from '../../app/utils/constants.ts';
import { blankSheetText, NO_THUMBS_TEXT, renderFailedText, WIDTH_LIMIT_TEXT, type SentData } from '../../app/utils/saveRequest.ts';
import type { FileRecord, Scene, Settings, Sheet } from '../../app/utils/types.ts';
import { updateFileDetails } from '../../app/actions/index.ts';
import { SheetImporter } from '../../app/containers/controller/importExport.ts';
import { getSheetJsonText } from '../../app/containers/controller/sheetExportText.ts';
import { decodeFrameNumber } from '../fixtures/frameCode.ts';
import { frameNumberMovie, manyFramesMovie, notAMovie, type MovieFixture } from '../fixtures/movies.ts';
import { movieFileRecord, sheetSaveRequest, spreadFrames, thumbsAt } from '../fixtures/sheetRequest.ts';
import { rig } from '../controller/controllerRig.ts';
import { received, sendFromPage, startTestApp, storedWhen, type Delivered, type StoredPresent, type TestApp } from './harness.ts';

const OUTPUT = join(import.meta.dirname, '..', '..', 'test-output');
const TO_EXPORT_WINDOW = relayChannel('mainWindow', 'workerWindow');
/**
 * The version expected in the PNG's first text chunk.
 */
const VERSION = (JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'package.json'), 'utf8')) as { version: string }).version;

let t: TestApp;
let movie: MovieFixture;
let moviePath: string;
/**
 * Numbers both the output folder and the sheet id, so that a report or a written file can be
 * traced to one request although all tests share one application.
 */
let sheetCount = 0;

beforeAll(async () => {
  movie = await frameNumberMovie();
  t = await startTestApp();
  // a path with an umlaut, blanks and parentheses
  const folder = join(t.dataFolder, 'Movies Ü');
  mkdirSync(folder);
  moviePath = join(folder, 'Über die Brücke (1).mp4');
  mkdirSync(OUTPUT, { recursive: true });
  // A link gives the movie its awkward name without a copy. The exported data must name this link,
  // not the file it points to.
  symlinkSync(movie.path, moviePath);
});
// t is still unset if beforeAll failed before the application was up.
afterAll(async () => {
  await t?.app.quit();
});

/**
 * A different path leaves the shown name as it is, so a test can swap the file behind the record
 * and still expect the same texts.
 */
const movieRecord = (path = moviePath) => movieFileRecord(movie, 'Über die Brücke (1).mp4', path);
const spread = (count: number): number[] => spreadFrames(movie.frameCount, count);

/**
 * frames may be empty when sheet brings its own thumbs, as the timeline and the all-hidden sheet
 * do.
 */
interface Request {
  frames: number[];
  columns?: number;
  width?: number;
  settings?: Partial<Settings>;
  sheet?: Partial<Sheet>;
  file?: FileRecord;
}

/** A fresh output folder and the request of a sheet saved into it. */
function request({ frames, columns = 4, width = 1024, settings, sheet, file }: Request): { sentData: SentData; out: string } {
  sheetCount += 1;
  const out = join(t.dataFolder, `out-${sheetCount}`);
  mkdirSync(out);
  // movieRecord() is called here, not at load time, because movie and moviePath are set only in
  // beforeAll.
  return { sentData: sheetSaveRequest({ file: file ?? movieRecord(), sheetId: `sheet-${sheetCount}`, frames, columns, width, out, settings, sheet }), out };
}

/**
 * A success carries the sheet id as its first argument, an error as its second. A success whose
 * third argument is true tells of a single thumb image, with a frame id in first place, and is not
 * the sheet's report.
 */
const isReportOf = (sheetId: string) => (m: Delivered) =>
  (m.name === 'received-saved-file' && m.args[0] === sheetId && m.args[2] !== true) ||
  (m.name === 'received-saved-file-error' && m.args[1] === sheetId);

/** The one report the main window gets for this sheet. */
async function reportOf(sheetId: string, timeoutMs = 60_000): Promise<Delivered> {
  // The inbox is read from its beginning on each round and nothing is taken out, so a report that
  // came before this call is found too. The time is checked after the reading, so there is at
  // least one look.
  const until = Date.now() + timeoutMs;
  for (;;) {
    const found = (await received(t.app.mainPage)).filter((m): m is Delivered => m.kind === 'message' && isReportOf(sheetId)(m));
    if (found.length > 0) return found[0];
    if (Date.now() > until) throw new Error(`no save report for ${sheetId}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Resolving means that the request is sent, not that the sheet is saved; reportOf waits for that.
 */
const send = (sentData: SentData) => sendFromPage(t.app.mainPage, TO_EXPORT_WINDOW, 'action-save-ReelQuilt', sentData);

async function save(sentData: SentData): Promise<string> {
  await send(sentData);
  const report = await reportOf(sentData.sheetId);
  // For an error the first argument is its text, which then shows up as the message of the failed
  // check.
  expect(report.name, String(report.args[0])).toBe('received-saved-file');
  return report.args[1] as string;
}

/** The frame numbers shown by the tiles of a grid sheet laid out as its request says. */
function tileFrames(image: Mat, sentData: SentData, count: number, columns: number): Array<number | null> {
  // Each cell is the thumb plus its margin on both sides. With w = 240, m = 8 and 4 columns, the
  // thumb k = 5 is in column 1 of row 1, and its x is 1 * 256 + 8 = 264.
  const { newThumbWidth: w, newThumbMargin: m, aspectRatioInv } = sentData.scaleValueObject;
  const h = w * aspectRatioInv;
  return Array.from({ length: count }, (_, k) => {
    const x = (k % columns) * (w + 2 * m) + m;
    const y = Math.floor(k / columns) * (h + 2 * m) + m;
    // The corner is rounded up and the size down, then two pixels are left off on each side, so
    // that no margin or blended edge gets into the frame code that is read.
    const tile = image.getRegion(new cv.Rect(Math.ceil(x) + 2, Math.ceil(y) + 2, Math.floor(w) - 4, Math.floor(h) - 4));
    return decodeFrameNumber(tile);
  });
}

/**
 * Takes y before x, while Rect wants x first. The channels come in OpenCV's order: blue, green,
 * red and, if present, alpha.
 */
const pixel = (image: Mat, y: number, x: number): number[] => image.getRegion(new cv.Rect(x, y, 1, 1)).getDataAsArray()[0][0] as unknown as number[];

/**
 * The result can be fractional while an image has whole rows, hence the tolerance of one pixel
 * where it is compared.
 */
const expectedHeight = (sentData: SentData, rows: number) => {
  const { newThumbWidth: w, newThumbMargin: m, aspectRatioInv } = sentData.scaleValueObject;
  return rows * (w * aspectRatioInv + 2 * m);
};

describe('a grid sheet saved by the export window', () => {
  it('as PNG carries the six data chunks before IEND and shows its thumbs in order at the layout size', async () => {
    // Ten thumbs in four columns make three rows, the last one with two thumbs.
    const frames = spread(10);
    const { sentData, out } = request({ frames });
    const path = await save(sentData);
    expect(path).toBe(join(out, 'Über die Brücke (1).mp4-Sheet 1.png'));
    const bytes = readFileSync(path);
    copyFileSync(path, join(OUTPUT, 'export-window-sheet.png'));

    const chunks = extractChunks(bytes);
    // The last seven chunks are looked at, which pins the text chunks to the very end, behind the
    // image data.
    expect(chunks.slice(-7).map((c) => c.name)).toEqual(['tEXt', 'tEXt', 'tEXt', 'tEXt', 'tEXt', 'tEXt', 'IEND']);
    const texts = chunks.filter((c) => c.name === 'tEXt').map((c) => decodeTextChunk(c.data));
    // The path is percent-encoded, which keeps the chunk to plain ASCII despite the umlauts. A
    // grid sheet has no scenes, and that is embedded as the word "undefined", which a reader of
    // this data has to expect.
    expect(texts).toEqual([
      { keyword: 'version', text: VERSION },
      { keyword: 'filePath', text: encodeURIComponent(moviePath) },
      { keyword: 'transformObject', text: '{"cropTop":0,"cropLeft":0,"cropBottom":0,"cropRight":0,"rotationFlag":3,"aspectRatioInv":null}' },
      { keyword: 'columnCount', text: '4' },
      { keyword: 'frameNumberArray', text: JSON.stringify(frames) },
      { keyword: 'sceneArray', text: 'undefined' },
    ]);
    // Ü is two bytes in UTF-8 and becomes %C3%9C; encodeURIComponent leaves parentheses as they
    // are.
    expect(texts[1].text).toContain('%C3%9Cber%20die%20Br%C3%BCcke%20(1).mp4');
    expect(decodeURIComponent(texts[1].text)).toBe(moviePath);

    // IMREAD_UNCHANGED keeps the alpha channel; the default reading would drop it and give three
    // channels.
    const image = cv.imdecode(bytes, cv.IMREAD_UNCHANGED);
    expect(image.channels).toBe(4);
    expect(image.cols).toBe(1024);
    expect(Math.abs(image.rows - expectedHeight(sentData, 3))).toBeLessThanOrEqual(1);
    expect(tileFrames(image, sentData, 10, 4)).toEqual(frames);
    // the sheet's default background is transparent: the corner between the tiles is empty
    expect(pixel(image, 0, 0)).toEqual([0, 0, 0, 0]);
  });

  it('as JPEG at its quality carries no data, on black where the PNG would be transparent', async () => {
    const frames = spread(6);
    const { sentData } = request({ frames, columns: 3, width: 900, settings: { defaultOutputFormat: 'jpg', defaultOutputJpgQuality: 90 } });
    const path = await save(sentData);
    expect(path).toMatch(/\.jpg$/);
    const bytes = readFileSync(path);
    // FF D8 is the start marker of a JPEG, so the content is checked and not just the file's
    // extension.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    // The keyword would stand in the bytes as plain text if the data had been embedded.
    expect(bytes.includes(Buffer.from('frameNumberArray'))).toBe(false);
    const image = cv.imdecode(bytes);
    expect([image.cols, image.channels]).toEqual([900, 3]);
    expect(Math.abs(image.rows - expectedHeight(sentData, 2))).toBeLessThanOrEqual(1);
    expect(tileFrames(image, sentData, 6, 3)).toEqual(frames);
    // black, give or take the JPEG ringing of the tile beside it
    expect(Math.max(...pixel(image, 0, 0))).toBeLessThan(48);
  });

  // This is the widest sheet allowed; one pixel more is refused in the next test.
  it('16384 pixels wide and taller than 9000 is saved complete, down to its last row', async () => {
    const frames = spread(100);
    const { sentData } = request({ frames, columns: 10, width: 16384 });
    const image = cv.imread(await save(sentData), cv.IMREAD_UNCHANGED);
    expect(image.cols).toBe(16384);
    expect(image.rows).toBeGreaterThan(9000);
    // With 100 thumbs in ten columns the last ten are the bottom row, which would be missing or
    // blank if the image had been cut off.
    expect(tileFrames(image, sentData, 100, 10).slice(-10)).toEqual(frames.slice(-10));
  });

  it('wider than 16384 is refused with the limit, and nothing is written', async () => {
    const { sentData, out } = request({ frames: spread(4), width: 16385 });
    await send(sentData);
    expect((await reportOf(sentData.sheetId)).args).toEqual([WIDTH_LIMIT_TEXT, sentData.sheetId]);
    // the window stays free: the next request is saved
    await save(request({ frames: spread(2) }).sentData);
    // Checked only after a later save has finished, so a late write of the refused request would
    // show here.
    expect(readdirSync(out)).toEqual([]);
  });

  it.each([
    ['without per-thumb images', false],
    ['with per-thumb images', true],
  ])('into a folder that does not exist makes the folder and writes the sheet, %s', async (_, individual) => {
    const { sentData, out } = request({ frames: spread(2), settings: { defaultSaveOptionIncludeIndividual: individual } });
    // Two levels are missing, so making just the last folder would not be enough.
    const missing = join(out, 'not', 'there');
    // Changed in the finished request, because request() itself creates the folder it is given.
    sentData.settings.defaultOutputPath = missing;
    await send(sentData);
    const report = await reportOf(sentData.sheetId);
    expect(report.args).toEqual([sentData.sheetId, join(missing, 'Über die Brücke (1).mp4-Sheet 1.png')]);
    // toContain and not an exact list: with per-thumb images their folder lies beside the sheet.
    expect(readdirSync(missing)).toContain('Über die Brücke (1).mp4-Sheet 1.png');
  });

  it('into a folder that cannot be made is refused, naming the folder', async () => {
    const { sentData, out } = request({ frames: spread(2) });
    // A plain file stands where a parent folder is needed, so the folder cannot be made whatever
    // the permissions are.
    writeFileSync(join(out, 'a file'), 'in the way');
    const blocked = join(out, 'a file', 'sub');
    sentData.settings.defaultOutputPath = blocked;
    await send(sentData);
    const report = await reportOf(sentData.sheetId);
    expect(report.name).toBe('received-saved-file-error');
    expect(report.args[0]).toContain(`The output folder could not be created: ${blocked}`);
    expect(readdirSync(out)).toEqual(['a file']);
  });

  it('with per-thumb images writes each thumb beside it, two thumbs of one frame under two names', async () => {
    // The repeated 10 would give two thumbs the same file name; the second one gets " edit 1" so
    // that neither overwrites the other.
    const frames = [10, 10, 200];
    const { sentData, out } = request({ frames, settings: { defaultSaveOptionIncludeIndividual: true } });
    // Thumb reports carry no sheet id, and the test above that saves per-thumb images leaves some
    // in the inbox; they would be counted below.
    await clearMainInbox();
    const path = await save(sentData);
    const folder = join(out, 'Über die Brücke (1).mp4-Sheet 1');
    expect(path).toBe(`${folder}.png`);
    // Sorted, the "edit 1" name comes first, since a blank sorts before a dot.
    const files = readdirSync(folder).sort();
    expect(files).toEqual([
      'Über die Brücke (1).mp4-000010 edit 1.jpg',
      'Über die Brücke (1).mp4-000010.jpg',
      'Über die Brücke (1).mp4-000200.jpg',
    ]);
    for (const name of files) {
      const bytes = readFileSync(join(folder, name));
      // The single images have the full width of the movie, not that of a tile in the sheet.
      expect(cv.imdecode(bytes).cols).toBe(movie.width);
      expect(decodeFrameNumber(bytes)).toBe(name.includes('000200') ? 200 : 10);
    }
    const thumbReports = (await received(t.app.mainPage)).filter((m): m is Delivered => m.kind === 'message' && m.name === 'received-saved-file' && m.args[2] === true);
    // Both sides are sorted, so the order in which the thumbs are reported does not matter.
    expect(thumbReports.map((m) => m.args[0]).sort()).toEqual(sentData.sheet.thumbsArray!.map((thumb) => thumb.frameId).sort());
  });
});

/** A scene sheet in timeline view: one scene per span, its thumb at the scene's middle frame. */
function timelineSheet(spans: Array<[number, number]>, hiddenScenes: number[], hiddenThumbs: number[]): Partial<Sheet> {
  // Each span is a start frame and a length. The index of a span serves as the number in
  // hiddenScenes and hiddenThumbs, so a scene and its thumb can be hidden independently of each
  // other.
  const sceneArray: Scene[] = spans.map(([start, length], k) => ({
    sceneId: `s${k}`,
    fileId: 'movie-1',
    sheetId: 'timeline',
    start,
    length,
    colorArray: [40 * k, 80, 6],
    hidden: hiddenScenes.includes(k),
  }));
  // The thumb takes the id of its scene, which ties the two together. A scene from 30 with 15
  // frames shows frame 30 + 7 = 37; a scene of one frame shows its start.
  const thumbsArray = sceneArray.map((scene, index) => ({
    thumbId: scene.sceneId,
    frameId: `frame-${scene.sceneId}`,
    frameNumber: scene.start + Math.floor(scene.length / 2),
    fileId: 'movie-1',
    index,
    hidden: hiddenThumbs.includes(index),
  }));
  // A row of 1000 seconds holds the whole short movie in one row; the long movie's test sets its
  // own value.
  return { type: 'shot', sheetView: 'timelineView', sceneArray, thumbsArray, secondsPerRow: 1000 };
}

/** The tiles of a saved timeline on its transparent background, left to right. */
function timelineTiles(png: Mat): Array<{ x: number; y: number; width: number; height: number }> {
  // Everything that is not fully transparent turns white, so each tile becomes an island on black.
  // This finds separate tiles only while there is a transparent gap between them.
  const alpha = png.splitChannels()[3].threshold(0, 255, cv.THRESH_BINARY);
  // Only outer outlines count, so nothing inside a tile is taken for a tile, and boxes of four
  // pixels or less are dropped as specks. Sorting by x alone gives the order of the scenes only
  // for a timeline of one row.
  return alpha
    .findContours(cv.RETR_EXTERNAL, cv.CHAIN_APPROX_SIMPLE)
    .map((contour) => contour.boundingRect())
    .filter((box) => box.width > 4 && box.height > 4)
    .sort((a, b) => a.x - b.x);
}

describe('a timeline sheet saved by the export window', () => {
  it('as PNG shows its visible scenes as wide as they are long, each with its frame, and embeds the scenes', async () => {
    const last = movie.frameCount;
    // The last scene takes what is left, so the scenes reach the movie's end. With 250 frames they
    // would be [0, 62], [62, 62], [125, 31] and [156, 94]. The different lengths are what makes
    // the comparison of widths below meaningful.
    const spans: Array<[number, number]> = [
      [0, Math.floor(last / 4)],
      [Math.floor(last / 4), Math.floor(last / 4)],
      [Math.floor(last / 2), Math.floor(last / 8)],
      [Math.floor(last / 2) + Math.floor(last / 8), last - Math.floor(last / 2) - Math.floor(last / 8)],
    ];
    // the second scene is hidden; the third is shown though its thumb is hidden
    const { sentData } = request({ frames: [], sheet: timelineSheet(spans, [1], [2]) });
    // A timeline is rendered from this element, a grid sheet from ThumbGrid.
    expect(sentData.elementId).toBe('SceneGrid');
    const path = await save(sentData);
    copyFileSync(path, join(OUTPUT, 'export-window-timeline.png'));
    const bytes = readFileSync(path);
    const texts = extractChunks(bytes).filter((c) => c.name === 'tEXt').map((c) => decodeTextChunk(c.data));
    expect(texts.map((c) => c.keyword)).toEqual(['version', 'filePath', 'transformObject', 'columnCount', 'frameNumberArray', 'sceneArray']);
    // The reverse of a grid sheet: here the frame numbers are missing and the scenes are filled
    // in.
    expect(texts[4].text).toBe('undefined');
    // All four scenes are embedded, the hidden one too, though only three are drawn.
    expect((JSON.parse(texts[5].text) as unknown[]).length).toBe(4);

    const image = cv.imdecode(bytes, cv.IMREAD_UNCHANGED);
    const tiles = timelineTiles(image);
    expect(tiles.length).toBe(3);
    const shown = [spans[0], spans[2], spans[3]];
    // Pixels per frame: the value must agree for all tiles, within 0.05, if width follows length.
    const perFrame = tiles.map((tile, k) => tile.width / shown[k][1]);
    for (const ratio of perFrame) expect(ratio).toBeCloseTo(perFrame[0], 1);
    // one row, as wide as the timeline
    expect(new Set(tiles.map((tile) => tile.y)).size).toBe(1);
    // every tile shows its frame (black band, white cells), not its flat colour
    for (const tile of tiles) {
      const inside = image.getRegion(new cv.Rect(tile.x + 2, tile.y + 2, tile.width - 4, tile.height - 4)).cvtColor(cv.COLOR_BGRA2GRAY);
      const { minVal, maxVal } = inside.minMaxLoc();
      // A flat colour has nearly the same grey value everywhere, while the black and white of a
      // frame code lie far apart.
      expect(maxVal - minVal).toBeGreaterThan(100);
    }
  });
});

async function clearMainInbox(): Promise<void> {
  // Emptied in place, so the page goes on collecting into the same array.
  await t.app.mainPage.evaluate(() => {
    if (window.__test) window.__test.inbox.length = 0;
  });
}

describe('a save that cannot be made', () => {
  // Each case is a function because the table is built while the tests are collected, before
  // beforeAll has set t and movie. The sheet too tall to encode has a single column, so each of
  // its 60 thumbs is about as wide as the sheet and they all stack up.
  it.each([
    ['a movie that cannot be opened', async () => request({ frames: spread(4), file: movieRecord((await notAMovie()).path) }), 'the movie could not be opened'],
    ['a sheet whose thumbs are all hidden', async () => request({ frames: [], sheet: { thumbsArray: thumbsAt([1, 2]).map((th) => ({ ...th, hidden: true })) } }), NO_THUMBS_TEXT],
    ['a sheet too tall to encode', async () => request({ frames: spread(60), columns: 1 }), SIZE_LIMIT_TEXT],
    ['a file-name template that gives a hidden name', async () => request({ frames: spread(2), settings: { defaultReelQuiltName: '..' } }), 'The file name ".." is empty, hidden or not allowed'],
    ['a file-name template with a NUL', async () => request({ frames: spread(2), settings: { defaultReelQuiltName: 'a\u0000b' } }), 'The file name "a\\u0000b" is empty, hidden or not allowed'],
    [
      'a sheet whose thumbs are drawn without height',
      async () => request({ frames: spread(4), file: { ...movieRecord(), transformObject: { ...TRANSFORMOBJECT_INIT, aspectRatioInv: 1e-9 } } }),
      blankSheetText('Sheet 1', 'Über die Brücke (1).mp4'),
    ],
  ])('is reported for its sheet and writes nothing: %s', async (_, make, text) => {
    const { sentData, out } = await make();
    await send(sentData);
    const report = await reportOf(sentData.sheetId);
    expect(report.name).toBe('received-saved-file-error');
    // toContain, since a message may say more than the part given in the table.
    expect(report.args[0]).toContain(text);
    expect(readdirSync(out)).toEqual([]);
  });

  it('whose view fails to render is reported, and the next request, sent meanwhile, is saved', async () => {
    const broken = request({ frames: spread(3) });
    // face data of a shape the tiles cannot draw
    broken.sentData.sheet.thumbsArray![1] = { ...broken.sentData.sheet.thumbsArray![1], facesArray: 7 as never };
    // Sent before the report of the broken request is awaited, so it reaches the window while that
    // one may still be in work. A failed rendering must neither block it nor mix its thumbs into
    // the next sheet.
    const next = request({ frames: spread(5) });
    await send(broken.sentData);
    await send(next.sentData);
    const report = await reportOf(broken.sentData.sheetId);
    expect(report.args).toEqual([renderFailedText('ThumbGrid'), broken.sentData.sheetId]);
    const path = (await reportOf(next.sentData.sheetId)).args[1] as string;
    expect(existsSync(path)).toBe(true);
    expect(readdirSync(broken.out)).toEqual([]);
    expect(tileFrames(cv.imread(path, cv.IMREAD_UNCHANGED), next.sentData, 5, 4)).toEqual(spread(5));
  });
});

describe('a shot sheet of a scene on every frame of a long movie', () => {
  it('is saved by the export window as PNG with its scenes embedded, and its PNG and its JSON export import again', async () => {
    const long = await manyFramesMovie();
    const file = movieFileRecord(long, 'many frames.mp4');
    // rows of 8 seconds: 60 rows of 200 scenes, as a two-hour movie cut every 0.6 seconds gives at 120 seconds a row
    const spans = Array.from({ length: long.frameCount }, (_, k): [number, number] => [k, 1]);
    // Counted on as in request(), so that folder and sheet id stay unique.
    sheetCount += 1;
    const out = join(t.dataFolder, `out-${sheetCount}`);
    mkdirSync(out);
    const sheet = { ...timelineSheet(spans, [], []), secondsPerRow: 8 };
    const sentData = sheetSaveRequest({ file, sheetId: `sheet-${sheetCount}`, frames: [], columns: 4, width: 4096, out, sheet });
    await send(sentData);
    // Rendering this many tiles takes far longer than a usual sheet, so the wait is 300 seconds,
    // within the 400 of the whole test.
    const report = await reportOf(sentData.sheetId, 300_000);
    expect(report.name, String(report.args[0])).toBe('received-saved-file');
    const pngPath = report.args[1] as string;
    copyFileSync(pngPath, join(OUTPUT, 'export-window-long-timeline.png'));
    const bytes = readFileSync(pngPath);
    const image = cv.imdecode(bytes, cv.IMREAD_UNCHANGED);
    // down to its last row: the last scene's tile is at the bottom right
    expect(Math.max(...timelineTiles(image).map((tile) => tile.y + tile.height))).toBeGreaterThan(image.rows - 10);

    const jsonPath = join(out, 'many frames.json');
    // The JSON is made from the same data that was embedded in the PNG, so both imports must lead
    // to the same scenes.
    writeFileSync(jsonPath, getSheetJsonText(sentData.dataToEmbed));
    for (const path of [pngPath, jsonPath]) {
      // A fresh rig for each file keeps the second import from finding the movie and sheet of the
      // first.
      const r = rig();
      const importer = new SheetImporter(r.ctx);
      await importer.onImportReelQuilt(path);
      const [movie] = r.ctx.view().files;
      // No real window probes the movie in the rig, so the test supplies the frame count, size and
      // rate itself and then calls the step that follows. The scenes are read only after that.
      r.ctx.dispatch(updateFileDetails(movie.id, long.frameCount, long.width, long.height, long.fps, 'mp4v'));
      importer.onInOutPoints(movie.id);
      const scenes = r.ctx.view().currentSheet!.sceneArray!;
      expect(scenes.map((scene) => [scene.start, scene.length]), path).toEqual(spans);
    }
  }, 400_000);

  it('as a JSON file of 90 MB is imported by the main window', async () => {
    const long = await manyFramesMovie();
    const path = join(t.dataFolder, 'padded sheet.json');
    // as long as the JSON of the longest scene list the import takes
    const data = JSON.stringify({ filePath: long.path, columnCount: 7, frameNumberArray: [1, 2, 3] });
    // The closing brace is cut off, 90 MiB of blanks are put in and the brace is set again. JSON
    // allows blanks there, so the file grows while its data stays the same.
    writeFileSync(path, `${data.slice(0, -1)}${' '.repeat(90 * 1024 * 1024)}}`);
    // The answer has to be in place before the menu item is clicked, since the import asks for its
    // file then.
    writeFileSync(t.answersFile, JSON.stringify({ openFiles: [[path]] }));
    const page = t.app.mainPage;
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Import ReelQuilt (png/json)' }).click();
    // the sheet takes the file's column count as soon as its data is read
    const sheetOf = (p: StoredPresent) => {
      // Looked up by path, because the files of earlier saves and imports may be in the state as
      // well. Until the movie and its sheet are there the result is undefined and the wait goes
      // on.
      const movie = p.files.find((file) => file.path === long.path);
      return movie && Object.values(p.sheetsByFileId[movie.id] ?? {})[0];
    };
    await storedWhen((p) => sheetOf(p)?.columnCount === 7, 'the imported sheet', 120_000);
  }, 200_000);
});
