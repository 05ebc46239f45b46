// The settings panel and the key commands on the real main window: each section opened, settings
// changed in the panel with their effect on the layout, the previews and the next saved file, all kept
// across a restart; the key commands, none with Ctrl or Meta and none while typing in a field.
import cv from '@u4/opencv4nodejs';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import extractChunks from 'png-chunks-extract';
import { decode as decodeTextChunk } from 'png-chunk-text';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cutsMovie, frameNumberMovie, type MovieFixture } from '../fixtures/movies.ts';
import { dropFiles } from './dropFiles.ts';
import { startTestApp, storedState, storedWhen, waitUntil, type StoredPresent as Present, type TestApp } from './harness.ts';

/**
 * Screenshots go here. The folder lies outside the temporary work folder and so outlasts the run.
 */
const OUTPUT = join(import.meta.dirname, '..', '..', 'test-output');
/**
 * In the order in which the loop below opens them; the index also numbers the screenshots.
 */
const SECTIONS = ['Guide layout', 'Styling', 'Output', 'Naming scheme', 'Face detection', 'Frame cache', 'Experimental'];

/**
 * The tests share one app and build on the settings left by the tests before them. `t` and `page`
 * are replaced at the restart, and the helpers read them anew at each call, so they work on the
 * new window too.
 */
let t: TestApp;
let page: Page;
let movie: MovieFixture;
let work: string;
let outFolder: string;

/**
 * The empty object lets a caller read a flag before anything has been stored; it is then
 * undefined.
 */
const visibility = () => storedState()?.visibilitySettings ?? {};
/**
 * Undefined while no sheet is current, which is why conditions that may run that early use `?.` on
 * the result.
 */
const current = (p: Present) => p.sheetsByFileId[p.settings.currentFileId!]?.[p.settings.currentSheetId!];
const panel = () => page.getByTestId('settings-list');
/**
 * An exact match, so that a button whose name merely contains the title is not taken for the
 * section header.
 */
const section = (title: string) => panel().getByRole('button', { name: title, exact: true });
/**
 * Needed before checking that something did not change: a wrong change would reach the stored
 * state up to a second late, and an earlier look would miss it.
 */
const settled = () => page.waitForTimeout(1300); // the store writes itself at most once a second

async function openSection(title: string): Promise<void> {
  const control = section(title);
  // A click toggles the section, so one that is already open must be left alone or it would close.
  if ((await control.getAttribute('aria-expanded')) !== 'true') await control.click();
  await page.waitForTimeout(300); // the section's opening animation
}

const selectInput = (label: string) => panel().locator(`input[aria-label="${label}"]`);

async function chooseOption(label: string, option: string | RegExp): Promise<void> {
  await selectInput(label).click();
  // The options are looked up on the whole page and not inside the panel. A string must match the
  // full name, while a pattern serves for names with a changing part.
  await page.getByRole('option', { name: option, exact: typeof option === 'string' }).click();
}

/**
 * The attribute is text, so callers compare with '80' and not with 80.
 */
const sliderValue = (label: string) => panel().getByRole('slider', { name: label }).getAttribute('aria-valuenow');

/**
 * Single-key commands do nothing while a field has the focus, so this goes before a key such as m
 * is pressed.
 */
async function blurField(): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

/** Types into a template field as a user does, key by key. */
async function typeTemplate(name: string, text: string): Promise<void> {
  const field = panel().getByRole('textbox', { name });
  await field.click();
  // Selects the old template, so that the first typed key replaces it.
  await field.press('Control+a');
  await field.pressSequentially(text);
}

/** Moves a slider by arrow keys. */
async function nudge(label: string, steps: number): Promise<void> {
  const slider = panel().getByRole('slider', { name: label });
  await slider.focus();
  // Each press moves the slider by one of its own steps, so `steps` counts steps and not units of
  // the value: two steps of the grid margin end at 0.03. Negative numbers move left, and 0 presses
  // nothing.
  for (let k = 0; k < Math.abs(steps); k += 1) await slider.press(steps > 0 ? 'ArrowRight' : 'ArrowLeft');
}

// every place of the grid, the pending ones included, shows an image
const tileCount = () => page.locator('#ThumbGrid img').count();

