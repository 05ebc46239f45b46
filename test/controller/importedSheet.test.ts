// Sheet data read back from real PNG files (encoded by OpenCV, chunks written by the sheet writer's
// own code) and from JSON texts, checked and clamped to the movie.
import cv from '@u4/opencv4nodejs';
import { describe, expect, it } from 'vitest';
import {
  checkedTransform,
  clampFrameNumbers,
  clampSceneList,
  clampTransform,
  importedMovieRecord,
  readJsonSheetData,
  readPngSheetData,
} from '../../app/containers/controller/importedSheet.ts';
import { embedSheetData } from '../../app/utils/sheetChunks.ts';
import type { SheetExportData, TransformObject } from '../../app/utils/types.ts';

/**
 * The umlaut and the spaces make a path that was stored in encoded form and not decoded again fail
 * the comparison.
 */
const MOVIE = '/movies/Über den Fluss 1.avi';
/**
 * Rotation flag 0 is a real turn by 90°, while 3 means no rotation. Code that treats 0 as absent
 * would lose the turn, which is why the fixture uses it.
 */
const TURNED: TransformObject = { cropTop: 4, cropLeft: 8, cropBottom: 0, cropRight: 2, rotationFlag: 0, aspectRatioInv: null };

/**
 * A tiny image of 6 rows and 8 columns; only its container format matters. A new array is built on
 * each call, so cases cannot affect each other's bytes.
 */
const plainPng = (): Uint8Array => new Uint8Array(cv.imencode('.png', new cv.Mat(6, 8, cv.CV_8UC3, [10, 20, 30])));
/**
 * Embeds through the function that the sheet writer uses, so a change on the writing side that the
 * reader does not follow makes these tests fail.
 */
const savedPng = (data: SheetExportData | null): Uint8Array => embedSheetData(plainPng(), data, '0.1.0');

describe('the data of a saved PNG sheet', () => {
  it('comes back as embedded: the path decoded, the transform with its rotation', () => {
    // The unsorted list with its double 5 must come back as it is: reading neither sorts nor
    // removes duplicates.
    const png = savedPng({ filePath: MOVIE, transformObject: TURNED, columnCount: 3, frameNumberArray: [40, 5, 5, 0] });
    expect(readPngSheetData(png)).toEqual({ filePath: MOVIE, transformObject: TURNED, columnCount: 3, frameNumberArray: [40, 5, 5, 0] });
  });

  it('of a scene sheet holds its scenes (their exported frame is not used)', () => {
    const sceneArray = [
      { start: 0, length: 10, frameNumber: 3, colorArray: [1, 2, 3] as [number, number, number] },
      { start: 10, length: 5, frameNumber: 12, colorArray: [4, 5, 6] as [number, number, number] },
    ];
    // toEqual rejects extra members that have a value, so this also proves that frameNumber is
    // dropped from each scene.
    expect(readPngSheetData(savedPng({ filePath: MOVIE, sceneArray }))).toEqual({
      filePath: MOVIE,
      sceneArray: [
        { start: 0, length: 10, colorArray: [1, 2, 3] },
        { start: 10, length: 5, colorArray: [4, 5, 6] },
      ],
    });
  });

  // A missing path is embedded as the text "undefined" and is then read back as an ordinary path.
  // JSON data without a path is rejected instead, as the suite for JSON files shows.
  it.each([
    ['the path was not embedded: a movie named "undefined"', { frameNumberArray: [1] }, { filePath: 'undefined', frameNumberArray: [1] }],
    ['without a column count of its own', { filePath: MOVIE, frameNumberArray: [1] }, { filePath: MOVIE, frameNumberArray: [1] }],
  ])('%s', (_case, data, expected) => {
    expect(readPngSheetData(savedPng(data))).toEqual(expected);
  });

  // The truncated file ends inside a chunk header: the signature takes 8 bytes and the IHDR chunk
  // 25, so 40 bytes leave only 7 of the 8 that hold the next chunk's length and type.
  it.each([
    ['the frame data was not embedded', savedPng({ filePath: MOVIE })],
    ['an empty frame list', savedPng({ filePath: MOVIE, frameNumberArray: [] })],
    ['a PNG without text chunks', plainPng()],
    ['a JPEG', new Uint8Array(cv.imencode('.jpg', new cv.Mat(6, 8, cv.CV_8UC3, [10, 20, 30])))],
    ['a truncated PNG', savedPng({ filePath: MOVIE, frameNumberArray: [1] }).subarray(0, 40)],
  ])('is none for %s', (_case, bytes) => {
    // Unusable bytes must give undefined and not throw, so a caller has one result to test for.
    expect(readPngSheetData(bytes)).toBeUndefined();
  });
});

