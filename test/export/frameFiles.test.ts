// Frames read for saving and the frame image files, with real OpenCV on generated movies whose
// frames carry their frame numbers.
import cv from '@u4/opencv4nodejs';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { getOutputFilePath, writeNewImageFile } from '../../app/export/imageFiles.ts';
import { getBase64Object } from '../../app/analysis/readFrames.ts';
import { FRAME_IS_EMPTY, saveThumb, saveThumbs } from '../../app/export/saveThumb.ts';
import type { SaveReport } from '../../app/utils/saveRequest.ts';
import type { TransformObject } from '../../app/utils/types.ts';
import { decodeFrameNumber, type Rotation } from '../fixtures/frameCode.ts';
import { frameNumberMovie, notAMovie, type MovieFixture } from '../fixtures/movies.ts';

/**
 * The names expected below rest on this pattern: for clip.mp4 and frame 123 it gives
 * clip.mp4-frame000123, the frame number padded with zeros to six digits, and the image extension
 * is added after that.
 */
const TEMPLATE = '[MN].[ME]-frame[FN]';
/**
 * With no crop, flag 3 and no aspect ratio, the 320 by 180 movie frame keeps its size and
 * direction, so a case that spreads this object changes just the fields it names.
 */
const NO_TRANSFORM: TransformObject = { cropTop: 0, cropLeft: 0, cropBottom: 0, cropRight: 0, rotationFlag: 3, aspectRatioInv: null };

let movie: MovieFixture;
let folder: string;

