// Large sheets in the real application on the 20-minute full-HD bench movie: a grid sheet of 10 000
// thumbs from a drop to its last image painted, and a shot sheet of 18 000 scenes from a start to
// its last image painted, each against a 100-thumb sheet's capture rate; the main window's longest
// task and its tasks over 200 ms meanwhile.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { initialStateJSON } from '../app/store/persistence.ts';
import { seedStoredState, shotSheetState, startSeededApp } from './lib/seededApp.ts';
import { dropFiles } from '../test/e2e/dropFiles.ts';
import { benchMovie, type BenchMovie } from '../test/fixtures/benchMovie.ts';

const TASK_LIMIT_MS = 200;
const GRID_THUMBS = 10_000;
const SHEET_SCENES = 18_000;
const SMALL_THUMBS = 100;
const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;

/** Records the page's long tasks from now on. A text, not a function: the page must not see the names the Node transpiler adds. */
const watchLongTasks = (page: Page) =>
  page.evaluate(`(() => {
    window.benchTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.benchTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  })()`);

/** The images of the sheet's tiles that show a stored frame, counted now. */
const paintedImages = (page: Page, tileSelector: string): Promise<number> =>
  page.evaluate(
    `Array.from(document.querySelectorAll(${JSON.stringify(`${tileSelector} img`)})).filter((image) => image.src.includes('/frame/') && image.complete && image.naturalWidth > 0).length`,
  ) as Promise<number>;

/** Waits until `count` tile images are painted; the time from the first tile on, and the main window's long tasks. */
async function untilPainted(page: Page, tileSelector: string, count: number): Promise<{ ms: number; tasks: number[] }> {
  await page.waitForSelector(tileSelector, { timeout: 600_000 });
  const started = performance.now();
  for (;;) {
    if ((await paintedImages(page, tileSelector)) >= count) break;
    if (performance.now() - started > 1_800_000) throw new Error(`fewer than ${count} images painted after 30 minutes`);
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  const ms = performance.now() - started;
  return { ms, tasks: (await page.evaluate('window.benchTasks')) as number[] };
}

const taskText = (tasks: number[]): string =>
  `longest main window task ${tasks.length ? Math.max(...tasks).toFixed(0) : 0} ms, ${tasks.filter((d) => d > TASK_LIMIT_MS).length} tasks over ${TASK_LIMIT_MS} ms`;

/** A grid sheet of `count` thumbs made by a drop with settings that ask for that many. */
async function gridSheet(movie: BenchMovie, count: number, columns: number): Promise<{ ms: number; tasks: number[] }> {
  const dataFolder = mkdtempSync(join(tmpdir(), 'reelquilt-bench-large-'));
  const { undoGroup } = initialStateJSON;
  seedStoredState(dataFolder, { ...undoGroup, settings: { ...undoGroup.settings, defaultThumbCount: count, defaultColumnCount: columns } });
  const app = await startSeededApp(dataFolder);
  try {
    await watchLongTasks(app.mainPage);
    await dropFiles(app.mainPage, [movie.path]);
    return await untilPainted(app.mainPage, '#ThumbGrid [data-thumb-id]', count);
  } finally {
    await app.quit();
    rmSync(dataFolder, { recursive: true, force: true });
  }
}

/** A stored shot sheet of `count` scenes over the whole movie, in timeline view, whose frames are not captured yet. */
function longShotSheetState(movie: BenchMovie, count: number): object {
  const startOf = (k: number) => Math.floor((k * movie.frameCount) / count);
  const spans = Array.from({ length: count }, (_, k) => ({ start: startOf(k), length: startOf(k + 1) - startOf(k) }));
  return shotSheetState(movie, spans, (span) => span.start);
}

/** The stored shot sheet shown at start; its missing frames are captured as a start heals them. */
async function shotSheet(movie: BenchMovie, count: number): Promise<{ ms: number; tasks: number[] }> {
  const dataFolder = mkdtempSync(join(tmpdir(), 'reelquilt-bench-large-'));
  seedStoredState(dataFolder, longShotSheetState(movie, count), { defaultSheetView: 'timelineView' });
  const app = await startSeededApp(dataFolder);
  try {
    await watchLongTasks(app.mainPage);
    return await untilPainted(app.mainPage, '#SceneGrid [data-scene-id]', count);
  } finally {
    await app.quit();
    rmSync(dataFolder, { recursive: true, force: true });
  }
}

export default async function largeSheetsBench(): Promise<void> {
  const movie = await benchMovie();
  console.log(`movie: ${movie.width} × ${movie.height}, ${movie.frameCount} frames`);
  const rate = (count: number, ms: number) => count / (ms / 1000);
  const small = await gridSheet(movie, SMALL_THUMBS, 10);
  console.log(`${SMALL_THUMBS} thumbs: ${rate(SMALL_THUMBS, small.ms).toFixed(1)} frames/s captured and painted; ${taskText(small.tasks)}`);
  const grid = await gridSheet(movie, GRID_THUMBS, 100);
  console.log(
    `${GRID_THUMBS} thumbs: ${seconds(grid.ms)}, ${rate(GRID_THUMBS, grid.ms).toFixed(1)} frames/s captured and painted ` +
      `(${(rate(GRID_THUMBS, grid.ms) / rate(SMALL_THUMBS, small.ms)).toFixed(2)} × the small sheet's rate); ${taskText(grid.tasks)}`,
  );
  const scenes = await shotSheet(movie, SHEET_SCENES);
  console.log(
    `${SHEET_SCENES} scenes: ${seconds(scenes.ms)}, ${rate(SHEET_SCENES, scenes.ms).toFixed(1)} frames/s captured and painted ` +
      `(${(rate(SHEET_SCENES, scenes.ms) / rate(SMALL_THUMBS, small.ms)).toFixed(2)} × the small sheet's rate); ${taskText(scenes.tasks)}`,
  );
}