describe('the data of a sheet JSON file', () => {
  // A list survives if at least one entry is usable: from -1, 'x', null, 2.5 and 7 remain 3 and 7.
  // An unusable scene colour does not cost the scene but becomes mid grey. A corrected column
  // count is recorded in changedValues with its old and new value, while one that is no number is
  // dropped without such an entry.
  it.each([
    ['a frame list wins over a scene list', { filePath: MOVIE, frameNumberArray: [1, 2], sceneArray: [{ start: 0, length: 3 }] }, { filePath: MOVIE, frameNumberArray: [1, 2] }],
    ['unusable entries are dropped, halves rounded', { filePath: MOVIE, frameNumberArray: [-1, 'x', null, 2.5, 7] }, { filePath: MOVIE, frameNumberArray: [3, 7] }],
    ['a scene needs a start and a length of at least one frame', { filePath: MOVIE, sceneArray: [{ start: 0, length: 0 }, { start: 4, length: 2, colorArray: 'red' }] }, { filePath: MOVIE, sceneArray: [{ start: 4, length: 2, colorArray: [128, 128, 128] }] }],
    ['the column count is whole', { filePath: MOVIE, columnCount: 2.6, frameNumberArray: [1] }, { filePath: MOVIE, columnCount: 3, frameNumberArray: [1], changedValues: [{ label: 'Columns', from: 2.6, to: 3 }] }],
    ['a column count of 0 becomes 1, and says so', { filePath: MOVIE, columnCount: 0, frameNumberArray: [1] }, { filePath: MOVIE, columnCount: 1, frameNumberArray: [1], changedValues: [{ label: 'Columns', from: 0, to: 1 }] }],
    ['a huge column count is limited to what the columns control sets', { filePath: MOVIE, columnCount: 1e9, frameNumberArray: [1] }, { filePath: MOVIE, columnCount: 100, frameNumberArray: [1], changedValues: [{ label: 'Columns', from: 1e9, to: 100 }] }],
    ['a column count that is no number is left out', { filePath: MOVIE, columnCount: 'wide', frameNumberArray: [1] }, { filePath: MOVIE, frameNumberArray: [1] }],
  ])('%s', (_case, members, expected) => {
    expect(readJsonSheetData(JSON.stringify(members))).toEqual(expected);
  });

  // A movie path and at least one usable entry are both required. In the fourth case 'a' is
  // dropped from the frames and the scene list is empty, so nothing is left to import.
  it.each([
    ['text that is not JSON', '{"filePath": '],
    ['no movie path', JSON.stringify({ frameNumberArray: [1] })],
    ['a path that is not text', JSON.stringify({ filePath: 3, frameNumberArray: [1] })],
    ['no usable list', JSON.stringify({ filePath: MOVIE, frameNumberArray: ['a'], sceneArray: [] })],
    ['a list instead of an object', JSON.stringify([MOVIE])],
  ])('is none for %s', (_case, text) => {
    expect(readJsonSheetData(text)).toBeUndefined();
  });
});