/**
 * In milliseconds. It shows that a file was written over, when its name stays the same and a
 * folder listing would not change.
 */
const modified = (path: string) => statSync(path).mtimeMs;

/**
 * The button keeps its loader until the save has been reported, which can be later than the file
 * appears. Where no loader is shown, the wait ends at once.
 */
async function saveIsDone(): Promise<void> {
  await page.getByRole('button', { name: 'Save ReelQuilt' }).locator('.mantine-Loader-root').waitFor({ state: 'detached', timeout: 20_000 });
}

async function newFile(before: string[]): Promise<string> {
  let found: string | undefined;
  // Hidden names are skipped, because a file is first written under a temporary name beginning
  // with a dot.
  await waitUntil(() => {
    found = readdirSync(outFolder).find((name) => !before.includes(name) && !name.startsWith('.'));
    return found !== undefined;
  }, 30_000, 'a saved file');
  await saveIsDone();
  return join(outFolder, found!);
}

beforeAll(async () => {
  mkdirSync(OUTPUT, { recursive: true });
  work = mkdtempSync(join(tmpdir(), 'reelquilt-settings-'));
  outFolder = join(work, 'out');
  mkdirSync(outFolder);
  movie = await frameNumberMovie();
  t = await startTestApp({ windowModules: {} });
  page = t.app.mainPage;
  page.setDefaultTimeout(10_000);
  await dropFiles(page, [movie.path]);
  // The thumbs must be captured before the tests begin, since they compare tiles, images and saved
  // frames.
  await storedWhen((p) => current(p)?.thumbsArray?.every((thumb) => thumb.colorArray) ?? false, 'the first sheet captured');
});

afterAll(async () => {
  await t?.app.quit();
  rmSync(work, { recursive: true, force: true });
});

