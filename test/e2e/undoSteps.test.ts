// Undo and redo in the real window: after each command that makes several changes at once (EXPAND,
// Duplicate, Delete, Convert, a cut and a merge in the player, Apply in the settings panel) one Ctrl+Z
// gives the sheet as it was before the command, and one Ctrl+Shift+Z the sheet as the command left it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Sheet } from '../../app/utils/types.ts';
import { cutsMovie, frameNumberMovie } from '../fixtures/movies.ts';
import { dropFiles } from './dropFiles.ts';
import { importSheetFromMenu, seededDataFolder, startTestApp, storedState, storedWhen, waitUntil, type StoredPresent as Present, type TestApp } from './harness.ts';
import { settledState, shows, undoAndRedo } from './undoRedo.ts';

/**
 * Drives one running application through a chain of commands and checks that each is a single step
 * of the history. The pattern repeats: take a settled state, give the command, wait for the
 * settled state it leads to, then hand both to `undoAndRedo`, which ends on the later state so
 * that it can serve as the start of the next command. The tests share `t`, `page` and the data
 * folder and run in order, each beginning with the sheets the one before left.
 */
const OUTPUT = join(import.meta.dirname, '..', '..', 'test-output');

let t: TestApp;
let page: Page;
let folder: string;

const currentSheet = (p: Present): Sheet | undefined => p.sheetsByFileId[p.settings.currentFileId!]?.[p.settings.currentSheetId!];
/**
 * The length is tested first because `every` is true for an empty list, which would pass a sheet
 * with no thumbs yet.
 */
const captured = (p: Present) => (currentSheet(p)?.thumbsArray ?? []).length > 0 && currentSheet(p)!.thumbsArray!.every((thumb) => thumb.colorArray);
/**
 * The tile is measured once, before the pointer moves, and the overlay counts as arrived when its
 * corner is within 2 pixels of that place. An overlay still on another tile keeps the wait going,
 * for at most 5 seconds.
 */
async function hoverTile(thumbId: string): Promise<void> {
  const box = (await page.locator(`#ThumbGrid [data-thumb-id="${thumbId}"]`).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 2 });
  await waitUntil(async () => {
    const overlay = await page.locator('[data-testid="hover-overlay"]').boundingBox();
    return overlay !== null && Math.abs(overlay.x - box.x) < 2 && Math.abs(overlay.y - box.y) < 2;
  }, 5000, 'the hover buttons on the tile');
}

/**
 * The item is looked up on the whole page, not inside the sheet's entry. The entry itself must be
 * on screen, so the movie list has to be open.
 */
async function sheetMenu(sheetId: string, item: string): Promise<void> {
  const entry = page.locator(`[data-sheet-id="${sheetId}"]`);
  await entry.hover();
  await entry.getByRole('button', { name: 'Sheet options' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

const importSheet = (path: string) => importSheetFromMenu(t, path);

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'reelquilt-undo-'));
  mkdirSync(OUTPUT, { recursive: true });
  t = await startTestApp({ windowModules: {}, env: { REELQUILT_USER_DATA: seededDataFolder(folder, 'data', { defaultOutputPath: folder }, { showMovielist: true }) } });
  page = t.app.mainPage;
  await dropFiles(page, [(await frameNumberMovie()).path]);
  await storedWhen((p) => p.files.length === 1 && captured(p), 'the first sheet captured', 30_000);
});

afterAll(async () => {
  await t?.app.quit();
  rmSync(folder, { recursive: true, force: true });
});

