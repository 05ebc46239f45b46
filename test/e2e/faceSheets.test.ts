// Face sheets end to end on the real application: the face scan from the toolbar on the movie of the
// face sample photographs, sorting and filtering checked against the stored face records, the search
// for one face in its own sheet, and a face sheet saved as PNG and imported again.
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { getFaceScanByFileId } from '../../app/storage/db.ts';
import type { FaceScanRecord, Sheet, Thumb } from '../../app/utils/types.ts';
import { determineAndInsertFaceGroupNumber, filterArray, insertFaceOccurrence, sortArray } from '../../app/utils/utilsForFaces.ts';
import { faceMovie, type FaceMovie } from '../fixtures/faces.ts';
import { frameNumberMovie } from '../fixtures/movies.ts';
import { dropFiles } from './dropFiles.ts';
import { seededDataFolder, startTestApp, storedState, storedWhen, waitUntil, type StoredPresent as Present, type TestApp } from './harness.ts';
import { settledState, undoAndRedo } from './undoRedo.ts';

const OUTPUT = join(import.meta.dirname, '..', '..', 'test-output');

/**
 * Undefined as long as no file or sheet is current or the sheet is not stored yet, so the waits
 * below can poll it from an empty state.
 */
const currentSheet = (p: Present): Sheet | undefined => p.sheetsByFileId[p.settings.currentFileId!]?.[p.settings.currentSheetId!];
/**
 * Keeps the order of the sheet and leaves out the thumbs a filter has hidden. allFrames below
 * includes those, so orders are compared with allFrames and filters with shownFrames.
 */
const shownFrames = (sheet: Sheet): number[] => (sheet.thumbsArray ?? []).filter((thumb) => !thumb.hidden).map((thumb) => thumb.frameNumber);
const allFrames = (sheet: Sheet): number[] => (sheet.thumbsArray ?? []).map((thumb) => thumb.frameNumber);

/**
 * Returns right after the click. The command's effect arrives later, so callers wait for the
 * stored state.
 */
async function menuChoice(page: Page, button: string, entry: string): Promise<void> {
  await page.getByTestId(button).click();
  await page.getByTestId(entry).click();
}

/**
 * Hovers a face tile until its hover buttons are the ones shown. The pointer leaves the sheet first:
 * resting over the grid while tiles come and go it may already be inside the tile, which then gets no
 * entry, and the buttons can stand on another tile; the tile's drag handle shows they are its own.
 */
async function hoverFaceTile(page: Page, thumbId: string): Promise<void> {
  await page.mouse.move(683, 745);
  const tile = page.locator(`#ThumbGrid [data-thumb-id="${thumbId}"]`);
  await tile.hover();
  await tile.locator(`[data-drag-handle="${thumbId}"]`).waitFor({ timeout: 10_000 });
}

