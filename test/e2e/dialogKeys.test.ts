// The window's command keys while a dialog is open, on the real application (the transform dialog,
// the feedback form and its close confirmation, the save-all progress window): whatever has the focus
// in the dialog (first its close button), 1, 2, 3, A, F, G and M change nothing behind it, and they
// work again once it is closed.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { frameNumberMovie } from '../fixtures/movies.ts';
import { dropFiles } from './dropFiles.ts';
import { seededDataFolder, startTestApp, storedWhen, waitUntil, type TestApp } from './harness.ts';

const COMMAND_KEYS = ['1', '2', '3', 'a', 'f', 'g', 'm'];

let t: TestApp | undefined;
let folder: string;
let page: Page;
let fileChoosers = 0;

/** What the command keys change: the side panels, the view, the sheet's view, the chart, the file chooser and saved sheets. */
const windowState = async () => ({
  ...(await page.evaluate(() => {
    const panelShown = (handle: string) =>
      getComputedStyle(document.querySelector(`[data-testid="${handle}"]`)!.nextElementSibling!).transform === 'none';
    return {
      movieList: panelShown('left-handle'),
      settings: panelShown('right-handle'),
      player: getComputedStyle(document.querySelector('[data-testid="player-area"]')!).visibility,
      timeline: document.getElementById('SceneGrid') !== null,
      chart: document.querySelector('[data-testid="detection-chart"]') !== null,
    };
  })),
  fileChoosers,
  savedSheets: readdirSync(folder).filter((name) => name.endsWith('.png')).length,
});

async function pressCommandKeys(): Promise<void> {
  for (const key of COMMAND_KEYS) await page.keyboard.press(key);
  // a save or a panel would have started by now
  await new Promise((resolve) => setTimeout(resolve, 1000));
}

const dialog = () => page.locator('[role="dialog"][aria-modal="true"]');

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'reelquilt-dialog-keys-'));
  const dataFolder = seededDataFolder(folder, 'data', { defaultOutputPath: folder }, { showSettings: false, showMovielist: false });
  // no site answers there: the feedback form shows its dialog all the same
  t = await startTestApp({ windowModules: {}, env: { REELQUILT_USER_DATA: dataFolder, REELQUILT_WEBSITE: 'http://127.0.0.1:9' } });
  page = t.app.mainPage;
  page.on('filechooser', () => {
    fileChoosers += 1;
  });
  await dropFiles(page, [(await frameNumberMovie()).path]);
  await storedWhen((p) => Object.values(p.sheetsByFileId[p.files[0]?.id] ?? {})[0]?.thumbsArray?.length === 16, 'the first sheet');
  await page.locator('#ThumbGrid [data-thumb-id]').first().waitFor({ timeout: 10_000 });
});

afterAll(async () => {
  await t?.app.quit();
  rmSync(folder, { recursive: true, force: true });
});

const SHEETS_TO_SAVE = 30;

/** The dialogs; `savesSheets`: the dialog itself writes sheets meanwhile. */
const DIALOGS: Array<{ name: string; savesSheets?: boolean; open(): Promise<void>; close(): Promise<void> }> = [
  {
    name: 'the transform dialog',
    async open() {
      await page.getByTestId('left-handle').click();
      const entry = page.locator('[data-movie-id]').first();
      await waitUntil(async () => ((await entry.boundingBox())?.x ?? -1) >= 0, 5000, 'the movie list');
      await entry.hover();
      await entry.getByRole('button', { name: 'Movie options' }).click();
      await page.getByRole('menuitem', { name: 'Edit rotation, cropping and aspect ratio' }).click();
      await page.getByTestId('edit-transform').waitFor({ timeout: 10_000 });
    },
    async close() {
      await page.keyboard.press('Escape');
      await page.getByTestId('edit-transform').waitFor({ state: 'detached', timeout: 10_000 });
      await page.getByTestId('left-handle').click();
    },
  },
  {
    name: 'the feedback form',
    async open() {
      await page.getByRole('button', { name: 'Contact us' }).click();
      await page.getByTestId('feedback-web-view').waitFor({ state: 'attached', timeout: 10_000 });
    },
    // its close asks first, in a dialog of its own, which the next entry checks
    async close() {},
  },
  {
    name: "the feedback form's close confirmation",
    async open() {
      await page.keyboard.press('Escape');
      await page.getByText('Close the feedback form?').waitFor({ timeout: 10_000 });
    },
    async close() {
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await waitUntil(async () => (await dialog().count()) === 0, 10_000, 'the feedback form closed');
    },
  },
  {
    name: 'the save-all progress window',
    savesSheets: true,
    async open() {
      // enough sheets that saving them all keeps the window open while the keys are pressed
      await page.getByTestId('menu-duplicate').evaluate((button: HTMLButtonElement, copies) => {
        for (let k = 0; k < copies; k += 1) button.click();
      }, SHEETS_TO_SAVE - 1);
      await storedWhen((p) => Object.keys(p.sheetsByFileId[p.files[0].id] ?? {}).length === SHEETS_TO_SAVE, 'the copies of the sheet');
      await page.getByRole('button', { name: 'Save options' }).click();
      await page.getByRole('menuitem', { name: 'Save All ReelQuilts' }).click();
      await page.getByText(`of ${SHEETS_TO_SAVE} ReelQuilts`).waitFor({ timeout: 10_000 });
    },
    async close() {
      await dialog().getByRole('button', { name: 'Cancel' }).click();
      await waitUntil(async () => (await dialog().count()) === 0, 20_000, 'the save-all window closed');
    },
  },
];

describe('while a dialog is open', () => {
  it.each(DIALOGS)("the window's command keys do nothing behind $name", async ({ savesSheets, open, close }) => {
    await open();
    await waitUntil(async () => (await dialog().count()) > 0, 10_000, 'the dialog');
    const behind = async () => {
      const { savedSheets, ...state } = await windowState();
      return savesSheets ? state : { ...state, savedSheets };
    };
    const before = await behind();
    // wherever the dialog put the focus, and on the dialog's own frame
    await pressCommandKeys();
    expect(await behind()).toEqual(before);
    await dialog().last().click({ position: { x: 5, y: 5 } });
    await pressCommandKeys();
    expect(await behind()).toEqual(before);
    expect(await dialog().count()).toBeGreaterThan(0);
    await close();
  });

  it('and once none is open, the keys work again', async () => {
    await waitUntil(async () => (await dialog().count()) === 0, 10_000, 'no dialog');
    const before = await windowState();
    await page.keyboard.press('3');
    await waitUntil(async () => (await windowState()).settings !== before.settings, 10_000, 'the settings panel');
    await page.keyboard.press('3');
    await waitUntil(async () => (await windowState()).settings === before.settings, 10_000, 'the settings panel closed');
  });
});
