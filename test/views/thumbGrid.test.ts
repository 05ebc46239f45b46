// The grid sheet in the real Chromium: the container with its sortable grid, tiles and header,
// bound to a real store, showing frames generated with OpenCV.
import cv from '@u4/opencv4nodejs';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Thumb_TRANSPARENT } from '../../app/components/Thumb_TRANSPARENT.ts';
import { frameSavedText } from '../../app/containers/singleFrameSaver.ts';
import '../../app/shell/hostExport.ts';
import { invokeHostService, type HostContext } from '../../app/shell/hostServices.ts';
import { frameNumberMovie } from '../fixtures/movies.ts';
import { decodeFrameNumber, drawFrameCode, frameCodeLayout } from '../fixtures/frameCode.ts';
import { openTestPage, type TestPage } from '../fixtures/testPage.ts';
import type { Scenario } from './page/gridScenario.ts';

const PAGE_ROOT = fileURLToPath(new URL('./page', import.meta.url));
const OUTPUT = fileURLToPath(new URL('../../test-output', import.meta.url));

const FILE_ID = '0b6e3f4a-1c2d-4e5f-8a9b-0c1d2e3f4a5b';
const SHEET_ID = '6ba7b810-9dad-41d1-80b4-00c04fd430c8';
const FRAME_WIDTH = 320;
const FRAME_HEIGHT = 180;
const FRAME_COUNT = 2400;
const MOVIE = {
  id: FILE_ID,
  lastModified: 0,
  name: 'Sintel trailer with a long descriptive name, final cut.mp4',
  path: '/home/user/Movies/sintel/Sintel trailer with a long descriptive name, final cut.mp4',
  size: 41_104_589,
  type: 'video/mp4',
  posterFrameId: 'poster',
  frameCount: FRAME_COUNT,
  width: 1280,
  height: 720,
  fps: 23.976,
  fourCC: 'avc1',
};

/** Twelve thumbs, every 200th frame; thumbs 2, 5 and 6 hidden. */
const HIDDEN = new Set([2, 5, 6]);
/**
 * The number in an id is the place in this list, and stays with the thumb when it moves. Frames
 * follow from it: thumb-4 stands for frame 800 and thumb-11 for frame 2200, the highest on the
 * sheet.
 */
const THUMBS = Array.from({ length: 12 }, (_, i) => ({
  thumbId: `thumb-${i}`,
  frameId: `frame-${i}`,
  frameNumber: i * 200,
  fileId: FILE_ID,
  index: i,
  hidden: HIDDEN.has(i),
  colorArray: [255, 80, 6] as [number, number, number],
}));
const ids = (list: number[]): string[] => list.map((i) => `thumb-${i}`);
const SHOWN = [0, 1, 3, 4, 7, 8, 9, 10, 11];

/** A JPEG frame of the given number, its number drawn as text and as a readable code. */
function frameImage(frameNumber: number, hue: number): string {
  // Mat takes rows before columns, and colours in blue, green, red order. The blue part varies
  // with hue between 60 and 219: hue 5 gives 185 % 160 = 25, so 85. Neighbouring thumbs thus
  // differ in colour too.
  const mat = new cv.Mat(FRAME_HEIGHT, FRAME_WIDTH, cv.CV_8UC3, [60 + ((hue * 37) % 160), 110, 180]);
  drawFrameCode(mat, frameNumber, frameCodeLayout(FRAME_WIDTH, FRAME_HEIGHT));
  return `data:image/jpeg;base64,${cv.imencode('.jpg', mat).toString('base64')}`;
}

let testPage: TestPage;
let page: Page;
let objectUrlObjects: Record<string, string>;
let base64Objects: Record<string, string>;
/** What the host services sent the main window: window, name, arguments. */
const hostMessages: unknown[][] = [];

/**
 * The images are read when this runs, and beforeAll fills them, so call it inside a test and not
 * in an it.each table. Overrides replace whole keys: a test that passes settings replaces the
 * empty default, and a key passed as undefined removes the default value.
 */
const scenario = (overrides: Partial<Scenario> = {}): Scenario => ({
  file: MOVIE,
  fileId: FILE_ID,
  sheetId: SHEET_ID,
  thumbs: THUMBS,
  visibilityFilter: 'visibleThumbs',
  view: 'standardView',
  sheetType: 'interval',
  columnCount: 4,
  containerWidth: 1200,
  objectUrlObjects,
  settings: {},
  ...overrides,
});

// The pointer leaves first: a new grid under a resting pointer gets no pointer-enter.
const mount = async (s: Scenario) => {
  await page.mouse.move(0, 0);
  // The scenario goes to the browser as a serialised copy, so it can carry data but no functions.
  // What comes back is the layout object the harness returns, which tests use for the expected
  // sizes.
  return page.evaluate((value) => window.gridHarness.mount(value), s);
};
/** The tiles as seen, row by row: the grid places its elements, which keep the order they came in. */
const seenTiles = () =>
  page.$$eval('#ThumbGrid [data-tile]', (tiles) =>
    tiles
      .map((tile) => {
        // Boxes include CSS transforms, so a tile that is scaled or moved is reported as it
        // appears on screen, in window coordinates.
        const { x, y, width, height } = tile.getBoundingClientRect();
        const image = tile.querySelector('img');
        return {
          thumbId: (tile as HTMLElement).dataset.thumbId ?? null,
          box: { x, y, width, height },
          background: getComputedStyle(tile).backgroundColor,
          opacity: image ? getComputedStyle(image).opacity : undefined,
        };
      })
      .sort((a, b) => a.box.y - b.box.y || a.box.x - b.box.x),
  );
