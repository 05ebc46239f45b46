// The player on the full-HD bench movie in the real application: from a key press (a one-frame step)
// to the strip redrawn for it, over 100 steps forward and 100 back; and a held arrow key, whose
// redraws must never queue up (the newest request wins): how many redraws were dropped.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { seededDataFolder, startTestApp, storedWhen } from '../test/e2e/harness.ts';
import { benchMovie } from '../test/fixtures/benchMovie.ts';

const STEPS = 100;
const START_FRAME = 15_000;
// a held key repeats about this often (a fast key repeat rate)
const KEY_REPEAT_MS = 16;
const HELD_PRESSES = 120;

/** Presses a key and resolves with the milliseconds from its key-down to the strip drawn at `frame`. */
async function stepTime(page: Page, key: string, frame: number): Promise<number> {
  // the watch is in place before the key is sent
  await page.evaluate(`(() => {
    const canvas = document.querySelector('[data-testid="player-strip"]');
    let pressedAt;
    const onKey = (event) => { pressedAt ??= event.timeStamp; };
    document.addEventListener('keydown', onKey, { capture: true });
    window.benchStep = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (canvas.dataset.frame !== '${frame}' || pressedAt === undefined) return;
        observer.disconnect();
        document.removeEventListener('keydown', onKey, { capture: true });
        resolve(performance.now() - pressedAt);
      });
      observer.observe(canvas, { attributes: true, attributeFilter: ['data-frame'] });
    });
  })()`);
  await page.keyboard.press(key);
  return (await page.evaluate('window.benchStep')) as number;
}

const drawnFrame = (page: Page) => page.getByTestId('player-strip').getAttribute('data-frame');

async function waitForFrame(page: Page, frame: number): Promise<void> {
  await page.waitForFunction(`document.querySelector('[data-testid="player-strip"]')?.dataset.frame === '${frame}'`, null, { timeout: 60_000, polling: 20 });
}

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const summary = (values: number[]): string =>
  `median ${percentile(values, 50).toFixed(1)} ms, 95th percentile ${percentile(values, 95).toFixed(1)} ms, longest ${Math.max(...values).toFixed(1)} ms`;

export default async function playerBench(): Promise<void> {
  const movie = await benchMovie();
  const folder = mkdtempSync(join(tmpdir(), 'reelquilt-bench-player-'));
  const dataFolder = seededDataFolder(folder, 'data', {}, { defaultView: 'playerView', showSettings: false, showMovielist: false });
  const t = await startTestApp({ argv: [], windowModules: {}, env: { REELQUILT_USER_DATA: dataFolder, LOG_LEVEL: 'warn' } });
  try {
    const page = t.app.mainPage;
    const json = join(folder, 'sheet.json');
    writeFileSync(json, JSON.stringify({ filePath: movie.path, frameNumberArray: [START_FRAME, START_FRAME + 1000] }));
    writeFileSync(t.answersFile, JSON.stringify({ openFiles: [[json]] }));
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Import ReelQuilt (png/json)' }).click();
    await storedWhen((present) => present.files.some((file) => file.path === movie.path && file.frameCount !== undefined), 'the bench movie probed', 120_000);
    // a click on the first thumb sends the player there
    const tile = page.locator('#ThumbGrid [data-thumb-id]').first();
    await tile.waitFor({ state: 'visible', timeout: 60_000 });
    const box = (await tile.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await new Promise((resolve) => setTimeout(resolve, 200));
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await waitForFrame(page, START_FRAME);

    let frame = START_FRAME;
    const forward: number[] = [];
    for (let i = 0; i < STEPS; i += 1) forward.push(await stepTime(page, 'Shift+ArrowRight', ++frame));
    const back: number[] = [];
    for (let i = 0; i < STEPS; i += 1) back.push(await stepTime(page, 'Shift+ArrowLeft', --frame));

    const droppedBefore = Number((await page.getByTestId('player-strip').getAttribute('data-dropped-redraws')) ?? 0);
    const heldStart = performance.now();
    // Shift held, and the arrow key held down: the key-downs repeat until it is let go
    await page.keyboard.down('Shift');
    for (let i = 0; i < HELD_PRESSES; i += 1) {
      await page.keyboard.down('ArrowRight');
      frame += 1;
      await new Promise((resolve) => setTimeout(resolve, KEY_REPEAT_MS));
    }
    await page.keyboard.up('ArrowRight');
    await page.keyboard.up('Shift');
    const released = performance.now();
    await waitForFrame(page, frame);
    const settled = performance.now() - released;
    const dropped = Number((await page.getByTestId('player-strip').getAttribute('data-dropped-redraws')) ?? 0) - droppedBefore;

    console.log(`movie: ${movie.width} × ${movie.height}, ${movie.frameCount} frames, a key frame every ${movie.keyFrameInterval} frames`);
    console.log(`one-frame step forward, key press to strip redrawn (${STEPS} steps): ${summary(forward)}`);
    console.log(`one-frame step back, key press to strip redrawn (${STEPS} steps): ${summary(back)}`);
    console.log(
      `held arrow key (${HELD_PRESSES} key-downs ${KEY_REPEAT_MS} ms apart, over ${((released - heldStart) / 1000).toFixed(2)} s): ` +
        `${dropped} redraws dropped, ${HELD_PRESSES - dropped} drawn; the last frame (${await drawnFrame(page)}) drawn ${settled.toFixed(0)} ms after the last press`,
    );
  } finally {
    await t.app.quit();
    rmSync(folder, { recursive: true, force: true });
  }
}
