// The movie and sheet list, the header and the footer on the real application: every entry's
// command, missing movies found again, the file manager asked with the right path.
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { folderOfPath, truncatePath } from '../../app/utils/utils.ts';
import { cutsMovie, frameNumberMovie } from '../fixtures/movies.ts';
import { dropFiles } from './dropFiles.ts';
import { startTestApp, storedWhen, waitUntil, type StoredPresent, type TestApp } from './harness.ts';

const OUTPUT_FOLDER = join(import.meta.dirname, '..', '..', 'test-output');
// upper case, as cameras name them: the browser knows no type for it
const LONG_NAME = `${'A very long movie name that goes on and on'.repeat(2)}.AVI`;

const movieEntry = (page: Page, fileId: string) => page.locator(`[data-movie-id="${fileId}"]`);
/**
 * Gives undefined when no movie has this path. The tests keep first and second up to date with
 * moved and replaced files for that reason.
 */
const idOf = (present: StoredPresent, path: string) => present.files.find((movie) => movie.path === path)?.id;

// The menu is open once it shows: what is asked of it before may find nothing, and a key pressed
// before lands nowhere.
async function openMovieMenu(page: Page, fileId: string): Promise<void> {
  const entry = movieEntry(page, fileId);
  await entry.hover();
  await entry.getByRole('button', { name: 'Movie options' }).click();
  await page.getByRole('menu').waitFor();
}

async function closeMenu(page: Page): Promise<void> {
  // The menu has to be gone from the page before the next step, or a click meant for the page
  // could land on it and a later wait for a menu could find the old one.
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });
}

async function chooseFromMovieMenu(page: Page, fileId: string, item: string): Promise<void> {
  await openMovieMenu(page, fileId);
  await page.getByRole('menuitem', { name: item }).click();
}

