// The timeline in the real window: the cut-mode strip of a sheet of 240 one-frame scenes scrolls to its
// first and last scene and brings a selected scene to the middle; EXPAND on a scene of a timeline sheet
// makes its child sheet; a zoomed grid in standard view keeps its width after the player was left in
// cut mode.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { cutsMovie, frameNumberMovie } from '../fixtures/movies.ts';
import { importSheetFromMenu, seededDataFolder, startTestApp, storedState, storedWhen, waitUntil, type StoredPresent, type TestApp } from './harness.ts';

const SCREENSHOTS = join(import.meta.dirname, '..', '..', 'test-output');
const STRIP_SCENES = 240;

let t: TestApp | undefined;
let folder: string;
let page: Page;

const currentSheet = (present: StoredPresent) => {
  const { currentFileId, currentSheetId } = present.settings;
  return currentFileId && currentSheetId ? present.sheetsByFileId[currentFileId]?.[currentSheetId] : undefined;
};

/** Imports a sheet from a JSON file of `data`. */
async function importSheet(name: string, data: object): Promise<void> {
  const path = join(folder, name);
  writeFileSync(path, JSON.stringify(data));
  await importSheetFromMenu(t!, path);
  // a notice under the pointer would stay
  await page.mouse.move(683, 745);
}

const view = () => storedState()?.visibilitySettings;

/** Where the sheet area shows on screen, how far it scrolls, and where the given tiles are. */
const layout = (sceneIds: string[]) =>
  page.evaluate((ids) => {
    const area = document.querySelector<HTMLElement>('[data-testid="sheet-area"]')!;
    const box = area.getBoundingClientRect();
    const tiles = ids.map((id) => document.querySelector(`#SceneGrid [data-scene-id="${id}"]`)!.getBoundingClientRect());
    return {
      left: box.left,
      right: box.left + area.clientWidth,
      scrollRoom: area.scrollWidth - area.clientWidth,
      tiles: tiles.map((tile) => ({ left: tile.left, right: tile.right })),
    };
  }, sceneIds);

const scrollSheetArea = (to: 'start' | 'end') =>
  page.evaluate((where) => {
    const area = document.querySelector<HTMLElement>('[data-testid="sheet-area"]')!;
    area.scrollLeft = where === 'start' ? 0 : area.scrollWidth;
  }, to);

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'reelquilt-timeline-'));
  mkdirSync(SCREENSHOTS, { recursive: true });
  const dataFolder = seededDataFolder(folder, 'data', { defaultOutputPath: folder }, { showSettings: false, showMovielist: false });
  t = await startTestApp({ windowModules: {}, env: { REELQUILT_USER_DATA: dataFolder } });
  page = t.app.mainPage;
});

afterAll(async () => {
  await t?.app.quit();
  rmSync(folder, { recursive: true, force: true });
});

describe('the cut-mode strip of a sheet of 240 scenes', () => {
  let sceneIds: string[];

  beforeAll(async () => {
    const movie = await frameNumberMovie();
    const sceneArray = Array.from({ length: STRIP_SCENES }, (_, k) => ({ start: k, length: 1, frameNumber: k, colorArray: [40 + (k % 5) * 40, 80, 160] }));
    await importSheet('strip.json', { filePath: movie.path, sceneArray });
    const present = await storedWhen(
      (p) => currentSheet(p)?.sceneArray?.length === STRIP_SCENES && currentSheet(p)?.thumbsArray?.length === STRIP_SCENES,
      'the sheet of 240 scenes',
      30_000,
    );
    sceneIds = currentSheet(present)!.sceneArray!.map((scene) => scene.sceneId);
    await page.keyboard.press('2');
    await waitUntil(() => view()?.defaultView === 'playerView', 10_000, 'the player view');
    // space switches the player of a scene sheet between thumb and cut mode
    if (view()?.defaultSheetView !== 'timelineView') await page.keyboard.press('Space');
    await waitUntil(() => view()?.defaultSheetView === 'timelineView', 10_000, 'cut mode');
    await page.locator(`#SceneGrid [data-scene-id="${sceneIds[STRIP_SCENES - 1]}"]`).waitFor({ state: 'attached', timeout: 10_000 });
  });

  it('is wider than the window and scrolls to its first and to its last scene', async () => {
    const first = sceneIds[0];
    const last = sceneIds[STRIP_SCENES - 1];
    await scrollSheetArea('start');
    const atStart = await layout([first]);
    expect(atStart.scrollRoom).toBeGreaterThan(0);
    expect(atStart.tiles[0].left).toBeGreaterThanOrEqual(atStart.left);
    expect(atStart.tiles[0].right).toBeLessThanOrEqual(atStart.right);
    // the notices of the import are gone before the picture is taken
    await waitUntil(async () => (await page.locator('.mantine-Notification-root').count()) === 0, 10_000, 'no notices');
    await page.screenshot({ path: join(SCREENSHOTS, 'timeline-cut-mode-strip-start.png') });

    await scrollSheetArea('end');
    const atEnd = await layout([last]);
    expect(atEnd.tiles[0].left).toBeGreaterThanOrEqual(atEnd.left);
    expect(atEnd.tiles[0].right).toBeLessThanOrEqual(atEnd.right);
  });

  it('brings the scene that the player moves into to the middle', async () => {
    await scrollSheetArea('start');
    // the player steps into scene 10, which it selects: a first selection scrolls nothing, so the step
    // is seen before the next one (keys handled in one render would make 120 the first selection)
    await page.keyboard.press('ArrowRight');
    await waitUntil(async () => (await page.getByTestId('current-frame').textContent()) === '10', 10_000, 'the player at frame 10');
    await waitUntil(async () => (await page.locator(`#SceneGrid [data-scene-id="${sceneIds[10]}"]`).getAttribute('data-selected')) === 'true', 10_000, 'scene 10 selected');
    // then into scene 110 and scene 120, each of which it selects in place of the one before
    await page.keyboard.press('Alt+ArrowRight');
    await page.keyboard.press('ArrowRight');
    await waitUntil(async () => (await page.getByTestId('current-frame').textContent()) === '120', 10_000, 'the player at frame 120');
    const selected = page.locator(`#SceneGrid [data-scene-id="${sceneIds[120]}"]`);
    await waitUntil(async () => (await selected.getAttribute('data-selected')) === 'true', 10_000, 'scene 120 selected');
    await waitUntil(
      async () => {
        const { left, right, tiles } = await layout([sceneIds[120]]);
        const middle = (left + right) / 2;
        return Math.abs((tiles[0].left + tiles[0].right) / 2 - middle) <= 2;
      },
      10_000,
      'the selected scene in the middle of the strip',
    );
  });

  afterAll(async () => {
    // back in the standard view; the player stays in cut mode
    await page.keyboard.press('2');
    await waitUntil(() => view()?.defaultView === 'standardView', 10_000, 'the standard view');
  });
});

