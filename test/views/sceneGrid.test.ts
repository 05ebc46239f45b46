// The timeline view in the real Chromium: tile sizes and colours, rows and natural flow, the hover
// buttons by tile width and mode, selection rules, and hiding before and after.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { RGB, Scene } from '../../app/utils/types.ts';
import { openTestPage, type TestPage } from '../fixtures/testPage.ts';
import type { SceneScenario } from './scenePage/sceneScenario.ts';

const PAGE_ROOT = fileURLToPath(new URL('./scenePage', import.meta.url));

/**
 * One browser page serves all tests here; each test mounts its own scenario in it, so the tests
 * depend on running one after another.
 */
let testPage: TestPage;
let page: Page;

/**
 * The number k sets the identifier, s0, s1 and so on, by which the helpers below find the tile.
 * Fields in extra win over the defaults.
 */
const scene = (k: number, start: number, length: number, extra: Partial<Scene> = {}): Scene => ({
  sceneId: `s${k}`,
  fileId: 'movie',
  sheetId: 'sheet',
  start,
  length,
  colorArray: [40, 40, 40],
  hidden: false,
  ...extra,
});

// Row height 90 and frames of 16:9: the full frame width is 160 px.
const SCALE = {
  thumbMarginTimeline: 2.6,
  newReelQuiltTimelineRowHeight: 90,
  newReelQuiltTimelinePixelPerFrameRatio: 2,
  videoPlayerHeight: 400,
  aspectRatioInv: 0.5625,
  scenesInRows: [],
};

/**
 * The overrides replace whole top-level fields. A test that passes its own settings or scale has
 * to repeat the values it still needs, such as defaultBorderMargin.
 */
const scenario = (overrides: Partial<SceneScenario>): SceneScenario => ({
  view: 'standardView',
  scenes: [],
  thumbs: [],
  selected: [],
  scale: SCALE,
  settings: { defaultTimelineViewMinDisplaySceneLengthInFrames: 10, defaultBorderMargin: 24 },
  ...overrides,
});

const mount = async (s: SceneScenario) => {
  // Parks the pointer in the corner, so a tile mounted where the last test left it does not start
  // out hovered.
  await page.mouse.move(0, 0);
  await page.evaluate((value) => window.sceneHarness.mount(value), s);
};
const record = () => page.evaluate(() => window.sceneHarness.record());
const tile = (sceneId: string) => page.locator(`[data-scene-id="${sceneId}"]`);
/**
 * Reads the tiles in document order. Positions are rounded so that rows compare equal despite
 * fractions; width and height stay exact.
 */
const boxes = () =>
  page.$$eval('#SceneGrid [data-scene-id]', (tiles) =>
    tiles.map((t) => {
      const r = t.getBoundingClientRect();
      return { id: (t as HTMLElement).dataset.sceneId!, x: Math.round(r.x), y: Math.round(r.y), width: r.width, height: r.height, color: getComputedStyle(t).backgroundColor };
    }),
  );
const buttonsOf = async (sceneId: string) => {
  await tile(sceneId).hover();
  return tile(sceneId).locator('[data-scene-button]').evaluateAll((buttons) =>
    buttons.map((b) => `${b.textContent}${(b as HTMLElement).style.scale === '0.7' ? '@0.7' : ''}`),
  );
};

beforeAll(async () => {
  testPage = await openTestPage(PAGE_ROOT);
  page = testPage.page;
  // The page's script sets the harness on window; a mount sent before that would fail.
  await page.waitForFunction(() => 'sceneHarness' in window);
});
// The optional call covers a page that failed to open, so that the first error is not followed by
// a second one here.
afterAll(async () => {
  await testPage?.close();
});