// The tests form one chain: the first scans and fills fileId, faceSheetId and records, and the
// later ones work on the sheet as the test before left it, with its order, filter and current
// sheet.
describe('face sheets', () => {
  let t: TestApp;
  let page: Page;
  let movie: FaceMovie;
  let fileId: string;
  let faceSheetId: string;
  let records: FaceScanRecord[];
  let out: string;

  beforeAll(async () => {
    movie = await faceMovie();
    mkdirSync(OUTPUT, { recursive: true });
    const parent = mkdtempSync(join(tmpdir(), 'reelquilt-faces-'));
    out = join(parent, 'out');
    mkdirSync(out);
    t = await startTestApp({ windowModules: {}, env: { REELQUILT_USER_DATA: seededDataFolder(parent, 'data', { defaultOutputPath: out }) } });
    page = t.app.mainPage;
  });
  afterAll(async () => {
    await t?.app.quit();
  });

  it('scans the thumbs of the first sheet for faces and shows a face sheet ordered by face size, with boxes', async () => {
    await dropFiles(page, [movie.path]);
    // Thumbs can be in the sheet before their frames are captured, so the wait also asks for a
    // colorArray on every thumb. The length check is needed because every() is true for an empty
    // list.
    const first = await storedWhen((p) => (currentSheet(p)?.thumbsArray ?? []).length > 0 && currentSheet(p)!.thumbsArray!.every((th) => th.colorArray), 'the first sheet');
    fileId = first.settings.currentFileId!;
    const intervalSheetId = first.settings.currentSheetId!;
    const scanned = allFrames(currentSheet(first)!);
    // the models load in the analysis window from its start
    await page.locator('[data-notice-id="loadNet"]', { hasText: 'successfully' }).waitFor({ timeout: 60_000 }).catch(() => undefined);

    // The scan makes a new sheet and fills it later. The wait therefore needs both a changed
    // current sheet and at least one thumb with face data, and allows 90 s for the detection.
    await menuChoice(page, 'menu-add-face', 'menu-face-thumbs');
    const done = await storedWhen(
      (p) => p.settings.currentSheetId !== intervalSheetId && (currentSheet(p)?.thumbsArray ?? []).some((thumb) => (thumb as Thumb).facesArray),
      'the face sheet with its face data',
      90_000,
    );
    faceSheetId = done.settings.currentSheetId!;
    const sheet = currentSheet(done)!;
    expect(sheet.type).toBe('faces');
    expect(sheet.name).toBe('ReelQuilt-2');
    records = getFaceScanByFileId(fileId);
    // A record is stored for every scanned frame, also for those without a face, and in the order
    // of the sheet. The records are the reference for all the expectations that follow.
    expect(records.map((r) => r.frameNumber)).toEqual(scanned);
    // Frames with a count of 0 have a record but no place in the face sheet, so the sheet is as
    // long as this list and not as long as the scan.
    const withFaces = records.filter((r) => r.faceCount !== 0);
    expect(withFaces.length).toBeGreaterThan(4);
    expect(sheet.thumbsArray!.length).toBe(withFaces.length);
    // The grid is made as square as possible: 10 frames give a root of about 3.16 and so 4
    // columns.
    expect(sheet.columnCount).toBe(Math.ceil(Math.sqrt(withFaces.length)));
    // Sizes are compared instead of frame numbers, so two frames with equally large faces may
    // stand in either order.
    const bySize = [...withFaces].sort((a, b) => b.largestSize! - a.largestSize!).map((r) => r.largestSize);
    expect(sheet.thumbsArray!.map((thumb) => thumb.largestSize)).toEqual(bySize);

    await page.locator('#ThumbGrid [data-thumb-id] img').first().waitFor();
    await page.waitForFunction(() => document.querySelectorAll('#ThumbGrid svg polyline, #ThumbGrid svg path').length > 0, undefined, { timeout: 10_000 });
    await page.locator('[data-notice-id]').first().waitFor({ state: 'detached', timeout: 15_000 }).catch(() => undefined);
    // the pointer rests where the menu was: off the sheet, so no tile shows its hover buttons
    await page.mouse.move(683, 745);
    await page.screenshot({ path: join(OUTPUT, 'face-sheet.png') });
  });

  it('sorts by size and by occurrence in the order the stored records give', async () => {
    // Repeats the grouping on the stored records with the application's own functions and a
    // distance limit of 0.6. insertFaceOccurrence writes its result into the records it is given,
    // so it has to run before they are sorted by occurrence.
    const grouped = determineAndInsertFaceGroupNumber(records, 0.6);
    insertFaceOccurrence(grouped);
    // Occurrence comes first because the new sheet is already ordered by size. Sorting by size at
    // once could pass without the command having done anything.
    await menuChoice(page, 'menu-sort', 'menu-sort-faceOccurrence');
    const byOccurrence = sortArray(grouped, 'faceOccurrence').map((r) => r.frameNumber);
    let p = await storedWhen((s) => allFrames(currentSheet(s)!).join() === byOccurrence.join(), 'sorted by occurrence');
    expect(shownFrames(currentSheet(p)!).length).toBe(byOccurrence.length);

    await menuChoice(page, 'menu-sort', 'menu-sort-size');
    const bySize = sortArray(grouped, 'size').map((r) => r.frameNumber);
    p = await storedWhen((s) => allFrames(currentSheet(s)!).join() === bySize.join(), 'sorted by size');
    // A sort may move thumbs but must not hide one.
    expect(currentSheet(p)!.thumbsArray!.every((thumb) => !thumb.hidden)).toBe(true);
  });

  it('filters by face count, age and gender, the counts as the filter gives them', async () => {
    const grouped = determineAndInsertFaceGroupNumber(records, 0.6);
    insertFaceOccurrence(grouped);
    // Filters a deep copy, so that hidden marks do not stay on grouped and spoil the next
    // expectation. Frame numbers are sorted numerically because only the choice of frames matters
    // here, not the order.
    const shownBy = (filter: Record<string, unknown>) =>
      filterArray(structuredClone(grouped), filter as never).filter((r) => !r.hidden).map((r) => r.frameNumber).sort((a, b) => a - b);

    await page.getByTestId('menu-filter').click();
    const menu = page.getByTestId('filter-menu');
    await menu.getByLabel('Amount of faces in frame').click();
    // The values the menu sets when the box is ticked without touching its range. The wait after
    // it compares the JSON text, so no other filter may be stored beside this one.
    let filter: Record<string, unknown> = { faceCount: { enabled: true, lower: 1, upper: 3 } };
    let expected = shownBy(filter);
    let p = await storedWhen((s) => JSON.stringify(currentSheet(s)!.filter) === JSON.stringify(filter), 'the face-count filter stored');
    await waitUntil(() => shownFrames(currentSheet(storedState()!.present)!).sort((a, b) => a - b).join() === expected.join(), 30_000, 'face-count filter applied');
    // This and the next check make sure that the filter keeps some frames and hides others. With
    // all or none left, the comparison would prove little.
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(grouped.length);

    await menu.getByLabel('Age').click();
    // Filters add up: the age range joins the face count, and a frame has to pass both to stay
    // visible.
    filter = { ...filter, age: { enabled: true, lower: 20, upper: 40 } };
    expected = shownBy(filter);
    await waitUntil(() => shownFrames(currentSheet(storedState()!.present)!).sort((a, b) => a - b).join() === expected.join(), 30_000, 'age filter applied');

    // Ticking the box begins with female, which is checked before the choice changes to male.
    await menu.getByLabel('Gender').click();
    filter = { ...filter, gender: { enabled: true, value: 'female' } };
    await waitUntil(() => shownFrames(currentSheet(storedState()!.present)!).sort((a, b) => a - b).join() === shownBy(filter).join(), 30_000, 'female filter applied');
    // The exact match is needed because Playwright otherwise accepts a part of the label in any
    // case, and "Male" would also find "Female".
    await menu.getByLabel('Male', { exact: true }).click();
    filter = { ...filter, gender: { enabled: true, value: 'male' } };
    await waitUntil(() => shownFrames(currentSheet(storedState()!.present)!).sort((a, b) => a - b).join() === shownBy(filter).join(), 30_000, 'male filter applied');
    p = storedState()!.present;
    expect(currentSheet(p)!.filter).toEqual(filter);
    await page.screenshot({ path: join(OUTPUT, 'face-sheet-filter-menu.png') });

    // every filter off shows every thumb again
    for (const label of ['Amount of faces in frame', 'Age', 'Gender']) await menu.getByLabel(label).click();
    await waitUntil(() => shownFrames(currentSheet(storedState()!.present)!).length === grouped.length, 30_000, 'no filter');
    await page.keyboard.press('Escape');
  });

  it('groups by identity: "Unique faces" keeps the frame of every person\'s first face', async () => {
    const grouped = determineAndInsertFaceGroupNumber(records, 0.6);
    insertFaceOccurrence(grouped);
    // The set of all identities among the faces, collected before any filter, as the measure for
    // whether someone got lost.
    const persons = new Set(grouped.flatMap((r) => r.facesArray!.map((face) => face.faceGroupNumber)));
    await page.getByTestId('menu-filter').click();
    await page.getByTestId('filter-menu').getByLabel('Unique faces').click();
    // distToOrigin is a face's distance to the first face of its group. A limit of 0 keeps the
    // frames holding such a first face.
    const kept = filterArray(structuredClone(grouped), { distToOrigin: { enabled: true, value: 0 } }).filter((r) => !r.hidden);
    const expected = kept.length;
    await waitUntil(() => shownFrames(currentSheet(storedState()!.present)!).length === expected, 30_000, 'unique faces');
    // every person keeps the frame of its first face; the fixture shows each photograph on several
    // frames, whose faces can lie so close to that first one that their distance rounds to 0 and they stay too
    const founders = new Set(kept.flatMap((r) => r.facesArray!.filter((face) => face.distToOrigin === 0).map((face) => face.faceGroupNumber)));
    // Equal sets mean that no person lost the frame of the first face. The next line adds that the
    // filter hid something at all.
    expect(founders).toEqual(persons);
    expect(expected).toBeLessThan(grouped.length);
    // The second click switches the filter off again, so the next test finds the full sheet.
    await page.getByTestId('filter-menu').getByLabel('Unique faces').click();
    await waitUntil(() => shownFrames(currentSheet(storedState()!.present)!).length === grouped.length, 30_000, 'no filter');
    await page.keyboard.press('Escape');
  });

  it('expands one face into its own sheet of that face', async () => {
    const present = storedState()!.present;
    // The first thumb of the current order, which is by size since the sorting test.
    const thumb = currentSheet(present)!.thumbsArray![0];
    await hoverFaceTile(page, thumb.thumbId);
    await page.getByTestId('hover-overlay').getByText('FIND', { exact: true }).click();
    const p = await storedWhen((s) => {
      const sheet = s.sheetsByFileId[fileId]?.[thumb.thumbId];
      return !!sheet?.name && (sheet.thumbsArray ?? []).some((th) => (th as Thumb).facesArray);
    }, 'the expanded face sheet');
    // The sheet made by FIND is stored under the id of the thumb it was started from. That makes
    // it easy to look up, and the current sheet id has to be the same.
    const sheet = p.sheetsByFileId[fileId][thumb.thumbId];
    expect(p.settings.currentSheetId).toBe(thumb.thumbId);
    // The name takes the parent sheet's name and the frame number filled up to four digits: frame
    // 37 gives "ReelQuilt-2 face in 0037".
    expect(sheet.name).toBe(`ReelQuilt-2 face in ${String(thumb.frameNumber).padStart(4, '0')}`);
    expect(sheet.parentSheetId).toBe(faceSheetId);
    expect(sheet.filter?.faceId?.enabled).toBe(true);
    // The new sheet has the face search as its only filter and takes over none of its parent's.
    expect(Object.keys(sheet.filter!)).toEqual(['faceId']);
    // the searched frame itself is nearest
    expect(sheet.thumbsArray![0].frameNumber).toBe(thumb.frameNumber);
    await page.mouse.move(683, 745);
    // every tile shows its frame (until the frames are read a tile shows its colour)
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('#ThumbGrid [data-thumb-id] > img')).every(
        (image) => image.src.includes('/frame/') && image.complete && image.naturalWidth > 0,
      ),
    );
    await page.screenshot({ path: join(OUTPUT, 'face-sheet-expanded.png') });
  });

  it('undoes and redoes a sort, a filter change and FIND in one step each', async () => {
    // The test before ended on the sheet of the found face, so this first goes back to its parent.
    await page.getByTestId('menu-back').click();
    // before and after are whole stored states around one command. undoAndRedo gets both, so they
    // have to be taken once the store has settled, or a late write would look like a second step.
    let before = await settledState(page, (s) => s.settings.currentSheetId === faceSheetId, 'the face sheet');
    const frames = allFrames(currentSheet(before)!).join();
    // Score is an order the sheet does not have yet. A repeated sort by size would leave the
    // frames as they are, and the wait below would not end.
    await menuChoice(page, 'menu-sort', 'menu-sort-score');
    let after = await settledState(page, (s) => allFrames(currentSheet(s)!).join() !== frames, 'the sheet sorted by score');
    await page.mouse.move(683, 745);
    await undoAndRedo(page, before, after, 'a face sort');

    // The state after the sort, restored by the redo, is the starting point for the filter.
    before = after;
    await page.getByTestId('menu-filter').click();
    await page.getByTestId('filter-menu').getByLabel('Amount of faces in frame').click();
    after = await settledState(page, (s) => currentSheet(s)!.filter?.faceCount?.enabled === true, 'the face-count filter');
    await page.keyboard.press('Escape');
    await page.getByTestId('filter-menu').waitFor({ state: 'hidden' });
    await undoAndRedo(page, before, after, 'a face filter');

    before = after;
    const sheets = Object.keys(before.sheetsByFileId[fileId]);
    // A hidden thumb has no tile to hover. A thumb whose id already names a sheet is skipped too,
    // since FIND stores its sheet under that id and the earlier test has used one, so the step
    // would not create a new sheet.
    const thumb = currentSheet(before)!.thumbsArray!.find((th) => !th.hidden && !sheets.includes(th.thumbId))!;
    await hoverFaceTile(page, thumb.thumbId);
    await page.getByTestId('hover-overlay').getByText('FIND', { exact: true }).click();
    after = await settledState(
      page,
      (s) => s.settings.currentSheetId === thumb.thumbId && (currentSheet(s)?.thumbsArray ?? []).some((th) => (th as Thumb).facesArray),
      'the sheet of the found face',
    );
    await page.mouse.move(683, 745);
    await undoAndRedo(page, before, after, 'FIND on a face');
  });

  it('has toolbar buttons that do what they say, and the face-scan entries are off on a face sheet', async () => {
    const toolbar = page.getByTestId('floating-menu');
    // The sheet of the found face is current here. It is a face sheet as well, so the menu opens
    // but its scan entry has to be disabled.
    await page.getByTestId('menu-add-face').click();
    await expect.poll(() => page.getByTestId('menu-face-thumbs').isDisabled()).toBe(true);
    await toolbar.screenshot({ path: join(OUTPUT, 'toolbar.png') });
    await page.keyboard.press('Escape');

    await page.getByTestId('menu-face-rect').click();
    await storedWhen((p) => p.settings.defaultShowFaceRect === false, 'face boxes off');
    // The selector that earlier proved the boxes were drawn now has to find nothing. The boxes are
    // switched on again afterwards, so the later screenshots show them.
    await page.waitForFunction(() => document.querySelectorAll('#ThumbGrid svg polyline, #ThumbGrid svg path').length === 0);
    await page.getByTestId('menu-face-rect').click();
    await storedWhen((p) => p.settings.defaultShowFaceRect === true, 'face boxes on');

    // The steps start from level 4: in gives 5, out gives 4, in gives 5, and fit returns to 4. The
    // second zoom in is there so that fit has something to change.
    for (const [button, level] of [['menu-zoom-in', 5], ['menu-zoom-out', 4], ['menu-zoom-in', 5], ['menu-zoom-fit', 4]] as const) {
      await page.getByTestId(button).click();
      await waitUntil(() => storedState()!.visibilitySettings.defaultZoomLevel === level, 5000, `zoom level ${level}`);
    }

    // back from the expanded face to its parent, then a copy of the parent
    await page.getByTestId('menu-back').click();
    await storedWhen((s) => s.settings.currentSheetId === faceSheetId, 'back to the parent');
    // Counted just before the copy. One sheet more and a current sheet other than the original
    // show that the copy was made and selected.
    const before = Object.keys(storedState()!.present.sheetsByFileId[fileId]).length;
    await page.getByTestId('menu-duplicate').click();
    const copied = await storedWhen((s) => Object.keys(s.sheetsByFileId[fileId]).length === before + 1 && s.settings.currentSheetId !== faceSheetId, 'the copy');
    // The copy has the same frames in the same order, hidden ones included.
    expect(allFrames(currentSheet(copied)!)).toEqual(allFrames(copied.sheetsByFileId[fileId][faceSheetId]));

    await menuChoice(page, 'menu-add-interval', 'menu-interval-3x3');
    const p = await storedWhen((s) => currentSheet(s)?.type === 'interval' && (currentSheet(s)!.thumbsArray ?? []).length === 9, 'the 3x3 sheet');
    expect(currentSheet(p)).toMatchObject({ columnCount: 3 });
    await menuChoice(page, 'menu-sort', 'menu-sort-reverse');
    // p was read before the sort was chosen, so it still holds the old order, and its reverse is
    // what the sheet has to reach.
    const reversed = [...allFrames(currentSheet(p)!)].reverse();
    await storedWhen((s) => allFrames(currentSheet(s)!).join() === reversed.join(), 'the 3x3 sheet reversed');
    await menuChoice(page, 'menu-more', 'menu-optimise-grid');
    expect(currentSheet(storedState()!.present)!.columnCount).toBe(3);
  });

  it('saves the face sheet as PNG and imports it again with its frames', async () => {
    const list = page.getByTestId('movie-list');
    // A closed panel lies outside the window, so its x is negative, and a missing box counts as
    // -1. The handle toggles the panel and is clicked only when the list is closed; otherwise the
    // click would hide it.
    if (((await list.boundingBox())?.x ?? -1) < 0) await page.getByTestId('left-handle').click();
    await waitUntil(async () => ((await list.boundingBox())?.x ?? -1) >= 0, 5000, 'the movie list');
    await page.locator(`[data-sheet-id="${faceSheetId}"]`).click();
    const present = await storedWhen((p) => p.settings.currentSheetId === faceSheetId, 'the face sheet current');
    // The face-count filter of the undo test is still on in this sheet. Only the shown frames are
    // expected back, so the imported sheet's complete list is compared with this shorter one.
    const frames = shownFrames(currentSheet(present)!);

    await page.getByRole('button', { name: 'Save ReelQuilt' }).click();
    let png: string | undefined;
    // The condition also stores the name it finds, so png is set as soon as the wait ends.
    await waitUntil(() => (png = readdirSync(out).find((name) => name.endsWith('.png'))) !== undefined, 30_000, 'the saved PNG');
    // A file name in the folder does not prove that the file is complete. The button's loader
    // going away is taken as the end of the saving.
    await page.getByRole('button', { name: 'Save ReelQuilt' }).locator('.mantine-Loader-root').waitFor({ state: 'detached', timeout: 10_000 });

    // Tells the application which file its open dialog is to return, so no system dialog appears.
    // It has to be written before the menu entry is clicked.
    writeFileSync(t.answersFile, JSON.stringify({ openFiles: [[join(out, png!)]] }));
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Import ReelQuilt (png/json)' }).click();
    // The import adds a second file entry even though the movie is already in the list, so two
    // entries with the same path are expected. The new sheet counts only once it has thumbs.
    const imported = await storedWhen((p) => p.files.length === 2 && Object.values(p.sheetsByFileId[p.files[1].id] ?? {}).some((sh) => (sh.thumbsArray ?? []).length > 0), 'the imported sheet');
    const sheet = Object.values(imported.sheetsByFileId[imported.files[1].id])[0];
    expect(imported.files[1].path).toBe(movie.path);
    expect(allFrames(sheet)).toEqual(frames);
  });
});

