// The video player in the real application: a scene sheet of the cuts movie (cuts at 50, 100, 150)
// imported from JSON and opened in the player; steps by keys and buttons, cuts and merges, keys in
// text fields and in standard view, where the hidden player acts on them, a double click on the
// strip, a movie that does not open, and the real clip played by the video element through the
// media server.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { cutsMovie, notAMovie } from '../fixtures/movies.ts';
import { REAL_CLIP } from '../fixtures/realClip.ts';
import { importSheetFromMenu, seededDataFolder, startTestApp, storedState, storedWhen, waitUntil, type StoredPresent, type TestApp } from './harness.ts';

const SCREENSHOTS = join(import.meta.dirname, '..', '..', 'test-output');

/**
 * The groups below share one app and page and run in order: a test starts from the frame,
 * selection, mode and view that the one before it left.
 */
let t: TestApp | undefined;
let folder: string;
let page: Page;

const importSheet = (path: string) => importSheetFromMenu(t!, path);

/**
 * Undefined while no file or sheet is current, which lets the waits below poll it during an
 * import.
 */
const currentSheet = (present: StoredPresent) => {
  const { currentFileId, currentSheetId } = present.settings;
  return currentFileId && currentSheetId ? present.sheetsByFileId[currentFileId]?.[currentSheetId] : undefined;
};
/**
 * The cuts are the scenes' first frames, so the start of the movie counts as one: four scenes of
 * 50 frames give [0, 50, 100, 150].
 */
const cutsOf = () => (currentSheet(storedState()!.present)?.sceneArray ?? []).map((scene) => scene.start);
/**
 * Compares the whole list as JSON, so a missing, additional or misplaced cut keeps it waiting.
 */
const storedCuts = (cuts: number[], what: string) =>
  storedWhen((present) => JSON.stringify((currentSheet(present)?.sceneArray ?? []).map((scene) => scene.start)) === JSON.stringify(cuts), what);

const frameLabel = () => page.getByTestId('current-frame').textContent();
/** The frame shown by the label, once the strip has been drawn for it too. */
async function atFrame(frame: number): Promise<void> {
  // Waiting here between key presses makes sure that the next step counts from the new frame. It
  // returns at once if the player already shows the frame.
  await waitUntil(
    async () => (await frameLabel()) === String(frame) && (await page.getByTestId('player-strip').getAttribute('data-frame')) === String(frame),
    10_000,
    `the player at frame ${frame}`,
  );
}

/** A real click in the middle of the control. */
async function click(locator: Locator, clickCount = 1): Promise<void> {
  // Raw mouse events go to whatever lies at that point, without the checks of a locator's own
  // click, so callers must first see to it that no notice covers the control. A hidden element has
  // no box and is reported as an error.
  const box = await locator.boundingBox();
  if (!box) throw new Error('the control is not shown');
  // tiles show their controls once the pointer is over them
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await new Promise((resolve) => setTimeout(resolve, 100));
  // A click count of 2 sends two presses and releases, which the page receives as a double click.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { clickCount });
}

const hasText = (locator: Locator, text: string) =>
  waitUntil(async () => (await locator.textContent()) === text, 10_000, `"${text}"`);

async function press(key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i += 1) await page.keyboard.press(key);
}

/** The colour in the middle of the strip's column `x`, near the top. */
const stripPixel = (x: number) =>
  page.evaluate((column) => {
    // Reads the canvas's own pixels, so `column` counts in canvas.width and not in CSS pixels. The
    // alpha value is dropped.
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="player-strip"]')!;
    return Array.from(canvas.getContext('2d')!.getImageData(column, 10, 1, 1).data.slice(0, 3));
  }, x);