// The tests run in order on one application and hand state on: the sheet made for the second
// movie, the replaced file and the moved file are all taken for granted further down.
describe('the movie list', () => {
  let t: TestApp;
  let page: Page;
  let folder: string;
  let first: string;
  let second: string;
  let calls: string;
  // Read while the tests are being collected, before beforeAll changes PATH, so that afterAll can
  // put the old value back.
  const path = process.env.PATH;
  // Replaces the whole file, so answers left from an earlier call are gone. It reads t at each
  // call, because the restart brings a new t.
  const answer = (answers: object) => writeFileSync(t.answersFile, JSON.stringify(answers));
  const list = (): Locator => page.getByTestId('movie-list');

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'reelquilt-list-'));
    // The long folder name makes the path exceed the 40 characters to which the list test expects
    // it to be shortened.
    const movies = join(folder, 'a folder with a rather long name for the list', 'movies');
    mkdirSync(movies, { recursive: true });
    first = join(movies, LONG_NAME);
    second = join(movies, 'second.avi');
    copyFileSync((await frameNumberMovie()).path, first);
    copyFileSync((await cutsMovie()).path, second);
    // the file manager, as the desktop's D-Bus service and opener
    const bin = join(folder, 'bin');
    mkdirSync(bin);
    calls = join(folder, 'calls.txt');
    for (const tool of ['xdg-open', 'dbus-send']) {
      // The name and the file are filled in here, while $* is left for the shell: a call of
      // xdg-open with the argument /x appends the line "xdg-open /x".
      writeFileSync(join(bin, tool), `#!/bin/sh\necho "${tool} $*" >> "${calls}"\n`);
      // A newly written file is not executable, and without this the tools could not be started.
      chmodSync(join(bin, tool), 0o755);
    }
    // The folder goes in front, so these tools are found before the system's own, and it is set
    // before the application starts so that the programs it launches are looked up there.
    process.env.PATH = `${bin}:${path}`;
    t = await startTestApp({ windowModules: {} });
    page = t.app.mainPage;
    await dropFiles(page, [first, second]);
    // Both probes must be over before the tests begin, as several of them look for details that
    // only a probe supplies.
    await storedWhen((p) => p.files.length === 2 && p.files.every((movie) => movie.fadeOutPoint !== undefined), 'both movies probed');
    // the first sheet is shown before the list is opened beside it
    await storedWhen((p) => Object.values(p.sheetsByFileId).some((sheets) => Object.values(sheets).some((sheet) => sheet.thumbsArray?.every((th) => th.colorArray))), 'the first sheet');
    await page.waitForTimeout(500);
    // A closed list lies left of the window with a negative x, and a list without a box counts as
    // closed too. The handle toggles, so clicking it while the list is open would hide it.
    if (((await list().boundingBox())?.x ?? -1) < 0) await page.getByTestId('left-handle').click();
    // The list may slide in, so its position is polled until its left edge is inside the window.
    await waitUntil(async () => ((await list().boundingBox())?.x ?? -1) >= 0, 5000, 'the movie list shown');
  });

  afterAll(async () => {
    await t?.app.quit();
    process.env.PATH = path;
    rmSync(folder, { recursive: true, force: true });
  });

  it('shows each movie with its shortened name and folder, details and sheets', async () => {
    // Exactly one movie has sheets at this point: the second gets its own only when it is selected
    // at the end of this test.
    const present = await storedWhen((p) => Object.keys(p.sheetsByFileId).length === 1, 'the first sheet');
    const entry = movieEntry(page, idOf(present, first)!);
    const text = (await entry.textContent()) ?? '';
    // The name has 2 × 42 characters and ".AVI", 88 in all. The entry shows the first 48, which
    // end in the second "A very", then three dots and the extension in lower case.
    expect(text).toContain(`${LONG_NAME.slice(0, 48)}....avi`);
    expect(text).toContain(truncatePath(folderOfPath(first), 40));
    expect(text).toContain('ReelQuilt-1');
    expect(text).toContain('interval based');
    // Zero hours and minutes followed by two more pairs of digits; the exact values are left open.
    expect(text).toMatch(/00:00:\d\d:\d\d/);
    await expect(entry.getAttribute('data-current')).resolves.toBe('true');
    // the second movie gets its sheet when chosen in the list
    const secondId = idOf(present, second)!;
    // A click goes to the middle of an element by default, where a sheet's entry might lie. This
    // position near the top left corner selects the movie itself.
    await movieEntry(page, secondId).click({ position: { x: 30, y: 30 } });
    await storedWhen((p) => p.settings.currentFileId === secondId && !!p.sheetsByFileId[secondId], 'the second movie current');
    await expect(movieEntry(page, secondId).getAttribute('data-current')).resolves.toBe('true');
  });

  it('reveals a movie in the file manager with its own path', async () => {
    // A condition that is true at once simply hands back the state stored now.
    const id = idOf((await storedWhen(() => true, 'the state'))!, first)!;
    await openMovieMenu(page, id);
    await page.getByRole('menuitem', { name: 'Open file location' }).waitFor();
    // the menu's opening transition
    await page.waitForTimeout(300);
    mkdirSync(OUTPUT_FOLDER, { recursive: true });
    await page.screenshot({ path: join(OUTPUT_FOLDER, 'movie-list-menu.png') });
    await page.getByRole('menuitem', { name: 'Open file location' }).click();
    await waitUntil(() => existsSync(calls), 5000, 'the file manager asked');
    // The file is named as a URL, with the folder's spaces as %20. pathToFileURL leaves commas as
    // they are, but dbus-send separates the elements of an array with them, so they are expected
    // as %2C.
    expect(readFileSync(calls, 'utf8')).toContain(`array:string:${pathToFileURL(first).href.replaceAll(',', '%2C')}`);
  });

  it('renames, duplicates, exports and deletes a sheet from its menu', async () => {
    // The second movie has its sheet from the list test, so this one cannot run alone.
    let present = await storedWhen((p) => Object.keys(p.sheetsByFileId).length === 2, 'both sheets');
    const movieId = idOf(present, first)!;
    const sheetId = Object.keys(present.sheetsByFileId[movieId])[0];
    // Makes the later check on Duplicate mean something: the first movie must not be current yet
    // if the copy is to make it so.
    expect(present.settings.currentFileId).not.toBe(movieId);
    const entry = page.locator(`[data-sheet-id="${sheetId}"]`);
    // Bound to the entry of the original sheet, which is why the copy's menu is opened by hand at
    // the end.
    const choose = async (item: string) => {
      await entry.hover();
      await entry.getByRole('button', { name: 'Sheet options' }).click();
      await page.getByRole('menuitem', { name: item }).click();
    };
    const rename = async (name: string) => {
      await choose('Rename');
      const field = page.getByPlaceholder('Name this ReelQuilt');
      await field.fill(name);
      await field.press('Enter');
    };
    // Gives undefined once the sheet is gone, so it can be used in conditions that are polled.
    const nameOf = (p: StoredPresent, id = sheetId) => p.sheetsByFileId[movieId][id]?.name;

    // a name that would make a folder of the output file
    await rename('Act 1/Scene 2');
    // The slash is turned into a hyphen, leaving a name that cannot split into folder and file.
    await storedWhen((p) => nameOf(p) === 'Act 1-Scene 2', 'the name made safe');
    await rename('Long '.repeat(80));
    present = await storedWhen((p) => nameOf(p)?.startsWith('Long Long') ?? false, 'the long name');
    // The name typed has 80 × 5 = 400 bytes. It must be cut to 255, the usual limit for a file
    // name, which is counted in bytes and not in characters.
    expect(Buffer.byteLength(nameOf(present)!)).toBeLessThanOrEqual(255);

    // the copy belongs to its own movie, which becomes current
    await choose('Duplicate');
    // the copy and the current movie and sheet may reach the stored state in two writes
    const copyOf = (p: StoredPresent) => Object.keys(p.sheetsByFileId[movieId]).find((id) => id !== sheetId);
    // The first half is needed: without it a copy not yet stored would equal a current sheet that
    // is not set, both being undefined.
    present = await storedWhen((p) => copyOf(p) !== undefined && p.settings.currentSheetId === copyOf(p), 'the copy current');
    const copyId = copyOf(present)!;
    expect(present.settings).toMatchObject({ currentFileId: movieId, currentSheetId: copyId });

    const exported = join(folder, 'exported sheet.json');
    // The answer has to be in place before the menu entry opens the save dialog.
    answer({ saveFile: [exported] });
    await choose('Export JSON');
    // A file can exist before its content is written, and parsing it empty would throw, so its
    // length is awaited as well.
    await waitUntil(() => existsSync(exported) && readFileSync(exported, 'utf8').length > 0, 10_000, 'the export');
    expect(JSON.parse(readFileSync(exported, 'utf8'))).toMatchObject({ filePath: first });

    const copy = page.locator(`[data-sheet-id="${copyId}"]`);
    await copy.hover();
    await copy.getByRole('button', { name: 'Sheet options' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await storedWhen((p) => !p.sheetsByFileId[movieId][copyId], 'the copy deleted');
  });

  it('replaces a movie with another file from its menu', async () => {
    const present = await storedWhen(() => true, 'the state');
    const id = idOf(present, second)!;
    const replacement = join(folder, 'replacement.avi');
    copyFileSync((await cutsMovie()).path, replacement);
    answer({ openFiles: [[replacement]] });
    await chooseFromMovieMenu(page, id, 'Replace movie');
    // Looked up by id and not by path: replacing keeps the entry and changes only the file it
    // points to.
    await storedWhen((p) => p.files.find((movie) => movie.id === id)?.path === replacement, 'the movie replaced');
    // The removal test below finds the movie by this path.
    second = replacement;
  });

  it('marks a moved movie as missing after a restart, and finds it again with Locate', async () => {
    const present = await storedWhen(() => true, 'the state');
    const id = idOf(present, first)!;
    // The file is moved only after quitting, so that the new start is what meets the missing path.
    await t.app.quit();
    const moved = join(folder, 'moved.avi');
    renameSync(first, moved);
    // The old t still supplies the data folder here, because the right side is evaluated before t
    // is assigned.
    t = await startTestApp({ windowModules: {}, env: { REELQUILT_USER_DATA: t.dataFolder } });
    page = t.app.mainPage;
    if (((await list().boundingBox())?.x ?? -1) < 0) await page.getByTestId('left-handle').click();
    const entry = movieEntry(page, id);
    await entry.getByText('Movie is missing').waitFor({ timeout: 10_000 });
    await expect(entry.getAttribute('data-missing')).resolves.toBe('true');
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(OUTPUT_FOLDER, 'movie-list-missing.png') });
    // a missing movie has no transform entry and no sheet menus
    await openMovieMenu(page, id);
    // count() does not wait, so it tells something only because openMovieMenu returned with the
    // menu open.
    await expect(page.getByRole('menuitem', { name: 'Edit rotation, cropping and aspect ratio' }).count()).resolves.toBe(0);
    await closeMenu(page);
    await expect(entry.getByRole('button', { name: 'Sheet options' }).count()).resolves.toBe(0);

    answer({ openFiles: [[moved]] });
    await entry.getByRole('button', { name: 'Locate movie' }).click();
    // The path and the mark are awaited together, and a mark that is false or not set at all
    // passes.
    await storedWhen((p) => p.files.find((movie) => movie.id === id)?.path === moved && !p.files.find((movie) => movie.id === id)?.fileMissingStatus, 'the movie found');
    await entry.getByText('Movie is missing').waitFor({ state: 'detached' });
    first = moved;
  });

  it('removes a movie from the list with its sheets', async () => {
    // By now second is the path of the replacement file, while the id is the one the movie had
    // from the beginning.
    const id = idOf(await storedWhen(() => true, 'the state'), second)!;
    await chooseFromMovieMenu(page, id, 'Remove from list');
    // The movie's sheets must go along with it; sheets left under an id without a movie would keep
    // this waiting until it fails.
    await storedWhen((p) => p.files.length === 1 && !p.sheetsByFileId[id], 'the movie removed');
    await movieEntry(page, id).waitFor({ state: 'detached' });
  });

  it('clears the list from the header, and then shows how to begin', async () => {
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Clear Movie list' }).click();
    await storedWhen((p) => p.files.length === 0, 'the list cleared');
    await page.getByText('The movie list is empty.').waitFor();
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menu').waitFor();
    // The same menu offered this entry a moment ago, so its absence comes from the empty list. The
    // menu is awaited first, since a closed one would also count 0.
    await expect(page.getByRole('menuitem', { name: 'Clear Movie list' }).count()).resolves.toBe(0);
    await closeMenu(page);
    // With no movie left there is no sheet to save, so the header must not offer the options for
    // it.
    await expect(page.getByRole('button', { name: 'Save options' }).count()).resolves.toBe(0);
  });
});