describe('the settings panel', () => {
  it('opens with the key 3, shows the grid statistics and one section at a time', async () => {
    // the sheet as a person sees it once the start-up notices have gone
    await page.locator('[data-notice-id]').first().waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
    // The window has to have the focus outside any text field for the key to act as a command.
    await page.keyboard.press('3');
    await panel().waitFor();
    await expect.poll(() => panel().getByTestId('settings-statistics').innerText()).toMatch(/4\s*Columns\s*×\s*4\s*Rows\s*=\s*16\s*Count/);
    for (const [k, title] of SECTIONS.entries()) {
      await openSection(title);
      const open = await Promise.all(SECTIONS.map((name) => section(name).getAttribute('aria-expanded')));
      // Exactly the section just opened may be expanded, which proves that opening one closes the
      // one before.
      expect(open.map((value) => value === 'true')).toEqual(SECTIONS.map((_, j) => j === k));
      await section(title).evaluate((element) => element.scrollIntoView({ block: 'start' }));
      await page.screenshot({ path: join(OUTPUT, `settings-${k}-${title.toLowerCase().replace(/ /g, '-')}.png`) });
    }
    // The last section of the loop is still open here, so this click closes it and leaves none
    // open.
    await section('Experimental').click();
    await page.waitForTimeout(300);
    expect(await section('Experimental').getAttribute('aria-expanded')).toBe('false');
  });

  it('changes the column count at once and the thumb count on Apply, refilling the sheet', async () => {
    // One step from 4 to 5 columns. The column count is stored at once, while the thumb count
    // waits for Apply.
    await nudge('Columns', 1);
    let present = await storedWhen((p) => current(p)?.columnCount === 5 && p.settings.defaultColumnCount === 5, 'the new column count');
    // The stored sheet keeps its 16 thumbs, although the panel already counts the 5 × 4 = 20
    // places of the new grid.
    expect(current(present).thumbsArray).toHaveLength(16);
    await expect.poll(() => panel().getByTestId('settings-statistics').innerText()).toMatch(/5\s*Columns\s*×\s*4\s*Rows\s*=\s*20\s*Count/);
    // the grid previews the pending places in five columns
    await expect.poll(tileCount).toBe(20);
    // Tiles of one column share their left edge, so the number of different rounded edges is the
    // number of columns. It is counted inside the page because a Set would not come back from
    // there as a Set.
    const lefts = await page.$$eval('#ThumbGrid img', (tiles) => new Set(tiles.map((tile) => Math.round(tile.getBoundingClientRect().left))).size);
    expect(lefts).toBe(5);
    const apply = panel().getByRole('button', { name: 'Apply', exact: true });
    expect(await apply.isEnabled()).toBe(true);
    await expect.poll(() => panel().getByText('Applying a new grid will overwrite').count()).toBe(1);

    await nudge('Rows', 1);
    await expect.poll(() => panel().getByTestId('settings-statistics').innerText()).toMatch(/5\s*Columns\s*×\s*5\s*Rows\s*=\s*25\s*Count/);
    await apply.click();
    present = await storedWhen(
      (p) => current(p)?.thumbsArray?.length === 25 && p.settings.defaultThumbCount === 25,
      'the sheet refilled with 25 thumbs',
    );
    const frames = current(present).thumbsArray!.map((thumb) => thumb.frameNumber);
    // The refilled sheet spans the whole movie: its first thumb shows frame 0 and its last one the
    // final frame.
    expect([frames[0], frames.at(-1)]).toEqual([0, movie.frameCount - 1]);
    // With the new grid in place nothing is pending, and Apply goes back to disabled.
    await expect.poll(() => apply.isEnabled()).toBe(false);
  });

  it('shows the paper behind the sheet in the chosen layout', async () => {
    await openSection('Guide layout');
    // The layout cannot be chosen until the preview is switched on, so the order of the next two
    // steps matters.
    expect(await selectInput('Paper layout').isDisabled()).toBe(true);
    await panel().getByRole('checkbox', { name: 'Show paper preview' }).click();
    await chooseOption('Paper layout', 'Square');
    // The ratio is stored inverted, height over width, which is 1 for a square.
    await storedWhen((p) => p.settings.defaultShowPaperPreview && p.settings.defaultPaperAspectRatioInv === 1, 'the paper preview');
    const paper = (await page.getByTestId('paper-preview').boundingBox())!;
    // One pixel of difference is allowed for rounding in the layout.
    expect(Math.abs(paper.width - paper.height)).toBeLessThanOrEqual(1);
    await section('Guide layout').evaluate((element) => element.scrollIntoView({ block: 'start' }));
    await page.screenshot({ path: join(OUTPUT, 'settings-paper-preview.png') });
    await panel().getByRole('checkbox', { name: 'Show paper preview' }).click();
    await storedWhen((p) => !p.settings.defaultShowPaperPreview, 'no paper preview');
  });

  it('changes the look of the sheet from the Styling section', async () => {
    await openSection('Styling');
    const firstTileWidth = () => page.locator('#ThumbGrid [data-thumb-id] img').first().evaluate((image) => image.getBoundingClientRect().width);
    const before = await firstTileWidth();
    await nudge('Grid margin', 2);
    await storedWhen((p) => p.settings.defaultMarginRatio === 0.03, 'the margin ratio');
    // The columns share the width of the sheet, so wider margins leave less for each tile.
    await expect.poll(firstTileWidth).toBeLessThan(before);

    await panel().getByRole('checkbox', { name: 'Rounded corners' }).click();
    await storedWhen((p) => p.settings.defaultRoundedCorners === false, 'square corners');
    // Polled, because the page may draw the new style a moment after the setting is stored.
    await expect.poll(() => page.locator('#ThumbGrid [data-thumb-id] img').first().evaluate((image) => getComputedStyle(image).borderRadius)).toBe('0px');

    // the header's own options are greyed while the header is off, and keep their ticks
    const pathInHeader = panel().getByRole('checkbox', { name: 'Show file path' });
    expect([await pathInHeader.isDisabled(), await pathInHeader.isChecked()]).toEqual([true, true]);

    await panel().getByRole('radio', { name: 'Show frames' }).click();
    await chooseOption('Frame info position', 'Bottom Right');
    await nudge('Frame info size', 5);
    await panel().getByRole('button', { name: 'Font color', exact: true }).click();
    await page.getByRole('button', { name: '#FF5006', exact: true }).click();
    // The cover lies over the page while the colour picker is open; clicking it closes the picker
    // and frees what is underneath.
    await page.getByTestId('color-picker-cover').click();
    // Waits for all four settings together, since the store can write between two of the changes.
    // Red alone is enough to notice the new colour, and the full value is compared afterwards:
    // #FF5006 is 255, 80, 6.
    const present = await storedWhen(
      (p) =>
        p.settings.defaultThumbInfo === 'frames' &&
        p.settings.defaultFrameinfoPosition === 'bottomRight' &&
        p.settings.defaultFrameinfoScale === 15 &&
        p.settings.defaultFrameinfoColor.r === 255,
      'the frame info settings',
    );
    expect(present.settings.defaultFrameinfoColor).toEqual({ r: 255, g: 80, b: 6, a: 1 });
    // The first thumb shows frame 0, written with four digits.
    const info = page.locator('#ThumbGrid [data-thumb-id]').first().getByText('0000', { exact: true });
    await expect.poll(() => info.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(255, 80, 6)');
    await expect.poll(() => page.getByTestId('color-picker-cover').count()).toBe(0);
    await section('Styling').evaluate((element) => element.scrollIntoView({ block: 'start' }));
    await page.screenshot({ path: join(OUTPUT, 'settings-styling-changed.png') });
  });

  it('saves the next sheet into the chosen folder with the chosen name, size, chunks, overwriting and format', async () => {
    await openSection('Output');
    // Written before the click on Change..., which asks for the folder.
    writeFileSync(t.answersFile, JSON.stringify({ chooseFolder: [outFolder] }));
    await panel().getByRole('button', { name: 'Change...' }).click();
    await storedWhen((p) => p.settings.defaultOutputPath === outFolder, 'the output folder');
    await expect.poll(() => panel().getByTestId('output-path').innerText()).toBe(outFolder);
    // The height in the label depends on the shape of the sheet, so the pattern fixes just the
    // width.
    await chooseOption('ReelQuilt size', /^2048px \(×\d+px\)$/);
    // Both options are on at this point; the clicks switch them off.
    await panel().getByRole('checkbox', { name: 'Embed frameNumbers (only PNG)' }).click();
    await panel().getByRole('checkbox', { name: 'Embed filePath (only PNG)' }).click();

    await openSection('Naming scheme');
    const attribute = panel().getByRole('button', { name: '[RQN] ReelQuilt name' });
    // The template already contains [RQN], and its button stays disabled until the attribute has
    // been taken out.
    expect(await attribute.isDisabled()).toBe(true);
    await typeTemplate('ReelQuilt name', '[MN]-sheet-');
    // Puts [RQN] behind the typed text, giving [MN]-sheet-[RQN]. The click waits until the button
    // is enabled, which the template typed above brings about.
    await attribute.click();
    await expect.poll(() => panel().getByTestId('defaultReelQuiltName-preview').innerText()).toBe('frames-v1-sheet-ReelQuilt-1.png');
    // the inserted attribute is stored with the next key release in the field
    await panel().getByRole('textbox', { name: 'ReelQuilt name' }).press('End');
    await typeTemplate('Name when saving a single thumb', '[MN]-frame-[TC]');
    // The colons of the timecode appear as underscores in the file name.
    await expect.poll(() => panel().getByTestId('defaultSingleThumbName-preview').innerText()).toBe('frames-v1-frame-00_00_00_00.jpg');
    let present = await storedWhen(
      (p) =>
        p.settings.defaultReelQuiltName === '[MN]-sheet-[RQN]' &&
        p.settings.defaultSingleThumbName === '[MN]-frame-[TC]' &&
        p.settings.defaultReelQuiltWidth === 2048 &&
        !p.settings.defaultEmbedFrameNumbers &&
        !p.settings.defaultEmbedFilePath,
      'the output and naming settings',
    );
    await page.screenshot({ path: join(OUTPUT, 'settings-naming-changed.png') });

    await blurField();
    await page.keyboard.press('m');
    // Nothing has been saved yet, so any visible file in the folder is the new one.
    const png = await newFile([]);
    expect(png).toBe(join(outFolder, 'frames-v1-sheet-ReelQuilt-1.png'));
    const image = cv.imread(png);
    expect(image.cols).toBe(2048);
    // Gathers the text chunks into one object by keyword, so the checks below do not depend on
    // their order.
    const texts = Object.fromEntries(
      extractChunks(readFileSync(png))
        .filter((chunk) => chunk.name === 'tEXt')
        .map((chunk) => decodeTextChunk(chunk.data))
        .map(({ keyword, text }) => [keyword, text]),
    );
    // The contents are checked, not the presence of the chunks: the path must not show the movie's
    // name, and the frame numbers must not start like a JSON array.
    expect(texts.filePath).not.toContain('frames-v1');
    expect(texts.frameNumberArray).not.toMatch(/^\[/);

    // Ctrl+M belongs to the menu: no save
    await page.keyboard.press('Control+m');
    // There is no event to wait for when nothing should happen, so a save gets time to show up
    // before the folder is listed.
    await page.waitForTimeout(1500);
    expect(readdirSync(outFolder)).toEqual(['frames-v1-sheet-ReelQuilt-1.png']);

    await openSection('Output');
    await panel().getByRole('checkbox', { name: 'Overwrite existing' }).click();
    await storedWhen((p) => p.settings.defaultSaveOptionOverwrite, 'overwriting');
    // Taken before the key is pressed. The overwritten file keeps its name, so its time of change
    // is the sign that the save happened.
    const before = modified(png);
    await blurField();
    await page.keyboard.press('m');
    await waitUntil(() => modified(png) > before, 20_000, 'the sheet written over');
    await saveIsDone();
    expect(readdirSync(outFolder)).toEqual(['frames-v1-sheet-ReelQuilt-1.png']);

    await chooseOption('ReelQuilt format', 'JPG');
    await expect.poll(() => sliderValue('ReelQuilt JPG quality')).toBe('80');
    // One step down, from the default of 80 to 79, so that the restart test can tell a kept value
    // from a default.
    await nudge('ReelQuilt JPG quality', -1);
    await panel().getByRole('button', { name: 'ReelQuilt background color', exact: true }).click();
    await page.getByRole('button', { name: '#1D2B53', exact: true }).click();
    await page.getByTestId('color-picker-cover').click();
    await chooseOption('Thumb format', 'PNG');
    present = await storedWhen(
      (p) => p.settings.defaultOutputFormat === 'jpg' && p.settings.defaultOutputJpgQuality === 79 && p.settings.defaultThumbFormat === 'png' && p.settings.defaultReelQuiltBackgroundColor.r === 29,
      'the formats',
    );
    // a JPEG has no transparency: the colour chosen for it is opaque
    expect(present.settings.defaultReelQuiltBackgroundColor).toEqual({ r: 29, g: 43, b: 83, a: 1 });
    await blurField();
    await page.keyboard.press('m');
    // The PNG from before is named as known. Overwriting is on, but the JPEG has another extension
    // and becomes a second file.
    const jpg = await newFile(['frames-v1-sheet-ReelQuilt-1.png']);
    expect(jpg).toBe(join(outFolder, 'frames-v1-sheet-ReelQuilt-1.jpg'));
    // Spread into a plain array, because a Buffer does not equal an array in the comparison.
    expect([...readFileSync(jpg).subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const jpeg = cv.imread(jpg);
    expect(jpeg.cols).toBe(2048);
    // OpenCV stores a pixel as blue, green, red, hence the order of the names. The pixel at 1, 1
    // lies in the outer margin and shows the background colour.
    const [b, g, r] = jpeg.getRegion(new cv.Rect(1, 1, 1, 1)).getDataAsArray()[0][0] as unknown as number[];
    // JPEG is lossy, so each channel may be off by up to 11 from the chosen colour #1D2B53.
    for (const [value, expected] of [[r, 29], [g, 43], [b, 83]]) expect(Math.abs(value - expected)).toBeLessThan(12);
    await section('Output').evaluate((element) => element.scrollIntoView({ block: 'start' }));
    await page.screenshot({ path: join(OUTPUT, 'settings-output-changed.png') });
  });

  it('takes the counts from number fields in expert mode, on Enter only, as whole numbers', async () => {
    await openSection('Experimental');
    await panel().getByRole('checkbox', { name: 'Show input field instead of slider' }).click();
    const columns = panel().getByRole('spinbutton', { name: 'Columns' });
    // Filling the field sends no Enter, so the sheet must still have five columns after the pause.
    await columns.fill('7.9');
    await page.waitForTimeout(300);
    expect(current(storedState()!.present).columnCount).toBe(5);
    await columns.press('Enter');
    await storedWhen((p) => current(p).columnCount === 7, 'seven columns');
    // The stored count is cut down to 7 and not rounded up to 8, while the field keeps what was
    // typed.
    expect(await columns.inputValue()).toBe('7.9');
    // Back to five columns, because the statistics and the restart test count on 5 × 5 = 25.
    await columns.fill('5');
    await columns.press('Enter');
    await storedWhen((p) => current(p).columnCount === 5, 'five columns again');
    // Back to sliders, which the later calls of nudge need.
    await panel().getByRole('checkbox', { name: 'Show input field instead of slider' }).click();
    await expect.poll(() => panel().getByRole('slider', { name: 'Columns' }).count()).toBe(1);
  });

  it('reads every cached frame again at the chosen size and keeps the experimental choices', async () => {
    await openSection('Frame cache');
    await chooseOption('Frame cache max size', '160px');
    await storedWhen((p) => p.settings.defaultCachedFramesSize === 160, 'the frame cache size');
    const firstImage = page.locator('#ThumbGrid [data-thumb-id] img').first();
    const source = await firstImage.getAttribute('src');
    await panel().getByRole('button', { name: 'Update frame cache' }).click();
    // The address of the image must change and also point to a frame, so an empty or interim
    // source does not end the wait.
    await waitUntil(async () => {
      const now = await firstImage.getAttribute('src');
      return now !== source && (now ?? '').includes('/frame/');
    }, 20_000, 'the recaptured frame');
    // Fetched from the test itself, to measure the cached image and not the tile as scaled on the
    // page.
    const response = await fetch((await firstImage.getAttribute('src'))!);
    const frame = cv.imdecode(Buffer.from(await response.arrayBuffer()));
    // The chosen 160 is the longer side; the height follows from the 16:9 movie as 160 × 9 / 16 =
    // 90.
    expect([frame.cols, frame.rows]).toEqual([160, 90]);

    await openSection('Experimental');
    await chooseOption('Shot detection method', 'Histogram');
    await storedWhen((p) => p.settings.defaultShotDetectionMethod === 'histogram', 'the shot detection method');
    expect(await panel().getByRole('button', { name: 'Show detection chart' }).isEnabled()).toBe(true);
  });
});

describe('the key commands', () => {

  it('toggle the movie list with 1 and Shift+1, never with Ctrl or Meta', async () => {
    await blurField();
    // The starting state is not assumed. A flag that was never stored is undefined and counts as
    // hidden.
    const shown = visibility().showMovielist === true;
    await page.keyboard.press('1');
    await waitUntil(() => visibility().showMovielist === !shown, 5000, 'the movie list toggled');
    await page.keyboard.press('Shift+1');
    // The second toggle returns the list to its starting state, which the check after the chords
    // compares with.
    await waitUntil(() => visibility().showMovielist === shown, 5000, 'the movie list toggled back');
    for (const chord of ['Control+1', 'Meta+1']) await page.keyboard.press(chord);
    await settled();
    expect(visibility().showMovielist).toBe(shown);
  });

  it('open the movie chooser with a, not with Ctrl+A', async () => {
    // the chooser itself is the desktop's; here its opening is counted and held back
    await page.evaluate(() => {
      // The count is kept as a data attribute on the input, where the test, which runs outside the
      // page, can read it.
      const input = document.getElementById('movie-drop-zone-input')!;
      input.dataset.opened = '0';
      input.addEventListener('click', (event) => {
        // Stops the browser from opening its file chooser, which the test could not close.
        event.preventDefault();
        input.dataset.opened = String(Number(input.dataset.opened) + 1);
      });
    });
    const opened = () => page.locator('#movie-drop-zone-input').getAttribute('data-opened');
    await page.keyboard.press('a');
    await expect.poll(opened).toBe('1');
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Meta+a');
    // A short pause, since a chooser opened by mistake might be counted slightly later.
    await page.waitForTimeout(300);
    expect(await opened()).toBe('1');
  });

  it('leave the digits to a text field, and 3 elsewhere closes the panel and discards the pending counts', async () => {
    await openSection('Naming scheme');
    const field = panel().getByRole('textbox', { name: 'Name when including individual thumbs' });
    await field.click();
    await field.press('End');
    await field.press('3');
    expect(await field.inputValue()).toBe('[MN].[ME]-[FN]3');
    // Takes the typed digit away again, so the template is as it was.
    await field.press('Backspace');
    await settled();
    // The panel is still open, so the 3 went into the field and did not also act as a command.
    expect(visibility().showSettings).toBe(true);

    // Five columns and six rows make 30 places, pending and not applied. The focus is now on a
    // slider and not in a text field, so the next 3 works as a command.
    await nudge('Rows', 1);
    await expect.poll(() => panel().getByTestId('settings-statistics').innerText()).toMatch(/=\s*30\s*Count/);
    await page.keyboard.press('3');
    await waitUntil(() => visibility().showSettings === false, 5000, 'the panel closed');
    // Opened again to read the statistics: the count is back at 25, so the pending row was dropped
    // when the panel closed.
    await page.keyboard.press('3');
    await expect.poll(() => panel().getByTestId('settings-statistics').innerText()).toMatch(/5\s*Columns\s*×\s*5\s*Rows\s*=\s*25\s*Count/);
  });
});

describe('after a restart', () => {
  it('keeps a template typed just before quitting, and every setting changed in the panel', async () => {
    await openSection('Naming scheme');
    // No wait follows the typing. The store writes at most once a second, so this passes only if
    // quitting also saves what has not been written yet.
    await typeTemplate('Name when saving a single thumb', '[MN]-still');
    await t.app.quit();

    // The new app gets the data folder of the old one, read from `t` before `t` is replaced.
    // Without it the app would not find the changed settings.
    t = await startTestApp({ windowModules: {}, env: { REELQUILT_USER_DATA: t.dataFolder } });
    page = t.app.mainPage;
    // The time limit belongs to a page and has to be set again for the new one.
    page.setDefaultTimeout(10_000);
    const { settings } = storedState()!.present;
    // The values come from the tests above, so a change to a value there has to be repeated here.
    // Settings not named in this list are not compared.
    expect(settings).toMatchObject({
      defaultColumnCount: 5,
      defaultThumbCount: 25,
      defaultReelQuiltWidth: 2048,
      defaultOutputFormat: 'jpg',
      defaultOutputJpgQuality: 79,
      defaultThumbInfo: 'frames',
      defaultFrameinfoPosition: 'bottomRight',
      defaultFrameinfoScale: 15,
      defaultMarginRatio: 0.03,
      defaultRoundedCorners: false,
      defaultReelQuiltBackgroundColor: { r: 29, g: 43, b: 83, a: 1 },
      defaultReelQuiltName: '[MN]-sheet-[RQN]',
      defaultSingleThumbName: '[MN]-still',
      defaultEmbedFrameNumbers: false,
      defaultEmbedFilePath: false,
      defaultSaveOptionOverwrite: true,
      defaultThumbFormat: 'png',
      defaultCachedFramesSize: 160,
      defaultShotDetectionMethod: 'histogram',
      defaultOutputPath: outFolder,
    });
  });

  it('shows the kept settings in the panel and uses them for the next save', async () => {
    await page.locator('#ThumbGrid [data-thumb-id]').first().waitFor();
    // A notice that stays longer than the limit is no failure here; the wait merely clears the
    // view for the screenshot.
    await page.locator('[data-notice-id]').first().waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
    // the panel was open at the quit, and opens again with the window
    expect(storedState()?.visibilitySettings.showSettings).toBe(true);
    // A panel 350 wide at the right edge of a window 1366 wide starts at 1016. Polled, because it
    // may still be moving into place.
    await expect.poll(async () => (await panel().boundingBox())?.x).toBe(1366 - 350);
    await openSection('Output');
    expect(await selectInput('ReelQuilt size').inputValue()).toMatch(/^2048px/);
    expect(await selectInput('ReelQuilt format').inputValue()).toBe('JPG');
    expect(await sliderValue('ReelQuilt JPG quality')).toBe('79');
    await openSection('Naming scheme');
    // The template [MN]-still has no frame number, so the preview puts a warning before the name.
    // The extension follows the thumb format, PNG, and not the JPG chosen for sheets.
    expect(await panel().getByTestId('defaultSingleThumbName-preview').innerText()).toBe(
      'The framenumber attribute is missing. This can lead to the thumb being overwritten. | frames-v1-still.png',
    );
    await page.screenshot({ path: join(OUTPUT, 'settings-after-restart.png') });

    const jpg = join(outFolder, 'frames-v1-sheet-ReelQuilt-1.jpg');
    // Overwriting was kept across the restart, so the save lands on the same file and is seen by
    // its time of change.
    const before = modified(jpg);
    await blurField();
    await page.keyboard.press('m');
    await waitUntil(() => modified(jpg) > before, 20_000, 'the sheet saved again');
    await saveIsDone();
    expect(cv.imread(jpg).cols).toBe(2048);
    // Sorted, because the order of a folder listing is not guaranteed. Still two files: the save
    // made no third one.
    expect(readdirSync(outFolder).sort()).toEqual(['frames-v1-sheet-ReelQuilt-1.jpg', 'frames-v1-sheet-ReelQuilt-1.png']);
  });

// This group and the next one sit inside the restart group and go on with the restarted app and
// its settings.
describe('a drop with Alt held in the file manager', () => {
  it('says it will clear the list while dragging, and replaces the movies with the dropped one', async () => {
    const other = await cutsMovie();
    await dropFiles(page, [other.path], {
      altKey: true,
      // Checked during the drag, since the text announces what the drop is going to do.
      whileDragging: async () => {
        await page.getByText('CLEAR LIST AND ADD MOVIES').waitFor();
        await page.screenshot({ path: join(OUTPUT, 'drop-with-alt.png') });
      },
    });
    // One movie in the list means that the earlier one was removed and not joined by the new one.
    // A known fps shows that the dropped movie has been read.
    const present = await storedWhen((p) => p.files.length === 1 && p.files[0].path === other.path && p.files[0].fps !== undefined, 'the list replaced');
    expect(present.files.map((file) => file.name)).toEqual(['cuts-v1.avi']);
  });
});

describe('the panel for a scene sheet shown as a timeline', () => {
  // Four shots have three cuts between them. In 8 seconds that is 3 × 60 / 8 = 22.5 cuts per
  // minute, shown as 23, and the length of 0.13 minutes is shown as ~0.
  it('counts shots and cuts per minute, and offers the timeline rows', async () => {
    const other = await cutsMovie();
    const json = join(work, 'scenes.json');
    // Four scenes of 50 frames, two seconds each at 25 frames per second, which together fill the
    // movie.
    const scenes = [0, 50, 100, 150].map((start) => ({ start, length: 50, colorArray: [90, 90, 90] }));
    writeFileSync(json, JSON.stringify({ filePath: other.path, sceneArray: scenes }));
    writeFileSync(t.answersFile, JSON.stringify({ openFiles: [[json]] }));
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menu').waitFor();
    await page.getByRole('menuitem', { name: 'Import ReelQuilt (png/json)' }).click();
    // Both the type and the view are awaited, because the panel shows its timeline controls for
    // this combination.
    await storedWhen((p) => current(p)?.type === 'shot' && current(p).sheetView === 'timelineView', 'the scene sheet');
    // 4 shots of an 8-second movie
    await expect.poll(() => panel().getByTestId('settings-statistics').innerText()).toMatch(/4\s*Shots\s*\/\s*~0\s*Minutes\s*≈\s*23\s*cut\/min/);
    expect(await sliderValue('Minutes per row')).toBe('120');
    // The detection threshold is changed after this box is ticked.
    await panel().getByRole('checkbox', { name: 'Change scene count' }).click();
    await nudge('Shot detection threshold', 2);
    await storedWhen((p) => p.settings.defaultSceneDetectionThreshold === 8, 'the threshold');
    // the shot detection itself is the shot detection test's
    expect(await panel().getByRole('button', { name: 'Add new ReelQuilt' }).isEnabled()).toBe(true);
    await openSection('Styling');
    await nudge('Scene width ratio', 5);
    await storedWhen((p) => p.settings.defaultTimelineViewWidthScale === 55, 'the scene width ratio');
    // In the timeline view this option is absent from the section, not merely disabled.
    expect(await panel().getByRole('checkbox', { name: 'Rounded corners' }).count()).toBe(0);
    await page.screenshot({ path: join(OUTPUT, 'settings-timeline.png') });
  });
});
});