describe('tiles', () => {
  // The width is the larger of length and shortest length, times the pixels per frame: 3 frames
  // count as 10 and give 20 px. The result is at least one pixel, so 1 × 0.3 becomes 1.
  it.each([
    ['3 frames, shortest shown 10, 2 px a frame', 3, 10, 2, 20],
    ['30 frames at 2 px a frame', 30, 10, 2, 60],
    ['below one pixel with no shortest length', 1, 0, 0.3, 1],
  ])('%s', async (_, length, minLength, perFrame, width) => {
    await mount(
      scenario({
        scenes: [scene(0, 0, length)],
        scale: { ...SCALE, newReelQuiltTimelinePixelPerFrameRatio: perFrame },
        settings: { defaultTimelineViewMinDisplaySceneLengthInFrames: minLength, defaultBorderMargin: 24 },
      }),
    );
    expect((await boxes())[0].width).toBe(width);
  });

  // Colour channels may be fractions, as averages are; 12.4 is drawn as 12.
  it.each([
    [[40, 40, 40], 'rgb(40, 40, 40)'],
    [[255, 80, 6], 'rgb(255, 80, 6)'],
    [[12.4, 0, 255], 'rgb(12, 0, 255)'],
  ] as Array<[RGB, string]>)('colour %j is drawn as %s', async (colorArray, css) => {
    await mount(scenario({ scenes: [scene(0, 0, 20, { colorArray })] }));
    expect((await boxes())[0].color).toBe(css);
  });

  // Each index names the last scene of a row, so 1 and 3 put s0 and s1 in the first row and s2 and
  // s3 in the second.
  it('in standard view wraps after each row of the layout and keeps margins; natural flow ignores the rows', async () => {
    const scenes = [0, 1, 2, 3].map((k) => scene(k, k * 20, 20));
    // a repeated index adds no break
    const scale = { ...SCALE, scenesInRows: [{ index: 1 }, { index: 1 }, { index: 3 }] as never };
    await mount(scenario({ scenes, scale }));
    const rows = await boxes();
    expect(rows.map((b) => b.y)).toEqual([rows[0].y, rows[0].y, rows[2].y, rows[2].y]);
    // The margin of 2.6 counts as 2 px on either side: rows lie 90 + 4 = 94 px apart, and tiles of
    // 20 frames lie 40 + 4 = 44 px apart.
    expect(rows[2].y - rows[0].y).toBe(90 + 2 * 2);
    expect(rows[1].x - rows[0].x).toBe(40 + 2 * 2);
    await mount(scenario({ scenes, scale, settings: { defaultTimelineViewFlow: true, defaultTimelineViewMinDisplaySceneLengthInFrames: 10, defaultBorderMargin: 24 } }));
    expect(new Set((await boxes()).map((b) => b.y)).size).toBe(1);
  });

  // The match takes two steps: the scene's identifier finds the thumb, and the thumb's frameId
  // finds the image address. The scene s1 has no thumb, so it draws no img element.
  it('shows the frame of the scene whose thumb has its identifier; a scene without one shows its colour', async () => {
    const image = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="16" height="9"><rect width="16" height="9" fill="red"/></svg>');
    await mount(scenario({ scenes: [scene(0, 0, 40), scene(1, 40, 40)], thumbs: [{ thumbId: 's0', frameId: 'f0' }], objectUrlObjects: { f0: image } }));
    expect(await tile('s0').locator('img').count()).toBe(1);
    expect(await tile('s1').locator('img').count()).toBe(0);
  });
});

describe('a timeline of thousands of scenes', () => {
  const scenes = Array.from({ length: 5000 }, (_, k) => scene(k, k * 2, 2));
  // Fifty rows of a hundred scenes, with the last indices 99, 199 and so on up to 4999.
  const scale = { ...SCALE, newReelQuiltTimelinePixelPerFrameRatio: 0.5, scenesInRows: Array.from({ length: 50 }, (_, row) => ({ index: row * 100 + 99 })) as never };
  const tileCount = () => page.$$eval('#SceneGrid [data-scene-id]', (tiles) => tiles.length);

  it('mounts its tiles a share a frame, in their order and rows; rendered to be saved, all at once', async () => {
    await mount(scenario({ scenes, scale }));
    // Counted right after the mount, while tiles are still being added: some must be there
    // already, but not all 5000.
    const first = await tileCount();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(scenes.length);
    // Waits for the full number before order and rows are compared, as both would be incomplete
    // until then.
    await page.waitForFunction((count) => document.querySelectorAll('#SceneGrid [data-scene-id]').length === count, scenes.length);
    const shown = await boxes();
    expect(shown.map((b) => b.id)).toEqual(scenes.map((s) => s.sceneId));
    // a row of a hundred scenes, the next row below it
    expect(new Set(shown.slice(0, 100).map((b) => b.y)).size).toBe(1);
    expect(shown[100].y).toBeGreaterThan(shown[99].y);
    // For printing no later frame may be needed, so the count is taken straight after the mount
    // without waiting.
    await mount(scenario({ scenes, scale, isViewForPrinting: true }));
    expect(await tileCount()).toBe(scenes.length);
  });
});