let moviePath: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'reelquilt-player-'));
  mkdirSync(SCREENSHOTS, { recursive: true });
  // Saved frames go to the same folder as the imported JSON files, which is why savedFrames looks
  // only at the .jpg files.
  const dataFolder = seededDataFolder(folder, 'data', { defaultOutputPath: folder }, { showSettings: false, showMovielist: false });
  t = await startTestApp({ windowModules: {}, env: { REELQUILT_USER_DATA: dataFolder } });
  page = t.app.mainPage;
  moviePath = (await cutsMovie()).path;
  const json = join(folder, 'frames.json');
  writeFileSync(json, JSON.stringify({ filePath: moviePath, frameNumberArray: [20, 80, 120, 180] }));
  await importSheet(json);
  // The length is checked as well because every() is true for an empty list. A colour on each
  // thumb shows that its frame has been read.
  await storedWhen((present) => (currentSheet(present)?.thumbsArray ?? []).every((thumb) => thumb.colorArray) && currentSheet(present)?.thumbsArray?.length === 4, 'the interval sheet');
});

afterAll(async () => {
  await t?.app.quit();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Thumbs are found by the frame they show now, as their ids are not known to the test. Once 80 has
 * been changed to 91 the tile has to be asked for as 91, and a frame that is not on the sheet
 * throws.
 */
const thumbTile = (frameNumber: number) => {
  const thumb = currentSheet(storedState()!.present)!.thumbsArray!.find((item) => item.frameNumber === frameNumber)!;
  return page.locator(`#ThumbGrid [data-thumb-id="${thumb.thumbId}"]`);
};

/** Elements to type into, of every kind whose keys the player leaves alone; `run` gets their ids. */
async function withTypingFields(run: (ids: string[]) => Promise<void>): Promise<void> {
  await page.evaluate(() => {
    const area = document.createElement('div');
    area.id = 'typing-area';
    area.innerHTML =
      '<input id="t-input"><textarea id="t-area"></textarea><select id="t-select"><option>a</option></select>' +
      '<div id="t-edit" contenteditable="true"></div><div id="t-slider" role="slider" tabindex="0"></div>';
    document.body.append(area);
  });
  try {
    await run(['t-input', 't-area', 't-select', 't-edit', 't-slider']);
  } finally {
    // Runs even when a check inside fails, so that no field keeps the focus and swallows the keys
    // of the tests that follow.
    await page.evaluate(() => document.getElementById('typing-area')!.remove());
  }
}

const savedFrames = () => readdirSync(folder).filter((name) => name.endsWith('.jpg'));
/**
 * A string in sheet order, so both a changed frame and a changed order show up in the comparison.
 */
const sheetFrames = () => JSON.stringify(currentSheet(storedState()!.present)!.thumbsArray!.map((thumb) => thumb.frameNumber));

describe('the player on an interval sheet', () => {
  it('in standard view leaves the hidden player alone for keys typed into fields, selects, editable text and sliders', async () => {
    // Selects the thumb and brings the hidden player to its frame, the starting point for this
    // test and the next.
    await click(thumbTile(80));
    await hasText(page.getByTestId('current-frame'), '80');
    await withTypingFields(async (ids) => {
      for (const id of ids) {
        await page.locator(`#${id}`).focus();
        await press('ArrowRight');
        await press('Enter');
        await press('s');
      }
    });
    // Nothing is expected to happen, so there is no event to wait for. The pause gives a key that
    // got through time to show its effect: a step to 90, a changed thumb or a saved .jpg.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await frameLabel()).toBe('80');
    expect(savedFrames()).toEqual([]);
    expect(sheetFrames()).toBe('[20,80,120,180]');
  });

  it('in standard view moves the hidden player with the arrows, saves its frame with S and changes the selected thumb to it with Enter', async () => {
    expect(storedState()?.visibilitySettings.defaultView).toBe('standardView');
    await press('ArrowRight');
    // The plain arrow steps 10 frames, from 80 to 90, and with Shift a single one, to 91.
    await atFrame(90);
    await press('Shift+ArrowRight');
    await atFrame(91);
    await press('s');
    // The test before found no saved frames, so a match can only come from this key press.
    await waitUntil(() => savedFrames().some((name) => name.includes('91')), 10_000, 'the saved frame 91');
    await press('Enter');
    // The thumb selected in the test before is still the one that showed 80, so it is the one
    // replaced.
    await storedWhen((present) => JSON.stringify(currentSheet(present)!.thumbsArray!.map((thumb) => thumb.frameNumber)) === '[20,91,120,180]', 'the thumb at 91');
    expect(storedState()?.visibilitySettings.defaultView).toBe('standardView');
  });

  it('opens on a double click on a thumb, in thumb mode', async () => {
    // the tile under the resting pointer got its new frame: the pointer comes to it anew, once the
    // notice of the saved frame has gone from above it
    await page.mouse.move(0, 0);
    // A notice lying over the tile would receive the double click instead, since the click goes by
    // coordinates.
    await waitUntil(async () => (await page.locator('.mantine-Notification-root').count()) === 0, 10_000, 'no notices');
    await click(thumbTile(91), 2);
    await waitUntil(() => storedState()?.visibilitySettings.defaultView === 'playerView', 10_000, 'player view');
    await atFrame(91);
    await hasText(page.getByTestId('edit-button'), 'CHANGE');
  });

  it('goes to the next thumb with Shift+Alt+Right and changes the selected thumb to the current frame with Enter', async () => {
    // Jumps along the sheet's own frames, [20, 91, 120, 180], and selects the thumb it lands on:
    // the Enter below replaces 120 and not 91.
    await press('Shift+Alt+ArrowRight');
    await atFrame(120);
    await press('Shift+ArrowRight');
    await atFrame(121);
    await press('Enter');
    await storedWhen((present) => JSON.stringify(currentSheet(present)!.thumbsArray!.map((thumb) => thumb.frameNumber)) === '[20,91,121,180]', 'the thumb at 121');
  });

  it('adds a thumb after the selected one while Alt is held', async () => {
    await press('Shift+ArrowRight');
    await atFrame(122);
    await page.keyboard.down('Alt');
    // Waiting for the label proves that the page has seen Alt go down before Enter is pressed.
    // Otherwise Enter could still change the selected thumb.
    await hasText(page.getByTestId('edit-button'), 'ADD AFTER');
    await press('Enter');
    await page.keyboard.up('Alt');
    await hasText(page.getByTestId('edit-button'), 'CHANGE');
    // The new thumb follows the selected one, 121, which keeps its frame.
    await storedWhen((present) => JSON.stringify(currentSheet(present)!.thumbsArray!.map((thumb) => thumb.frameNumber)) === '[20,91,121,122,180]', 'the new thumb at 122');
  });

  it('saves the current frame with S', async () => {
    await press('s');
    await waitUntil(() => savedFrames().some((name) => name.includes('122')), 10_000, 'the saved frame');
  });

  it('goes back to the standard view on a double click on its strip, and opens again on a double click on a thumb', async () => {
    await click(page.getByTestId('player-strip'), 2);
    await waitUntil(() => storedState()?.visibilitySettings.defaultView === 'standardView', 10_000, 'the standard view');
    await click(thumbTile(122), 2);
    await waitUntil(() => storedState()?.visibilitySettings.defaultView === 'playerView', 10_000, 'player view');
    await atFrame(122);
  });
});

describe('the player on a scene sheet in cut mode', () => {
  beforeAll(async () => {
    const json = join(folder, 'scenes.json');
    // Each thumb is the middle frame of its scene, so the sheet starts with thumbs 25, 75, 125 and
    // 175.
    const scene = (start: number) => ({ start, length: 50, frameNumber: start + 25, colorArray: [120, 60, 30] });
    writeFileSync(json, JSON.stringify({ filePath: moviePath, sceneArray: [0, 50, 100, 150].map(scene) }));
    await importSheet(json);
    await storedCuts([0, 50, 100, 150], 'the imported scene sheet');
    // the player keeps its frame from sheet to sheet: back to the first frame of the movie
    await press('Alt+ArrowLeft', 2);
    // The last group ended at frame 122: the first step back leads to 22, and the second stops at
    // 0 instead of going below it.
    await atFrame(0);
  });

  it('steps by 10, 1 and 100 frames with the arrows, Shift and Alt, Alt winning over Shift', async () => {
    // Each number is the frame reached, counted on from the row above. The fourth row is a jump to
    // the cut at 100, as a step of 100 frames back from 111 would end at 11. The last two rows
    // show that the player stops at the first frame: 90 − 100 becomes 0, and one more step back
    // changes nothing.
    const steps: Array<[string, number]> = [
      ['ArrowRight', 10],
      ['Shift+ArrowRight', 11],
      ['Alt+ArrowRight', 111],
      ['Alt+Shift+ArrowLeft', 100],
      ['ArrowLeft', 90],
      ['Alt+ArrowLeft', 0],
      ['Shift+ArrowLeft', 0],
    ];
    for (const [key, frame] of steps) {
      await press(key);
      await atFrame(frame);
    }
  });

  it('jumps between cuts with Shift+Alt and the arrows, and shows a cut as an 8 px gap between the two widest slices', async () => {
    await press('Shift+Alt+ArrowRight');
    await atFrame(50);
    await press('Shift+Alt+ArrowRight');
    await atFrame(100);
    // the current frame starts a scene: the button merges
    await hasText(page.getByTestId('edit-button'), 'MERGE');
    // The drawing width and not the displayed one, because the pixels are read in canvas
    // coordinates.
    const width = await page.getByTestId('player-strip').evaluate((canvas: HTMLCanvasElement) => canvas.width);
    // cut mode: the frame before the current one and the current one are the two widest slices, the cut between them
    const slices = await page.evaluate(
      ([w]) => {
        // Works out the strip's layout independently of the player: the 8 px of the cut and 20 px
        // more are taken off, and each of the two slices beside the cut gets a quarter of the
        // rest. A strip of 1028 px leaves 1000, so each of them is 250 px wide.
        const usable = w - 8 - 20;
        const middle = Math.floor(usable / 4);
        return { middle };
      },
      [width],
    );
    let x = 0;
    // Adds up the nine slices left of the widest one, each about half as wide as its right
    // neighbour, at least 1 px wide and followed by 1 px of space. With a middle slice of 250 px
    // they are 1, 1, 1, 3, 7, 15, 31, 62 and 125 px wide: 246 px and 9 px of spaces put the widest
    // slice at 255 and the cut at 505.
    for (let d = 9; d >= 1; d -= 1) x += Math.max(1, Math.floor(slices.middle / 2 ** d)) + 1;
    const gapStart = x + slices.middle;
    // the gap shows the player's background; the slices on either side show the two scenes
    const isBackground = (pixel: number[]) => pixel.every((value) => Math.abs(value - 30) <= 3);
    // Four pixels in is the middle of the 8 px gap, which leaves room for rounding. The other two
    // samples lie four pixels inside the slices on its left and right.
    expect(isBackground(await stripPixel(gapStart + 4))).toBe(true);
    expect(isBackground(await stripPixel(gapStart - 4))).toBe(false);
    expect(isBackground(await stripPixel(gapStart + 8 + 4))).toBe(false);
    // Leaves the player at 50, from where the next test counts its steps.
    await press('Shift+Alt+ArrowLeft');
    await atFrame(50);
  });

  it('cuts a scene at a chosen frame and merges it back with Enter', async () => {
    await press('Shift+ArrowRight', 3);
    await atFrame(53);
    await press('Enter');
    await storedCuts([0, 50, 53, 100, 150], 'the cut at 53');
    // The label changes once the player knows of the new cut. Only then does the next Enter merge
    // instead of trying to cut again.
    await hasText(page.getByTestId('edit-button'), 'MERGE');
    await press('Enter');
    await storedCuts([0, 50, 100, 150], 'the merge at 53');
    await hasText(page.getByTestId('edit-button'), 'CUT');
  });

  it('cuts and merges through the buttons', async () => {
    // The button steps 10 frames like the plain arrow, from 53 to 63.
    await click(page.getByRole('button', { name: '>>', exact: true }));
    await atFrame(63);
    await click(page.getByTestId('edit-button'));
    await storedCuts([0, 50, 63, 100, 150], 'the cut at 63');
    const sheet = currentSheet(storedState()!.present)!;
    // The cut divides the scene of frames 50–99 into 50–62 and 63–99, so 13 + 37 still make 50 and
    // the other scenes keep their lengths.
    expect(sheet.sceneArray!.map((scene) => scene.length)).toEqual([50, 13, 37, 50, 50]);
    await hasText(page.getByTestId('edit-button'), 'MERGE');
    await click(page.getByTestId('edit-button'));
    await storedCuts([0, 50, 100, 150], 'the merge at 63');
  });

  it('shows "There is already a cut" when a second Enter arrives before the player knows of the first cut', async () => {
    await press('ArrowRight');
    await atFrame(73);
    // both key-downs in one turn: the second still sees the frame as no cut
    await page.evaluate(() => {
      // Keys pressed through Playwright arrive one by one and would let the page update in
      // between. Both events are therefore dispatched in a single script, from the body, so that
      // they bubble up as real keys do.
      for (let i = 0; i < 2; i += 1) document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    await page.getByText('There is already a cut').waitFor({ state: 'visible', timeout: 10_000 });
    // Two key presses leave exactly one cut: the second is refused and does not merge the first
    // away.
    await storedCuts([0, 50, 73, 100, 150], 'one cut at 73');
    await press('Enter');
    await storedCuts([0, 50, 100, 150], 'the merge at 73');
  });

  it('leaves the scenes and the frame alone for keys typed into text fields, selects and editable text', async () => {
    await withTypingFields(async (ids) => {
      for (const id of ids) {
        await page.locator(`#${id}`).focus();
        await press('ArrowRight');
        await press('Enter');
        await press('s');
      }
    });
    // Had the keys got through, the arrow would have moved the player to 83 and Enter would have
    // made a cut there.
    expect(await frameLabel()).toBe('73');
    expect(cutsOf()).toEqual([0, 50, 100, 150]);
  });

  it('shows the strip at a cut, the bars and the buttons', async () => {
    // From 73 the next cut is the one at 100, where the thumb mode test below also starts.
    await press('Shift+Alt+ArrowRight');
    await atFrame(100);
    // the notices of the steps before are gone
    await waitUntil(async () => (await page.locator('.mantine-Notification-root').count()) === 0, 10_000, 'no notices');
    await page.screenshot({ path: join(SCREENSHOTS, 'player-cut-mode.png') });
  });
});

describe('the player on a scene sheet in thumb mode', () => {
  it('switches to thumb mode, where Enter changes the scene thumb to the current frame', async () => {
    await click(page.getByRole('button', { name: 'thumb mode' }));
    // The button names the mode it leads to, so "cut mode" on it means that thumb mode is on.
    await page.getByRole('button', { name: 'cut mode' }).waitFor({ state: 'visible', timeout: 10_000 });
    await press('Shift+ArrowRight', 2);
    await atFrame(102);
    await press('Enter');
    // Frame 102 lies in the third scene, 100–149, so that scene's thumb changes from 125 to 102.
    // The scenes themselves are not cut.
    await storedWhen(
      (present) => JSON.stringify(currentSheet(present)!.thumbsArray!.map((thumb) => thumb.frameNumber)) === '[25,75,102,175]',
      'the thumb of the third scene at 102',
    );
  });

});

// Skipped as a whole when no real clip is set. The group after it imports its own sheet and checks
// the view first, so it does not depend on this one having run.
describe.skipIf(!REAL_CLIP)('the video element', () => {
  it('plays the real clip through the media server', async () => {
    const json = join(folder, 'clip.json');
    writeFileSync(json, JSON.stringify({ filePath: REAL_CLIP, frameNumberArray: [100, 300, 500] }));
    await importSheet(json);
    await storedWhen((present) => present.files.some((movie) => movie.path === REAL_CLIP && movie.fps !== undefined), 'the real clip probed');
    await click(page.getByRole('button', { name: 'html5 player' }));
    const video = page.getByTestId('html5-player');
    const source = await video.getAttribute('src');
    expect(source).toMatch(/^\/[0-9a-f]+\/movie\//);
    // What follows "/movie/" is the clip's whole path in percent-encoding, so decoding it has to
    // give exactly the path that was imported.
    expect(decodeURIComponent(source!.split('/movie/')[1])).toBe(REAL_CLIP);
    await waitUntil(() => video.evaluate((element: HTMLVideoElement) => element.readyState >= 2), 15_000, 'the clip loaded');
    // The promise returned by play() is awaited, so a playback that the browser refuses fails here
    // and not as a timeout below.
    await video.evaluate((element: HTMLVideoElement) => element.play());
    await waitUntil(() => video.evaluate((element: HTMLVideoElement) => element.currentTime > 1), 15_000, 'the clip playing');
    await video.evaluate((element: HTMLVideoElement) => element.pause());
    // the strip follows the video's time
    await waitUntil(async () => Number(await frameLabel()) > 25, 10_000, 'the strip at the video time');
    await page.screenshot({ path: join(SCREENSHOTS, 'player-html5-real-clip.png') });
  });
});

describe('a movie that does not open', () => {
  it('gets neither the player nor the scrub overlay: a notice names the movie instead', async () => {
    // The same key also opens the player, as used further down, so it may be pressed only while
    // the player is showing.
    if (storedState()?.visibilitySettings.defaultView === 'playerView') await press('2');
    await waitUntil(() => storedState()?.visibilitySettings.defaultView === 'standardView', 10_000, 'the standard view');
    const broken = await notAMovie();
    const json = join(folder, 'broken.json');
    writeFileSync(json, JSON.stringify({ filePath: broken.path, frameNumberArray: [10, 20, 30, 40] }));
    await importSheet(json);
    // Four thumbs alone would not do, since an earlier sheet may have as many. The current file
    // must be the one just imported.
    const present = await storedWhen(
      (p) => p.files.find((movie) => movie.id === p.settings.currentFileId)?.path === broken.path && currentSheet(p)?.thumbsArray?.length === 4,
      'the sheet of the movie that does not open',
    );
    const movie = present.files.find((item) => item.path === broken.path)!;
    const refusal = page.locator('[data-notice-id]', { hasText: `${movie.name} cannot be opened for the player (${broken.path})` });
    // Each notice is closed and seen to go before the next attempt, so that a refusal left over
    // from one way of opening cannot be taken for the answer to the next.
    const closeRefusal = async () => {
      await refusal.first().waitFor({ state: 'visible', timeout: 10_000 });
      await refusal.first().getByRole('button').click();
      await refusal.first().waitFor({ state: 'detached', timeout: 10_000 });
    };
    // the player is not there to take the keys either
    await waitUntil(async () => (await page.getByTestId('video-player').count()) === 0, 10_000, 'no player');

    // the tiles at either end, which the notices at the top centre do not cover
    await click(thumbTile(10), 2);
    await closeRefusal();
    // The second way in, by key. The double click before it and the scrub button after it have to
    // be refused with the same notice.
    await press('2');
    await closeRefusal();
    expect(storedState()?.visibilitySettings.defaultView).toBe('standardView');

    const tile = thumbTile(40);
    await tile.hover();
    // This button opens the scrub overlay and is shown only while the pointer is over the tile,
    // hence the hover before it.
    await click(page.locator('[data-overlay-button="bottomCenter"]'));
    await closeRefusal();
    // The notice has already come and gone by now, so a plain count is enough to show that the
    // overlay did not open.
    expect(await page.getByTestId('scrub-overlay').count()).toBe(0);
  });
});