describe('a face sheet with frames whose faces were all rejected', () => {
  // at 90 % the blurred photograph's faces are found but none is kept
  const CONFIDENCE = 90;
  let t: TestApp;
  let page: Page;
  let fileId: string;
  let rejected: number[];
  let grouped: FaceScanRecord[];

  beforeAll(async () => {
    const movie = await faceMovie();
    const parent = mkdtempSync(join(tmpdir(), 'reelquilt-faces-rejected-'));
    // The confidence threshold is put into the data folder before the start, so the only scan of
    // this group already runs with it.
    t = await startTestApp({ windowModules: {}, env: { REELQUILT_USER_DATA: seededDataFolder(parent, 'data', { defaultFaceConfidenceThreshold: CONFIDENCE }) } });
    page = t.app.mainPage;
    await dropFiles(page, [movie.path]);
    const first = await storedWhen((p) => (currentSheet(p)?.thumbsArray ?? []).length > 0 && currentSheet(p)!.thumbsArray!.every((th) => th.colorArray), 'the first sheet');
    fileId = first.settings.currentFileId!;
    const intervalSheetId = first.settings.currentSheetId!;
    // The notice may have come and gone already, so a failed wait is ignored and the scan's own
    // limit of 90 s decides.
    await page.locator('[data-notice-id="loadNet"]', { hasText: 'successfully' }).waitFor({ timeout: 60_000 }).catch(() => undefined);
    await menuChoice(page, 'menu-add-face', 'menu-face-thumbs');
    await storedWhen(
      (p) => p.settings.currentSheetId !== intervalSheetId && (currentSheet(p)?.thumbsArray ?? []).some((thumb) => (thumb as Thumb).facesArray),
      'the face sheet with its face data',
      90_000,
    );
    const records = getFaceScanByFileId(fileId);
    // Rejected frames have a count other than 0 but no facesArray. That sets them apart from
    // frames with a count of 0, which get no tile in the sheet.
    rejected = records.filter((r) => r.faceCount !== 0 && !r.facesArray).map((r) => r.frameNumber);
    grouped = determineAndInsertFaceGroupNumber(records, 0.6);
    insertFaceOccurrence(grouped);
  });
  afterAll(async () => {
    await t?.app.quit();
  });

  const sheetNow = () => currentSheet(storedState()!.present)!;
  // Checks the part of the order before the tail. With 10 frames of which 2 are rejected, none of
  // the first 8 may be a rejected one.
  const withFacesFirst = (frames: number[]) => frames.slice(0, frames.length - rejected.length).every((n) => !rejected.includes(n));

  it('shows them after the frames with faces, and hides them under every enabled filter', async () => {
    // Without a rejected frame the checks below would say nothing, and slice(-0) would return the
    // whole list instead of an empty tail.
    expect(rejected.length).toBeGreaterThan(0);
    const sheet = sheetNow();
    // The tail is sorted before it is compared, because the order of the rejected frames among
    // themselves is left open.
    expect(allFrames(sheet).slice(-rejected.length).sort((a, b) => a - b)).toEqual(rejected);
    expect(withFacesFirst(allFrames(sheet))).toBe(true);
    // With no filter on, the rejected frames are visible and only stand last.
    expect(shownFrames(sheet)).toHaveLength(sheet.thumbsArray!.length);
    await page.locator('#ThumbGrid [data-thumb-id] img').first().waitFor();
    await page.mouse.move(683, 745);
    await page.screenshot({ path: join(OUTPUT, 'face-sheet-rejected-faces.png') });

    await page.getByTestId('menu-filter').click();
    const menu = page.getByTestId('filter-menu');
    const shownBy = (filter: Record<string, unknown>) =>
      filterArray(structuredClone(grouped), filter as never).filter((r) => !r.hidden).map((r) => r.frameNumber).sort((a, b) => a - b);
    let filter: Record<string, unknown> = { faceCount: { enabled: true, lower: 1, upper: 3 } };
    await menu.getByLabel('Amount of faces in frame').click();
    // The expectation is computed from the same records with the same filter, so the rejected
    // frames have to be missing from both sides.
    await waitUntil(() => shownFrames(sheetNow()).sort((a, b) => a - b).join() === shownBy(filter).join(), 30_000, 'face-count filter applied');
    await menu.getByLabel('Age').click();
    filter = { ...filter, age: { enabled: true, lower: 20, upper: 40 } };
    await waitUntil(() => shownFrames(sheetNow()).sort((a, b) => a - b).join() === shownBy(filter).join(), 30_000, 'age filter applied');
    await menu.getByLabel('Gender').click();
    // Goes on to male without waiting for the female result, so the next wait has to see the
    // combination of all three filters.
    await menu.getByLabel('Male', { exact: true }).click();
    filter = { ...filter, gender: { enabled: true, value: 'male' } };
    await waitUntil(() => shownFrames(sheetNow()).sort((a, b) => a - b).join() === shownBy(filter).join(), 30_000, 'male filter applied');
    // States the rule directly, so it does not rest only on the agreement between the sheet and
    // filterArray.
    expect(shownFrames(sheetNow()).filter((n) => rejected.includes(n))).toEqual([]);
    await page.keyboard.press('Escape');

    // a sort keeps the filter's choice
    await menuChoice(page, 'menu-sort', 'menu-sort-size');
    // The filter is applied to a fresh copy and then sorted, so the expected list shows that
    // sorting neither brings back a hidden frame nor loses a shown one.
    const bySize = sortArray(filterArray(structuredClone(grouped), filter as never), 'size').map((r) => r.frameNumber);
    await storedWhen((p) => shownFrames(currentSheet(p)!).join() === bySize.join(), 'the filtered sheet sorted by size');

    // Clicking the same three labels again switches the filters off. The tests that follow count
    // on a sheet without hidden thumbs.
    await page.getByTestId('menu-filter').click();
    for (const label of ['Amount of faces in frame', 'Age', 'Gender']) await menu.getByLabel(label).click();
    await waitUntil(() => shownFrames(sheetNow()).length === sheetNow().thumbsArray!.length, 30_000, 'no filter');
    await page.keyboard.press('Escape');
  });

  it.each([['size'], ['faceOccurrence'], ['score']])('sorts them after the frames with faces by %s', async (method) => {
    // Goes back to frame order first, so every method starts from an order that is not its own and
    // a command without effect does not pass for a sort.
    await menuChoice(page, 'menu-sort', 'menu-sort-frameNumber');
    await storedWhen((p) => allFrames(currentSheet(p)!).join() === [...allFrames(currentSheet(p)!)].sort((a, b) => a - b).join(), 'sorted by frame');
    await menuChoice(page, 'menu-sort', `menu-sort-${method}`);
    const expected = [...sortArray(grouped, method).map((r) => r.frameNumber)];
    await storedWhen((p) => allFrames(currentSheet(p)!).join() === expected.join(), `sorted by ${method}`);
    // Whatever the method, the rejected frames have to fill the end of the list, because they have
    // no face data to be ranked by.
    expect(expected.slice(-rejected.length).sort((a, b) => a - b)).toEqual(rejected);
    expect(shownFrames(sheetNow())).toHaveLength(sheetNow().thumbsArray!.length);
  });

  it('says "No faces detected!" for FIND on such a frame and makes no sheet', async () => {
    const before = storedState()!.present;
    const sheetIds = Object.keys(before.sheetsByFileId[fileId]);
    // Any rejected frame will do. Its tile is visible because the filters were switched off
    // before.
    const thumb = currentSheet(before)!.thumbsArray!.find((th) => th.frameNumber === rejected[0])!;
    await hoverFaceTile(page, thumb.thumbId);
    await page.getByTestId('hover-overlay').getByText('FIND', { exact: true }).click();
    await page.locator('[data-notice-id]', { hasText: 'No faces detected!' }).waitFor({ timeout: 10_000 });
    await page.waitForTimeout(1300); // the store writes itself at most once a second
    // That nothing happened cannot be waited for. The state is read after the store has had time
    // for a write, and a sheet made by mistake would show up in it.
    const after = storedState()!.present;
    expect(Object.keys(after.sheetsByFileId[fileId])).toEqual(sheetIds);
    expect(after.settings.currentSheetId).toBe(before.settings.currentSheetId);
    await page.screenshot({ path: join(OUTPUT, 'face-sheet-rejected-find.png') });
  });
});

