// The sheet on screen end to end, for a user whose desktop folder (the default output folder) does
// not exist: "Open output location" says so; saving the sheet makes the folder and tells where the
// file went; a tile's SAVE writes its frame there; a default sheet fits the window without scroll
// bars at two window sizes, also with the movie list open.
import cv from '@u4/opencv4nodejs';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeFrameNumber } from '../fixtures/frameCode.ts';
import { anamorphicMovie, frameNumberMovie } from '../fixtures/movies.ts';
import { dropFiles } from './dropFiles.ts';
import { startTestApp, storedWhen, type TestApp } from './harness.ts';

/**
 * Screenshots go to the project's test-output folder, apart from the temporary desktop folder the
 * application saves into.
 */
const OUTPUT_FOLDER = join(import.meta.dirname, '..', '..', 'test-output');

/**
 * Kept at module level because the helpers and all three describe blocks work on the same running
 * application.
 */
let t: TestApp;
let page: Page;
/** a home folder without a Desktop folder */
let home: string;
/**
 * Only the path is worked out here. The folder must stay absent until the application creates it,
 * or the first saving test would have nothing to report.
 */
let desktop: string;

/**
 * Matches any notice containing the text, and is evaluated anew at each use, so it can be created
 * before the notice appears.
 */
const notice = (text: string) => page.locator('[data-notice-id]', { hasText: text });

/** Sets the size of the main window's page area. */
async function setWindowSize(width: number, height: number): Promise<void> {
  // The window is resized through the DevTools protocol, and the function returns only when the
  // page reports exactly the requested inner size. A window that cannot take that size ends in a
  // timeout.
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  await cdp.detach();
  await page.waitForFunction(([w, h]) => window.innerWidth === w && window.innerHeight === h, [width, height]);
}

/** What the sheet area shows: its scroll bars, and how far the tiles reach past its visible box. */
async function fit(): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const area = document.querySelector<HTMLElement>('[data-testid="sheet-area"]')!;
    const box = area.getBoundingClientRect();
    const tiles = [...document.querySelectorAll('#ThumbGrid [data-thumb-id]')].map((tile) => tile.getBoundingClientRect());
    // The overhang is rounded up, so a tile ending 0.2 pixels past the box counts as 1, and tiles
    // inside it give 0. Without tiles every overhang would be 0 too, which is why their number is
    // part of the result.
    return {
      tiles: tiles.length,
      horizontalScrollBar: area.scrollWidth > area.clientWidth ? area.scrollWidth - area.clientWidth : 0,
      verticalScrollBar: area.scrollHeight > area.clientHeight ? area.scrollHeight - area.clientHeight : 0,
      pastRight: Math.max(0, ...tiles.map((tile) => Math.ceil(tile.right - box.right))),
      pastBottom: Math.max(0, ...tiles.map((tile) => Math.ceil(tile.bottom - box.bottom))),
    };
  });
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'reelquilt-home-'));
  desktop = join(home, 'Desktop');
  // the desktop folder is looked up once, as the application starts
  const saved = { HOME: process.env.HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };
  // XDG_CONFIG_HOME is moved as well, since a value inherited from the real environment would
  // still point outside the temporary home.
  Object.assign(process.env, { HOME: home, XDG_CONFIG_HOME: join(home, '.config') });
  try {
    t = await startTestApp({ windowModules: {} });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      // A variable that was not set has to be deleted: assigning undefined to process.env would
      // store the string "undefined".
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  page = t.app.mainPage;
  await dropFiles(page, [(await frameNumberMovie()).path]);
  // The fallbacks keep the condition false, instead of throwing, while there is no file, sheet or
  // thumb list yet.
  await storedWhen((p) => Object.values(p.sheetsByFileId[p.files[0]?.id] ?? {})[0]?.thumbsArray?.every((thumb) => thumb.colorArray) ?? false, 'the first sheet');
  await page.waitForFunction(() => document.querySelectorAll('#ThumbGrid [data-thumb-id] img').length === 16);
});

afterAll(async () => {
  await t?.app.quit();
  // Removed only after the application has quit, so that it cannot write into the folder while it
  // is being deleted.
  rmSync(home, { recursive: true, force: true });
});