// All tests share this movie and folder, but each one writes into a subfolder of its own. Listings
// of a target folder can therefore be compared exactly.
beforeAll(async () => {
  movie = await frameNumberMovie();
  folder = mkdtempSync(join(tmpdir(), 'reelquilt-frame-files-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const sizeOf = (bytes: Buffer) => {
  const mat = cv.imdecode(bytes);
  return [mat.cols, mat.rows];
};

describe('frames read for a save', () => {
  it('come back for every thumb at the asked size, read side by side, each the frame asked for', async () => {
    // The numbers run backwards, 240, 216, down to 24, so results handed out in movie order or in
    // order of completion would land under the wrong id.
    const items = Array.from({ length: 10 }, (_, k) => ({ frameId: `f${k}`, frameNumber: 240 - k * 24 }));
    const images = await getBase64Object(movie.path, false, [...items, { frameId: 'past-end', frameNumber: movie.frameCount + 5 }], 160, NO_TRANSFORM);
    // A frame that cannot be read keeps its key with an empty string and does not spoil the ten
    // others read in the same call.
    expect(images?.['past-end']).toBe('');
    for (const item of items) {
      const bytes = Buffer.from(images![item.frameId], 'base64');
      // 160 is the asked width; the height follows from the movie's shape, 180 × 160 / 320 = 90.
      expect(sizeOf(bytes)).toEqual([160, 90]);
      expect(decodeFrameNumber(bytes)).toBe(item.frameNumber);
    }
  });

  it('give nothing at all for a file that is not a movie', async () => {
    // Failure of the whole file is undefined, which callers can tell apart from the empty string
    // of a single unreadable frame.
    expect(await getBase64Object((await notAMovie()).path, false, [{ frameId: 'a', frameNumber: 0 }], 160)).toBeUndefined();
  });
});

describe('a single frame saved as a file', () => {
  // The ratio is height over width. 0.75 keeps the width and gives 320 × 0.75 = 240 rows; 1.25
  // keeps the height and gives 180 / 1.25 = 144 columns. The turned case proves the order of
  // steps: 320 by 180 becomes 180 by 320, and 20 columns off the left leave 160 by 320. Cropping
  // first would give 180 by 300.
  it.each<[string, Partial<TransformObject>, 'jpg' | 'png', [number, number], Rotation]>([
    ['at the movie size', {}, 'jpg', [320, 180], 0],
    ['stretched to an aspect ratio of 0.75', { aspectRatioInv: 0.75 }, 'jpg', [320, 240], 0],
    ['stretched to 1.25, keeping its height', { aspectRatioInv: 1.25 }, 'jpg', [144, 180], 0],
    ['turned clockwise, then cropped on the left', { rotationFlag: 0, cropLeft: 20 }, 'jpg', [160, 320], 90],
    ['as PNG', {}, 'png', [320, 180], 0],
  ])('%s', async (what, transform, format, size, rotation) => {
    // Turning the case title into a folder name keeps the cases apart, so no file name is already
    // taken and no number gets added.
    const target = join(folder, what.replace(/\W+/g, '-'));
    const report = await saveThumb(movie.path, false, 'clip.mp4', 'Sheet', 123, TEMPLATE, 'frame-id', { ...NO_TRANSFORM, ...transform }, target, false, format, 90, 25);
    expect(report).toEqual(['received-saved-file', 'frame-id', join(target, `clip.mp4-frame000123.${format}`), true]);
    const bytes = readFileSync(report[2] as string);
    expect(sizeOf(bytes)).toEqual(size);
    // The turned picture has its code turned too, so the decoder must be told the angle to read
    // 123 from it.
    expect(decodeFrameNumber(bytes, rotation)).toBe(123);
    // Bytes 1 to 3 of the PNG signature are the letters PNG, which shows that the format reached
    // the encoder and not just the extension.
    if (format === 'png') expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  });

  it('numbers a new name unless it overwrites', async () => {
    const target = join(folder, 'again');
    const save = (overwrite: boolean) => saveThumb(movie.path, false, 'clip.mp4', 'Sheet', 7, TEMPLATE, null, NO_TRANSFORM, target, overwrite);
    await save(false);
    expect((await save(false))[2]).toBe(join(target, 'clip.mp4-frame000007 edit 1.jpg'));
    expect((await save(true))[2]).toBe(join(target, 'clip.mp4-frame000007.jpg'));
    // Three saves leave two files, because the overwriting one reused the plain name. The numbered
    // name sorts first since a space comes before a dot.
    expect(readdirSync(target).sort()).toEqual(['clip.mp4-frame000007 edit 1.jpg', 'clip.mp4-frame000007.jpg']);
  });

  // The paths are functions because this table is built while tests are collected, before
  // beforeAll has set the movie.
  it.each([
    ['a frame past the end', async () => movie.path, 100_000],
    ['a file that is not a movie', async () => (await notAMovie()).path, 3],
  ])('of %s is "Frame is empty" and writes nothing', async (_, path, frameNumber) => {
    const target = join(folder, `empty-${frameNumber}`);
    expect(await saveThumb(await path(), false, 'clip.mp4', 'Sheet', frameNumber, TEMPLATE, 'x', NO_TRANSFORM, target)).toEqual([
      'received-saved-file-error',
      FRAME_IS_EMPTY,
    ]);
    // Listing a folder that does not exist would throw, so this also shows that the target folder
    // is created even when no image follows.
    expect(readdirSync(target)).toEqual([]);
  });
});

describe('per-thumb files', () => {
  it('of two thumbs on one frame, and of two saves at once, never replace each other', async () => {
    const target = join(folder, 'thumbs', 'of', 'a sheet');
    const thumbs = [
      { frameNumber: 10, frameId: 'a' },
      { frameNumber: 10, frameId: 'b' },
      { frameNumber: 20, frameId: 'c' },
    ];
    const reports: SaveReport[] = [];
    // The template has no part that differs between thumbs a and b, so across the two saves four
    // writes want the name for frame 10 and two want the one for frame 20.
    const options = { sheetName: 'S', fileNameTemplate: '[MN]-[FN]', saveToFolder: target, overwrite: false, thumbFormat: 'jpg' as const, thumbJpgQuality: 80 };
    const movieRecord = { path: movie.path, name: 'clip.mp4', fps: 25 };
    await Promise.all([saveThumbs(movieRecord, thumbs, options, (r) => reports.push(r)), saveThumbs(movieRecord, thumbs, options, (r) => reports.push(r))]);
    const files = readdirSync(target).sort();
    expect(files).toHaveLength(6);
    expect(reports.filter(([name]) => name === 'received-saved-file')).toHaveLength(6);
    // Counting files would miss an image stored under another's name, so the number is read back
    // from each picture and compared with the one in its file name.
    expect(files.map((name) => decodeFrameNumber(readFileSync(join(target, name))))).toEqual(
      files.map((name) => (name.startsWith('clip-000010') ? 10 : 20)),
    );
  });

  it('are created, never replaced, when several writers take the same free name at once', async () => {
    const target = mkdtempSync(join(folder, 'race-'));
    writeFileSync(join(target, 'clip.mp4-frame000001.jpg'), 'there before');
    // The name is worked out on each call from what the folder holds at that moment, and the file
    // written above already occupies the plain name for frame 1.
    const name = () => getOutputFilePath('clip.mp4', 'S', 1, TEMPLATE, 'jpg', target, false, 25);
    // every writer names its file before any of them has written
    const paths = await Promise.all(Array.from({ length: 5 }, (_, k) => writeNewImageFile(Buffer.from(`writer ${k}`), name, false)));
    expect(new Set(paths).size).toBe(5);
    expect(readFileSync(join(target, 'clip.mp4-frame000001.jpg'), 'utf8')).toBe('there before');
    // Each writer's text must turn up exactly once, which fails if one writer lands on a file that
    // another has just created.
    expect(paths.map((path) => readFileSync(path, 'utf8')).sort()).toEqual(Array.from({ length: 5 }, (_, k) => `writer ${k}`));
  });
});
