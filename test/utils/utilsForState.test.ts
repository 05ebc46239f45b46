/*
 * Checks the pure lookup functions that read movies, sheets, thumbs and scenes out of the state.
 * The tests share one small fixture: movie m1 with a filled sheet s1 and an empty sheet s2, and
 * movie m2 without sheets, so that a value can be missing at several depths. Much of what is
 * pinned down is the answer for missing data, which differs by function: 0, undefined, a default
 * or an empty list. Nothing here changes the fixture, so the tests can run in whatever order.
 */
import { describe, expect, it } from 'vitest';

import { TRANSFORMOBJECT_INIT } from '../../app/utils/constants.ts';
import type { FileRecord, Scene, SheetsByFileId, Thumb } from '../../app/utils/types.ts';
import {
  areOneOrMoreFiltersEnabled,
  getAdjacentSceneIndicesFromCut,
  getColumnCount,
  getFileName,
  getFilePath,
  getFileTransformObject,
  getFrameCount,
  getFramenumbers,
  getFramenumbersOfSheet,
  getFrameNumberWithSceneOrThumbId,
  getHighestFrameFromScenes,
  getInvertedThumbs,
  getLeftAndRightThumb,
  getLowestFrame,
  getNextScenes,
  getNextThumb,
  getNextThumbs,
  getPreviousScenes,
  getPreviousThumb,
  getPreviousThumbs,
  getSceneFromFrameNumber,
  getSheetFilter,
  getSheetId,
  getSheetIdArray,
  getSheetName,
  getSheetType,
  getSheetView,
  getShotNumber,
  getThumbsCount,
  getVisibleThumbs,
} from '../../app/utils/utilsForState.ts';

/**
 * Leaves the hidden key out altogether when no flag is given, because an absent flag and a false
 * one are read differently: the counts skip such a thumb, the list filters show it.
 */
const thumb = (thumbId: string, frameNumber: number, index: number, hidden?: boolean): Thumb => {
  const record: Thumb = { thumbId, frameId: `f-${thumbId}`, frameNumber, fileId: 'm1', index };
  if (hidden !== undefined) record.hidden = hidden;
  return record;
};
/**
 * A scene covers the frames from start to start + length - 1, so start 250 with length 150 ends at
 * frame 399.
 */
const scene = (sceneId: string, start: number, length: number, hidden?: boolean): Scene => ({
  sceneId,
  fileId: 'm1',
  sheetId: 's1',
  start,
  length,
  colorArray: [0, 0, 0],
  ...(hidden === undefined ? {} : { hidden }),
});

// a shown, a hidden and a flag-less thumb, as the two readings of the flag tell apart
const thumbs = [thumb('a', 10, 0, false), thumb('b', 20, 1, true), thumb('c', 30, 2)];
/**
 * The scenes join without gaps: x covers 0 to 99, y 100 to 249 and z 250 to 399, which leaves cuts
 * at 100 and 250.
 */
const scenes = [scene('x', 0, 100, false), scene('y', 100, 150, false), scene('z', 250, 150, false)];
/**
 * The sheet's own values differ from the defaults in settings (6 columns against 4, 3 thumbs
 * against 16), so a result shows which source it came from.
 */
const sheets: SheetsByFileId = {
  m1: { s1: { thumbsArray: thumbs, sceneArray: scenes, name: 'Mine', columnCount: 6 }, s2: {} },
  m2: {},
};
const settings = { defaultSheetType: 'interval', defaultColumnCount: 4, defaultTimelineViewSecondsPerRow: 120, defaultThumbCount: 16 } as const;
const files = [{ id: 'm1', name: 'M.mp4', path: '/p/M.mp4', frameCount: 500, transformObject: undefined }] as unknown as FileRecord[];

