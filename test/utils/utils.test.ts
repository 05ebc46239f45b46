/*
 * Checks the number, time, text and file-name helpers, along with a few constant tables, by
 * calling them directly and comparing results. Most groups are tables in which a row holds the
 * arguments and the expected value, so a new edge case is one more row. The rows concentrate on
 * borders: missing, null or NaN input, zero rates, rounding halves and values outside a range.
 * Cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';

import {
  DEFAULT_ALLTHUMBS_NAME,
  DEFAULT_REELQUILT_NAME,
  DEFAULT_SINGLETHUMB_NAME,
  REELQUILT_WIDTH_HEIGHT,
  SCALE_VALUE_ARRAY,
  ZOOM_SCALE,
} from '../../app/utils/constants.ts';
import {
  fileTypeOf,
  formatBytes,
  fourccToString,
  readableCodec,
  frameCountToMinutes,
  frameCountToSeconds,
  frameCountToTimeCode,
  getBucketValueOfPercentage,
  chooseFileNameTemplate,
  getCustomFileName,
  getFrameInPercentage,
  getFrameScanTableName,
  getIntervalArray,
  getReelQuiltColor,
  getSizeOfString,
  getThumbInfoValue,
  headerFolderLine,
  limitFrameNumberWithinMovieRange,
  limitRange,
  mapRange,
  pad,
  roundNumber,
  sanitizeString,
  secondsToFrameCount,
  truncate,
  truncatePath,
} from '../../app/utils/utils.ts';

/**
 * Both ends are included: range(990, 995) gives six numbers.
 */
const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('numbers', () => {
  // The arguments are the value, the source range and the target range. A source of zero width
  // gives 0, not the lower target, and a value outside the source stops at the target's end: 150
  // of 0–100 would map to 15 but gives 10.
  it.each([
    [[5, 3, 3, 10, 20], 0], // zero-width source
    [[2.5, 0, 5, 0, 5], 3], // halves up
    [[150, 0, 100, 0, 10], 10], // clamped
    [[-50, 0, 100, 0, 10], 0],
    [[5, 0, 10, 20, 10], 10], // reversed target gives high2
  ])('mapRange%j gives %d', (args, expected) => {
    expect(mapRange(...(args as [number, number, number, number, number]))).toBe(expected);
  });

  it('mapRange keeps decimals (3) without returnInt, also when returnInt arrives as null', () => {
    // A third gives 0.333 when returnInt is false. Null must act like the default, not like false,
    // so the same input rounds to 0.
    expect(mapRange(1, 0, 3, 0, 1, false)).toBe(0.333);
    expect(mapRange(1, 0, 3, 0, 1, null)).toBe(0);
  });

  // A missing or NaN value counts as 0 and is then limited: 0 within 5–10 gives 5, within −5–10 it
  // stays 0. A missing upper limit also acts as 0, which brings 7 down to 0.
  it.each([
    [undefined, 5, 10, 5],
    [undefined, -5, 10, 0],
    [7, 0, undefined, 0],
    [Number.NaN, 2, 4, 2],
    [3, 0, 10, 3],
    [12, 0, 10, 10],
  ])('limitRange(%s, %s, %s) gives %d', (value, lower, upper, expected) => {
    expect(limitRange(value, lower, upper)).toBe(expected);
  });

  // Plain scaling is not enough for the first rows: 1.005 × 100 is slightly below 100.5 in binary
  // and would round to 1. Without a number of decimals, 1234.5 must keep its fraction.
  it.each([
    [1.005, 2, 1.01],
    [1.255, 2, 1.26],
    [2.675, 2, 2.68],
    [1.0049, 2, 1],
    [-1.255, 2, -1.25], // halves up, towards +∞
    [0.5, 0, 1],
    [123.4567, 3, 123.457],
    [1e-7, 2, 0],
    [1234.5, undefined, 1234.5],
  ])('roundNumber(%d, %s) gives %d', (value, decimals, expected) => {
    expect(roundNumber(value, decimals)).toBe(expected);
  });

  // The buckets include both 0 and 1, so 11 buckets lie 0.1 apart. Values go down to the bucket
  // below: 0.55 gives 0.5, and 0.999 gives 0.9, not 1.
  it.each([
    [1, 11, 1], // the top bucket is reachable
    [0.57, 101, 0.57], // 0.57 × 100 is 56.999… in binary
    [0.55, 11, 0.5],
    [0.999, 11, 0.9],
    [0, 5, 0],
    [0.7, 1, 0], // fewer than two buckets
    [0.7, 0, 0],
  ])('getBucketValueOfPercentage(%d, %d) gives %d', (p, n, expected) => {
    // Twelve digits allow for binary rounding yet still tell 0.56 from 0.57.
    expect(getBucketValueOfPercentage(p, n)).toBeCloseTo(expected, 12);
  });

  it('getFrameInPercentage and limitFrameNumberWithinMovieRange', () => {
    // Percentages run over frame indexes: 101 frames end at index 100, so 50 percent is frame 50.
    // For the same reason the limit for 100 frames is 99.
    expect(getFrameInPercentage(50, 101)).toBe(50);
    expect(getFrameInPercentage(0, 1)).toBe(0);
    expect(limitFrameNumberWithinMovieRange({ frameCount: 100 }, 150)).toBe(99);
    expect(limitFrameNumberWithinMovieRange({ frameCount: 100 }, -3)).toBe(0);
  });
});

