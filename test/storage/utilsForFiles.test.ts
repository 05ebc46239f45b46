/*
 * Exercises the choice of an output file name and the small file helpers against real files in a
 * temporary folder. Each test gets its own empty folder, because the name chosen depends on what
 * already exists there. Tests put files or folders in the way first, then ask for a path and
 * compare its parts. Asking for a path does not reserve it: a name counts as taken only once
 * something has been written under it.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeEach, describe, expect, it } from 'vitest';

import { DEFAULT_REELQUILT_NAME } from '../../app/utils/constants.ts';
import {
  doesFileFolderExist,
  ensureDirectoryExistence,
  getFilePathObject,
  getFileStatsObject,
} from '../../app/storage/utilsForFiles.ts';

const root = mkdtempSync(join(tmpdir(), 'reelquilt-files-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let folder: string;
let run = 0;
// A new folder for each test keeps names taken in one from causing an edit number in another.
beforeEach(() => {
  run += 1;
  folder = join(root, `case-${run}`);
  mkdirSync(folder);
});

const touch = (name: string): void => writeFileSync(join(folder, name), '');
/**
 * The arguments stay fixed except for overwrite, so a changed result comes from that flag or from
 * what the folder holds.
 */
const sheetPath = (overwrite = false) =>
  getFilePathObject('Holiday.mp4', 'ReelQuilt-2', undefined, DEFAULT_REELQUILT_NAME, 'png', folder, overwrite, 25);

describe('getFilePathObject', () => {
  it('splits the path of a free name', () => {
    expect(sheetPath()).toEqual({
      root: '/',
      dir: folder,
      base: 'Holiday.mp4-ReelQuilt-2.png',
      ext: '.png',
      name: 'Holiday.mp4-ReelQuilt-2',
    });
  });

  it('numbers a taken name unless overwriting', () => {
    touch('Holiday.mp4-ReelQuilt-2.png');
    // The edit number goes before the extension and is the first free one: with the plain name
    // taken it is 1, and once that file exists too it is 2. With overwrite the plain name comes
    // back although it is taken.
    expect(sheetPath().base).toBe('Holiday.mp4-ReelQuilt-2 edit 1.png');
    touch('Holiday.mp4-ReelQuilt-2 edit 1.png');
    expect(sheetPath().base).toBe('Holiday.mp4-ReelQuilt-2 edit 2.png');
    expect(sheetPath(true).base).toBe('Holiday.mp4-ReelQuilt-2.png');
  });

  it('counts a folder of that name as taken', () => {
    mkdirSync(join(folder, 'Holiday.mp4-ReelQuilt-2.png'));
    expect(sheetPath().base).toBe('Holiday.mp4-ReelQuilt-2 edit 1.png');
  });

  it.each([
    ['empty', ''],
    ['dots only', '..'],
    ['hidden', '.[RQN]'],
    ['a NUL', 'a\u0000b'],
  ])('refuses a name that is %s, naming the folder, instead of writing a hidden or invalid file', (_, template) => {
    // The closing $ requires the message to end with the folder path, so the user can see where
    // nothing was written.
    expect(() => getFilePathObject('Holiday.mp4', 'S', undefined, template, 'png', folder, false, 25)).toThrow(
      new RegExp(`is empty, hidden or not allowed; nothing was written to ${folder}$`),
    );
  });

  it('reports that no free name is left instead of handing back a taken one', () => {
    touch('Holiday.mp4-ReelQuilt-2.png');
    // Takes the plain name and all suffixes from 1 to 999, after which the search gives up with an
    // error. Overwriting needs no free name and still works.
    for (let i = 1; i <= 999; i += 1) touch(`Holiday.mp4-ReelQuilt-2 edit ${i}.png`);
    expect(() => sheetPath()).toThrow(/No free file name left/);
    expect(sheetPath(true).base).toBe('Holiday.mp4-ReelQuilt-2.png');
  });

  it.each([
    ['a 249-byte movie name', `${'m'.repeat(245)}.mp4`],
    ['a movie name of two-byte characters', `${'é'.repeat(124)}.mp4`],
  ])('shortens the name of %s to 255 bytes, keeping the extension and the edit suffix', (_case, movieName) => {
    // Both movie names fit in 255 bytes themselves (249 and 252), but "-ReelQuilt-1" and ".png"
    // add 16 bytes, giving 265 and 268, so the result has to be cut.
    const path = () => getFilePathObject(movieName, 'ReelQuilt-1', undefined, DEFAULT_REELQUILT_NAME, 'png', folder, false, 25);
    const first = path();
    expect(Buffer.byteLength(first.base)).toBeLessThanOrEqual(255);
    expect(first.base.endsWith('.png')).toBe(true);
    // The replacement character would appear if the cut fell inside a two-byte character.
    expect(first.base).not.toContain('\uFFFD');
    // Writing the file proves the file system accepts the name, and also takes it, so the second
    // call has to fit " edit 1" within the same 255 bytes.
    writeFileSync(join(first.dir, first.base), '');
    const second = path();
    expect(second.base).toMatch(/ edit 1\.png$/);
    expect(Buffer.byteLength(second.base)).toBeLessThanOrEqual(255);
    writeFileSync(join(second.dir, second.base), '');
  });

  it('falls back to "ReelQuilt" without a template, numbered like any other name', () => {
    expect(getFilePathObject('M.mp4', 'S', 1, null, 'jpg', folder, false, 25).base).toBe('ReelQuilt.jpg');
    touch('ReelQuilt.jpg');
    // An overwrite value of null counts as false here: the taken name is numbered, not reused.
    expect(getFilePathObject('M.mp4', 'S', 1, null, 'jpg', folder, null, 25).base).toBe('ReelQuilt edit 1.jpg');
  });
});