describe('movie and sheet lookups', () => {
  // An unknown movie gives the number 0 even for name and path, so callers have to test for a
  // falsy value, not for undefined.
  it('gives the movie fields or 0 for an unknown movie', () => {
    expect([getFileName(files, 'm1'), getFilePath(files, 'm1'), getFrameCount(files, 'm1')]).toEqual(['M.mp4', '/p/M.mp4', 500]);
    expect([getFileName(files, 'nope'), getFilePath(files, 'nope'), getFrameCount(files, 'nope')]).toEqual([0, 0, 0]);
    // The movie exists but its transform is undefined, so the initial transform steps in; for an
    // unknown movie the result stays undefined.
    expect(getFileTransformObject(files, 'm1')).toEqual(TRANSFORMOBJECT_INIT);
    expect(getFileTransformObject(files, 'nope')).toBeUndefined();
  });

  // The identifier s2 tests a sheet that exists without fields, nope a sheet that does not exist,
  // and the last line a state without any sheets map.
  it('falls back to defaults for absent sheet fields', () => {
    expect(getSheetName(sheets, 'm1', 's1')).toBe('Mine');
    expect(getSheetName(sheets, 'm1', 's2')).toBe('ReelQuilt');
    expect(getSheetView(sheets, 'm1', 's2')).toBe('gridView');
    expect(getSheetFilter(sheets, 'm1', 's2')).toEqual({});
    expect(areOneOrMoreFiltersEnabled(getSheetFilter(sheets, 'm1', 's2'))).toBe(false);
    expect(getSheetType(sheets, 'm1', 'nope', settings)).toBe('interval');
    expect(getColumnCount(sheets, 'm1', 's1', settings)).toBe(6);
    expect(getColumnCount(undefined, 'm1', 's1', settings)).toBe(4);
  });

  // A movie without sheets gives undefined, not an empty array, so the result needs a check before
  // it is iterated.
  it('lists sheets oldest first, and nothing for a movie without sheets', () => {
    expect(getSheetIdArray(sheets, 'm1')).toEqual(['s1', 's2']);
    expect(getSheetId(sheets, 'm1')).toBe('s1');
    expect(getSheetId(sheets, 'm2')).toBeUndefined();
    expect(getSheetIdArray(sheets, 'm2')).toBeUndefined();
  });
});

describe('counts and frame numbers', () => {
  // Of the three thumbs only a has hidden set to false; b is hidden and c has no flag, hence a
  // count of 1 and the single frame 10.
  it('counts only thumbs whose flag is present and false as visible', () => {
    expect(getThumbsCount(sheets, 'm1', 's1', settings, 'visibleThumbs')).toBe(1);
    expect(getThumbsCount(sheets, 'm1', 's1', settings, 'allThumbs')).toBe(3);
    // Without a sheet the count is the default of 16, the number of thumbs still to be expected;
    // the trailing true asks for 0 instead.
    expect(getThumbsCount(sheets, 'm1', 'nope', settings, 'visibleThumbs')).toBe(16);
    expect(getThumbsCount(sheets, 'm1', 'nope', settings, 'visibleThumbs', true)).toBe(0);
    expect(getFramenumbers(sheets.m1.s1, 'visibleThumbs')).toEqual([10]);
    expect(getFramenumbersOfSheet(sheets, 'm1', 's1', { visibilityFilter: 'allThumbs' })).toEqual([10, 20, 30]);
    expect(getFramenumbers(sheets.m1.s2, 'visibleThumbs')).toBeUndefined();
  });

  // Shot numbers start at 1, which leaves 0 free to mean that the scene is not in the list; a
  // sheet without a scene list gives undefined.
  it('finds frames and shot numbers by identifier', () => {
    expect(getFrameNumberWithSceneOrThumbId(sheets, 'm1', 's1', 'c')).toBe(30);
    expect(getShotNumber('x', sheets, 'm1', 's1')).toBe(1);
    expect(getShotNumber('q', sheets, 'm1', 's1')).toBe(0);
    expect(getShotNumber('x', sheets, 'm1', 's2')).toBeUndefined();
  });
});

