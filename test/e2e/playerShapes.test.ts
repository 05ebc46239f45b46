// The player strip and the scrub overlay in the real application for movies whose frames are not
// shown as they are stored: an anamorphic movie (stored 704 × 576, shown 16:9, its checker cells
// 16:11 wide) and a portrait movie (180 × 320).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { getSliceWidthArrayForCut } from '../../app/utils/utilsForLayout.ts';
import { getStripSlices } from '../../app/utils/utilsForPlayer.ts';
import type { FrameSlice } from '../../app/utils/types.ts';
import { anamorphicMovie, portraitMovie } from '../fixtures/movies.ts';
import { dropFiles } from './dropFiles.ts';
import { seededDataFolder, startTestApp, storedState, storedWhen, waitUntil, type StoredPresent, type TestApp } from './harness.ts';
import { hoverTile } from './tiles.ts';

const SCREENSHOTS = join(import.meta.dirname, '..', '..', 'test-output');

let t: TestApp | undefined;
let folder: string;
let page: Page;

const currentSheet = (present: StoredPresent) => present.sheetsByFileId[present.settings.currentFileId!]?.[present.settings.currentSheetId!];
const currentFile = (present: StoredPresent) => present.files.find((file) => file.id === present.settings.currentFileId);
/**
 * An empty sheet does not count as captured, although every() alone would accept it.
 */
const captured = (present: StoredPresent) => (currentSheet(present)?.thumbsArray ?? []).length > 0 && currentSheet(present)!.thumbsArray!.every((thumb) => thumb.colorArray);

/**
 * In the canvas's own pixels, as getImageData takes them, and not in CSS pixels.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * What a box of a canvas shows: the median lengths of the checker's colour runs along its rows and
 * along its columns (runs cut by the box's edges are left out), the share of its pixels that have
 * one of the checker's colours, and the share drawn (opaque, and not the player's background).
 */
const regionFacts = (selector: string, box: Box): Promise<{ across: number; down: number; checker: number; drawn: number }> =>
  page.evaluate(
    ([selector, box]) => {
      const canvas = document.querySelector<HTMLCanvasElement>(selector)!;
      const { data } = canvas.getContext('2d')!.getImageData(box.x, box.y, box.width, box.height);
      // the two cells' colours, red, green, blue
      const colours = [
        [200, 120, 60],
        [60, 160, 200],
      ];
      // The sum of the red, green and blue differences to each of the two colours, so 0 is an
      // exact match. The data holds four values per pixel, row by row, counted from the box's
      // corner.
      const distancesAt = (x: number, y: number): number[] => {
        const at = (y * box.width + x) * 4;
        return colours.map((c) => Math.abs(data[at] - c[0]) + Math.abs(data[at + 1] - c[1]) + Math.abs(data[at + 2] - c[2]));
      };
      // Picks the nearer colour even for a pixel that resembles neither. Run lengths therefore
      // mean something only where the checker is drawn, which the separate checker share tells.
      const kindAt = (x: number, y: number): number => {
        const distances = distancesAt(x, y);
        return distances[0] < distances[1] ? 0 : 1;
      };
      let checker = 0;
      let drawn = 0;
      for (let y = 0; y < box.height; y += 1) {
        for (let x = 0; x < box.width; x += 1) {
          // The two colours are 140 + 40 + 140 = 320 apart, so a pixel less than 60 from one of
          // them cannot be near the other.
          if (Math.min(...distancesAt(x, y)) < 60) checker += 1;
          const at = (y * box.width + x) * 4;
          // One channel more than 20 away from the background's 30 is enough. Dark pixels of a
          // frame that are close to the background do not count, so a fully drawn frame can stay
          // below a share of 1.
          if (data[at + 3] === 255 && [0, 1, 2].some((c) => Math.abs(data[at + c] - 30) > 20)) drawn += 1;
        }
      }
      // Gives the lengths of the runs that both begin and end inside the line. For [0, 0, 1, 1, 1,
      // 0] the first run touches the start and the last one the end, so the result is [3].
      const runsOf = (kinds: number[]): number[] => {
        const runs: number[] = [];
        let start = 0;
        for (let i = 1; i <= kinds.length; i += 1) {
          if (i < kinds.length && kinds[i] === kinds[start]) continue;
          if (start > 0 && i < kinds.length) runs.push(i - start);
          start = i;
        }
        return runs;
      };
      // Sorts a copy, takes the upper of the two middle values when the count is even, and gives 0
      // when there are no whole runs.
      const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
      const across: number[] = [];
      // Every second line is enough for a median. A few runs split by blurred cell edges hardly
      // move it, as they would an average.
      for (let y = 0; y < box.height; y += 2) across.push(...runsOf(Array.from({ length: box.width }, (_, x) => kindAt(x, y))));
      const down: number[] = [];
      for (let x = 0; x < box.width; x += 2) down.push(...runsOf(Array.from({ length: box.height }, (_, y) => kindAt(x, y))));
      const pixels = box.width * box.height;
      return { across: median(across), down: median(down), checker: checker / pixels, drawn: drawn / pixels };
    },
    [selector, box] as const,
  );