describe('the transform of imported data', () => {
  // Each member is repaired on its own, so one bad value does not discard the rest. A missing crop
  // counts as 0, a negative aspect ratio becomes null, and a positive one is limited to the range
  // 0.4184 to 1.
  it.each([
    ['keeps its rotation with its crops', TURNED, TURNED],
    ['an unknown rotation becomes none', { ...TURNED, rotationFlag: 7 }, { ...TURNED, rotationFlag: 3 }],
    ['negative or odd crops become 0', { rotationFlag: 1, cropTop: -5, cropLeft: 'x', aspectRatioInv: -1 }, { rotationFlag: 1, cropTop: 0, cropBottom: 0, cropLeft: 0, cropRight: 0, aspectRatioInv: null }],
    ['keeps a forced aspect ratio', { ...TURNED, aspectRatioInv: 0.75 }, { ...TURNED, aspectRatioInv: 0.75 }],
    ['a flat aspect ratio becomes the flattest the dialog offers', { ...TURNED, aspectRatioInv: 1e-9 }, { ...TURNED, aspectRatioInv: 0.4184 }],
    ['a tall aspect ratio becomes the tallest the dialog offers', { ...TURNED, aspectRatioInv: 1e9 }, { ...TURNED, aspectRatioInv: 1 }],
  ])('%s', (_case, data, expected) => {
    expect(checkedTransform(data)).toEqual(expected);
  });

  // crops are pixels of the rotated frame: 90° turns the 640 × 360 frame into 360 × 640
  it.each<[string, TransformObject, Partial<TransformObject>]>([
    ['crops inside the frame stay', { ...TURNED, rotationFlag: 3 }, { cropTop: 4, cropBottom: 0, cropLeft: 8, cropRight: 2 }],
    ['crops wider than the frame leave one column', { ...TURNED, rotationFlag: 3, cropLeft: 600, cropRight: 600 }, { cropTop: 4, cropBottom: 0, cropLeft: 600, cropRight: 39 }],
    ['a turned frame is cropped by its turned size', { ...TURNED, cropLeft: 500, cropTop: 700, cropBottom: 700 }, { cropTop: 639, cropBottom: 0, cropLeft: 359, cropRight: 0 }],
  ])('%s', (_case, transform, crops) => {
    // The top and left crops are limited first, and the opposite side gets what remains, less one
    // pixel. With a width of 640, a left crop of 600 leaves 39 for the right. Turned, the height
    // is 640, so a top crop of 700 becomes 639 and leaves 0 for the bottom. Rotation and aspect
    // ratio stay as given.
    expect(clampTransform(transform, 640, 360)).toEqual({ ...transform, ...crops });
  });
});

describe('frames and scenes of imported data', () => {
  it('clamps frame numbers into the movie, keeping their order', () => {
    // Frame 900 becomes 99, the last of 100 frames. The 99 already in the list stays too, so
    // clamping may create duplicates and does not remove them.
    expect(clampFrameNumbers([900, 5, 0, 99], 100)).toEqual([99, 5, 0, 99]);
  });

  // The result is sorted and free of overlaps, but gaps may remain: once the scene at 40 is
  // dropped, nothing covers frames 50 to 59. A scene at 90 with length 50 would end at 140 and
  // keeps only the 10 frames up to 100.
  it.each([
    ['a scene running past the end is shortened', [{ start: 90, length: 50 }], [[90, 10]]],
    ['a scene starting past the end becomes the last frame', [{ start: 500, length: 5 }], [[99, 1]]],
    ['scenes are put in time order', [{ start: 50, length: 10 }, { start: 0, length: 50 }], [[0, 50], [50, 10]]],
    ['a scene starting inside the one before is dropped', [{ start: 0, length: 50 }, { start: 40, length: 20 }, { start: 60, length: 5 }], [[0, 50], [60, 5]]],
  ])('%s', (_case, scenes, expected) => {
    // The colour is added only because the scene type requires it; the expectations compare start
    // and length.
    const clamped = clampSceneList(scenes.map((s) => ({ ...s, colorArray: [0, 0, 0] as [number, number, number] })), 100);
    expect(clamped.map((s) => [s.start, s.length])).toEqual(expected);
  });
});

describe('the movie record of an import', () => {
  it('of a file found has its size and time, rounded down to whole seconds, and no type', () => {
    // The fractional time ends in 456.7 milliseconds, and the record must hold 000 there. Rounding
    // to the nearest second would give the same result here, as 456.7 is below half a second.
    const record = importedMovieRecord('m', 'p', MOVIE, { size: 123, mtimeMs: 1_700_000_123_456.7 }, TURNED);
    expect(record).toEqual({
      id: 'm',
      lastModified: 1_700_000_123_000,
      name: 'Über den Fluss 1.avi',
      path: MOVIE,
      size: 123,
      fileMissingStatus: false,
      posterFrameId: 'p',
      transformObject: TURNED,
    });
    // toEqual ignores members that are undefined, so the key list is checked separately: a type
    // key without a value would pass above and fail here. The order of the keys is fixed as well.
    expect(Object.keys(record)).toEqual(['id', 'lastModified', 'name', 'path', 'size', 'fileMissingStatus', 'posterFrameId', 'transformObject']);
  });

  it('of a path with no file is missing, without size, time or transform when the data had none', () => {
    // With neither file stats nor a transform, the name still comes from the path, here the text
    // that a sheet without an embedded path yields.
    expect(importedMovieRecord('m', 'p', 'undefined', undefined, undefined)).toEqual({
      id: 'm',
      name: 'undefined',
      path: 'undefined',
      fileMissingStatus: true,
      posterFrameId: 'p',
    });
  });
});
