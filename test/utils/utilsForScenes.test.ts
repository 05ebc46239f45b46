/*
 * Exercises the scene functions on made-up data: finding cuts in difference values, repairing scan
 * rows, building scenes from thumbs, and exporting sheets as records or EDL event lines. A scene
 * is a start frame and a length throughout, so its end is the first frame after it. The fixtures
 * give numbers that can be traced, such as colours that name their frame. Repair works in place
 * and reports through the log, which is why that module is spied on and restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import log from '../../app/utils/log.ts';
import type { FrameScanRow, RGB, Scene, Sheet, SheetsByFileId, Thumb } from '../../app/utils/types.ts';
import {
  calculateSceneListFromDifferenceArray,
  createSceneArray,
  getCropWidthAndHeight,
  getEDLscenes,
  getNewSheetName,
  prepareDataToExportOrEmbed,
  repairFrameScanData,
} from '../../app/utils/utilsForScenes.ts';

afterEach(() => vi.restoreAllMocks());

// every frame's colour names the frame, so a scene's colour shows which frame it came from
const colours = (count: number): RGB[] => Array.from({ length: count }, (_, i) => [i, i, i]);
const values = (count: number, peaks: Record<number, number>): number[] =>
  Array.from({ length: count }, (_, i) => peaks[i] ?? 0);
const spans = (list: Array<{ start: number; length: number; colorArray: RGB }>) =>
  list.map(({ start, length, colorArray }) => [start, length, colorArray[0]]);

describe('cut detection', () => {
  // The limit is 6, and a cut frame is the first frame of its scene. Colours come from the middle
  // frame, so the scene from 3 with length 15 shows 3 + 7 = 10. The last scene gets the fixed grey
  // 128, which no frame has, as the longest case ends at frame 119. A stronger value close after a
  // cut moves it, as 14 at frame 80 replaces 9 at frame 76, and the weaker 12 at 83 is passed
  // over.
  it.each([
    // 18 is closer and stronger than the cut at 15 and moves it; 20 is weaker than 18 and does not
    ['the worked 30-value example', values(30, { 3: 10, 15: 8, 18: 9, 20: 7 }), [[0, 3, 1], [3, 15, 10], [18, 12, 128]]],
    ['no value reaches the threshold', values(30, { 5: 5.9 }), [[0, 30, 128]]],
    ['a value at frame 0 never cuts', values(30, { 0: 50 }), [[0, 30, 128]]],
    // the start of the movie is no cut: a value within the first frames makes a short first scene
    ['a cut near the start after a bright first frame', values(30, { 0: 50, 5: 8 }), [[0, 5, 2], [5, 25, 128]]],
    ['a weaker value right after a cut', values(40, { 12: 9, 13: 7 }), [[0, 12, 6], [12, 28, 128]]],
    ['a weaker value two frames after a cut', values(40, { 12: 9, 14: 7 }), [[0, 12, 6], [12, 28, 128]]],
    // a strong cut followed by calm frames and a weak value just at the threshold, as on real footage
    ['a strong cut and a weak value six frames on', values(120, { 76: 19.1, 77: 1.2, 78: 0.8, 79: 1.5, 80: 2.1, 81: 3.4, 82: 6 }), [[0, 76, 38], [76, 44, 128]]],
    ['a closer, stronger value moves the cut', values(120, { 76: 9, 77: 2, 80: 14, 83: 12 }), [[0, 80, 40], [80, 40, 128]]],
  ])('%s', (_, differences, expected) => {
    const scenes = calculateSceneListFromDifferenceArray('m1', differences, colours(differences.length), 6);
    expect(spans(scenes)).toEqual(expected);
    expect(scenes.every((s) => s.fileId === 'm1')).toBe(true);
  });
});

describe('scan repair', () => {
  const row = (frameNumber: number): FrameScanRow => ({ frameNumber, differenceValue: frameNumber / 10, meanColor: `[${frameNumber},0,0]` });

  it('fills gaps with a copy of the frame before, logging each', () => {
    const info = vi.spyOn(log, 'info').mockImplementation(() => undefined);
    const rows = [row(0), row(1), row(3)];
    repairFrameScanData(rows, 5);
    expect(rows.map((r) => [r.frameNumber, r.meanColor])).toEqual([
      [0, '[0,0,0]'],
      [1, '[1,0,0]'],
      [2, '[1,0,0]'],
      [3, '[3,0,0]'],
      [4, '[3,0,0]'],
    ]);
    expect(info.mock.calls.map((c) => c[0])).toEqual(['repaired frameScanData at: 2', 'repaired frameScanData at: 4']);
  });

  it('puts a black row first when frame 0 is missing and keeps rows behind the movie', () => {
    vi.spyOn(log, 'info').mockImplementation(() => undefined);
    const rows = [row(1), row(2), row(7)];
    // There is no earlier row to copy for frame 0, so a black one with difference 0 is made. Row 7
    // lies beyond the count of 3 and is still kept.
    repairFrameScanData(rows, 3);
    expect(rows[0]).toEqual({ frameNumber: 0, meanColor: '[0,0,0]', differenceValue: 0 });
    expect(rows.map((r) => r.frameNumber)).toEqual([0, 1, 2, 7]);
  });

  it('repairs a two-hour scan with many gaps quickly', () => {
    vi.spyOn(log, 'info').mockImplementation(() => undefined);
    const frameCount = 180_000;
    // Leaves out every fifth frame except 0, which makes 35,999 gaps. Inserting them one by one
    // would shift the rest of the array each time, and the time limit guards against that.
    const rows = Array.from({ length: frameCount }, (_, i) => row(i)).filter((r) => r.frameNumber % 5 !== 0 || r.frameNumber === 0);
    const started = performance.now();
    repairFrameScanData(rows, frameCount);
    expect(performance.now() - started).toBeLessThan(2000);
    expect(rows.every((r, i) => r.frameNumber === i)).toBe(true);
  });
});

const thumb = (thumbId: string, frameNumber: number, index: number, hidden = false): Thumb => ({
  thumbId,
  frameId: `f-${thumbId}`,
  frameNumber,
  fileId: 'm1',
  index,
  hidden,
});

describe('scenes of an interval sheet', () => {
  const sheetsWith = (thumbsArray: Thumb[]): SheetsByFileId => ({ m1: { s1: { thumbsArray } } });

  it('reaches halfway to the neighbours, ignoring hidden thumbs and list order', () => {
    // Sorted by frame, the visible thumbs stand at 0, 100 and 200. The halfway frame belongs to
    // the earlier scene, so a covers 0 to 50 and b 51 to 150. The last scene ends on its own
    // thumb, giving 151 to 200. The hidden thumb at 150 would otherwise have shifted the borders.
    const scenes = createSceneArray(sheetsWith([thumb('c', 200, 0), thumb('h', 150, 1, true), thumb('a', 0, 2), thumb('b', 100, 3)]), 'm1', 's1');
    expect(scenes.map(({ sceneId, start, length }) => [sceneId, start, length])).toEqual([
      ['a', 0, 51],
      ['b', 51, 100],
      ['c', 151, 50],
    ]);
    expect(scenes[0]).toEqual({ sceneId: 'a', fileId: 'm1', sheetId: 's1', start: 0, length: 51, colorArray: [40, 40, 40] });
  });

  it.each([
    ['all thumbs hidden', sheetsWith([thumb('a', 0, 0, true)]), 's1'],
    ['no such sheet', sheetsWith([]), 's9'],
  ])('is empty when %s', (_, sheets, sheetId) => {
    expect(createSceneArray(sheets, 'm1', sheetId)).toEqual([]);
  });

  it('gives a single thumb a one-frame scene on its frame', () => {
    expect(createSceneArray(sheetsWith([thumb('a', 40, 0)]), 'm1', 's1').map((s) => [s.start, s.length])).toEqual([[40, 1]]);
  });
});

describe('crop size', () => {
  // Crops are taken off both sides, so 1920 − 200 = 1720 and 1080 − 280 = 800. A crop larger than
  // the picture leaves 1 px instead of a negative size.
  it.each([
    [{ cropLeft: 100, cropRight: 100, cropTop: 140, cropBottom: 140 }, 1720, 800],
    [{ cropLeft: 2000, cropRight: 0, cropTop: 0, cropBottom: 2000 }, 1, 1],
    [null, 1920, 1080],
  ])('of %j', (transform, width, height) => {
    expect(getCropWidthAndHeight(transform, 1920, 1080)).toEqual({ cropWidth: width, cropHeight: height });
  });
});

describe('export record', () => {
  const file = { path: '/m/Holiday.mp4', transformObject: undefined };
  const interval: Sheet = { type: 'interval', columnCount: 4, thumbsArray: [thumb('a', 10, 0), thumb('b', 20, 1, true), thumb('c', 30, 2)] };

  it('holds the visible frame numbers of an interval sheet', () => {
    expect(prepareDataToExportOrEmbed(file, interval, 'visibleThumbs')).toEqual({
      filePath: '/m/Holiday.mp4',
      transformObject: { cropTop: 0, cropLeft: 0, cropBottom: 0, cropRight: 0, rotationFlag: 3, aspectRatioInv: null },
      columnCount: 4,
      frameNumberArray: [10, 30],
    });
    expect(prepareDataToExportOrEmbed(file, interval, 'allThumbs').frameNumberArray).toEqual([10, 20, 30]);
  });

  it('leaves out what is not to be embedded', () => {
    expect(prepareDataToExportOrEmbed(file, interval, 'visibleThumbs', false, true)).not.toHaveProperty('filePath');
    // The fourth argument covers the path and the fifth the rest, the transform included.
    expect(prepareDataToExportOrEmbed(file, interval, 'visibleThumbs', true, false)).toEqual({ filePath: '/m/Holiday.mp4' });
    expect(prepareDataToExportOrEmbed(file, { thumbsArray: [] }, 'visibleThumbs', null, null)).not.toHaveProperty('columnCount');
  });

  it('holds every scene of a shot sheet with its thumb frame, a preview scene its middle frame', () => {
    const shot: Sheet = {
      type: 'shot',
      thumbsArray: [thumb('x', 55, 0)],
      sceneArray: [
        { sceneId: 'x', fileId: 'm1', sheetId: 's1', start: 0, length: 100, colorArray: [1, 2, 3], hidden: true },
        { fileId: 'm1', sheetId: 's1', start: 100, length: 50, colorArray: [4, 5, 6] } as Scene,
      ],
    };
    // The first scene takes frame 55 from the thumb that shares its id. The second has no id to
    // match, so its middle is used: 100 + 25 = 125. The hidden scene is written too, although
    // visibleThumbs is asked for, and ids and hidden flags are left out.
    const data = prepareDataToExportOrEmbed(file, shot, 'visibleThumbs');
    expect(data.frameNumberArray).toBeUndefined();
    expect(data.sceneArray).toEqual([
      { start: 0, length: 100, frameNumber: 55, colorArray: [1, 2, 3] },
      { start: 100, length: 50, frameNumber: 125, colorArray: [4, 5, 6] },
    ]);
  });
});

describe('EDL event lines', () => {
  const scenesSheet = (sceneArray: Scene[]): SheetsByFileId => ({ m1: { s1: { type: 'shot', sceneArray } } });
  const s = (start: number, length: number, hidden?: boolean) =>
    ({ sceneId: `s${start}`, fileId: 'm1', sheetId: 's1', start, length, colorArray: [0, 0, 0], ...(hidden === undefined ? {} : { hidden }) }) as Scene;

  it('writes the first event of a 25 fps movie exactly', () => {
    expect(getEDLscenes(scenesSheet([s(0, 100, false)]), 'm1', 's1', { visibilityFilter: 'visibleThumbs' }, 25)).toEqual([
      '001  000       V     C        00:00:00:00 00:00:04:00 00:00:00:00 00:00:04:00',
    ]);
  });

  it.each([
    ['visibleThumbs', [['001', '000'], ['002', '001']]],
    ['allThumbs', [['001', '000'], ['002', '001'], ['003', '000']]],
  ])('numbers the scenes kept under %s with alternating reels', (visibilityFilter, expected) => {
    // Hidden scenes take no number under visibleThumbs, so the third scene becomes event 002, and
    // the reel alternates over the kept events.
    const lines = getEDLscenes(scenesSheet([s(0, 100, false), s(100, 50, true), s(150, 50, false)]), 'm1', 's1', { visibilityFilter: visibilityFilter as 'allThumbs' }, 25);
    expect(lines?.map((line) => [line.slice(0, 3), line.slice(5, 8)])).toEqual(expected);
  });

  it('counts scenes without a hidden field as shown and a missing rate as 25', () => {
    // A rate of 0 is read as 25, so frame 150 is at 6 seconds. Dividing by 0 would put Infinity or
    // NaN in the lines.
    const lines = getEDLscenes(scenesSheet([s(0, 100), s(100, 50)]), 'm1', 's1', { visibilityFilter: 'visibleThumbs' }, 0);
    expect(lines).toHaveLength(2);
    expect(lines?.[1]).toBe('002  001       V     C        00:00:04:00 00:00:06:00 00:00:04:00 00:00:06:00');
    lines?.forEach((line) => expect(line).not.toMatch(/NaN|Infinity/));
  });

  // The fractional rate is rounded to a whole one before counting: 18,000 frames at 30 are 600
  // seconds, where 29.97 would give slightly more. The cut is read from the fifth field of the
  // second line, the start of its scene.
  it.each([
    // non-drop-frame time code counts frames at the whole nominal rate
    ['29.97', 29.97, 18_000, '00:10:00:00'],
    ['23.976', 24000 / 1001, 86_400, '01:00:00:00'],
    ['59.94', 60000 / 1001, 3_600, '00:01:00:00'],
    ['24', 24, 1_440, '00:01:00:00'],
    ['25', 25, 1_512, '00:01:00:12'],
    ['30', 30, 18_000, '00:10:00:00'],
  ])('writes a cut of a %s fps movie in its nominal rate', (_rate, fps, cut, timeCode) => {
    const lines = getEDLscenes(scenesSheet([s(0, cut), s(cut, 10)]), 'm1', 's1', { visibilityFilter: 'visibleThumbs' }, fps);
    expect(lines?.[1].split(/\s+/)[4]).toBe(timeCode);
  });

  it('counts a frame from its own time where the frame times are known, at their nominal rate', () => {
    // a nominal 23.976 fps movie with dropped frames, whose average rate is 16.05 fps
    const frameTimes = { fps: 24000 / 1001, seconds: { 0: 0, 61: 3.8, 71: 4.2 } };
    // Frame 61 is at 3.8 seconds, about 91 frames at the nominal 24, which is 3 seconds and 19
    // frames. Frame 71 at 4.2 seconds rounds to 101, or 4 seconds and 5 frames. The average rate
    // of 16.05 plays no part once times are given.
    const lines = getEDLscenes(scenesSheet([s(0, 61), s(61, 10)]), 'm1', 's1', { visibilityFilter: 'visibleThumbs' }, 16.05, frameTimes);
    expect(lines?.map((line) => line.split(/\s+/).slice(4, 6))).toEqual([
      ['00:00:00:00', '00:00:03:19'],
      ['00:00:03:19', '00:00:04:05'],
    ]);
  });

  it('gives nothing without the sheet or its scenes', () => {
    expect(getEDLscenes({ m1: { s1: {} } }, 'm1', 's1', { visibilityFilter: 'visibleThumbs' }, 25)).toBeUndefined();
    expect(getEDLscenes(undefined, 'm1', 's1', { visibilityFilter: 'visibleThumbs' }, 25)).toBeUndefined();
  });
});

describe('new sheet names', () => {
  // The number is the count plus one. A null count is taken as 0 and a null prefix as the default
  // one.
  it.each([
    [0, undefined, 'ReelQuilt-1'],
    [41, undefined, 'ReelQuilt-42'],
    [null, null, 'ReelQuilt-1'],
    [2, 'Faces-', 'Faces-3'],
  ])('getNewSheetName(%s, %s) gives %s', (count, prefix, expected) => {
    expect(getNewSheetName(count, prefix)).toBe(expected);
  });
});