describe('a face scan of a movie without faces', () => {
  let t: TestApp;

  beforeAll(async () => {
    // This movie shows frame numbers and no faces, so the scan finishes without a result.
    const movie = await frameNumberMovie();
    t = await startTestApp({ windowModules: {} });
    await dropFiles(t.app.mainPage, [movie.path]);
    await storedWhen((p) => (currentSheet(p)?.thumbsArray ?? []).length > 0 && currentSheet(p)!.thumbsArray!.every((th) => th.colorArray), 'the first sheet');
  });
  afterAll(async () => {
    await t?.app.quit();
  });

  it('says "No faces detected!" and shows its face sheet empty, not as placeholder tiles', async () => {
    const page = t.app.mainPage;
    // Remembered before the scan, because an empty face sheet has no face data to wait for and the
    // changed id is the only sign of it.
    const intervalSheetId = storedState()!.present.settings.currentSheetId;
    await menuChoice(page, 'menu-add-face', 'menu-face-thumbs');
    // The message is awaited first, as it marks the end of the scan. Its 90 s are the reason for
    // the test's own limit of 120 s.
    await page.locator('[data-notice-id]', { hasText: 'No faces detected!' }).waitFor({ timeout: 90_000 });
    const present = await storedWhen((p) => p.settings.currentSheetId !== intervalSheetId, 'the face sheet');
    expect(currentSheet(present)).toMatchObject({ type: 'faces' });
    // A sheet without a thumbsArray is accepted as empty as well.
    expect(currentSheet(present)!.thumbsArray ?? []).toEqual([]);
    // Counts every tile of the grid and not just those with a thumb id, so placeholder tiles would
    // be noticed too.
    await waitUntil(async () => (await page.locator('#ThumbGrid [data-tile]').count()) === 0, 10_000, 'an empty grid');
    await page.screenshot({ path: join(OUTPUT, 'face-sheet-no-faces.png') });
  }, 120_000);
});