describe('getIntervalArray', () => {
  // The arguments are amount, in point, out point, frame count and the optional limit flag. Over
  // 0–999, 16 values lie 999 / 15 = 66.6 apart, giving 0, 67, 133, 200. A range too short for the
  // amount is widened within the movie: 10–20 becomes 10–26 with steps of 16 / 15, so 18 is
  // skipped. With the flag the range stays and fewer values come back. The 10-frame movie gives
  // nine values 1.125 apart, where 4.5 rounds up to 5 and 4 is left out.
  it.each([
    ['16 over 0–999', [16, 0, 999, 1000], [0, 67, 133, 200, 266, 333, 400, 466, 533, 599, 666, 733, 799, 866, 932, 999]],
    ['16 over 990–995', [16, 990, 995, 1000], [...range(983, 990), ...range(992, 999)]],
    ['16 over 990–995 limited', [16, 990, 995, 1000, true], range(990, 995)],
    ['16 over 10–20', [16, 10, 20, 1000], [...range(10, 17), ...range(19, 26)]],
    ['16 of a 10-frame movie', [16, 0, 9, 10], [0, 1, 2, 3, 5, 6, 7, 8, 9]],
    ['a one-frame movie', [16, 0, 0, 1], []],
    ['one value is the in point', [1, 120, 900, 1000], [120]],
    ['one value of an unlimited range', [1, 0, 999, 1000], [0]],
    ['no frame count', [16, 0, 0, 0], []],
  ])('%s', (_, args, expected) => {
    expect(getIntervalArray(...(args as [number, number, number, number, boolean?]))).toEqual(expected);
  });
});