describe('hover buttons', () => {
  // The lengths are in frames at 2 px each, so 50, 51 and 81 give tiles of 100, 102 and 162 px, on
  // either side of the limits for showing the buttons and for their full size. The two || entries
  // are the cut buttons at the left and right edge.
  it.each([
    ['a tile of 100 px shows none', 50, 'standardView', false, []],
    ['a tile of 102 px shows them shrunk', 51, 'standardView', false, ['EXPAND@0.7', 'HIDE@0.7', 'IN@0.7', '||@0.7', '||@0.7', 'OUT@0.7']],
    ['a tile of 162 px shows them at full size', 81, 'standardView', false, ['EXPAND', 'HIDE', 'IN', '||', '||', 'OUT']],
    ['a hidden scene shows EXPAND and SHOW only', 81, 'standardView', true, ['EXPAND', 'SHOW']],
    ['in player view the left cut button is missing', 600, 'playerView', false, ['EXPAND', 'HIDE', 'IN', '||', 'OUT']],
  ] as const)('%s', async (_, length, view, hidden, expected) => {
    await mount(scenario({ view, scenes: [scene(0, 0, length, { hidden })] }));
    expect(await buttonsOf('s0')).toEqual(expected);
  });

  // The tile is 162 px wide, enough for the full set, so EXPAND and both cut buttons are missing
  // because of the commands and not for lack of room.
  it('are not offered for commands the window does not have', async () => {
    await mount(scenario({ scenes: [scene(0, 0, 81)], withoutSheetCommands: true }));
    expect(await buttonsOf('s0')).toEqual(['HIDE', 'IN', 'OUT']);
  });
});

describe('selection', () => {
  it('in standard view a click selects with the scene start, a click on the selected tile deselects', async () => {
    await mount(scenario({ scenes: [scene(0, 0, 20), scene(1, 20, 30)] }));
    await tile('s1').click();
    // the selected tile opens to its full frame width
    expect((await boxes())[1].width).toBe(160);
    // The second click on the same tile is reported as deselect, without an identifier; the first
    // one carried the start frame 20.
    await tile('s1').click();
    expect((await record()).selections).toEqual([['s1', 20], 'deselect']);
  });

  it('a tile that shows nearly its whole frame ignores clicks in standard view, and is selected in player view', async () => {
    // 78 frames at 2 px: 156 px of 160, above 95 %
    await mount(scenario({ scenes: [scene(0, 0, 78)] }));
    await tile('s0').click();
    expect((await record()).selections).toEqual([]);
    // The tile is already selected, yet in player view a click selects it again instead of
    // deselecting it.
    await mount(scenario({ view: 'playerView', scenes: [scene(0, 0, 78)], selected: ['s0'] }));
    await tile('s0').click();
    expect((await record()).selections).toEqual([['s0', 0]]);
  });

  // The button at the bottom left is IN and the one at the bottom right is OUT. IN on s3 names s0
  // and s2, as s1 is already hidden; OUT on s0 names s2 and s3.
  it('IN and OUT hide the shown scenes before or after, and clear the selection; IN on the first hides none', async () => {
    const scenes = [scene(0, 0, 81), scene(1, 81, 81, { hidden: true }), scene(2, 162, 81), scene(3, 243, 81)];
    await mount(scenario({ scenes, width: 2000 }));
    // the buttons go with the click: the pointer leaves and comes back for the next
    for (const [sceneId, place] of [['s3', 'bottomLeft'], ['s0', 'bottomRight'], ['s0', 'bottomLeft']]) {
      await page.mouse.move(0, 300);
      await tile(sceneId).hover();
      await tile(sceneId).locator(`[data-scene-button="${place}"]`).click();
    }
    // The scenes on the page stay as mounted between clicks, which is why s2 appears in both of
    // the first two lists. IN on s0 still dispatches, with an empty list, and still clears the
    // selection.
    const { dispatched, selections } = await record();
    expect(dispatched.map((d) => (d.payload as { sceneIdArray: string[] }).sceneIdArray)).toEqual([['s0', 's2'], ['s2', 's3'], []]);
    expect(selections).toEqual(['deselect', 'deselect', 'deselect']);
  });
});
