// Scene sheets in the real application on the 20-minute full-HD bench movie: from a drop to a
// finished scene sheet (probe, first sheet, full scan, scene thumbs) against ffmpeg's own cut
// detection of the same file; the main window's tasks over 50 ms while the preview scenes arrive,
// and while a timeline strip of 500 scenes scrolls.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';

import { initialStateJSON } from '../app/store/persistence.ts';
import { seedStoredState, shotSheetState, startSeededApp } from './lib/seededApp.ts';
import { dropFiles } from '../test/e2e/dropFiles.ts';
import { benchMovie, type BenchMovie } from '../test/fixtures/benchMovie.ts';

const run = promisify(execFile);
const LONG_TASK_LIMIT_MS = 50;
const STRIP_SCENES = 500;
const SCROLL_MS = 5000;
const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

/** Records the page's tasks over 50 ms from now on, in `window.benchLongTasks`. */
const watchLongTasks = (page: Page) =>
  page.evaluate(`(() => {
    window.benchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.benchLongTasks.push({ at: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask' });
  })()`);
interface LongTask {
  at: number;
  duration: number;
}
const longTasks = async (page: Page): Promise<LongTask[]> => (await page.evaluate('window.benchLongTasks.splice(0)')) as LongTask[];
const taskText = (tasks: LongTask[]) =>
  `${tasks.length}${tasks.length ? ` (longest ${Math.max(...tasks.map((task) => task.duration)).toFixed(0)} ms)` : ''}`;
const pageNow = (page: Page): Promise<number> => page.evaluate('performance.now()') as Promise<number>;

/** Drop to the scene sheet's tiles all painted; the scan's own part and the tasks while it ran. */
async function dropToSceneSheet(movie: BenchMovie): Promise<void> {
  const dataFolder = mkdtempSync(join(tmpdir(), 'reelquilt-bench-scenes-'));
  seedStoredState(dataFolder, initialStateJSON.undoGroup, {});
  const app = await startSeededApp(dataFolder);
  try {
    const page = app.mainPage;
    await watchLongTasks(page);
    const dropped = performance.now();
    await dropFiles(page, [movie.path]);
    const button = page.getByRole('button', { name: 'Add ReelQuilt (shot detection based)' });
    await button.waitFor({ timeout: 600_000 });
    await page.locator('#ThumbGrid').waitFor({ timeout: 600_000 });
    const probed = performance.now();
    await button.evaluate((element: HTMLButtonElement) => element.click());
    await page.locator('[data-notice-id]', { hasText: 'Shot detection in progress' }).waitFor({ timeout: 60_000 });
    await longTasks(page);
    // the scan's end: the analysis window's duration notice comes right after its result
    await page.locator('[data-notice-id]', { hasText: 'File scanning took' }).waitFor({ timeout: 1_800_000 });
    const scanEnd = await pageNow(page);
    const scanned = performance.now();
    const scanTasks = await longTasks(page);
    const duringScan = scanTasks.filter((task) => task.at < scanEnd - 1000);
    await page.waitForFunction(
      () => {
        const images = Array.from(document.querySelectorAll<HTMLImageElement>('#SceneGrid [data-scene-id] img'));
        const tiles = document.querySelectorAll('#SceneGrid [data-scene-id]').length;
        return tiles > 1 && images.length === tiles && images.every((image) => image.complete && image.naturalWidth > 0);
      },
      null,
      { timeout: 600_000, polling: 250 },
    );
    const finished = performance.now();
    const sceneCount = await page.locator('#SceneGrid [data-scene-id]').count();

    const ffmpegStart = performance.now();
    await run('ffmpeg', ['-hide_banner', '-nostats', '-i', movie.path, '-vf', "select='gt(scene,0.35)'", '-f', 'null', '-'], { maxBuffer: 64 * 1024 * 1024 });
    const ffmpegMs = performance.now() - ffmpegStart;

    const total = finished - dropped;
    console.log(
      `drop to a finished scene sheet of ${sceneCount} scenes: ${seconds(total)} (probe and first sheet ${seconds(probed - dropped)}, ` +
        `scan ${seconds(scanned - probed)}, scene thumbs ${seconds(finished - scanned)}); ffmpeg's cut detection ${seconds(ffmpegMs)}; ` +
        `ratio ${(total / ffmpegMs).toFixed(2)} (scan alone ${((scanned - probed) / ffmpegMs).toFixed(2)})`,
    );
    console.log(
      `main window tasks over ${LONG_TASK_LIMIT_MS} ms while the preview scenes arrived: ${taskText(duringScan)}; ` +
        `as the scan ended and its ${sceneCount} scenes were laid out: ${taskText(scanTasks.filter((task) => task.at >= scanEnd - 1000))}`,
    );
  } finally {
    await app.quit();
    rmSync(dataFolder, { recursive: true, force: true });
  }
}

/** A shot sheet of `count` equal scenes of the movie, its thumbs at the middle frames. */
function stripState(movie: BenchMovie, count: number): object {
  const length = Math.floor(movie.frameCount / count);
  const spans = Array.from({ length: count }, (_, k) => ({ start: k * length, length }));
  return shotSheetState(movie, spans, (span) => span.start + Math.floor(span.length / 2));
}

/** The player view's strip of 500 scenes scrolled from end to end, the pointer moving over its tiles. */
async function scrollStrip(movie: BenchMovie): Promise<void> {
  const dataFolder = mkdtempSync(join(tmpdir(), 'reelquilt-bench-strip-'));
  seedStoredState(dataFolder, stripState(movie, STRIP_SCENES), { defaultView: 'playerView', defaultSheetView: 'timelineView' });
  const app = await startSeededApp(dataFolder);
  try {
    const page = app.mainPage;
    await page.waitForFunction((n) => document.querySelectorAll('#SceneGrid [data-scene-id]').length === n, STRIP_SCENES, { timeout: 60_000 });
    await watchLongTasks(page);
    const box = (await page.locator('#SceneGrid').boundingBox())!;
    const y = box.y + box.height / 2;
    const scrolled = page.evaluate(`(() => new Promise((resolve) => {
      const area = document.querySelector('[data-testid="sheet-area"]');
      const started = performance.now();
      const step = () => {
        const share = (performance.now() - started) / ${SCROLL_MS};
        area.scrollLeft = share * (area.scrollWidth - area.clientWidth);
        if (share < 1) requestAnimationFrame(step); else resolve();
      };
      requestAnimationFrame(step);
    }))()`);
    // the hover buttons of tile after tile while the strip scrolls
    for (let k = 0; k < 100; k += 1) await page.mouse.move(20 + ((k * 40) % 1320), y);
    await scrolled;
    const tasks = await longTasks(page);
    const width = await page.evaluate(`document.querySelector('[data-testid="sheet-area"]').scrollWidth`);
    console.log(`main window tasks over ${LONG_TASK_LIMIT_MS} ms while a strip of ${STRIP_SCENES} scenes (${width} px) scrolled for ${seconds(SCROLL_MS)}: ${taskText(tasks)}`);
  } finally {
    await app.quit();
    rmSync(dataFolder, { recursive: true, force: true });
  }
}

export default async function sceneSheetBench(): Promise<void> {
  const movie = await benchMovie();
  console.log(`movie: ${movie.width} × ${movie.height}, ${movie.frameCount} frames, ${movie.cuts.length} cuts`);
  await dropToSceneSheet(movie);
  await scrollStrip(movie);
}
