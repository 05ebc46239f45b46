// Bad input of every kind reaches the user as a notice that names it, and nothing harmful is stored:
// refused drops, import files that are no regular files or too large, crafted sheets with huge lists
// or paths, and imported sheets whose movie path cannot be used. Real files, pipes and devices.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import cv from '@u4/opencv4nodejs';
import { afterAll, describe, expect, it } from 'vitest';
import { SheetImporter } from '../../app/containers/controller/importExport.ts';
import { refusalOfMovieFile } from '../../app/containers/controller/intake.ts';
import { fileStats } from '../../app/shell/hostFiles.ts';
import { embedSheetData } from '../../app/utils/sheetChunks.ts';
import { named, rig, takeNotices } from './controllerRig.ts';

/**
 * Every file of these tests lives in one fresh temporary folder, so removing it at the end clears
 * pipes and large files too.
 */
const folder = mkdtempSync(join(tmpdir(), 'reelquilt-bad-input-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const at = (name: string) => join(folder, name);
const write = (name: string, content: string | Uint8Array) => {
  writeFileSync(at(name), content);
  return at(name);
};
/**
 * Makes a real named pipe. Nothing here writes to it, so an ordinary open for reading would wait
 * without end; the code under test has to look at the kind of file first.
 */
const fifo = (name: string) => {
  execFileSync('mkfifo', [at(name)]);
  return at(name);
};
/**
 * This path exists, so a sheet pointing to it can only be refused for something other than a
 * missing movie.
 */
const movie = write('movie.mp4', 'stands in for a movie: only its existence is read here');
const sheet = (name: string, data: Record<string, unknown>) => write(name, JSON.stringify(data));
/**
 * Puts the sheet data into a valid 4 by 4 PNG, so that the number of frames is the only thing left
 * to refuse.
 */
const pngSheet = (name: string, frameNumberArray: number[]) =>
  write(name, embedSheetData(new Uint8Array(cv.imencode('.png', new cv.Mat(4, 4, cv.CV_8UC3, [0, 0, 0]))), { filePath: movie, frameNumberArray }, '0.1.0'));
/** A small PNG whose text chunk after the header says it is this long; the file ends there. */
const pngClaiming = (length: number) => {
  // Starts from a real encoded image, because the signature and header must be valid for the
  // reader to get as far as the false length.
  const png = Buffer.from(cv.imencode('.png', new cv.Mat(4, 4, cv.CV_8UC3, [0, 0, 0])));
  const head = Buffer.alloc(8);
  // A PNG chunk opens with its length as four big-endian bytes and then its four-letter type. Only
  // this claim is written and no data follows, so a refusal for size has to come from the length
  // field.
  head.writeUInt32BE(length, 0);
  head.write('tEXt', 4, 'latin1');
  // the signature and the 25 bytes of IHDR
  return Buffer.concat([png.subarray(0, 33), head]);
};
// A folder with the extension of a sheet: its name alone does not give it away.
mkdirSync(at('a folder.json'));

describe('an import that is refused is named in a notice and stores nothing', () => {
  // The paths are made by functions so that the pipes and the 97 MB file come into being only when
  // their case runs, not while the tests are collected.
  it.each([
    ['a pipe', () => fifo('pipe.json'), /^Cannot import .*pipe\.json: it is not a regular file/],
    ['a device', () => '/dev/zero', /^Cannot import \/dev\/zero: it is not a regular file/],
    ['a folder', () => at('a folder.json'), /^Cannot import .*a folder\.json: it is a folder/],
    ['a missing file', () => at('gone.json'), /^Cannot import .*gone\.json: it does not exist/],
    ['a file over 96 MB', () => write('huge.json', Buffer.alloc(97 * 1024 * 1024, 32)), /huge\.json: it is 97\.0 MB, and a sheet file has at most 96 MB/],
    ['a PNG whose chunks claim more than 96 MB', () => write('claims.png', pngClaiming(97 * 1024 * 1024)), /claims\.png: it could not be read \(its sheet data is larger than 96 MB\)/],
    ['a PNG sheet of more frames than three hours at 60 fps', () => pngSheet('many.png', Array.from({ length: 650_000 }, (_, k) => k)), /many\.png: The sheet holds 650000 frames; at most 648000/],
    ['a JSON sheet of as many scenes', () => sheet('scenes.json', { filePath: movie, sceneArray: Array.from({ length: 650_000 }, (_, k) => ({ start: k, length: 1 })) }), /The sheet holds 650000 scenes/],
    ['a movie path longer than the system takes', () => sheet('long.json', { filePath: `/${'x'.repeat(5000)}`, frameNumberArray: [1] }), /The sheet's movie path is 5001 bytes long; a path has at most 4096/],
  ])('%s', async (_case, makePath, notice) => {
    const r = rig();
    await new SheetImporter(r.ctx).onImportReelQuilt(makePath());
    // Comparing the whole list also proves that one refusal gives exactly one notice, not a second
    // one from a later step.
    expect(takeNotices()).toEqual([{ text: expect.stringMatching(notice), level: 'error' }]);
    expect(r.ctx.view().files).toEqual([]);
    // Each entry of asked is the request and its arguments, the path being the first. /dev/zero
    // never ends, so the refusal has to come before any read is asked for.
    expect(r.asked.filter(([request]) => request === 'read-file').every(([, [path]]) => !String(path).startsWith('/dev/'))).toBe(true);
  });
});

describe('an import whose movie path cannot be used says the movie was not found and that Locate fixes it', () => {
  it.each([
    ['relative', () => 'movies/a.mp4'],
    ['a device', () => '/dev/zero'],
    ['a pipe', () => fifo('movie pipe.mp4')],
    ['missing', () => at('gone.mp4')],
  ])('%s', async (_case, moviePath) => {
    const r = rig();
    const filePath = moviePath();
    // The sheet itself is valid and is named after its case, so the cases do not overwrite each
    // other's file; only the movie path is unusable.
    await new SheetImporter(r.ctx).onImportReelQuilt(sheet(`of ${_case}.json`, { filePath, frameNumberArray: [1, 2] }));
    const notices = takeNotices();
    // Looks for this notice among others, since the import itself may have something to say as
    // well.
    expect(notices).toContainEqual({
      text: `The movie of the imported sheet could not be found: ${filePath}\nUse "Locate movie" in the movie list to point to it.`,
      level: 'error',
    });
    // Unlike a refused import, this one is stored: the movie keeps the path as the sheet gave it
    // and is marked missing.
    expect(r.ctx.view().files[0]).toMatchObject({ path: filePath, fileMissingStatus: true });
    // No details are requested for a movie that cannot be opened.
    expect(named(r.sent, 'send-get-file-details')).toEqual([]);
  });
});

describe('a dropped file that is not taken is told why', () => {
  // Name and type are what the drop reports, the path is what lies on disk; the pipe shows that a
  // video type does not outweigh the real kind of file.
  it.each([
    ['a folder', () => at('a folder.json'), 'a folder', 'inode/directory', 'it is a folder'],
    ['a pipe', () => fifo('drop pipe.mp4'), 'drop pipe.mp4', 'video/mp4', 'it is not a regular file (a device or a pipe)'],
    ['an audio file', () => write('song.mp3', 'ID3'), 'song.mp3', 'audio/mpeg', 'it is not a movie file (audio/mpeg)'],
    ['a file gone since the drop', () => at('gone.mp4'), 'gone.mp4', 'video/mp4', 'it does not exist'],
    ['a file without a local path', () => '', 'made in the page.mp4', 'video/mp4', 'it is not a local file'],
  ])('%s', async (_case, makePath, name, type, why) => {
    const path = makePath();
    // Without a path there is nothing to look up, so null takes the place of the file's stats.
    expect(refusalOfMovieFile({ name, type }, path, path ? await fileStats(path) : null)).toBe(why);
  });

  it('but a regular movie file is taken', async () => {
    // Undefined is the answer for a file that is taken; any text would be the reason for a
    // refusal.
    expect(refusalOfMovieFile({ name: 'movie.mp4', type: 'video/mp4' }, movie, await fileStats(movie))).toBeUndefined();
  });
});
