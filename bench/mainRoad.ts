// The main road in the real application on the 20-minute full-HD bench movie: from a drop to the
// 16th thumb image painted, against the analysis window's own capture time; and the main window's
// longest task while the frames of a 100-thumb sheet arrive.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import type { Application } from '../app/shell/application.ts';
import { initialStateJSON } from '../app/store/persistence.ts';
import { seedStoredState, startSeededApp } from './lib/seededApp.ts';
import { dropFiles } from '../test/e2e/dropFiles.ts';
import { benchMovie } from '../test/fixtures/benchMovie.ts';

const LONG_TASK_LIMIT_MS = 50;

async function start(thumbCount: number, columnCount: number): Promise<{ app: Application; dataFolder: string }> {
  const dataFolder = mkdtempSync(join(tmpdir(), 'reelquilt-bench-road-'));
  // a first run whose settings ask for sheets of `thumbCount` thumbs in `columnCount` columns
  const { undoGroup } = initialStateJSON;
  seedStoredState(dataFolder, { ...undoGroup, settings: { ...undoGroup.settings, defaultThumbCount: thumbCount, defaultColumnCount: columnCount } });
  const app = await startSeededApp(dataFolder);
  return { app, dataFolder };
}

/**
 * Starts recording the page's long tasks and the moments of the drop, of the sheet's tiles and of their
 * images painted. A text, not a function: the page must not see the names the Node transpiler adds.
 */
async function watchSheet(page: Page, thumbCount: number): Promise<void> {
  await page.evaluate(`(() => {
    const count = ${thumbCount};
    const record = { longTasks: [], tilesAt: 0, paintedAt: 0, droppedAt: 0 };
    window.benchRecord = record;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) record.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    document.addEventListener('drop', () => { record.droppedAt = performance.now(); }, true);
    function check() {
      const images = Array.from(document.querySelectorAll('#ThumbGrid [data-thumb-id] img'));
      if (!record.tilesAt && images.length === count) record.tilesAt = performance.now();
      const painted = images.filter((image) => image.src.includes('/frame/') && image.complete && image.naturalWidth > 0);
      // the frame after the last image was decoded
      if (images.length === count && painted.length === count) requestAnimationFrame(() => { record.paintedAt = performance.now(); });
      else requestAnimationFrame(check);
    }
    requestAnimationFrame(check);
  })()`);
}

interface SheetRecord {
  longTasks: number[];
  tilesAt: number;
  paintedAt: number;
  droppedAt: number;
}

async function runSheet(moviePath: string, thumbCount: number, columnCount: number): Promise<{ record: SheetRecord; captureSeconds: number }> {
  const { app, dataFolder } = await start(thumbCount, columnCount);
  try {
    const page = app.mainPage;
    await watchSheet(page, thumbCount);
    await dropFiles(page, [moviePath]);
    await page.waitForFunction('window.benchRecord.paintedAt > 0', null, { timeout: 600_000, polling: 250 });
    const record = (await page.evaluate('window.benchRecord')) as SheetRecord;
    const notice = await page.locator('[data-notice-id]', { hasText: 'Loading of frames took' }).first().textContent();
    const captureSeconds = Number(/took ([\d.]+)s/.exec(notice ?? '')?.[1] ?? NaN);
    return { record, captureSeconds };
  } finally {
    await app.quit();
    rmSync(dataFolder, { recursive: true, force: true });
  }
}

const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

export default async function mainRoadBench(): Promise<void> {
  const movie = await benchMovie();
  console.log(`movie: ${movie.width} × ${movie.height}, ${movie.frameCount} frames`);

  const first = await runSheet(movie.path, 16, 4);
  const fromTiles = first.record.paintedAt - first.record.tilesAt;
  console.log(
    `16 thumbs: drop to 16th image painted ${seconds(first.record.paintedAt - first.record.droppedAt)}; ` +
      `capture request to 16th image painted ${seconds(fromTiles)} against the analysis window's capture ${first.captureSeconds} s ` +
      `(ratio ${(fromTiles / 1000 / first.captureSeconds).toFixed(2)})`,
  );

  const large = await runSheet(movie.path, 100, 10);
  const tasks = large.record.longTasks;
  console.log(
    `100 thumbs: capture ${large.captureSeconds} s; main window tasks over ${LONG_TASK_LIMIT_MS} ms while the frames arrived: ` +
      `${tasks.length}${tasks.length ? ` (longest ${Math.max(...tasks).toFixed(0)} ms)` : ''}`,
  );
}
