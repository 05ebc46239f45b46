// Output files appear whole or not at all: on a normal folder, against an existing file, and on a real
// full disk (a small tmpfs), through the writers the sheet, frame and JSON saves use.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeNewImageFile } from '../../app/export/imageFiles.ts';
import { DIRECT_REQUESTS, type DirectRequestShell } from '../../app/shell/directRequests.ts';
import { saveFileErrorText, writeFileAtomic } from '../../app/storage/atomicWrite.ts';
import { mountSmallDisk } from '../fixtures/smallDisk.ts';

/**
 * One folder serves the tests of this file that need no small disk. The first test expects
 * sheet.png to be its sole entry, so a test that writes here must come after it.
 */
const folder = mkdtempSync(join(tmpdir(), 'reelquilt-atomic-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('writeFileAtomic', () => {
  it('writes the whole file under its name and leaves no temporary file', async () => {
    const path = join(folder, 'sheet.png');
    await writeFileAtomic(path, Buffer.alloc(100_000, 7), false);
    expect(readFileSync(path).length).toBe(100_000);
    expect(readdirSync(folder)).toEqual(['sheet.png']);
  });

  it('keeps an existing file unless overwriting, then replaces it', async () => {
    const path = join(folder, 'kept.json');
    writeFileSync(path, 'first');
    // The error names the path that was asked for, not the temporary file the data goes through.
    await expect(writeFileAtomic(path, 'second', false)).rejects.toMatchObject({ code: 'EEXIST', path });
    expect(readFileSync(path, 'utf8')).toBe('first');
    await writeFileAtomic(path, 'third', true);
    expect(readFileSync(path, 'utf8')).toBe('third');
    expect(readdirSync(folder).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it('removes the temporary files a killed save left in the folder at the next save there, and nothing else', async () => {
    const output = join(folder, 'output');
    mkdirSync(output);
    // utimesSync takes seconds while Date.now gives milliseconds, hence the division; the result
    // lies 600 seconds in the past.
    const old = (Date.now() - 10 * 60_000) / 1000;
    const place = (name: string, age: 'old' | 'new', kind: 'file' | 'folder' = 'file') => {
      const path = join(output, name);
      if (kind === 'folder') mkdirSync(path);
      else writeFileSync(path, Buffer.alloc(4096, 1));
      // The time is set last, because writing the file would set it to now again.
      if (age === 'old') utimesSync(path, old, old);
    };
    place('.reelquilt-0123456789ab.part', 'old'); // a save killed ten minutes ago
    place('.reelquilt-ba9876543210.part', 'new'); // may be a save of another instance under way
    // Old enough, but notes is not a run of twelve hexadecimal digits as in the two names above,
    // so the file stays.
    place('.reelquilt-notes.part', 'old');
    // Name and age both fit, but it is a folder, and folders are left alone.
    place('.reelquilt-0123456789ac.part', 'old', 'folder');
    place('holiday.part', 'old');
    place('movie.mp4-ReelQuilt-1.png', 'old');

    await writeFileAtomic(join(output, 'movie.mp4-ReelQuilt-2.png'), Buffer.alloc(1000, 2), false);
    // Six entries were placed, one was removed and one written, which makes six again. They are
    // sorted because the order readdirSync gives is not fixed.
    expect(readdirSync(output).sort()).toEqual([
      '.reelquilt-0123456789ac.part',
      '.reelquilt-ba9876543210.part',
      '.reelquilt-notes.part',
      'holiday.part',
      'movie.mp4-ReelQuilt-1.png',
      'movie.mp4-ReelQuilt-2.png',
    ]);
  });
});

/**
 * Mounted while the tests are being collected, since skipIf below needs to know the outcome before
 * a test runs.
 */
const disk = mountSmallDisk(256);
const skipReason = 'skip' in disk ? disk.skip : undefined;

describe.skipIf(skipReason !== undefined)(`on a full disk${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  // The body of a skipped describe still runs, so there may be no disk here. The tests can write
  // small! because they run only when the mount worked.
  const small = 'folder' in disk ? disk : undefined;
  afterAll(() => small?.unmount());
  const tooLarge = Buffer.alloc(1024 * 1024, 1);

  it('a sheet or frame image leaves no truncated file and says the disk is full', async () => {
    // The catch turns the rejection into a value that can be examined. A write that wrongly
    // succeeded would fail at the check of the code below.
    const error = await writeNewImageFile(tooLarge, () => join(small!.folder, 'movie.mp4-ReelQuilt-1.png'), false).catch((e: unknown) => e);
    expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
    expect(saveFileErrorText(error)).toBe(`The disk is full: ${join(small!.folder, 'movie.mp4-ReelQuilt-1.png')}`);
    expect(readdirSync(small!.folder)).toEqual([]);
  });

  it('an exported JSON file leaves no empty file and the notice names it', async () => {
    const sent: unknown[][] = [];
    // The shell has nothing but sendTo, so a request that used another member would find it
    // undefined. The window name is dropped from the record.
    const shell = { sendTo: (_window: string, ...args: unknown[]) => void sent.push(args) } as unknown as DirectRequestShell;
    const path = join(small!.folder, 'sheet.json');
    // The await also shows that a full disk does not reject the request: the failure is told
    // through sendTo alone.
    await DIRECT_REQUESTS['send-save-json-to-file'](shell, ['sheet', path, 'x'.repeat(1024 * 1024)]);
    expect(sent).toEqual([['received-saved-file-error', `The disk is full: ${path}`]]);
    expect(readdirSync(small!.folder)).toEqual([]);
  });
});