describe('file-system helpers', () => {
  it('reports existence of files and folders', () => {
    touch('a.txt');
    expect(doesFileFolderExist(join(folder, 'a.txt'))).toBe(true);
    expect(doesFileFolderExist(folder)).toBe(true);
    expect(doesFileFolderExist(join(folder, 'nothing'))).toBe(false);
  });

  it('reports size and a modification time cut to whole seconds', () => {
    writeFileSync(join(folder, 'b.bin'), Buffer.alloc(1234));
    // The 750 ms are dropped rather than rounded up to 12:00:01.
    const modified = new Date('2024-05-01T12:00:00.750Z');
    utimesSync(join(folder, 'b.bin'), modified, modified);
    expect(getFileStatsObject(join(folder, 'b.bin'))).toEqual({ size: 1234, lastModified: Date.parse('2024-05-01T12:00:00.000Z') });
    // A missing file gives undefined instead of an exception, so callers have to check for it.
    expect(getFileStatsObject(join(folder, 'missing'))).toBeUndefined();
  });

  it('creates missing parent folders, of the path or of the file it names', () => {
    ensureDirectoryExistence(join(folder, 'x', 'y', 'z'));
    expect(doesFileFolderExist(join(folder, 'x', 'y', 'z'))).toBe(true);
    // With false the last part of the path is taken as a file name: p and q are created, file.png
    // is not. Without the argument the last part becomes a folder too.
    ensureDirectoryExistence(join(folder, 'p', 'q', 'file.png'), false);
    expect(doesFileFolderExist(join(folder, 'p', 'q'))).toBe(true);
    expect(doesFileFolderExist(join(folder, 'p', 'q', 'file.png'))).toBe(false);
  });

  it('passes a failure to create a folder on to the caller', () => {
    // A plain file stands where a parent folder is needed, so creating the subfolder must fail.
    touch('in-the-way');
    expect(() => ensureDirectoryExistence(join(folder, 'in-the-way', 'sub'))).toThrow();
  });
});