/** The canvas's size. */
const canvasSize = (selector: string) =>
  page.evaluate((s) => {
    const canvas = document.querySelector<HTMLCanvasElement>(s)!;
    return { width: canvas.width, height: canvas.height };
  }, selector);

/** The widest slice of the player's strip in thumb mode, as the player lays out its slices. */
async function widestSlice(aspectRatioInv: number): Promise<FrameSlice> {
  const { width, height } = await canvasSize('[data-testid="player-strip"]');
  // The ratio is height over width, so dividing the strip's height by it gives the width of a
  // whole frame. For a 180 × 320 movie a strip 344 px high gives 344 / (320 / 180) = 193.5 px.
  const slices = getStripSlices(0, getSliceWidthArrayForCut(width, height / aspectRatioInv, 19), [], true);
  // The first of several equally wide slices is kept.
  return slices.reduce((a, b) => (b.width > a.width ? b : a));
}

/** The player showing its strip of the frame, for the current movie. */
async function stripAt(frame: number): Promise<void> {
  await waitUntil(
    async () => (await page.getByTestId('player-strip').getAttribute('data-frame')) === String(frame),
    20_000,
    `the strip of frame ${frame}`,
  );
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'reelquilt-player-shapes-'));
  mkdirSync(SCREENSHOTS, { recursive: true });
  const dataFolder = seededDataFolder(folder, 'data', { defaultOutputPath: folder }, { showSettings: false, showMovielist: false });
  t = await startTestApp({ windowModules: {}, env: { REELQUILT_USER_DATA: dataFolder } });
  page = t.app.mainPage;
});

afterAll(async () => {
  await t?.app.quit();
  rmSync(folder, { recursive: true, force: true });
});