describe('one Ctrl+Z and one Ctrl+Shift+Z', () => {
  it('after EXPAND, Duplicate and Delete', async () => {
    // Any stored state passes this check; the call is there to wait until nothing changes any
    // more.
    let before = await settledState(page, () => true, 'the first sheet');
    const parentId = before.settings.currentSheetId!;
    const fileId = before.settings.currentFileId!;
    const thumb = currentSheet(before)!.thumbsArray![5];
    await hoverTile(thumb.thumbId);
    await page.locator('[data-overlay-button="topLeft"]').click();
    // The child sheet takes the id of the thumb it was expanded from, so the current sheet id
    // tells that it is open.
    let after = await settledState(page, (p) => p.settings.currentSheetId === thumb.thumbId && currentSheet(p)?.thumbsArray?.length === 16, 'the child sheet');
    await page.mouse.move(5, 740);
    // redo brings the child sheet back with its captured frames
    await undoAndRedo(page, before, after, 'EXPAND');
    // `undoAndRedo` leaves colours out of its comparison, so it can return before the restored
    // sheet has them.
    await storedWhen(captured, 'the child sheet\'s frames after the redo');

    before = after;
    await sheetMenu(thumb.thumbId, 'Duplicate');
    // Three sheets: the first, its child and the copy.
    after = await settledState(page, (p) => Object.keys(p.sheetsByFileId[fileId]).length === 3, 'the copy');
    await undoAndRedo(page, before, after, 'Duplicate');

    before = after;
    const copyId = after.settings.currentSheetId!;
    await sheetMenu(copyId, 'Delete');
    after = await settledState(page, (p) => !(copyId in p.sheetsByFileId[fileId]), 'the copy deleted');
    // Deleting the current copy leads back to the first sheet, not to the child it was copied
    // from.
    expect(after.settings.currentSheetId).toBe(parentId);
    await undoAndRedo(page, before, after, 'Delete');
  });

  it('after "Apply" of a new grid in the settings panel', async () => {
    const before = await settledState(page, () => true, 'the sheet');
    const count = currentSheet(before)!.thumbsArray!.length;
    await page.keyboard.press('3');
    const panel = page.getByTestId('settings-list');
    await panel.waitFor();
    const rows = panel.getByRole('slider', { name: 'Rows' });
    await rows.focus();
    await rows.press('ArrowRight');
    await panel.getByRole('button', { name: 'Apply', exact: true }).click();
    const after = await settledState(page, (p) => currentSheet(p)!.thumbsArray!.length > count, 'the sheet refilled');
    await undoAndRedo(page, before, after, 'Apply');
  });

  it('after a cut and a merge in the player, and after Convert', async () => {
    const json = join(folder, 'scenes.json');
    // For example `scene(50)` covers frames 50 to 99 and has 75 as its frame number.
    const scene = (start: number) => ({ start, length: 50, frameNumber: start + 25, colorArray: [120, 60, 30] });
    writeFileSync(json, JSON.stringify({ filePath: (await cutsMovie()).path, sceneArray: [0, 50, 100, 150].map(scene) }));
    await importSheet(json);
    const starts = (p: Present) => (currentSheet(p)?.sceneArray ?? []).map((s) => s.start).join();
    let before = await settledState(page, (p) => starts(p) === '0,50,100,150', 'the imported scene sheet');
    // Cut and merge keep the sheet's id, so the one taken here still finds the sheet for Convert.
    const { currentFileId: fileId, currentSheetId: sheetId } = before.settings;

    await page.keyboard.press('2');
    await waitUntil(() => storedState()?.visibilitySettings.defaultView === 'playerView', 10_000, 'the player view');
    // the player's cut mode
    if (storedState()?.visibilitySettings.defaultSheetView !== 'timelineView') await page.keyboard.press(' ');
    await waitUntil(() => storedState()?.visibilitySettings.defaultSheetView === 'timelineView', 10_000, 'the cut mode');
    const edit = page.getByTestId('edit-button');
    // to frame 53, where Enter cuts
    await page.keyboard.press('Shift+Alt+ArrowRight');
    for (let k = 0; k < 3; k += 1) await page.keyboard.press('Shift+ArrowRight');
    // Enter cuts or merges depending on where the player stands, so both the frame and the
    // button's label are awaited before the key.
    await waitUntil(async () => (await page.getByTestId('current-frame').textContent()) === '53', 10_000, 'the player at frame 53');
    await waitUntil(async () => (await edit.textContent()) === 'CUT', 10_000, 'the cut button');
    await page.keyboard.press('Enter');
    let after = await settledState(page, (p) => starts(p) === '0,50,53,100,150', 'the cut at 53');
    // The player view is open, so the screen check is left out here; the scene tiles are checked
    // once the standard view is back.
    await undoAndRedo(page, before, after, 'a cut in the player', false);

    before = after;
    // The redo put the cut at 53 back, and with the player on that frame the button offers MERGE.
    await waitUntil(async () => (await edit.textContent()) === 'MERGE', 10_000, 'the merge button');
    await page.keyboard.press('Enter');
    after = await settledState(page, (p) => starts(p) === '0,50,100,150', 'the merge at 53');
    await undoAndRedo(page, before, after, 'a merge in the player', false);
    await page.keyboard.press('2');
    await waitUntil(() => storedState()?.visibilitySettings.defaultView === 'standardView', 10_000, 'the standard view');
    await shows(page, after, 'the scene sheet');
    // the player view closed the movie list
    await page.keyboard.press('1');
    await page.locator(`[data-sheet-id="${sheetId}"]`).waitFor();

    before = after;
    await sheetMenu(sheetId!, 'Convert to interval based');
    after = await settledState(page, (p) => p.sheetsByFileId[fileId!][sheetId!].type === 'interval', 'the converted sheet');
    await undoAndRedo(page, before, after, 'Convert');
  });
});