describe('a timeline sheet in standard view', () => {
  let fileId: string;
  let sheetId: string;
  let secondScene: string;

  beforeAll(async () => {
    const movie = await cutsMovie();
    const scene = (start: number) => ({ start, length: 50, frameNumber: start + 25, colorArray: [120, 60, 30] });
    await importSheet('scenes.json', { filePath: movie.path, sceneArray: [0, 50, 100, 150].map(scene) });
    const present = await storedWhen(
      (p) => currentSheet(p)?.sceneArray?.length === 4 && currentSheet(p)?.thumbsArray?.length === 4,
      'the scene sheet',
    );
    fileId = present.settings.currentFileId!;
    sheetId = present.settings.currentSheetId!;
    expect(currentSheet(present)!.sheetView).toBe('timelineView');
    secondScene = currentSheet(present)!.sceneArray![1].sceneId;
  });

  it('offers EXPAND on a scene, which makes the scene\'s child sheet and shows it', async () => {
    const tile = page.locator(`#SceneGrid [data-scene-id="${secondScene}"]`);
    await tile.hover();
    const buttons = tile.locator('[data-scene-button]');
    await waitUntil(async () => (await buttons.count()) > 0, 10_000, 'the scene buttons');
    expect(await buttons.allTextContents()).toEqual(['EXPAND', 'HIDE', 'IN', '||', '||', 'OUT']);
    await page.screenshot({ path: join(SCREENSHOTS, 'timeline-expand.png') });

    await tile.getByText('EXPAND', { exact: true }).click();
    const present = await storedWhen(
      (p) => p.settings.currentSheetId === secondScene && p.sheetsByFileId[fileId]?.[secondScene]?.thumbsArray?.length === 16,
      'the child sheet of the second scene',
    );
    const child = present.sheetsByFileId[fileId][secondScene];
    expect(child).toMatchObject({ name: 'Sequence 50 - 99', parentSheetId: sheetId, sheetView: 'gridView' });
    const frames = child.thumbsArray!.map((thumb) => thumb.frameNumber);
    expect(Math.min(...frames)).toBe(50);
    expect(Math.max(...frames)).toBe(99);
    await page.locator('#ThumbGrid [data-thumb-id]').first().waitFor({ state: 'visible', timeout: 10_000 });
  });

  it('keeps a zoomed grid as wide as its layout says, although the player was left in cut mode', async () => {
    expect(view()?.defaultSheetView).toBe('timelineView');
    const sheetArea = page.getByTestId('sheet-area');
    // the View menu's Zoom In
    for (let i = 0; i < 3; i += 1) await page.keyboard.press('Control+Equal');
    await waitUntil(
      () => sheetArea.evaluate((area) => area.scrollWidth > area.clientWidth + 100),
      10_000,
      'the zoomed grid wider than the window',
    );
    const widths = await page.evaluate(() => {
      const area = document.querySelector<HTMLElement>('[data-testid="sheet-area"]')!;
      const tiles = [...document.querySelectorAll('#ThumbGrid [data-thumb-id]')].map((tile) => tile.getBoundingClientRect());
      return { area: area.clientWidth, reach: Math.max(...tiles.map((tile) => tile.right)) - Math.min(...tiles.map((tile) => tile.left)) };
    });
    expect(widths.reach).toBeGreaterThan(widths.area);
  });
});