describe('thumb lists and navigation', () => {
  // Tells thumbs from scenes by the thumbId key and passes undefined through, so a missing list
  // fails the comparison instead of throwing.
  const ids = (list: Array<Thumb | Scene> | undefined) => list?.map((item) => ('thumbId' in item ? item.thumbId : item.sceneId));

  it('shows a thumb without a flag in the list filters', () => {
    expect(ids(getVisibleThumbs(thumbs, 'visibleThumbs'))).toEqual(['a', 'c']);
    expect(ids(getVisibleThumbs(thumbs, 'hiddenThumbs'))).toEqual(['b']);
    // An unrecognised filter hands back the very same array, which toBe checks by identity; a copy
    // would fail here.
    expect(getVisibleThumbs(thumbs, 'whatever')).toBe(thumbs);
    // The hidden thumb b is dropped here as well: inverting a leaves c alone, not b and c.
    expect(ids(getInvertedThumbs(thumbs, 'a'))).toEqual(['c']);
    expect(ids(getPreviousThumbs(thumbs, 'c'))).toEqual(['a']);
    expect(ids(getNextThumbs(thumbs, 'a'))).toEqual(['c']);
    expect(getNextThumbs(thumbs, undefined)).toBe(thumbs);
  });

  // Navigation wraps round the filtered list, here a and c. A start thumb outside that list does
  // not lead to its neighbours by frame: next from b gives the first entry a, although c follows
  // b. Without an identifier the filter is ignored, since hiddenThumbs would have given b.
  it.each([
    ['next from the last selected', getNextThumb, 'c', 'visibleThumbs', 'a'],
    ['previous from the first selected', getPreviousThumb, 'a', 'visibleThumbs', 'c'],
    ['next among all thumbs', getNextThumb, 'a', undefined, 'b'],
    ['previous without identifier: last of the whole list', getPreviousThumb, undefined, 'hiddenThumbs', 'c'],
    ['next of a thumb outside the selection', getNextThumb, 'b', 'visibleThumbs', 'a'],
    ['previous of a thumb outside the selection', getPreviousThumb, 'b', 'visibleThumbs', 'c'],
  ])('%s', (_, step, from, selection, expected) => {
    expect(step(thumbs, from, selection)?.thumbId).toBe(expected);
  });

  it('a single selected thumb is its own neighbour', () => {
    expect(getNextThumb(thumbs, 'b', 'hiddenThumbs')?.thumbId).toBe('b');
    expect(getPreviousThumb(thumbs, 'b', 'hiddenThumbs')?.thumbId).toBe('b');
  });

  // By list place the neighbours of q would be p and r. By frame number q is the lowest at 100, so
  // it stands in as its own left thumb, and p at 300 is the right one.
  it('takes the left and right thumbs by frame number, not by list place', () => {
    const list = [thumb('p', 300, 0), thumb('q', 100, 1), thumb('r', 200, 2)];
    const around = getLeftAndRightThumb(list, 'q');
    expect([around?.thumbCenter.thumbId, around?.thumbLeft.thumbId, around?.thumbRight.thumbId]).toEqual(['q', 'q', 'p']);
    const first = getLeftAndRightThumb([thumb('p', 10, 0), thumb('q', 20, 1)], 'p');
    expect([first?.thumbLeft.thumbId, first?.thumbRight.thumbId]).toEqual(['p', 'q']);
    // An empty list has to be handled apart, because Math.min without arguments would give
    // Infinity.
    expect(getLowestFrame([])).toBeUndefined();
  });
});

describe('scenes', () => {
  // The start belongs to a scene and the end does not: 99 is still x, 100 is already y. Frames
  // outside the whole range fall to the nearest end scene.
  it.each([
    [100, 'y'],
    [500, 'z'], // clamped to 399
    [-5, 'x'],
    [99, 'x'],
  ])('frame %d lies in scene %s', (frame, expected) => {
    expect(getSceneFromFrameNumber(scenes, frame)?.sceneId).toBe(expected);
  });

  it('a frame in a gap lies in no scene', () => {
    expect(getSceneFromFrameNumber([scene('x', 0, 10), scene('y', 20, 10)], 15)).toBeUndefined();
    expect(getSceneFromFrameNumber([], 15)).toBeUndefined();
  });

  // A cut is the start of a scene that has another before it: 250 is 100 + 150, where y ends and z
  // begins. Frame 0 has no scene before it and 120 lies inside y, so both give undefined.
  it.each([
    [100, [0, 1]],
    [250, [1, 2]],
    [0, undefined],
    [120, undefined],
  ])('a cut at %d joins scenes %j', (frame, expected) => {
    expect(getAdjacentSceneIndicesFromCut(scenes, frame)).toEqual(expected);
  });

  // Scenes without a flag count as shown, only y is skipped. An unknown identifier acts like a
  // place before the first scene: nothing comes before it and all shown scenes come after it. The
  // highest frame is 30 + 10 - 1 = 39.
  it('lists shown scenes before and after one by list place', () => {
    const list = [scene('x', 0, 10), scene('y', 10, 10, true), scene('z', 20, 10), scene('w', 30, 10)];
    expect(getPreviousScenes(list, 'z')?.map((s) => s.sceneId)).toEqual(['x']);
    expect(getNextScenes(list, 'x')?.map((s) => s.sceneId)).toEqual(['z', 'w']);
    expect(getPreviousScenes(list, 'unknown')).toEqual([]);
    expect(getNextScenes(list, 'unknown')?.map((s) => s.sceneId)).toEqual(['x', 'z', 'w']);
    expect(getHighestFrameFromScenes(list)).toBe(39);
  });
});
