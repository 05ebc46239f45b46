// The Output section of the settings panel on a sheet whose largest size is also a base size: the
// panel opens, offers every size once and states the size that a save then writes.
import cv from '@u4/opencv4nodejs';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { palMovie } from '../fixtures/movies.ts';
import { dropFiles } from './dropFiles.ts';
import { seededDataFolder, startTestApp, storedWhen, waitUntil, type StoredPresent as Present, type TestApp } from './harness.ts';

/**
 * Screenshots go to the repository's test-output folder, two levels above this one, and stay there
 * after the run, unlike the temporary work folder.
 */
const OUTPUT = join(import.meta.dirname, '..', '..', 'test-output');
/**
 * Gives undefined until a current sheet is stored, so it can be polled from the start: an unset id
 * finds no entry, and the optional chaining stops there.
 */
const current = (p: Present) => p.sheetsByFileId[p.settings.currentFileId!]?.[p.settings.currentSheetId!];

describe('the Output panel', () => {
  let t: TestApp;
  let page: Page;
  let work: string;
  let out: string;

  beforeAll(async () => {
    mkdirSync(OUTPUT, { recursive: true });
    work = mkdtempSync(join(tmpdir(), 'reelquilt-output-size-'));
    out = join(work, 'out');
    // The sheets are saved to a folder of their own, so that a .png found in it can only come from
    // a save made by these tests.
    mkdirSync(out);
    const movie = await palMovie();
    // a 720 × 576 movie at 5 × 11: its largest width was once offered as the base width 9216 as well
    const data = seededDataFolder(work, 'data', { defaultOutputPath: out, defaultThumbCount: 55, defaultColumnCount: 5, defaultReelQuiltWidth: 4096 });
    t = await startTestApp({ windowModules: {}, env: { REELQUILT_USER_DATA: data } });
    page = t.app.mainPage;
    page.setDefaultTimeout(10_000);
    await dropFiles(page, [movie.path]);
    // Five columns of 55 thumbs make the 11 rows on which the expected sizes below depend.
    await storedWhen((p) => (current(p)?.thumbsArray ?? []).length === 55, 'the sheet of 55 thumbs');
    // every tile shows its frame
    await page.waitForFunction(
      () => {
        const images = Array.from(document.querySelectorAll<HTMLImageElement>('#ThumbGrid [data-thumb-id] > img'));
        // An image that failed to load also counts as complete, so its natural width is checked
        // too. The length is compared because every() holds for an empty list.
        return images.length === 55 && images.every((image) => image.src.includes('/frame/') && image.complete && image.naturalWidth > 0);
      },
      undefined,
      { timeout: 30_000 },
    );
  });

  afterAll(async () => {
    // The app is quit first because its data folder lies inside the work folder. It may be
    // undefined when the setup failed before the start.
    await t?.app.quit();
    rmSync(work, { recursive: true, force: true });
  });

  it('opens on a sheet whose sizes coincide, offers each size once and states the size the save writes', async () => {
    // Passes at once when there is no notice, and a notice that stays longer than the timeout does
    // not fail the test.
    await page.locator('[data-notice-id]').first().waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
    await page.keyboard.press('3');
    const panel = page.getByTestId('settings-list');
    await panel.waitFor();
    await panel.getByRole('button', { name: 'Output', exact: true }).click();
    const size = panel.locator('input[aria-label="ReelQuilt size"]');
    await size.waitFor();
    expect(await page.getByText('SOMETHING WENT WRONG').count()).toBe(0);

    await size.click();
    // the dropdown's options are there once it has opened
    await page.getByRole('option', { name: /^9216px/ }).waitFor();
    // allInnerTexts reads what is there without waiting, hence the wait for an option before it.
    const texts = await page.getByRole('option').allInnerTexts();
    expect(texts.length).toBeGreaterThan(2);
    expect(new Set(texts).size).toBe(texts.length);
    // Frames alone would give 9216 × (576 × 11) / (720 × 5) ≈ 16220, so the stated height covers
    // more than the bare rows of frames.
    expect(texts).toContain('9216px (×16313px)');
    await page.screenshot({ path: join(OUTPUT, 'settings-output-sizes.png') });
    const stated = texts.find((text) => text.startsWith('4096px'))!;
    await page.getByRole('option', { name: stated, exact: true }).click();

    // Takes the focus out of the size field, so that the next key is a shortcut and not typed into
    // it.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('m');
    let saved: string | undefined;
    await waitUntil(() => (saved = readdirSync(out).find((name) => name.endsWith('.png'))) !== undefined, 60_000, 'the saved sheet');
    // The file's name can show up in the folder before its content is complete, so the image is
    // read only once the button has stopped showing its loader.
    await page.getByRole('button', { name: 'Save ReelQuilt' }).locator('.mantine-Loader-root').waitFor({ state: 'detached', timeout: 60_000 });
    const image = cv.imread(join(out, saved!));
    expect(stated).toBe(`${image.cols}px (×${image.rows}px)`);
  });

  it('states the size a save writes for a timeline sheet too', async () => {
    const movie = await palMovie();
    const json = join(work, 'scenes.json');
    // The scenes cover frames 0–19, 20–44 and 45–59 without a gap, each with its first frame as
    // its thumb.
    const scene = (start: number, length: number) => ({ start, length, frameNumber: start, colorArray: [10, 20, 30] });
    writeFileSync(json, JSON.stringify({ filePath: movie.path, sceneArray: [scene(0, 20), scene(20, 25), scene(45, 15)] }));
    // The answer has to be written before the menu item is clicked, because the import asks for
    // the file then.
    writeFileSync(t.answersFile, JSON.stringify({ openFiles: [[json]] }));
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Import ReelQuilt (png/json)' }).click();
    await storedWhen((p) => current(p)?.sheetView === 'timelineView' && (current(p)?.thumbsArray ?? []).length === 3, 'the imported timeline sheet');
    const panel = page.getByTestId('settings-list');
    // The previous test leaves the panel and its Output section open, so the key and the click are
    // used only where something is still closed.
    if (!(await panel.isVisible())) await page.keyboard.press('3');
    const output = panel.getByRole('button', { name: 'Output', exact: true });
    if ((await output.getAttribute('aria-expanded')) !== 'true') await output.click();
    const size = panel.locator('input[aria-label="ReelQuilt size"]');
    await size.click();
    // the dropdown's options are there once it has opened
    await page.getByRole('option').first().waitFor();
    const texts = await page.getByRole('option').allInnerTexts();
    expect(new Set(texts).size).toBe(texts.length);
    // Here the height picks the option, and the width is what the saved image has to confirm.
    const stated = texts.find((text) => text.endsWith('(×2048px)'))!;
    await page.getByRole('option', { name: stated, exact: true }).click();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Taken before the save, because the folder still holds the sheet that the previous test
    // saved.
    const before = readdirSync(out);
    await page.keyboard.press('m');
    let saved: string | undefined;
    await waitUntil(() => (saved = readdirSync(out).find((name) => name.endsWith('.png') && !before.includes(name))) !== undefined, 60_000, 'the saved timeline');
    await page.getByRole('button', { name: 'Save ReelQuilt' }).locator('.mantine-Loader-root').waitFor({ state: 'detached', timeout: 60_000 });
    const image = cv.imread(join(out, saved!));
    expect(stated).toBe(`${image.cols}px (×${image.rows}px)`);
  });
});
