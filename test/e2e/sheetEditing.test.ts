// Editing a sheet end to end on the real application: scrubbing a thumb to another frame and inserting
// with Shift and Alt, expanding a thumb into its child sheet and back, the sheet list's commands, and
// a movie's rotation and crop with every thumb captured again.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import cv from '@u4/opencv4nodejs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { benchMovie, type BenchMovie } from '../fixtures/benchMovie.ts';
import { decodeFrameNumber } from '../fixtures/frameCode.ts';
import { frameNumberMovie, type MovieFixture } from '../fixtures/movies.ts';
import { dropFiles } from './dropFiles.ts';
import { startTestApp, storedState as stored, storedWhen, type StoredPresent as Present, type TestApp } from './harness.ts';
import { hoverTile } from './tiles.ts';

// both fixture movies run at 25 frames a second
const FPS = 25;
/**
 * Two levels above this file's folder, so the screenshots land in test-output beside the test
 * folder. No assertion reads them back.
 */
const OUTPUT_FOLDER = join(import.meta.dirname, '..', '..', 'test-output');

/**
 * The optional chaining lets this run inside a polling condition before the file has any entry in
 * sheetsByFileId; the result is then undefined instead of an error.
 */
const sheetOf = (present: Present) => present.sheetsByFileId[present.settings.currentFileId!]?.[present.settings.currentSheetId!];
/**
 * A thumb counts as captured once it has a colorArray. A missing sheet or thumbsArray gives false,
 * but an empty thumbsArray gives true, as every() does on an empty list.
 */
const captured = (present: Present) => sheetOf(present)?.thumbsArray?.every((thumb) => thumb.colorArray) ?? false;

