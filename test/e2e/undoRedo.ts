// Undo and redo as a user gives them in the real window (Ctrl+Z, Ctrl+Shift+Z), checked on the stored
// state and on the tiles the window shows.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { storedState, storedWhen, waitUntil, type StoredPresent as Present } from './harness.ts';

const OUTPUT = join(import.meta.dirname, '..', '..', 'test-output');

const currentSheet = (p: Present) => p.sheetsByFileId[p.settings.currentFileId!]?.[p.settings.currentSheetId!];

// Captured colours reach every state of the history as they arrive; they are left out of the comparison.
const withoutColours = (p: Present) => JSON.stringify(p, (key, value: unknown) => (key === 'colorArray' ? undefined : value));
const same = (a: Present, b: Present) => withoutColours(a) === withoutColours(b);

/** The stored state once it passes `check` and nothing changes for a while (the store writes at most once a second). */
export async function settledState(page: Page, check: (p: Present) => boolean, what: string): Promise<Present> {
  let last = await storedWhen(check, what, 30_000);
  for (;;) {
    await page.waitForTimeout(1300);
    const now = storedState()!.present;
    if (same(now, last)) return now;
    last = now;
  }
}

/** The window shows the current sheet of `p`: its shown thumbs in the grid, or its scenes in the timeline. */
export async function shows(page: Page, p: Present, what: string): Promise<void> {
  const sheet = currentSheet(p)!;
  const timeline = sheet.sheetView === 'timelineView';
  const ids = timeline ? sheet.sceneArray!.map((scene) => scene.sceneId) : sheet.thumbsArray!.filter((thumb) => !thumb.hidden).map((thumb) => thumb.thumbId);
  const expected = ids.sort().join();
  const selector = timeline ? '#SceneGrid [data-scene-id]' : '#ThumbGrid [data-thumb-id]';
  const attribute = timeline ? 'data-scene-id' : 'data-thumb-id';
  await waitUntil(
    async () => (await page.$$eval(selector, (tiles, name) => tiles.map((tile) => tile.getAttribute(name)!).sort().join(), attribute)) === expected,
    10_000,
    `the window showing ${what}`,
  );
}

/** One Ctrl+Z gives `before` back, one Ctrl+Shift+Z `after`, each stored and (unless `shown` is false) on screen. */
export async function undoAndRedo(page: Page, before: Present, after: Present, name: string, shown = true): Promise<void> {
  await page.keyboard.press('Control+z');
  await storedWhen((p) => same(p, before), `the state before ${name}`);
  if (shown) await shows(page, before, `the sheet before ${name}`);
  await page.screenshot({ path: join(OUTPUT, `undo-${name.replace(/\W+/g, '-')}.png`) });
  await page.keyboard.press('Control+Shift+z');
  await storedWhen((p) => same(p, after), `the state after ${name}`);
  if (shown) await shows(page, after, `the sheet after ${name}`);
}