describe('a default sheet', () => {
  it.each([
    [1366, 768, false],
    [1366, 768, true],
    [1024, 640, false],
    [1024, 640, true],
  ])('fits a %i × %i window without scroll bars (movie list open: %s)', async (width, height, movieList) => {
    await setWindowSize(width, height);
    // The panel next to the handle has no transform while it is open. The handle toggles it, so it
    // is clicked only when the state differs from the row's; the state carries over from the row
    // before.
    const listShown = await page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="left-handle"]')!.nextElementSibling!).transform === 'none');
    if (listShown !== movieList) await page.click('[data-testid="left-handle"]');
    await page.waitForTimeout(700); // the layout follows the new size
    await page.screenshot({ path: join(OUTPUT_FOLDER, `sheet-fit-${width}x${height}${movieList ? '-movie-list' : ''}.png`) });
    // Comparing the whole object shows all the measurements at once when one fails.
    expect(await fit()).toEqual({ tiles: 16, horizontalScrollBar: 0, verticalScrollBar: 0, pastRight: 0, pastBottom: 0 });
  });
});

// These tests depend on their order: the first needs the folder to be absent, the second makes it,
// and the third saves into it.
describe('saving where the output folder does not exist yet', () => {
  it('"Open output location" says that the folder does not exist', async () => {
    await page.getByRole('button', { name: 'Save options' }).click();
    await page.getByRole('menuitem', { name: 'Open output location' }).click();
    await notice(`Cannot show a path that does not exist: ${desktop}`).waitFor({ timeout: 10_000 });
  });

  it('"Save ReelQuilt" makes the folder, writes the sheet and says where', async () => {
    await page.getByRole('button', { name: 'Save ReelQuilt' }).click();
    const path = join(desktop, 'frames-v1.mp4-ReelQuilt-1.png');
    await notice(`ReelQuilt saved: ${path}`).waitFor({ timeout: 30_000 });
    expect(readdirSync(desktop)).toContain('frames-v1.mp4-ReelQuilt-1.png');
  });

  it("a tile's SAVE writes its frame into the folder and says where", async () => {
    const tile = page.locator('#ThumbGrid [data-thumb-id]').nth(5);
    await tile.hover();
    await page.locator('[data-overlay-button="topRight"]').click();
    await notice('Frame saved: ').waitFor({ timeout: 20_000 });
    const text = (await notice('Frame saved: ').first().innerText()).trim();
    // Drops the words before the path. Everything after the path would be kept, hence the trim
    // above.
    const path = text.slice(text.indexOf(desktop));
    expect(path).toMatch(/frame0*83\.jpg$/);
    // The number is decoded from the saved picture itself, so a right file name on a wrong frame
    // would still fail.
    expect(decodeFrameNumber(readFileSync(path))).toBe(83);
    await page.screenshot({ path: join(OUTPUT_FOLDER, 'sheet-saved-notices.png') });
  });
});

describe('an anamorphic movie', () => {
  it('is shown in its own shape: 704 × 576 stored with 16:11 pixels gives 16:9 tiles', async () => {
    const movie = await anamorphicMovie();
    await dropFiles(page, [movie.path]);
    // The movie is found by its path, as the first one is still in the list. A defined
    // fadeOutPoint serves as the sign that its details have been read.
    const present = await storedWhen((p) => p.files.some((file) => file.path === movie.path && file.fadeOutPoint !== undefined), 'the anamorphic movie probed');
    const file = present.files.find((f) => f.path === movie.path)!;
    // Pixels of 16:11 widen 704 stored columns to 704 × 16 / 11 = 1024, so the inverse ratio is
    // 576 / 1024 = 0.5625, which is 9 / 16.
    expect(file.transformObject?.aspectRatioInv).toBeCloseTo(576 / 1024, 6);
    await page.locator(`[data-movie-id="${file.id}"]`).click({ position: { x: 30, y: 30 } });
    await storedWhen((p) => p.settings.currentFileId === file.id && !!p.sheetsByFileId[file.id], 'its sheet');
    await page.waitForFunction(() => document.querySelectorAll('#ThumbGrid [data-thumb-id] img').length > 0);
    const box = (await page.locator('#ThumbGrid [data-thumb-id]').first().boundingBox())!;
    expect(box.height / box.width).toBeCloseTo(9 / 16, 2);
    await page.screenshot({ path: join(OUTPUT_FOLDER, 'sheet-anamorphic.png') });

    // and so is a frame saved from it
    await page.locator('#ThumbGrid [data-thumb-id]').first().hover();
    await page.locator('[data-overlay-button="topRight"]').click();
    // The start of the file name is part of the text, so the notice of the frame saved earlier
    // from the other movie does not match.
    const saved = notice(`Frame saved: ${join(desktop, 'anamorphic')}`);
    await saved.waitFor({ timeout: 20_000 });
    const text = (await saved.first().innerText()).trim();
    const image = cv.imdecode(readFileSync(text.slice(text.indexOf(desktop))));
    // Measured on the saved pixels: a frame written in its stored shape would give 576 / 704,
    // about 0.82, instead of 0.56.
    expect(image.rows / image.cols).toBeCloseTo(9 / 16, 2);
  });
});