describe('frames and time', () => {
  // 90061 frames at 25 are 3602 seconds and 11 frames, hence 01:00:02:11. At 29.97, 1000 frames
  // hold 33 full seconds, and the remaining 10.99 frames are cut to 10. Hours run on past 99, and
  // a missing frame count gives dashes with the chosen separator.
  it.each([
    [90061, 25, ':', '01:00:02:11'],
    [1000, 29.97, ':', '00:00:33:10'],
    [1499, 25, '_', '00_00_59_24'],
    [100 * 3600 * 25, 25, ':', '100:00:00:00'],
    [undefined, 25, ':', '––:––:––:––'],
    [undefined, 25, '_', '––_––_––_––'],
    [Number.NaN, 25, ':', '––:––:––:––'],
    // a missing or broken rate counts as 25
    [1499, undefined, ':', '00:00:59:24'],
    [1499, 0, ':', '00:00:59:24'],
    [1499, Number.NaN, ':', '00:00:59:24'],
    [1499, null, null, '00:00:59:24'],
  ])('frameCountToTimeCode(%s, %s, %j) gives %s', (frames, fps, separator, expected) => {
    expect(frameCountToTimeCode(frames, fps, separator)).toBe(expected);
  });

  // Missing amounts give 0 here, unlike the dashes of the time code. With a zero rate, 3000 frames
  // are 3000 / 25 / 60 = 2 minutes.
  it('converts between frames, seconds and minutes with 25 for a missing or zero rate', () => {
    expect(secondsToFrameCount(2.02, 25)).toBe(51); // 50.5 rounds up
    expect(secondsToFrameCount(undefined, 25)).toBe(0);
    expect(secondsToFrameCount(2, 0)).toBe(50);
    expect(frameCountToSeconds(50, null)).toBe(2);
    expect(frameCountToSeconds(undefined, 25)).toBe(0);
    expect(frameCountToSeconds(48, 24)).toBe(2);
    expect(frameCountToMinutes(3000, 0)).toBe(2);
    expect(Number.isFinite(frameCountToSeconds(10, Number.NaN))).toBe(true);
  });

  // Frame numbers are padded to four digits, a missing one becomes four dashes, and hideInfo gives
  // undefined, not an empty text.
  it.each([
    ['frames', 7, 25, '0007'],
    ['frames', undefined, 25, '––––'],
    ['timecode', 1499, 25, '00:00:59:24'],
    ['timecode', 1499, 0, '00:00:59:24'],
    ['hideInfo', 7, 25, undefined],
  ])('getThumbInfoValue(%s, %s, %s) gives %s', (kind, frames, fps, expected) => {
    expect(getThumbInfoValue(kind, frames, fps)).toBe(expected);
  });

  it('fourccToString reads the lowest byte first', () => {
    // 875967048 is 0x34363248; read from the lowest byte, 48 32 36 34 spells H264.
    expect(fourccToString(875967048)).toBe('H264');
    expect(fourccToString(0x30385056)).toBe('VP80');
  });

  // NULs and blanks at the end are dropped, but a NUL before a character or a control character
  // makes the whole tag unreadable and gives an empty text.
  it.each([
    ['no tag (WebM)', 0, ''],
    ['a tag ending in NULs', 0x00003856, 'V8'],
    ['a NUL inside', 0x38005600, ''],
    ['a control character', 0x3436320a, ''],
    ['a tag padded with a blank', 0x20766d64, 'dmv'],
  ])('fourccToString gives a readable codec or nothing: %s', (_, fourcc, expected) => {
    expect(fourccToString(fourcc)).toBe(expected);
  });

  // The same rule for a codec already held as text: four NULs or a missing value give an empty
  // text.
  it.each([
    ['\u0000\u0000\u0000\u0000', ''],
    ['avc1', 'avc1'],
    [undefined, ''],
  ])('readableCodec(%j) is %j', (stored, expected) => {
    expect(readableCodec(stored)).toBe(expected);
  });
});