const tileIds = async () => (await seenTiles()).map((tile) => tile.thumbId);
const overlayButtons = () => page.$$eval('[data-overlay-button]', (buttons) => buttons.map((b) => b.textContent));

/** The frame number read back from the painted image of a tile. */
async function paintedFrameNumber(thumbId: string): Promise<number | null> {
  const png = await page.locator(`[data-thumb-id="${thumbId}"] img`).first().screenshot();
  return decodeFrameNumber(png);
}

beforeAll(async () => {
  objectUrlObjects = Object.fromEntries(THUMBS.map((t, i) => [t.frameId, frameImage(t.frameNumber, i)]));
  // Drops the data URL's prefix up to its first comma: 'data:image/jpeg;base64,AAAA' becomes
  // 'AAAA'. The base64 alphabet holds no comma.
  base64Objects = Object.fromEntries(Object.entries(objectUrlObjects).map(([k, v]) => [k, v.slice(v.indexOf(',') + 1)]));
  testPage = await openTestPage(PAGE_ROOT);
  page = testPage.page;
  // The context has just a sender and a sendTo that stores its arguments as one array, so a
  // message can be compared whole, target window first.
  const context = { sender: 'mainWindow', sendTo: (...message: unknown[]) => hostMessages.push(message) } as unknown as HostContext;
  // Calls to hostInvoke in the page run invokeHostService here in Node, with real access to the
  // file system; the save test below depends on it.
  await page.exposeFunction('hostInvoke', (request: string, args: unknown[]) => invokeHostService(request, context, args));
  await page.waitForFunction(() => 'gridHarness' in window);
});

afterAll(async () => {
  await testPage?.close();
});

describe('tiles under the visibility filter', () => {
  it.each([
    ['visibleThumbs', SHOWN],
    ['allThumbs', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]],
    ['hiddenThumbs', [2, 5, 6]],
  ] as const)('%s shows the right tiles in order, hidden ones faint', async (visibilityFilter, expected) => {
    await mount(scenario({ visibilityFilter }));
    expect(await tileIds()).toEqual(ids([...expected]));
    const opacities = (await seenTiles()).map((tile) => tile.opacity);
    expect(opacities).toEqual(expected.map((i) => (HIDDEN.has(i) ? '0.2' : '1')));
  });

  it('paints each tile with its own frame', async () => {
    await mount(scenario());
    // Images load asynchronously, and a screenshot taken too early would hold no code to read. An
    // image that failed also counts as complete; the decoding below would then fail.
    await page.waitForFunction(() => [...document.querySelectorAll('#ThumbGrid img')].every((img) => (img as HTMLImageElement).complete));
    for (const i of [0, 4, 11]) expect(await paintedFrameNumber(`thumb-${i}`)).toBe(i * 200);
  });
});

/** The shown tiles, seen row by row, have the layout's size and stand in its places; their boxes. */
async function expectTilesOf(layout: { newThumbWidth: number; aspectRatioInv: number }, M: number, perRow: number) {
  const boxes = (await seenTiles()).map((tile) => tile.box);
  const w = layout.newThumbWidth;
  const h = w * layout.aspectRatioInv;
  for (const box of boxes) {
    expect(box.width).toBeCloseTo(w, 1);
    expect(box.height).toBeCloseTo(h, 1);
  }
  // Rounding evens out tiny differences between the tops of one row. Nine shown tiles at four per
  // row need ceil(9 / 4) = 3 rows; at nine per row, one.
  const rowTops = [...new Set(boxes.map((b) => Math.round(b.y)))];
  expect(rowTops).toHaveLength(Math.ceil(SHOWN.length / perRow));
  // every tile in its place, on whole pixels as the browser draws them
  boxes.forEach((box, i) => {
    // A margin M lies on both sides of a tile, so places are w + 2M apart. With four per row, tile
    // 5 is in column 5 % 4 = 1 and row floor(5 / 4) = 1. Places are measured from the first tile,
    // which leaves the grid's own offset out.
    expect(box.x - boxes[0].x).toBeCloseTo(Math.round((i % perRow) * (w + 2 * M)), 1);
    expect(box.y - boxes[0].y).toBeCloseTo(Math.round(Math.floor(i / perRow) * (h + 2 * M)), 1);
  });
  return boxes;
}

