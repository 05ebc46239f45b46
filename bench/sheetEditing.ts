// Editing a sheet on the 20-minute full-HD bench movie: in the real application, scrubs of 200 mouse
// moves of 3 px and of 1 px over a thumb, from each move to its frame painted, with the main window's
// longest task. (The re-capture of a sheet is measured in the analysis bench.)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { startApplication } from '../app/shell/application.ts';
import { dropFiles } from '../test/e2e/dropFiles.ts';
import { benchMovie } from '../test/fixtures/benchMovie.ts';

const MOVES = 200;
const LONG_TASK_LIMIT_MS = 50;

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/**
 * In the page: every mouse move's time, every frame painted into the scrub canvas (the frame after its
 * image was drawn) and the long tasks. A text, not a function: the page must not see transpiler names.
 */
const WATCH_SCRUB = `(() => {
  const record = { moves: [], painted: [], longTasks: [] };
  window.scrubRecord = record;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) record.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  document.addEventListener('mousemove', () => record.moves.push(performance.now()), true);
  const canvas = document.querySelector('[data-testid="scrub-frame"]');
  new MutationObserver(() => {
    const frame = canvas.dataset.frameNumber;
    requestAnimationFrame(() => record.painted.push({ frame, at: performance.now() }));
  }).observe(canvas, { attributes: true, attributeFilter: ['data-frame-number'] });
})()`;

interface ScrubRecord {
  moves: number[];
  painted: { frame: string; at: number }[];
  longTasks: number[];
}

/** Opens the scrub overlay on the tile, moves across its frame area and back, and cancels. */
async function scrubPass(page: Page, tileIndex: number, step: number): Promise<{ latencies: number[]; longTasks: number[] }> {
  const tile = (await page.locator('#ThumbGrid [data-thumb-id]').nth(tileIndex).boundingBox())!;
  const overlayButton = page.locator('[data-overlay-button="bottomCenter"]');
  // a layout change right after the last overlay closed can take the hover down: move on the tile again
  for (let shift = 0; !(await overlayButton.isVisible()); shift += 1) {
    if (shift === 10) throw new Error(`No hover overlay on tile ${tileIndex}`);
    await page.mouse.move(tile.x + tile.width / 2 + shift, tile.y + tile.height / 2);
    await overlayButton.waitFor({ timeout: 1000 }).catch(() => undefined);
  }
  const button = (await overlayButton.boundingBox())!;
  await page.mouse.move(button.x + button.width / 2, button.y + button.height / 2);
  await page.mouse.down();
  await page.mouse.up();
  await page.locator('[data-testid="scrub-frame"][data-frame-number]').waitFor();
  await page.evaluate(WATCH_SCRUB);
  const area = (await page.locator('[data-testid="scrub-frame"]').locator('xpath=..').boundingBox())!;
  const label = page.locator('[data-testid="scrub-label"]');
  const latencies: number[] = [];
  let x = area.x + 10;
  for (let move = 0; move < MOVES; move += 1) {
    // across the frame area and back
    x += move < MOVES / 2 ? step : -step;
    await page.mouse.move(x, area.y + area.height / 2);
    const [h, m, s, f] = ((await label.textContent()) ?? '').split(':').map(Number);
    const frame = ((h * 60 + m) * 60 + s) * 25 + f;
    const latency = await page.waitForFunction(
      (n) => {
        const { moves, painted } = (window as unknown as { scrubRecord: ScrubRecord }).scrubRecord;
        const moved = moves[moves.length - 1];
        const paint = painted.find((entry) => entry.frame === String(n) && entry.at >= moved);
        return paint ? paint.at - moved : false;
      },
      frame,
      { polling: 'raf', timeout: 30_000 },
    );
    latencies.push((await latency.jsonValue()) as number);
  }
  const { longTasks } = (await page.evaluate('window.scrubRecord')) as ScrubRecord;
  // the cancel bar closes the overlay
  await page.mouse.move(area.x, 760);
  await page.locator('[data-testid="scrub-overlay"]').waitFor({ state: 'detached' });
  return { latencies, longTasks };
}

async function scrubBench(moviePath: string): Promise<void> {
  const dataFolder = mkdtempSync(join(tmpdir(), 'reelquilt-bench-scrub-'));
  const app = await startApplication({
    argv: [],
    env: { ...process.env, REELQUILT_USER_DATA: dataFolder, REELQUILT_HEADLESS: '1', LOG_LEVEL: 'warn' },
  });
  try {
    const page = app.mainPage;
    await dropFiles(page, [moviePath]);
    await page.waitForFunction(
      () => Array.from(document.querySelectorAll('#ThumbGrid [data-thumb-id]'), (tile) => tile.querySelector('img')).filter((image) => image?.src.includes('/frame/')).length === 16,
      null,
      { timeout: 600_000, polling: 250 },
    );
    // two thumbs in the middle of the sheet, one for each step size
    for (const [tileIndex, step] of [[6, 3], [9, 1]]) {
      const { latencies, longTasks } = await scrubPass(page, tileIndex, step);
      console.log(
        `scrub: ${MOVES} moves of ${step} px, move to frame painted: median ${percentile(latencies, 50).toFixed(1)} ms, ` +
          `95th percentile ${percentile(latencies, 95).toFixed(1)} ms, longest ${Math.max(...latencies).toFixed(1)} ms; ` +
          `main window tasks over ${LONG_TASK_LIMIT_MS} ms: ${longTasks.length}` +
          (longTasks.length ? ` (longest ${Math.max(...longTasks).toFixed(0)} ms)` : ''),
      );
    }
  } finally {
    await app.quit();
    rmSync(dataFolder, { recursive: true, force: true });
  }
}

export default async function sheetEditingBench(): Promise<void> {
  const movie = await benchMovie();
  console.log(`movie: ${movie.width} × ${movie.height}, ${movie.frameCount} frames, key frame every ${movie.keyFrameInterval} frames`);
  await scrubBench(movie.path);
}