describe('texts', () => {
  // Padding never shortens: nine digits stay whole at size 6. A missing number gives as many
  // dashes as the size, a missing size gives undefined.
  it.each([
    [7, 4, '0007'],
    [undefined, 4, '––––'],
    [123456789, 6, '123456789'],
    [5, undefined, undefined],
  ])('pad(%s, %s) gives %s', (num, size, expected) => {
    expect(pad(num, size)).toBe(expected);
  });

  // Units step by 1024 and keep at most one decimal in these rows: 123456789 / 1048576 is about
  // 117.74, shown as 117.7 MB.
  it.each([
    [0, '0 Bytes'],
    [500, '500 Bytes'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024, '1 MB'],
    [123456789, '117.7 MB'],
    [4294967296, '4 GB'],
  ])('formatBytes(%d) gives %s', (bytes, expected) => {
    expect(formatBytes(bytes)).toBe(expected);
  });

  it('counts a text in UTF-8 bytes', () => {
    expect(getSizeOfString('äöü')).toBe('6 Bytes');
  });

  // The length counts the kept start of the name. Three dots and the lower-cased extension with
  // its own dot follow, hence four dots in a row. A name without an extension is left whole.
  it.each([
    ['A_Very_Long_Movie_Name.MP4', 10, 'A_Very_Lon....mp4'],
    ['Short.mp4', 10, 'Short.mp4'],
    ['NoExtensionButVeryLong', 5, 'NoExtensionButVeryLong'],
  ])('truncate(%s, %d) gives %s', (name, length, expected) => {
    expect(truncate(name, length)).toBe(expected);
  });

  // The folder keeps its closing slash. The text 'undefined' has no folder and gives a slash,
  // while an empty path stays empty.
  it.each([
    ['/home/user/Movies/a.mp4', '/home/user/Movies/'],
    ['/a.mp4', '/'],
    ['undefined', '/'],
    ['', ''],
  ])('headerFolderLine(%j) is %j', (path, expected) => {
    expect(headerFolderLine(path)).toBe(expected);
  });

  // The limit has some slack: 43 characters pass at 40. The long text has 57, of which the first
  // 19 and the last 22 remain around three dots, 44 in all.
  it('truncatePath keeps short texts and cuts long ones in the middle', () => {
    const long = 'x'.repeat(19) + 'MIDDLE' + 'y'.repeat(22) + 'z'.repeat(10);
    expect(truncatePath('short', 40)).toBe('short');
    expect(truncatePath('a'.repeat(43), 40)).toBe('a'.repeat(43));
    const cut = truncatePath(long, 40);
    expect(cut).toBe(`${'x'.repeat(19)}...${long.slice(-22)}`);
    expect(truncatePath('abcdefghij', 1)).toBe('...ij');
  });

  // Forbidden characters each become a hyphen, and outer blanks go while inner ones stay. CON is a
  // reserved device name on Windows, so the whole text is replaced.
  it.each([
    ['  my: sheet?', 'my- sheet-'],
    ['a/b\\c', 'a-b-c'],
    ['CON', '-'],
  ])('sanitizeString(%j) gives %j', (text, expected) => {
    expect(sanitizeString(text)).toBe(expected);
  });

  // Checks only the number and the form of the colours, so the colours themselves may vary.
  it('getReelQuiltColor gives colour texts', () => {
    const colors = getReelQuiltColor(5);
    expect(colors).toHaveLength(5);
    colors.forEach((color) => expect(color).toMatch(/^#[0-9a-f]{6}$/i));
  });

  // SQL cannot take a table name as a bound parameter, so the name has to be valid by itself.
  // Hyphens become underscores, and an id with other characters gives undefined instead of a name.
  it.each([
    ['ab-cd', 'frameScan_ab_cd'],
    ['8c8d2c35-8b8f-4d3c-9a0e-2f1b3c4d5e6f', 'frameScan_8c8d2c35_8b8f_4d3c_9a0e_2f1b3c4d5e6f'],
    [undefined, undefined],
    ['x"; DROP TABLE reduxstate; --', undefined],
  ])('getFrameScanTableName(%j) gives %j', (fileId, expected) => {
    expect(getFrameScanTableName(fileId)).toBe(expected);
  });
});

describe('getCustomFileName', () => {
  // Time codes use underscores here, as a colon is not allowed in the name: 123 frames at 25 are 4
  // seconds and 23 frames, 00_00_04_23. Without a frame number, [FN] and [TC] become empty. Codes
  // are filled in one pass, so a movie called [RQN] keeps that name, and forbidden characters of
  // the template itself are replaced too.
  it.each([
    ['sheet template', 'Holiday.mp4', 'ReelQuilt-2', undefined, DEFAULT_REELQUILT_NAME, 'Holiday.mp4-ReelQuilt-2'],
    ['single-frame template', 'Holiday.mp4', 'ReelQuilt-2', 123, DEFAULT_SINGLETHUMB_NAME, 'Holiday.mp4-frame000123'],
    ['per-thumb template', 'Holiday.mp4', 'ReelQuilt-2', 123, DEFAULT_ALLTHUMBS_NAME, 'Holiday.mp4-000123'],
    ['time code', 'Holiday.mp4', '', 123, '[MN]-[TC]', 'Holiday-00_00_04_23'],
    ['lower-case codes', 'Holiday.mp4', '', 123, '[mn]-[tc]', 'Holiday-00_00_04_23'],
    ['no frame number', 'Holiday.mp4', 'S', undefined, '[MN][FN][TC]-[RQN]', 'Holiday-S'],
    ['forbidden characters', 'What?: A*Movie.mkv', 'a/b|c', undefined, '[MN]-[RQN]', 'What-- A-Movie-a-b-c'],
    ['inserted values are not filled again', '[RQN].mov', 'x', undefined, '[MN]', '[RQN]'],
    ['leading dot has no extension', '.hidden', '', undefined, '[MN]|[ME]', '.hidden-'],
    ['no movie', '', 'S', undefined, '[MN][ME]-[RQN]', '-S'],
    ['unknown codes stay', 'M.mp4', '', undefined, '[XX]-[MN]', '[XX]-M'],
  ])('%s', (_, fileName, sheetName, frame, template, expected) => {
    expect(getCustomFileName(fileName, sheetName, frame, template, 25)).toBe(expected);
  });

  it('gives nothing without a template', () => {
    expect(getCustomFileName('M.mp4', 'S', 1, undefined, 25)).toBeUndefined();
  });

  it('never writes "Infinity" or "NaN" for a movie without a frame rate', () => {
    expect(getCustomFileName('M.mp4', 'S', 123, '[TC]', 0)).toBe('00_00_04_23');
    expect(getCustomFileName('M.mp4', 'S', 123, '[TC]', null)).toBe('00_00_04_23');
  });
});

describe('chooseFileNameTemplate', () => {
  // The third column is the template expected to be kept; undefined means the default takes over.
  // Templates are judged by the name they produce, so [FN] alone is refused without a frame number
  // and kept with one.
  it.each([
    ['empty', '', undefined],
    ['dots only', '..', undefined],
    ['a name that starts with a dot', '.[MN]', undefined],
    ['spaces only', '   ', undefined],
    ['a NUL', 'a\u0000[MN]', undefined],
    ['nothing but an empty frame number', '[FN]', undefined],
    ['a usable template', '[MN]-[RQN]', '[MN]-[RQN]'],
    ['a frame number', '[FN]', '[FN]'],
  ])('%s', (label, template, kept) => {
    // The label selects the frame number, so renaming the last row would make it fail.
    const frame = label === 'a frame number' ? 12 : undefined;
    const choice = chooseFileNameTemplate(template, DEFAULT_REELQUILT_NAME, 'Holiday.mp4', 'S', frame, 25);
    expect(choice.template).toBe(kept ?? DEFAULT_REELQUILT_NAME);
    // A notice has to come with every fallback and never with a kept template.
    expect(choice.notice === undefined).toBe(kept !== undefined);
  });
});

describe('constant tables', () => {
  it('zoom levels and output sizes', () => {
    // ZOOM_SCALE is an index into the table, not a factor, so it must move if entries are inserted
    // before the one that holds 1.
    expect(SCALE_VALUE_ARRAY[ZOOM_SCALE]).toBe(1);
    expect([SCALE_VALUE_ARRAY[0], SCALE_VALUE_ARRAY[11]]).toEqual([0.25, 8]);
    expect(REELQUILT_WIDTH_HEIGHT).toHaveLength(16);
    expect(REELQUILT_WIDTH_HEIGHT.at(-1)).toBe(16384);
  });
});

describe('fileTypeOf', () => {
  // A type that is already given wins, even a general one such as application/octet-stream. Only
  // an empty type is looked up by the last extension, in any letter case, and an unknown or
  // missing extension gives an empty text.
  it.each([
    [{ name: 'clip.avi', type: 'video/x-msvideo' }, 'video/x-msvideo'],
    [{ name: 'CLIP.AVI', type: '' }, 'video/x-msvideo'],
    [{ name: 'Holiday.MTS', type: '' }, 'video/mp2t'],
    [{ name: 'a.b.MoV', type: '' }, 'video/quicktime'],
    [{ name: 'notes.TXT', type: '' }, ''],
    [{ name: 'no-extension', type: '' }, ''],
    [{ name: 'film.mp4', type: 'application/octet-stream' }, 'application/octet-stream'],
  ])('%j has the type %j', (file, type) => {
    expect(fileTypeOf(file)).toBe(type);
  });
});
