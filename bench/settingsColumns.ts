// Dragging the Columns slider of the settings panel across a 200-thumb sheet in the real application:
// the main window's tasks over 50 ms while the grid follows the slider.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startApplication } from '../app/shell/application.ts';
import { STATEID } from '../app/utils/constants.ts';
import { closeDatabase, migrateDatabase, openDatabase, updateReduxState } from '../app/storage/db.ts';
import { getFramesDbPath } from '../app/storage/paths.ts';
import { initialStateJSON } from '../app/store/persistence.ts';
import { dropFiles } from '../test/e2e/dropFiles.ts';
import { frameNumberMovie } from '../test/fixtures/movies.ts';

const LONG_TASK_LIMIT_MS = 50;
const THUMBS = 200;
const COLUMNS = 10;
const MOVES = 60;

/**
 * Stores a state before the application starts, so that the dropped movie's sheet gets 200 thumbs
 * in 10 columns. The other settings keep their initial values, and the undo history starts empty.
 */
function seedSettings(dataFolder: string): void {
  const path = getFramesDbPath(dataFolder);
  migrateDatabase(path);
  openDatabase(path);
  const { visibilitySettings, undoGroup } = initialStateJSON;
  const settings = { ...undoGroup.settings, defaultThumbCount: THUMBS, defaultColumnCount: COLUMNS };
  const state = { visibilitySettings, undoGroup: { past: [], present: { ...undoGroup, settings }, future: [] } };
  updateReduxState({ stateId: STATEID, timeStamp: new Date().toString(), state: JSON.stringify(state) });
  // The application is started on this same data folder next, so the connection is closed first.
  closeDatabase();
}

export default async function settingsColumnsBench(): Promise<void> {
  const movie = await frameNumberMovie();
  const dataFolder = mkdtempSync(join(tmpdir(), 'reelquilt-bench-columns-'));
  seedSettings(dataFolder);
  const app = await startApplication({
    argv: [],
    env: { ...process.env, REELQUILT_USER_DATA: dataFolder, REELQUILT_HEADLESS: '1', LOG_LEVEL: 'warn' },
  });
  try {
    const page = app.mainPage;
    await dropFiles(page, [movie.path]);
    // Counts only images that have a frame address and are done loading, so late thumbs don't add
    // to the tasks measured during the drag.
    await page.waitForFunction(
      `Array.from(document.querySelectorAll('#ThumbGrid [data-thumb-id] img')).filter((i) => i.src.includes('/frame/') && i.complete).length === ${THUMBS}`,
      null,
      { timeout: 120_000, polling: 250 },
    );
    await page.keyboard.press('3');
    const thumb = page.getByTestId('settings-list').getByRole('slider', { name: 'Columns' });
    await thumb.waitFor();
    // The two boxes below are read once and steer the whole drag, so the panel must have come to
    // rest by then.
    await page.waitForTimeout(1000);
    const track = (await thumb.locator('..').boundingBox())!;
    const knob = (await thumb.boundingBox())!;
    // A text, not a function: the page must not see the names the Node transpiler adds.
    await page.evaluate(`(() => {
      window.benchTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.benchTasks.push(entry.duration);
      }).observe({ type: 'longtask' });
    })()`);
    const y = knob.y + knob.height / 2;
    // The press has to land on the knob's centre to take hold of it; the loop's first move then
    // pulls it to the track's left end.
    await page.mouse.move(knob.x + knob.width / 2, y);
    await page.mouse.down();
    const started = Date.now();
    // there and back across the whole slider, 1 to 20 columns
    for (let k = 0; k <= MOVES; k += 1) {
      // Rises from 0 to 1 and falls back: k = 15 gives 0.5, 30 gives 1, 45 gives 0.5 and 60 gives
      // 0. Both ends count, so the loop makes 61 moves.
      const phase = k <= MOVES / 2 ? k / (MOVES / 2) : 2 - k / (MOVES / 2);
      await page.mouse.move(track.x + phase * track.width, y);
      // About one frame at 60 Hz, so the grid can follow between moves; the pauses alone make the
      // drag last nearly a second.
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    const dragMs = Date.now() - started;
    // Layout work after the release still counts as tasks, but not towards the drag time taken
    // above.
    await page.waitForTimeout(1000);
    const tasks = (await page.evaluate('window.benchTasks')) as number[];
    console.log(
      `${THUMBS} thumbs, Columns slider dragged 1 ↔ 20 in ${MOVES} moves (${(dragMs / 1000).toFixed(1)} s): main window tasks over ${LONG_TASK_LIMIT_MS} ms: ` +
        `${tasks.length}${tasks.length ? ` (longest ${Math.max(...tasks).toFixed(0)} ms)` : ''}`,
    );
  } finally {
    // The application has to end before the data folder it uses is removed.
    await app.quit();
    rmSync(dataFolder, { recursive: true, force: true });
  }
}