/** Drags the tile of one thumb by its handle onto the left part of another's. */
async function dragOnto(fromId: string, toId: string): Promise<void> {
  // The handle belongs to the hover overlay, so the tile has to be hovered before the handle can
  // be found, and its selector then needs no thumb id.
  await page.hover(`[data-thumb-id="${fromId}"]`);
  const from = (await page.locator('[data-drag-handle]').boundingBox())!;
  const to = (await page.locator(`[data-thumb-id="${toId}"]`).boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // The pointer travels in ten equal moves, since a single jump may not be taken for a drag. At
  // step 10 the start cancels out and it stands 10 px inside the target's left edge, at half its
  // height, which drops the thumb before the target.
  for (let step = 1; step <= 10; step += 1) {
    await page.mouse.move(
      from.x + from.width / 2 + ((to.x + 10 - from.x - from.width / 2) * step) / 10,
      from.y + from.height / 2 + ((to.y + to.height / 2 - from.y - from.height / 2) * step) / 10,
    );
  }
  await page.mouse.up();
}

describe('layout', () => {
  it.each([
    ['standard view, 4 columns', 'standardView', 4, 1200],
    ['standard view, 3 columns', 'standardView', 3, 900],
    ['player view, one row', 'playerView', 4, 1200],
  ] as const)('%s: tiles of the computed width, height and margins', async (_, view, columnCount, containerWidth) => {
    const layout = await mount(scenario({ view, columnCount, containerWidth }));
    // In player view the margin is expected to be a fixed 4, not the one in the layout, and the
    // tiles form one row of nine whatever the column count.
    const M = view === 'standardView' ? layout.newThumbMargin : 4;
    const boxes = await expectTilesOf(layout, M, view === 'standardView' ? columnCount : SHOWN.length);
    const grid = await page.$eval('#ThumbGrid', (element) => element.getBoundingClientRect().toJSON() as DOMRect);
    expect(grid.width).toBeCloseTo(layout.newReelQuiltWidth, 1);
    // the grid holds its last row with its margin
    const last = boxes[boxes.length - 1];
    expect(grid.bottom).toBeGreaterThanOrEqual(last.y + last.height + M - 1);
  });
});

describe('a sheet of thousands of thumbs', () => {
  // Ids differ across the 3000 so that their order can be compared, while frame numbers wrap at
  // 2400: many-2400 has frame 0 again. The hidden flag is set explicitly so that the default
  // filter shows them.
  const many = Array.from({ length: 3000 }, (_, i) => ({ ...THUMBS[0], thumbId: `many-${i}`, frameId: `many-frame-${i}`, frameNumber: i % FRAME_COUNT, index: i, hidden: false }));
  const tileCount = () => page.$$eval('#ThumbGrid [data-tile]', (tiles) => tiles.length);

  it('mounts its tiles a share a frame, each in its place; rendered to be saved, all at once', async () => {
    await mount(scenario({ thumbs: many, columnCount: 50, objectUrlObjects: {} }));
    // Counted right after mounting, while part of the tiles is still to come. With 50 columns the
    // full sheet has 60 rows.
    const first = await tileCount();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(many.length);
    await page.waitForFunction((count) => document.querySelectorAll('#ThumbGrid [data-tile]').length === count, many.length);
    expect(await tileIds()).toEqual(many.map((thumb) => thumb.thumbId));
    // No wait here: for saving, the count has to be complete as soon as mount returns.
    await mount(scenario({ thumbs: many, columnCount: 50, objectUrlObjects: {}, isViewForPrinting: true }));
    expect(await tileCount()).toBe(many.length);
  });
});

describe('hover overlay', () => {
  it.each([
    [100, false, null],
    [101, true, '20px'],
    [159, true, '20px'],
    [160, true, '30px'],
  ])('a %d px tile: buttons shown %s, %s high', async (thumbWidth, shown, height) => {
    // The widths sit on both sides of two limits: buttons appear above 100 px, and grow from 20 to
    // 30 px in height at 160 px.
    await mount(scenario({ thumbWidth }));
    await page.hover('[data-thumb-id="thumb-3"]');
    const buttons = await overlayButtons();
    expect(buttons.length > 0).toBe(shown);
    if (height) {
      const heights = await page.$$eval('[data-overlay-button]', (all) => all.map((b) => getComputedStyle(b).height));
      expect(new Set(heights)).toEqual(new Set([height]));
    }
  });

  it.each([
    ['interval', false, ['EXPAND', 'HIDE', 'SAVE', 'IN', 'OUT', '+', '+', '<|>']],
    ['shot', false, ['EXPAND', 'HIDE', 'SAVE', 'IN', 'OUT', '||', '||', '<|>']],
    ['faces', false, ['FIND', 'HIDE', 'SAVE', 'IN', 'OUT']],
    ['interval', true, ['EXPAND', 'SHOW', 'SAVE']],
  ] as const)('on a %s sheet (hidden thumb: %s) offers %j', async (sheetType, hidden, expected) => {
    await mount(scenario({ sheetType, visibilityFilter: 'allThumbs' }));
    await page.hover(`[data-thumb-id="thumb-${hidden ? 5 : 4}"]`);
    expect(await overlayButtons()).toEqual(expected);
    expect(await page.locator('[data-drag-handle]').count()).toBe(sheetType === 'shot' ? 0 : 1);
  });

  it.each([
    ['a button', '[data-overlay-button="topRight"]', 'Save thumb', 1000],
    ['the drag handle', '[data-drag-handle]', 'Drag thumb', 2000],
  ])('%s shows its hint only after resting its delay', async (_, selector, hint, delay) => {
    await mount(scenario());
    await page.hover('[data-thumb-id="thumb-3"]');
    await page.hover(selector);
    const tooltip = page.getByRole('tooltip').filter({ hasText: hint });
    const rested = Date.now();
    // Looks 300 ms before the hint is due, at 700 ms for a button and 1700 ms for the handle. That
    // margin absorbs the time the calls themselves take; the final check proves the full delay has
    // passed.
    await page.waitForTimeout(delay - 300);
    expect(await tooltip.isVisible()).toBe(false);
    await tooltip.waitFor({ state: 'visible', timeout: 3000 });
    expect(Date.now() - rested).toBeGreaterThanOrEqual(delay);
  });

  it('dims the thumbs before IN and marks the gap before "+"', async () => {
    await mount(scenario());
    await page.hover('[data-thumb-id="thumb-4"]');
    await page.hover('[data-overlay-button="bottomLeft"]');
    await page.waitForTimeout(600); // the dimming fades in
    const dimmed = (await seenTiles()).filter((tile) => tile.opacity === '0.2').map((tile) => tile.thumbId);
    // Thumb 2 also lies before thumb 4 but is hidden, so it has no tile to dim. Nothing has been
    // clicked: hovering the button is enough.
    expect(dimmed).toEqual(ids([0, 1, 3]));
    await page.hover('[data-overlay-button="middleLeft"]');
    const marker = await page.$eval('[data-testid="insert-before"]', (m) => ({
      colour: getComputedStyle(m).backgroundColor,
      left: m.getBoundingClientRect().left,
    }));
    const tileLeft = await page.$eval('[data-thumb-id="thumb-4"]', (t) => t.getBoundingClientRect().left);
    expect(marker.colour).toBe('rgb(255, 80, 6)');
    expect(marker.left).toBeLessThan(tileLeft);
    await page.mouse.move(1, 1);
    expect(await overlayButtons()).toEqual([]);
  });

  it.each([
    ['hiding a thumb selects the next shown one; the overlay moves onto it', 'visibleThumbs', 4, 'thumb-7', 'thumb-7'],
    ['hiding the last shown thumb selects the first; the overlay goes', 'visibleThumbs', 11, 'thumb-0', null],
    ['showing a hidden thumb selects the first shown one; the overlay stays', 'allThumbs', 5, 'thumb-0', 'thumb-5'],
  ] as const)('%s', async (_, visibilityFilter, toggled, selected, overlayOn) => {
    await mount(scenario({ visibilityFilter }));
    await page.hover(`[data-thumb-id="thumb-${toggled}"]`);
    await page.click('[data-overlay-button="topCenter"]');
    const result = await page.evaluate(() => window.gridHarness.record());
    // Exactly one selection is expected per click. Hiding thumb 4 goes on to 7, as 5 and 6 are
    // hidden; thumb 11 has nothing after it, so the choice wraps to thumb 0.
    expect(result.selections).toEqual([[selected, null]]);
    expect(result.thumbs.find((t) => t.thumbId === `thumb-${toggled}`)?.hidden).toBe(!HIDDEN.has(toggled));
    const overlay = await page.$('[data-testid="hover-overlay"]');
    if (!overlayOn) {
      expect(overlay).toBeNull();
      return;
    }
    const left = await page.$eval(`[data-thumb-id="${overlayOn}"]`, (t) => t.getBoundingClientRect().left);
    expect((await overlay!.boundingBox())!.x).toBeCloseTo(left, 0);
  });

  it('a thumb hidden and shown again keeps its tile element, which meanwhile is no tile of the grid and takes no pointer', async () => {
    await mount(scenario());
    // each tile element marked with its thumb, to tell a tile kept from one made anew
    await page.$$eval('#ThumbGrid [data-tile]', (tiles) =>
      tiles.forEach((tile) => Object.assign(tile, { mark: (tile as HTMLElement).dataset.thumbId })),
    );
    // An element made anew has no mark, and one reused for another thumb has a mark that differs
    // from its id; both would show in these pairs.
    const marks = () =>
      page.$$eval('#ThumbGrid [data-tile]', (tiles) => tiles.map((tile) => [(tile as HTMLElement).dataset.thumbId, (tile as HTMLElement & { mark?: string }).mark]));
    const place = (await page.locator('[data-thumb-id="thumb-4"]').boundingBox())!;
    await page.hover('[data-thumb-id="thumb-4"]');
    await page.click('[data-overlay-button="topCenter"]');
    // Polled, because the remaining tiles may take a moment to reach their new places. seenTiles
    // finds tiles by data-tile, so the kept element of thumb 4 must have lost that attribute to
    // pass.
    await expect.poll(tileIds).toEqual(ids([0, 1, 3, 7, 8, 9, 10, 11]));
    // Asks which element takes the pointer at the old centre of thumb 4. Thumb 7 has moved up into
    // that place; if the kept element still took the pointer, the answer would not be thumb-7.
    const atPlace = await page.evaluate(
      ({ x, y }) => (document.elementFromPoint(x, y)?.closest('[data-tile]') as HTMLElement | null)?.dataset.thumbId,
      { x: place.x + place.width / 2, y: place.y + place.height / 2 },
    );
    expect(atPlace).toBe('thumb-7');
    await page.mouse.move(0, 0);
    await page.evaluate(() => window.gridHarness.undo());
    await expect.poll(tileIds).toEqual(ids(SHOWN));
    for (const [thumbId, mark] of await marks()) expect(mark).toBe(thumbId);
    expect((await page.locator('[data-thumb-id="thumb-4"]').boundingBox())!).toEqual(place);
  });

  it('the tile button saves its frame with the real saver, into an output folder it creates, and says where', async () => {
    const movie = await frameNumberMovie();
    // mkdtempSync creates the outer folder; 'not' and 'there yet' don't exist, so the saver has to
    // create two levels, one with a space in its name.
    const folder = join(mkdtempSync(join(tmpdir(), 'reelquilt-frame-save-')), 'not', 'there yet');
    const file = { ...MOVIE, path: movie.path, name: basename(movie.path), frameCount: movie.frameCount, width: movie.width, height: movie.height, fps: movie.fps };
    // Closer frames for the test movie: thumb-3 becomes frame 3 * 20 = 60, the number expected in
    // the file name and in the picture.
    const thumbs = THUMBS.map((t, i) => ({ ...t, frameNumber: i * 20 }));
    // Emptied in place, since the host context's sendTo holds on to this same array.
    hostMessages.length = 0;
    await mount(scenario({ file, thumbs, settings: { defaultSingleThumbName: '', defaultOutputPath: folder }, defaultOutputPathFromMovie: false }));
    await page.hover('[data-thumb-id="thumb-3"]');
    await page.click('[data-overlay-button="topRight"]');
    // The null is the function's unused argument; Playwright takes the options third. The folder
    // is read once a notice has arrived, because saving goes on after the click returns.
    await page.waitForFunction(() => window.gridHarness.record().notices.length > 0, null, { timeout: 20_000 });
    const written = readdirSync(folder);
    expect(written).toHaveLength(1);
    const path = join(folder, written[0]);
    expect(written[0]).toMatch(/-frame0*60\.jpg$/);
    expect(decodeFrameNumber(readFileSync(path))).toBe(60);
    expect((await page.evaluate(() => window.gridHarness.record())).notices).toEqual([['info', frameSavedText(path)]]);
    expect(hostMessages).toEqual([['mainWindow', 'received-saved-file', 'frame-3', path, true]]);
  });
});

describe('new in and out points', () => {
  // Spreads n frames evenly, both ends included. From 800 to 2200 with n = 9 the step is 1400 / 8
  // = 175: 800, 975, 1150 and so on to 2200. n must be at least 2, as n = 1 divides zero by zero.
  const spread = (from: number, to: number, n: number) => Array.from({ length: n }, (_, i) => Math.round(from + ((to - from) * i) / (n - 1)));

  // Nine is the number of shown thumbs: the three hidden ones don't count and don't survive the
  // new spread. The far end comes from the sheet, frame 2200 or 0, not from the movie's 2400
  // frames.
  it.each([
    ['IN on frame 800 re-spreads the shown count up to the highest frame', 'bottomLeft', MOVIE, spread(800, 2200, 9)],
    ['OUT on frame 800 re-spreads the shown count from the lowest frame', 'bottomRight', MOVIE, spread(0, 800, 9)],
    ['a movie without a frame count keeps its sheet', 'bottomLeft', { ...MOVIE, frameCount: undefined }, THUMBS.map((t) => t.frameNumber)],
  ])('%s', async (_, button, file, frames) => {
    await mount(scenario({ file: file as typeof MOVIE }));
    await page.hover('[data-thumb-id="thumb-4"]');
    await page.click(`[data-overlay-button="${button}"]`);
    // The sheet goes from twelve thumbs to nine. In the case without a frame count the length is
    // twelve from the start, so this returns at once.
    await page.waitForFunction((n) => window.gridHarness.record().thumbs.length === n, frames.length);
    const { thumbs } = await page.evaluate(() => window.gridHarness.record());
    expect(thumbs.map((t) => t.frameNumber)).toEqual(frames);
    if (!file.frameCount) return;
    expect(thumbs.every((t) => !t.hidden)).toBe(true);
    // the re-spread is one undo step: one undo brings the sheet back as it was
    await page.evaluate(() => window.gridHarness.undo());
    const undone = (await page.evaluate(() => window.gridHarness.record())).thumbs;
    expect(undone.map(({ thumbId, frameNumber, hidden }) => ({ thumbId, frameNumber, hidden }))).toEqual(
      THUMBS.map(({ thumbId, frameNumber, hidden }) => ({ thumbId, frameNumber, hidden })),
    );
  });

  it.each([
    ['IN with ALT on an interval sheet hides the shown thumbs before', 'interval', true, 'bottomLeft', [0, 1, 2, 3, 5, 6]],
    ['OUT on a shot sheet hides the shown thumbs after', 'shot', false, 'bottomRight', [2, 5, 6, 7, 8, 9, 10, 11]],
  ] as const)('%s', async (_, sheetType, altKey, button, hidden) => {
    await mount(scenario({ sheetType, keyObject: { altKey } }));
    await page.hover('[data-thumb-id="thumb-4"]');
    await page.click(`[data-overlay-button="${button}"]`);
    const { thumbs } = await page.evaluate(() => window.gridHarness.record());
    // The result includes thumbs 2, 5 and 6, hidden from the start. IN adds 0, 1 and 3, OUT adds 7
    // to 11; thumb 4 itself stays shown in both.
    expect(thumbs.filter((t) => t.hidden).map((t) => t.thumbId)).toEqual(ids([...hidden]));
  });
});

describe('drag reorder', () => {
  it('dragging the third shown thumb onto the first moves it within the full list', async () => {
    await mount(scenario());
    await dragOnto('thumb-3', 'thumb-0');
    const { orders, thumbs } = await page.evaluate(() => window.gridHarness.record());
    // The move is made in the full list of twelve: hidden thumb 2 keeps its place behind thumb 1
    // and doesn't drop out. One entry in orders means one reorder for one drag.
    const moved = ids([3, 0, 1, 2, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(orders).toEqual([moved]);
    expect(thumbs.map((t) => [t.thumbId, t.index])).toEqual(moved.map((id, i) => [id, i]));
    expect(await tileIds()).toEqual(ids([3, 0, 1, 4, 7, 8, 9, 10, 11]));
  });

  it('a new column count scales the drawn tiles to their new size and places; they still reorder by drag, in tab order', async () => {
    await mount(scenario({ columnCount: 4 }));
    const drawnWidth = await page.$eval('#ThumbGrid [data-tile]', (tile) => (tile as HTMLElement).style.width);
    // Changes the mounted grid instead of mounting a new one, which is what makes the comparison
    // with drawnWidth meaningful.
    const layout = await page.evaluate(() => window.gridHarness.setColumnCount(3));
    await expectTilesOf(layout, layout.newThumbMargin, 3);
    // grown, not drawn anew
    expect(await page.$eval('#ThumbGrid [data-tile]', (tile) => (tile as HTMLElement).style.width)).toBe(drawnWidth);
    // The scale sits on the tile's parent. Three columns in the width of four make tiles about 4 /
    // 3 as wide; precision 1 allows 0.05 for the margins. expectTilesOf still matches because
    // bounding boxes include the scale.
    expect(Number(await page.$eval('#ThumbGrid [data-tile]', (tile) => (tile.parentElement as HTMLElement).style.scale))).toBeCloseTo(4 / 3, 1);

    await dragOnto('thumb-4', 'thumb-0');
    const moved = ids([4, 0, 1, 2, 3, 5, 6, 7, 8, 9, 10, 11]);
    expect((await page.evaluate(() => window.gridHarness.record())).orders).toEqual([moved]);
    // once the tiles have glided to their places
    await expect.poll(tileIds).toEqual(ids([4, 0, 1, 3, 7, 8, 9, 10, 11]));
    // the tab order follows the full list
    const tabOrder = await page.$$eval('#ThumbGrid [data-tile]', (tiles) =>
      tiles.map((tile) => [(tile as HTMLElement).dataset.thumbId, (tile as HTMLElement).tabIndex] as const).sort((a, b) => a[1] - b[1]).map(([id]) => id),
    );
    expect(tabOrder).toEqual(ids([4, 0, 1, 3, 7, 8, 9, 10, 11]));
  });
});

describe('selection in the player strip', () => {
  const centred = (id: string) =>
    page.waitForFunction((thumbId) => {
      // Compares the middle of the tile with the middle of the window, with 2 px of tolerance. If
      // the tile doesn't get there, waitForFunction times out and fails the test.
      const box = document.querySelector(`[data-thumb-id="${thumbId}"]`)!.getBoundingClientRect();
      return Math.abs(box.left + box.width / 2 - window.innerWidth / 2) < 2;
    }, id);

  it('a change of selection scrolls the tile to the middle 500 ms later; a first selection does not', async () => {
    await mount(scenario({ view: 'playerView' }));
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.waitForTimeout(700); // past the scroll after mounting, which found no selection
    await page.evaluate(() => window.gridHarness.select('thumb-4'));
    // Well past the 500 ms delay, so a scroll caused by this first selection would have shown.
    await page.waitForTimeout(900);
    expect(await page.evaluate(() => window.scrollX)).toBe(0);
    await page.evaluate(() => window.gridHarness.select('thumb-7'));
    // Still within the delay: the page must not have moved after 300 ms.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.scrollX)).toBe(0);
    await centred('thumb-7');
    const look = await page.$eval('[data-thumb-id="thumb-7"]', (tile) => [getComputedStyle(tile).outlineColor, getComputedStyle(tile).borderRadius]);
    expect(look).toEqual(['rgb(255, 80, 6)', '0px']);
  });

  it('switching from standard to player view brings the selected tile to the middle', async () => {
    await mount(scenario());
    // This first selection is made in standard view, so the scroll awaited below has to come from
    // the change of view.
    await page.evaluate(() => window.gridHarness.select('thumb-8'));
    await page.evaluate(() => window.gridHarness.setView('playerView'));
    await centred('thumb-8');
  });

  it('holding ALT drops the outline of the selected tile', async () => {
    await mount(scenario({ view: 'playerView', keyObject: { altKey: true } }));
    await page.evaluate(() => window.gridHarness.select('thumb-1'));
    expect(await page.$eval('[data-thumb-id="thumb-1"]', (tile) => getComputedStyle(tile).outlineStyle)).toBe('none');
  });
});

describe('face boxes', () => {
  // A face box is given in fractions of the tile, 0 to 1, from its top left corner. The extra
  // fields come last and can add to or replace the ones above.
  const face = (faceId: string, box: { x: number; y: number; width: number; height: number }, extra = {}) => ({
    faceId,
    box,
    score: 90,
    size: 25,
    age: 31,
    gender: 'female',
    faceOccurrence: 3,
    ...extra,
  });
  // Thumb 1 carries the edge case: box a ends at 0.8 + 0.2 = 1 across and 0.1 + 0.9 = 1 down,
  // right at the tile's edges, where the marks have to be clamped. Its second face is hidden. The
  // other thumbs have one face each, away from the edges.
  const faceThumbs = THUMBS.slice(0, 4).map((thumb, i) => ({
    ...thumb,
    hidden: false,
    facesArray:
      i === 1
        ? [face('a', { x: 0.8, y: 0.1, width: 0.2, height: 0.9 }), face('b', { x: 0.1, y: 0.1, width: 0.2, height: 0.2 }, { faceIsHidden: true })]
        : [face(`c${i}`, { x: 0.3, y: 0.2, width: 0.3, height: 0.5 })],
  }));

  it('draws a box with four stroked marks per kept face, clamped at the tile edge, and the tag on hover', async () => {
    await mount(scenario({ sheetType: 'faces', thumbs: faceThumbs }));
    const tile = await page.$eval('[data-thumb-id="thumb-1"]', (el) => ({
      width: el.getBoundingClientRect().width,
      height: el.getBoundingClientRect().height,
      opacity: getComputedStyle(el.querySelector('img')!).opacity,
      paths: [...el.querySelectorAll('path')].map((p) => [p.getAttribute('stroke'), p.getAttribute('fill'), p.getAttribute('fill-opacity'), p.getAttribute('d')]),
      layers: el.querySelectorAll('svg').length,
    }));
    expect(tile.opacity).toBe('0.7');
    expect(tile.layers).toBe(1);
    // the hidden face draws nothing: a path of one tinted box, and a path of its four marks
    expect(tile.paths).toHaveLength(2);
    const [[boxStroke, boxFill, boxOpacity, boxes], [stroke, fill, , d]] = tile.paths;
    expect([boxStroke, boxFill, boxOpacity]).toEqual([null, 'rgb(255, 80, 6)', '0.05']);
    expect(boxes!.split('M').filter(Boolean)).toHaveLength(1);
    // Path data starts 'Mx,y', so dropping the M and cutting at the comma leaves the left edge:
    // 0.8 of the tile's width.
    expect(Number(boxes!.slice(1).split(',')[0])).toBeCloseTo(0.8 * tile.width, 1);
    expect([stroke, fill]).toEqual(['rgba(255, 80, 6, 1)', 'none']);
    // Turns 'Mx,yLx,yLx,y' into numbers, read as mark, then point, then 0 for x or 1 for y. The
    // text before the first M is empty, which filter(Boolean) removes.
    const marks = d!.split('M').filter(Boolean).map((mark) => mark.split('L').map((point) => point.split(',').map(Number)));
    expect(marks).toHaveLength(4);
    // the corner points of the top-right and bottom-left marks, clamped at the tile's edge
    expect(marks[1][1][0]).toBeCloseTo(tile.width - 1, 1);
    expect(marks[2][1][1]).toBeCloseTo(tile.height - 1, 1);

    await page.hover('[data-thumb-id="thumb-1"]');
    const tag = await page.$eval('[data-testid="hover-overlay"]', (overlay) => overlay.textContent);
    expect(tag).toContain('found: 3x');
    expect(tag).toContain('size: 25%');
    expect(tag).toContain('age: 31');
    expect(tag).toContain('♀');
  });

  it('with face boxes off the image is opaque and no box is drawn', async () => {
    await mount(scenario({ sheetType: 'faces', thumbs: faceThumbs, settings: { defaultShowFaceRect: false } }));
    const tile = await page.$eval('[data-thumb-id="thumb-0"]', (el) => [getComputedStyle(el.querySelector('img')!).opacity, el.querySelectorAll('svg').length]);
    expect(tile).toEqual(['1', 0]);
  });
});

describe('settings preview', () => {
  // A tile that holds no real frame reads as null. With 16 places for 12 thumbs just the two ends
  // are real; at 12 for 12 they all are.
  it.each([
    ['a count above the thumbs keeps the first and last real frames', 4, 16, true, ['thumb-0', null, null, null, null, null, null, null, null, null, null, null, null, null, null, 'thumb-11']],
    ['the same count as the thumbs keeps them all', 12, 12, true, ids([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])],
    ['a count of 1 shows the first thumb', 1, 1, true, ['thumb-0']],
    ['without images every place is a placeholder', 4, 5, false, [null, null, null, null, null]],
  ])('%s', async (_, columnCount, thumbCount, withImages, expected) => {
    await mount(
      scenario({ visibilityFilter: 'allThumbs', showSettings: true, thumbCount, columnCount, objectUrlObjects: withImages ? objectUrlObjects : undefined }),
    );
    expect(await tileIds()).toEqual(expected);
  });

  it('a sheet without thumbs shows coloured placeholders that take no overlay', async () => {
    await mount(scenario({ thumbs: [], thumbCount: 3, emptyColorsArray: ['#112233', '#445566', '#778899'] }));
    const colours = (await seenTiles()).map((tile) => tile.background);
    expect(colours).toEqual(['rgb(17, 34, 51)', 'rgb(68, 85, 102)', 'rgb(119, 136, 153)']);
    await page.hover(':nth-match(#ThumbGrid [data-tile], 2)');
    expect(await overlayButtons()).toEqual([]);
  });
});

describe('an unreadable thumb', () => {
  it('says so on its tile and shows no image of another frame', async () => {
    const thumbs = THUMBS.map((t, i) => (i === 1 ? { ...t, unreadable: true, colorArray: [0, 0, 0] as [number, number, number] } : t));
    const { [THUMBS[1].frameId]: _none, ...images } = objectUrlObjects;
    await mount(scenario({ thumbs, objectUrlObjects: images }));
    const marked = await page.$$eval('[data-unreadable-frame]', (labels) =>
      labels.map((label) => [label.closest('[data-thumb-id]')?.getAttribute('data-thumb-id'), label.textContent]),
    );
    expect(marked).toEqual([['thumb-1', 'Unreadable frame']]);
    mkdirSync(OUTPUT, { recursive: true });
    await page.locator('#ThumbGrid').screenshot({ path: `${OUTPUT}/grid-unreadable-thumb.png` });
  });
});

describe('sheet header', () => {
  const title = () =>
    page.$eval('[data-testid="sheet-title"]', (el) => {
      const text = document.createRange();
      text.selectNodeContents(el);
      const box = text.getBoundingClientRect();
      const image = el.closest('#ThumbGrid')!.querySelector('svg')!.getBoundingClientRect();
      return { text: el.textContent ?? '', fontSize: parseFloat(getComputedStyle(el).fontSize), width: box.width, clearOfImage: box.left > image.right };
    });
  const headerScenario = (columnCount: number) =>
    scenario({ columnCount, containerWidth: 1300, settings: { defaultShowHeader: true, defaultShowPathInHeader: true, defaultShowDetailsInHeader: true, defaultShowTimelineInHeader: true } });

  it.each([
    ['four columns show the name whole at 1.5 T', 4, 'whole'],
    ['two columns shrink the font to the room', 2, 'shrunk'],
    ['one column shortens the name in the middle', 1, 'shortened'],
  ] as const)('%s', async (_, columnCount, expected) => {
    const layout = await mount(headerScenario(columnCount));
    // Text widths depend on the font, so measuring before the fonts are loaded could give the
    // width of a fallback.
    await page.evaluate(() => document.fonts.ready);
    const T = layout.newLogoHeight * 0.25;
    // T is a quarter of the logo height. The room for the name is the sheet's width less 8 T and
    // less 2 T * 385 / 69, about 11.2 T, so some 19.2 T in total.
    const room = layout.newReelQuiltWidth - 8 * T - 2 * T * (385 / 69);
    const shown = await title();
    // The title gives way in two stages: the font shrinks from 1.5 T down to 1.2 T, and if that
    // isn't enough the name is shortened at 1.2 T.
    if (expected === 'whole') {
      expect(shown.text).toBe(MOVIE.name);
      expect(shown.fontSize).toBeCloseTo(1.5 * T, 1);
    } else if (expected === 'shrunk') {
      expect(shown.text).toBe(MOVIE.name);
      expect(shown.fontSize).toBeLessThan(1.5 * T);
      expect(shown.fontSize).toBeGreaterThan(1.2 * T);
      expect(shown.width).toBeLessThanOrEqual(room);
    } else {
      expect(shown.fontSize).toBeCloseTo(1.2 * T, 1);
      expect(shown.text).toMatch(/^Sintel .+\.\.\..+ cut\.mp4$/);
      expect(shown.text.length).toBeLessThan(MOVIE.name.length);
      expect(shown.clearOfImage).toBe(true);
    }
  });

  it('shows folder, details and the thumbs span on the bar', async () => {
    await mount(headerScenario(4));
    const header = await page.$eval('#ThumbGrid', (grid) => grid.firstElementChild!.textContent);
    expect(header).toContain('/home/user/Movies/sintel/');
    // 2400 frames at 23.976 a second last 100.1 s: 1 minute 40, and the remaining 0.1 s is 2.4
    // frames, shown as 02. The rate is rounded to two places, and 41,104,589 bytes / 1024² gives
    // 39.2.
    expect(header).toContain('00:01:40:02 | 23.98 FPS | 1280 × 720 | 39.2 MB | avc1');
    await page.screenshot({ path: `${OUTPUT}/thumbGrid-header.png`, fullPage: true });
  });

  it('prints without the window margin, with base64 frames', async () => {
    const onScreen = await mount(headerScenario(4));
    const screenMargin = await page.$eval('#ThumbGrid', (grid) => parseFloat(getComputedStyle(grid.firstElementChild!).marginRight));
    // The print run gets bare base64 without the data URL prefix, so the src checked below proves
    // that the view adds it.
    await mount({ ...headerScenario(4), isViewForPrinting: true, useBase64: true, objectUrlObjects: base64Objects });
    const printMargin = await page.$eval('#ThumbGrid', (grid) => parseFloat(getComputedStyle(grid.firstElementChild!).marginRight));
    expect(screenMargin - printMargin).toBeCloseTo(10, 1);
    expect(printMargin).toBeCloseTo(2 * onScreen.newThumbMargin, 1);
    const src = await page.$eval('[data-thumb-id="thumb-0"] img', (img) => (img as HTMLImageElement).src);
    expect(src.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(await paintedFrameNumber('thumb-0')).toBe(0);
  });
});

describe('the frame-info label', () => {
  it.each(['topLeft', 'topRight', 'bottomLeft', 'bottomRight'] as const)('in the %s corner lies inside the rounded corner', async (position) => {
    await mount(scenario({ settings: { defaultThumbInfo: 'timecode', defaultFrameinfoPosition: position, defaultFrameinfoScale: 30 } }));
    const { label, tile, radius } = await page.$eval('[data-thumb-id="thumb-0"]', (t) => {
      const box = (e: Element) => {
        const r = e.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      };
      return { label: box(t.querySelector('[data-frame-info]')!), tile: box(t), radius: parseFloat(getComputedStyle(t).borderTopLeftRadius) };
    });
    expect(radius).toBeGreaterThan(4);
    // the label's outer corner and the centre of the tile's corner rounding
    const x = position.endsWith('Left') ? label.left : label.right;
    const y = position.startsWith('top') ? label.top : label.bottom;
    const cx = position.endsWith('Left') ? tile.left + radius : tile.right - radius;
    const cy = position.startsWith('top') ? tile.top + radius : tile.bottom - radius;
    // The label's outer corner must lie within the circle that rounds the tile. With a radius of
    // 10, an inset of 3 px on both sides gives hypot(7, 7) = 9.9 and passes; an inset of 2 px
    // gives hypot(8, 8) = 11.3 and fails.
    expect(Math.hypot(x - cx, y - cy)).toBeLessThanOrEqual(radius + 0.5);
  });
});

it('the placeholder image is a fully transparent 128 × 128 PNG', () => {
  // IMREAD_UNCHANGED keeps the alpha channel; the default mode would decode to three channels and
  // lose the transparency being tested.
  const mat = cv.imdecode(Buffer.from(Thumb_TRANSPARENT.split(',')[1], 'base64'), cv.IMREAD_UNCHANGED);
  expect([mat.cols, mat.rows, mat.channels]).toEqual([128, 128, 4]);
  // The data come as rows of pixels of channel values; flat(2) makes one list of 128 * 128 * 4 =
  // 65,536 numbers.
  expect(mat.getDataAsArray().flat(2).every((v) => v === 0)).toBe(true);
});

it('looks right: a screenshot of a sheet with hidden thumbs shown', async () => {
  mkdirSync(OUTPUT, { recursive: true });
  await mount(scenario({ visibilityFilter: 'allThumbs', settings: { defaultShowHeader: true, defaultThumbInfo: 'frames' }, containerWidth: 1300 }));
  // Hovering a shown tile puts the overlay into the picture as well.
  await page.hover('[data-thumb-id="thumb-9"]');
  await page.screenshot({ path: `${OUTPUT}/thumbGrid.png`, fullPage: true });
});