/** The image a frame URL serves. */
async function served(src: string): Promise<Buffer> {
  // Fetched from the test process, not from the page, so the bytes are the ones the URL serves now
  // and not an image the browser decoded earlier.
  const response = await fetch(src);
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

/** The image sources of the shown tiles by thumb, once every one has its frame (tiles out of sight load lazily). */
async function tileSources(page: Page, count: number): Promise<Map<string, string>> {
  // The count has to match exactly, so a grid still showing the tiles of another sheet keeps the
  // wait going unless that sheet has as many. A tile without an image makes the check false as
  // well.
  await page.waitForFunction(
    (n) => {
      // the first image of a tile is its frame (the hovered tile also has a drag handle's)
      const images = Array.from(document.querySelectorAll('#ThumbGrid [data-thumb-id]'), (tile) => tile.querySelector('img'));
      return images.length === n && images.every((image) => image?.src.includes('/frame/'));
    },
    count,
    { timeout: 20_000 },
  );
  const pairs = await page.$$eval('#ThumbGrid [data-thumb-id]', (tiles) =>
    tiles.map((tile) => [tile.getAttribute('data-thumb-id')!, tile.querySelector('img')!.src] as const),
  );
  return new Map(pairs);
}

/**
 * Opens the scrub overlay on the thumb with a short click on its scrub button, moves to x with the
 * modifier held and confirms with a click after the first second. Returns the frame chosen.
 */
async function scrub(page: Page, present: Present, thumbId: string, x: number, modifier?: 'Shift' | 'Alt', screenshot?: string): Promise<number> {
  // The thumb is taken from the snapshot passed in. It must be the latest one, because its frame
  // number is compared below with the frame the overlay opens on.
  const thumb = sheetOf(present)!.thumbsArray!.find((item) => item.thumbId === thumbId)!;
  await hoverTile(page, thumbId);
  // The locator is not limited to one tile, so the hover before it decides whose button is found.
  // The centre of its box is then clicked with raw mouse events.
  const button = (await page.locator('[data-overlay-button="bottomCenter"]').boundingBox())!;
  await page.mouse.move(button.x + button.width / 2, button.y + button.height / 2);
  // Taken before the press, so that the wait ahead of the confirming click can be measured from
  // here.
  const pressed = Date.now();
  await page.mouse.down();
  await page.mouse.up();
  const frame = page.locator('[data-testid="scrub-frame"]');
  // the overlay opens on the thumb's own frame, and the quick release has not closed it
  await expect.poll(() => frame.getAttribute('data-frame-number')).toBe(String(thumb.frameNumber));
  // The modifier goes down only once the overlay is open, and stays down until after the
  // confirming click, so it covers both the movement and the confirmation.
  if (modifier) await page.keyboard.down(modifier);
  await page.mouse.move(x, 380, { steps: 4 });
  const label = page.locator('[data-testid="scrub-label"]');
  // the label shows the time code of the chosen frame (the default thumb info)
  await expect.poll(() => label.textContent()).toMatch(/^\d\d:\d\d:\d\d:\d\d$/);
  // Turns the time code back into a frame number: 00:00:03:08 becomes 3 × 25 + 8 = 83. The poll
  // that follows checks that the overlay's frame carries the same number as its label.
  const [hours, minutes, seconds, frames] = (await label.textContent())!.split(':').map(Number);
  const chosen = ((hours * 60 + minutes) * 60 + seconds) * FPS + frames;
  await expect.poll(() => frame.getAttribute('data-frame-number')).toBe(String(chosen));
  if (screenshot) {
    mkdirSync(OUTPUT_FOLDER, { recursive: true });
    await page.screenshot({ path: join(OUTPUT_FOLDER, screenshot) });
  }
  // Waits only for what is left of 1100 ms since the press: 400 ms already spent leave 700, and a
  // slower run waits 0. A click before the first second has passed would not count as the
  // confirmation.
  await page.waitForTimeout(Math.max(0, 1100 - (Date.now() - pressed)));
  await page.mouse.down();
  await page.mouse.up();
  if (modifier) await page.keyboard.up(modifier);
  await page.locator('[data-testid="scrub-overlay"]').waitFor({ state: 'detached' });
  // Leaves the pointer near the left edge, so the next step starts from a known position.
  await page.mouse.move(5, 740);
  return chosen;
}

async function openSheetMenu(page: Page, sheetId: string): Promise<void> {
  // The button is looked up inside the hovered entry, because other sheets in the list can have
  // one of the same name.
  const entry = page.locator(`[data-sheet-id="${sheetId}"]`);
  await entry.hover();
  await entry.getByRole('button', { name: 'Sheet options' }).click();
}

async function sheetMenu(page: Page, sheetId: string, item: string): Promise<void> {
  await openSheetMenu(page, sheetId);
  // Playwright matches the name as a case-insensitive part of the item's name, and the click fails
  // if several items match. A new menu item containing an existing name would break callers.
  await page.getByRole('menuitem', { name: item }).click();
}

// The tests share one application and run in order, each starting from the state the one before
// left. The sheet starts with 16 thumbs; Shift, Alt and "+" add one each, so it has 19 when it is
// duplicated. Running a later test alone changes the numbers it meets.
describe('editing a sheet', () => {
  let t: TestApp;
  let page: Page;
  let movie: MovieFixture;
  let hd: BenchMovie;

  beforeAll(async () => {
    // Both movies are prepared together, though the HD one is dropped only in the last test.
    [movie, hd] = await Promise.all([frameNumberMovie(), benchMovie(12)]);
    t = await startTestApp({ windowModules: {} });
    page = t.app.mainPage;
    await dropFiles(page, [movie.path]);
    await storedWhen((p) => p.files.length === 1 && captured(p), 'the first sheet captured');
  });

  afterAll(async () => {
    // If the start failed, t is still undefined, and the optional call keeps this hook from adding
    // a second error.
    await t?.app.quit();
  });

  it('scrubs a thumb to another frame, whose image then shows that frame', async () => {
    const present = await storedWhen(captured, 'the sheet');
    const thumbs = sheetOf(present)!.thumbsArray!;
    const target = thumbs[5];
    // left of the middle of the frame area: between the left neighbour's frame and the thumb's
    const chosen = await scrub(page, present, target.thumbId, 560, undefined, 'scrub-overlay.png');
    expect(chosen).toBeGreaterThan(thumbs[4].frameNumber);
    expect(chosen).toBeLessThan(target.frameNumber);
    // The wait ends only when the sixth thumb holds exactly the chosen frame, so the comparison of
    // ids after it sees the finished change. Equal ids in equal order mean the thumb was changed
    // in place, not replaced or moved.
    const after = await storedWhen((p) => sheetOf(p)!.thumbsArray![5].frameNumber === chosen, 'the changed thumb');
    expect(sheetOf(after)!.thumbsArray!.map((thumb) => thumb.thumbId)).toEqual(thumbs.map((thumb) => thumb.thumbId));
    // The store can change before the tile does, so each round reads the tile's URL afresh,
    // fetches the image and decodes the number drawn in it.
    await expect.poll(async () => decodeFrameNumber(await served((await tileSources(page, 16)).get(target.thumbId)!))).toBe(chosen);
  });

  it('draws the scrub line under the pointer and cancels on the drawn cancel bar, not above it', async () => {
    const present = stored()!.present;
    const thumb = sheetOf(present)!.thumbsArray![6];
    await hoverTile(page, thumb.thumbId);
    const button = (await page.locator('[data-overlay-button="bottomCenter"]').boundingBox())!;
    await page.mouse.move(button.x + button.width / 2, button.y + button.height / 2);
    await page.mouse.down();
    await page.mouse.up();
    const overlay = page.locator('[data-testid="scrub-overlay"]');
    await overlay.waitFor();
    // Measured once the overlay is open; the heights tried below are all relative to the top edge
    // of this box.
    const bar = (await page.locator('[data-testid="scrub-cancel"]').boundingBox())!;
    const line = page.locator('[data-testid="scrub-line"]');
    // from the middle down to a pixel above the bar, through the band that cancelled before
    for (const y of [380, bar.y - 56, bar.y - 28, bar.y - 1]) {
      await page.mouse.move(600, y, { steps: 3 });
      // While the line has no box the value is -1, which can never equal 600, so the poll goes on
      // instead of throwing.
      await expect.poll(async () => Math.round((await line.boundingBox())?.x ?? -1)).toBe(600);
      expect(await overlay.count()).toBe(1);
    }
    // One pixel inside the bar is enough: the move alone closes the overlay, without a click.
    await page.mouse.move(600, bar.y + 1);
    await overlay.waitFor({ state: 'detached' });
    await page.mouse.move(5, 740);
    // a cancelled scrub leaves the thumb as it was
    expect(sheetOf(stored()!.present)!.thumbsArray![6].frameNumber).toBe(thumb.frameNumber);
  });

  // The last value is the index where the new thumb must appear. The scrubbed one is at index 8,
  // so inserting before it takes 8 and pushes it to 9, while inserting after it takes 9. The
  // second row runs on the sheet the first one lengthened.
  it.each([
    ['Shift', 'before', 8],
    ['Alt', 'after', 9],
  ] as const)('with %s inserts a new thumb %s the scrubbed one', async (modifier, _where, place) => {
    const present = stored()!.present;
    const thumbs = sheetOf(present)!.thumbsArray!;
    const scrubbed = thumbs[8];
    const chosen = await scrub(page, present, scrubbed.thumbId, 683, modifier, `scrub-${modifier}.png`);
    const after = await storedWhen((p) => sheetOf(p)!.thumbsArray!.length === thumbs.length + 1, 'the inserted thumb');
    const list = sheetOf(after)!.thumbsArray!;
    expect(list[place].frameNumber).toBe(chosen);
    // Looked up by id, because with Shift the scrubbed thumb has moved on by one place. Its own
    // frame must not have changed.
    expect(list.filter((thumb) => thumb.thumbId === scrubbed.thumbId)[0].frameNumber).toBe(scrubbed.frameNumber);
    // The choice is limited to the gap on the side of the insertion: from the previous thumb to
    // the scrubbed one with Shift, from the scrubbed one to the next with Alt. Both ends are
    // allowed.
    const between = modifier === 'Shift' ? [thumbs[7].frameNumber, scrubbed.frameNumber] : [scrubbed.frameNumber, thumbs[9].frameNumber];
    expect(chosen).toBeGreaterThanOrEqual(between[0]);
    expect(chosen).toBeLessThanOrEqual(between[1]);
    await expect.poll(async () => decodeFrameNumber(await served((await tileSources(page, list.length)).get(list[place].thumbId)!))).toBe(chosen);
  });

  it('inserts with "+" halfway to the neighbour and expands a thumb into its child sheet and back', async () => {
    let present = stored()!.present;
    const parentId = present.settings.currentSheetId!;
    const thumbs = sheetOf(present)!.thumbsArray!;
    await hoverTile(page, thumbs[2].thumbId);
    await page.locator('[data-overlay-button="middleRight"]').click();
    present = await storedWhen((p) => sheetOf(p)!.thumbsArray!.length === thumbs.length + 1, 'the "+" thumb');
    // Half the distance, rounded, is added to the left frame: between frames 33 and 48 that is 33
    // + round(7.5) = 41. The new thumb takes index 3, between the two old neighbours.
    const expected = thumbs[2].frameNumber + Math.round((thumbs[3].frameNumber - thumbs[2].frameNumber) / 2);
    expect(sheetOf(present)!.thumbsArray![3].frameNumber).toBe(expected);

    // the new thumb is selected, and the grid scrolls it into view (500 ms later, for 300 ms)
    await page.waitForTimeout(1000);
    // Read from the state after the insertion, so index 6 counts the "+" thumb too.
    const expanded = sheetOf(present)!.thumbsArray![6];
    await hoverTile(page, expanded.thumbId);
    await page.locator('[data-overlay-button="topLeft"]').click();
    // The child sheet's id is the id of the thumb it was made from, which is how the wait
    // recognises it.
    present = await storedWhen((p) => p.settings.currentSheetId === expanded.thumbId && sheetOf(p)?.thumbsArray?.length === 16, 'the child sheet');
    const child = sheetOf(present)!;
    // The parent sheet holds a scene under the same id as the thumb; its start and length give the
    // name expected of the child.
    const scene = present.sheetsByFileId[present.settings.currentFileId!][parentId].sceneArray!.find((s) => s.sceneId === expanded.thumbId)!;
    // The name gives the last frame inclusively, hence the - 1: a scene starting at 100 with 20
    // frames is "Sequence 100 - 119".
    expect(child).toMatchObject({ parentSheetId: parentId, name: `Sequence ${scene.start} - ${scene.start + scene.length - 1}`, columnCount: 4 });
    expect(child.thumbsArray).toHaveLength(16);
    const sources = await tileSources(page, 16);
    for (const thumb of child.thumbsArray!.slice(0, 3)) expect(decodeFrameNumber(await served(sources.get(thumb.thumbId)!))).toBe(thumb.frameNumber);

    // back through the movie list, which the expansion opened
    await page.locator(`[data-sheet-id="${parentId}"]`).click();
    await storedWhen((p) => p.settings.currentSheetId === parentId, 'the parent sheet again');
    // Counts the "+" thumb as well, so the parent sheet must come back with its insertion kept and
    // a frame in every tile.
    await tileSources(page, thumbs.length + 1);
  });

  it('duplicates, renames, converts and deletes sheets through the sheet menu', async () => {
    let present = stored()!.present;
    const fileId = present.settings.currentFileId!;
    const original = present.settings.currentSheetId!;
    const before = Object.keys(present.sheetsByFileId[fileId]);
    await sheetMenu(page, original, 'Duplicate');
    // Waits for both effects, one more sheet and a current sheet that was not there before, as
    // either could show first.
    present = await storedWhen((p) => Object.keys(p.sheetsByFileId[fileId]).length === before.length + 1 && !before.includes(p.settings.currentSheetId!), 'the copy');
    const copyId = present.settings.currentSheetId!;
    expect(before).not.toContain(copyId);
    const [source, copy] = [present.sheetsByFileId[fileId][original], present.sheetsByFileId[fileId][copyId]];
    // The copy refers to the same frames in the same order, while its thumbs have ids of their
    // own. With shared ids, a lookup by thumb id could not tell the two sheets apart.
    expect(copy.thumbsArray!.map((thumb) => thumb.frameId)).toEqual(source.thumbsArray!.map((thumb) => thumb.frameId));
    expect(copy.thumbsArray!.some((thumb) => source.thumbsArray!.some((other) => other.thumbId === thumb.thumbId))).toBe(false);

    await sheetMenu(page, copyId, 'Rename');
    const field = page.getByPlaceholder('Name this ReelQuilt');
    await field.fill('Title sequence');
    await field.press('Enter');
    await storedWhen((p) => p.sheetsByFileId[fileId][copyId].name === 'Title sequence', 'the new name');
    // The list is polled separately, since the stored name says nothing about what the entry
    // shows.
    await expect.poll(() => page.locator(`[data-sheet-id="${copyId}"]`).textContent()).toContain('Title sequence');

    // a child sheet made from the shot-free interval sheet is already interval based: the entry is off
    await openSheetMenu(page, copyId);
    await expect.poll(() => page.getByRole('menuitem', { name: 'Convert to interval based' }).isDisabled()).toBe(true);
    // Closes the menu without choosing, so that it is not in the way when the same menu is opened
    // again for Delete.
    await page.keyboard.press('Escape');

    // the copy is still the current sheet when it is deleted
    await storedWhen((p) => p.settings.currentSheetId === copyId, 'the copy current');
    await sheetMenu(page, copyId, 'Delete');
    present = await storedWhen((p) => !(copyId in p.sheetsByFileId[fileId]) && p.settings.currentSheetId !== copyId, 'the copy deleted');
    // After the deletion the first sheet left in the file's record becomes current, not
    // necessarily the one the copy was made from.
    expect(present.settings.currentSheetId).toBe(Object.keys(present.sheetsByFileId[fileId])[0]);
  });

  it('rotates a 1920 × 1080 movie by 90° and crops it 4:3, capturing every thumb again', async () => {
    await dropFiles(page, [hd.path]);
    // The new movie must be second in the list and also current, because captured() looks only at
    // the current sheet and would otherwise be satisfied by the first movie's.
    let present = await storedWhen((p) => p.files.length === 2 && p.settings.currentFileId === p.files[1].id && captured(p), 'the HD sheet');
    const fileId = present.settings.currentFileId!;
    const thumbs = sheetOf(present)!.thumbsArray!;
    let sources = await tileSources(page, thumbs.length);
    // These frames are wider than high, so the largest natural width is the length of the long
    // side. The sizes expected after turning and cropping are worked out from it.
    const frameSize = Math.max(...(await page.$$eval('#ThumbGrid [data-thumb-id] img', (images) => images.map((image) => (image as HTMLImageElement).naturalWidth))));

    const openEditor = async () => {
      await page.locator(`[data-movie-id="${fileId}"]`).hover();
      await page.locator(`[data-movie-id="${fileId}"]`).getByRole('button', { name: 'Movie options' }).click();
      await page.getByRole('menuitem', { name: 'Edit rotation, cropping and aspect ratio' }).click();
      await page.locator('[data-testid="edit-transform"]').waitFor();
    };
    // The exact match keeps an option such as "4:3" from also matching a longer name that contains
    // it.
    const choose = async (name: string, option: string) => {
      await page.getByTestId(`${name}-select`).click();
      await page.getByRole('option', { name: option, exact: true }).click();
    };
    const field = (name: string) => page.locator(`[data-testid="edit-transform"] input[name="${name}"]`);
    // Waits until each thumb's URL differs from its old one, pairing ids and URLs by index. A tile
    // without an image also counts as different, so tileSources then waits for real frames. The
    // map passed in must come from the latest capture, which is why the callers reassign sources
    // every time.
    const recaptured = async (count: number, was: Map<string, string>) => {
      await page.waitForFunction(
        ([ids, old]) => ids.every((id, k) => document.querySelector<HTMLImageElement>(`#ThumbGrid [data-thumb-id="${id}"] img`)?.src !== old[k]),
        [thumbs.map((thumb) => thumb.thumbId), thumbs.map((thumb) => was.get(thumb.thumbId)!)] as const,
        { timeout: 30_000 },
      );
      return tileSources(page, count);
    };

    // 90° clockwise: every thumb is the turned frame
    await openEditor();
    await choose('rotationFlag', '90º clockwise');
    await page.getByRole('button', { name: 'Update transform' }).click();
    await page.locator('[data-testid="edit-transform"]').waitFor({ state: 'detached' });
    // The clockwise turn is stored as 0, so the condition compares with === 0; a test for a truthy
    // value would never pass.
    present = await storedWhen((p) => p.files[1].transformObject?.rotationFlag === 0, 'the rotation');
    expect(present.files[1]).toMatchObject({ width: 1080, height: 1920 });
    sources = await recaptured(thumbs.length, sources);
    for (const thumb of thumbs) {
      const image = cv.imdecode(await served(sources.get(thumb.thumbId)!));
      // The long side keeps its length and is now the height. With a frameSize of 640 the image
      // would be 640 × 1080 / 1920 = 360 wide and 640 high.
      expect([image.cols, image.rows]).toEqual([Math.round((frameSize * 1080) / 1920), frameSize]);
      expect(decodeFrameNumber(image, 90)).toBe(thumb.frameNumber);
    }

    // the 4:3 preset of the turned frame cuts top and bottom
    await openEditor();
    await choose('cropDropdown', '4:3');
    // At 4:3 a width of 1080 needs a height of 810. The 1920 - 810 = 1110 rows left over are split
    // evenly, 555 at the top and 555 at the bottom.
    expect(await field('cropTop').inputValue()).toBe('555');
    expect(await field('cropBottom').inputValue()).toBe('555');
    mkdirSync(OUTPUT_FOLDER, { recursive: true });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(OUTPUT_FOLDER, 'transform-editor.png') });
    await page.getByRole('button', { name: 'Update transform' }).click();
    present = await storedWhen((p) => p.files[1].transformObject?.cropTop === 555, 'the crop');
    expect(present.files[1]).toMatchObject({ width: 1080, height: 810 });
    sources = await recaptured(thumbs.length, sources);
    const capture = new cv.VideoCapture(hd.path);
    try {
      for (const thumb of thumbs) {
        const image = cv.imdecode(await served(sources.get(thumb.thumbId)!));
        // The cropped frame is wider than high again, so frameSize is back to being the width, and
        // the height follows from 810 / 1080.
        expect([image.cols, image.rows]).toEqual([frameSize, Math.round((frameSize * 810) / 1080)]);
        // the same frame turned and cut by OpenCV here looks the same
        capture.set(cv.CAP_PROP_POS_FRAMES, thumb.frameNumber);
        // The order matters: the crop is measured on the turned frame, so the rotation comes
        // before the region starting at row 555. Scaling comes last, to the size of the served
        // image, because absdiff needs equal dimensions.
        const expected = capture.read().rotate(cv.ROTATE_90_CLOCKWISE).getRegion(new cv.Rect(0, 555, 1080, 810)).resize(image.rows, image.cols);
        // The mean difference is taken per colour channel and the worst one counts. The limit of 8
        // out of 255 leaves room for scaling and compression but not for another crop or turn.
        const difference = image.absdiff(expected).mean();
        expect(Math.max(difference.x, difference.y, difference.z)).toBeLessThan(8);
      }
    } finally {
      capture.release();
    }

    // turning back: the crops of the turned frame are limited to the unturned one; closing keeps nothing
    await openEditor();
    expect(await field('cropTop').inputValue()).toBe('555');
    await choose('rotationFlag', 'No rotation');
    expect(await field('cropTop').inputValue()).toBe('555');
    // The unturned frame has only 1080 rows. The top crop keeps its 555, and the bottom is cut to
    // 1080 - 555 - 1 = 524, so that one row remains.
    expect(await field('cropBottom').inputValue()).toBe('524');
    await field('cropLeft').fill('5000');
    // The same limit across the width: 1920 columns allow at most 1919 to be cropped.
    expect(await field('cropLeft').inputValue()).toBe('1919');
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="edit-transform"]').waitFor({ state: 'detached' });
    await openEditor();
    // The bottom crop is 555 again and not 524, so Escape dropped the edits and the editor was
    // filled from the stored transform.
    expect(await field('cropBottom').inputValue()).toBe('555');
    await page.keyboard.press('Escape');
  });
});