describe('an anamorphic movie', () => {
  beforeAll(async () => {
    await dropFiles(page, [(await anamorphicMovie()).path]);
    // The sheet can be complete before the movie's shown shape is stored, and the player test
    // below reads that shape, so both are waited for.
    await storedWhen((present) => captured(present) && currentFile(present)?.transformObject?.aspectRatioInv != null, 'the first sheet, shown 16:9');
  });

  it('shows 16:9 frames in the scrub overlay', async () => {
    const thumb = currentSheet(storedState()!.present)!.thumbsArray![5];
    // The overlay's buttons are measured after the hover because a tile shows them only under the
    // pointer.
    await hoverTile(page, thumb.thumbId);
    const button = (await page.locator('[data-overlay-button="bottomCenter"]').boundingBox())!;
    await page.mouse.move(button.x + button.width / 2, button.y + button.height / 2);
    await page.mouse.down();
    await page.mouse.up();
    const frame = page.locator('[data-testid="scrub-frame"]');
    await expect.poll(() => frame.getAttribute('data-frame-number')).toBe(String(thumb.frameNumber));
    const { width, height } = await canvasSize('[data-testid="scrub-frame"]');
    // One decimal allows a difference of 0.05 from 1.78. The stored shape, 704 / 576 ≈ 1.22, would
    // fail.
    expect(width / height).toBeCloseTo(16 / 9, 1);
    const runs = await regionFacts('[data-testid="scrub-frame"]', { x: 0, y: 0, width, height: Math.floor(height * 0.15) });
    // Square cells would give 1 and cells of 16:11 give about 1.45, so 1.3 tells a stretched frame
    // from an unstretched one.
    expect(runs.across / runs.down).toBeGreaterThan(1.3);
    await page.screenshot({ path: join(SCREENSHOTS, 'scrub-anamorphic.png') });
    // leaving the overlay below the sheet closes it without a change
    await page.mouse.move(683, 767, { steps: 4 });
    // The overlay has to be gone before the next test, which double-clicks a tile of the sheet
    // beneath it.
    await page.locator('[data-testid="scrub-overlay"]').waitFor({ state: 'detached' });
  });

  it('shows 16:9 frames in the player strip', async () => {
    const thumb = currentSheet(storedState()!.present)!.thumbsArray![5];
    const box = (await page.locator(`#ThumbGrid [data-thumb-id="${thumb.thumbId}"]`).boundingBox())!;
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await waitUntil(() => storedState()?.visibilitySettings.defaultView === 'playerView', 10_000, 'player view');
    await stripAt(thumb.frameNumber);
    const slice = await widestSlice(currentFile(storedState()!.present)!.transformObject!.aspectRatioInv!);
    const { height } = await canvasSize('[data-testid="player-strip"]');
    // the checker's cells of 16 stored pixels square are 16:11 wide as the movie is shown
    const runs = await regionFacts('[data-testid="player-strip"]', { x: slice.x, y: 0, width: slice.width, height: Math.floor(height * 0.15) });
    expect(runs.across / runs.down).toBeGreaterThan(1.3);
    // The upper limit catches a frame that is stretched twice, which would give about 2.1. Run
    // lengths are whole pixels, so the ratio is held between limits and not compared with 1.45
    // exactly.
    expect(runs.across / runs.down).toBeLessThan(1.6);
    await page.mouse.move(683, 767);
    // Keeps a notice out of the screenshot if it goes in time. One that stays does not fail the
    // test.
    await page.locator('[data-notice-id]').first().waitFor({ state: 'detached', timeout: 15_000 }).catch(() => undefined);
    await page.screenshot({ path: join(SCREENSHOTS, 'player-anamorphic.png') });
  });
});

describe('a portrait movie', () => {
  it('draws its player strip', async () => {
    const portrait = await portraitMovie();
    // The anamorphic movie's sheet is already captured, so only a changed file id shows that the
    // wait below has reached the new movie.
    const before = storedState()!.present.settings.currentFileId;
    await dropFiles(page, [portrait.path]);
    const present = await storedWhen((p) => p.settings.currentFileId !== before && currentFile(p)?.path === portrait.path && captured(p), 'the portrait movie’s sheet');
    // The group before leaves the player open, and then the strip changes to the new movie by
    // itself. In standard view, as when this group runs alone, a tile has to be opened first.
    if (storedState()!.visibilitySettings.defaultView !== 'playerView') {
      const tile = (await page.locator('#ThumbGrid [data-thumb-id]').nth(3).boundingBox())!;
      await page.mouse.dblclick(tile.x + tile.width / 2, tile.y + tile.height / 2);
      await waitUntil(() => storedState()?.visibilitySettings.defaultView === 'playerView', 10_000, 'player view');
    }
    // The frame's shape comes from the stored size here, 320 / 180 for this movie, as it is shown
    // the way it is stored.
    const slice = await widestSlice(currentFile(present)!.height! / currentFile(present)!.width!);
    const { height } = await canvasSize('[data-testid="player-strip"]');
    const top = (x: number, width: number) => regionFacts('[data-testid="player-strip"]', { x, y: 0, width, height: Math.floor(height * 0.15) });
    // its widest slice shows the portrait movie's noise (not the anamorphic movie's checker drawn
    // before) up to its last column: 193 px of a frame 193.5 px wide
    await waitUntil(
      async () => {
        const [whole, last] = [await top(slice.x, slice.width), await top(slice.x + slice.width - 3, 1)];
        // The old strip may stay on the canvas until the new one is drawn, so this is polled. The
        // checker would bring its share near 1, while noise only hits those colours by chance. The
        // single column near the right edge fails if the frame is drawn narrower than its slice.
        return whole.drawn > 0.9 && whole.checker < 0.3 && last.drawn > 0.9;
      },
      20_000,
      'the portrait strip drawn',
    );
    await page.mouse.move(683, 767);
    await page.screenshot({ path: join(SCREENSHOTS, 'player-portrait.png') });
  });
});
