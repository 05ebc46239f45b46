/*
 * Checks the reducer that holds the sheets of each movie, as a map from file id to sheet id to
 * sheet. The helpers build a start state with one sheet, run actions through the reducer in turn,
 * and reduce the result to short lists that are easy to compare. Besides the values, many cases
 * compare object identity: a record, a list or the whole state that does not change must come back
 * as the same object. The start states are shared between cases, so a reducer that changed its
 * input in place would break later ones.
 */
import { describe, expect, it } from 'vitest';
import {
  changeThumbArray,
  deleteScene,
  deleteSheets,
  deleteThumb,
  duplicateSheet,
  insertScene,
  showAllThumbs,
  showThumbsByFrameNumberArray,
  toggleThumb,
  toggleThumbsByThumbIdArray,
  updateOrder,
  type AppAction,
} from '../../app/actions/index.ts';
import sheetsByFileId from '../../app/reducers/sheetsByFileId.ts';
import type { SheetsByFileId, Thumb } from '../../app/utils/types.ts';
import { getVisibleThumbs } from '../../app/utils/utilsForState.ts';

const M = 'movie-1';
const S = 'sheet-1';

/**
 * The index is given separately from the place in the list, because some tests need numbering with
 * gaps.
 */
const thumb = (thumbId: string, frameNumber: number, index: number, hidden = false): Thumb => ({
  thumbId,
  frameId: `frame-${thumbId}`,
  frameNumber,
  fileId: M,
  index,
  hidden,
});

const withThumbs = (thumbsArray: Thumb[]): SheetsByFileId => ({ [M]: { [S]: { thumbsArray } } });

/**
 * The ids count the places in the given list, not the sorted ones. For frames 20 and 15, new-0 is
 * frame 20 even though it ends up last. The noReorder key is left out entirely unless it is asked
 * for.
 */
const addThumbs = (frameNumbers: number[], noReorder?: boolean): AppAction => ({
  type: 'ADD_THUMBS',
  payload: {
    sheetId: S,
    thumbIdArray: frameNumbers.map((_, i) => `new-${i}`),
    frameIdArray: frameNumbers.map((_, i) => `new-frame-${i}`),
    frameNumberArray: frameNumbers,
    fileId: M,
    ...(noReorder ? { noReorder } : {}),
  },
});

const addThumb = (thumbId: string, frameNumber: number, index: number): AppAction => ({
  type: 'ADD_THUMB',
  payload: { sheetId: S, thumbId, frameId: `frame-${thumbId}`, frameNumber, fileId: M, index, hidden: false },
});

/**
 * An undefined start becomes an empty map, so the first action also has to create the movie and
 * the sheet.
 */
const reduce = (state: SheetsByFileId | undefined, ...actions: AppAction[]): SheetsByFileId =>
  actions.reduce((s, action) => sheetsByFileId(s, action), state ?? {});

/**
 * A missing movie or sheet reads as an empty list.
 */
const listOf = (state: SheetsByFileId) => state[M]?.[S]?.thumbsArray ?? [];
const framesAndIndexes = (state: SheetsByFileId) => listOf(state).map((t) => [t.frameNumber, t.index]);

describe('thumb order', () => {
  it.each([
    {
      name: 'sorts new thumbs by frame number and numbers them',
      start: undefined,
      actions: [addThumbs([30, 10, 20])],
      expected: [[10, 0], [20, 1], [30, 2]],
    },
    {
      name: 'keeps the given order without reordering',
      start: undefined,
      actions: [addThumbs([30, 10, 20], true)],
      expected: [[30, 0], [10, 1], [20, 2]],
    },
    {
      name: 'leaves a gap in the indexes after a deletion',
      start: withThumbs([thumb('a', 10, 0), thumb('b', 20, 1), thumb('c', 30, 2)]),
      actions: [deleteThumb(M, S, 1)],
      expected: [[10, 0], [30, 2]],
    },
    {
      name: 'closes the gap with the next insertion',
      start: withThumbs([thumb('a', 10, 0), thumb('b', 20, 1), thumb('c', 30, 2)]),
      actions: [deleteThumb(M, S, 1), addThumb('d', 40, 2)],
      expected: [[10, 0], [30, 1], [40, 2]],
    },
    {
      name: 'appends a thumb inserted past the end',
      start: withThumbs([thumb('a', 10, 0), thumb('b', 20, 1)]),
      actions: [addThumb('d', 5, 99)],
      expected: [[10, 0], [20, 1], [5, 2]],
    },
    {
      name: 'removes nothing at a position outside the list',
      start: withThumbs([thumb('a', 10, 0), thumb('b', 20, 1)]),
      actions: [deleteThumb(M, S, 2), deleteThumb(M, S, -1)],
      expected: [[10, 0], [20, 1]],
    },
  ])('$name', ({ start, actions, expected }) => {
    // Pairs of frame number and index show order and numbering at once. A deletion leaves 0 and 2;
    // the next insertion renumbers the whole list to 0, 1, 2. An insertion goes by position and
    // not by frame, so frame 5 asked for at 99 lands at the end with index 2. Position -1 must
    // delete nothing, although a plain splice would take the last thumb.
    expect(framesAndIndexes(reduce(start, ...actions))).toEqual(expected);
  });

  it('sorts stably: an existing thumb of a frame stays before the new one of the same frame', () => {
    // The new thumbs are new-0 for frame 20 and new-1 for frame 15. Frame 15 goes between the old
    // ones, while new-0 ties with old-20 and has to follow it.
    const state = reduce(withThumbs([thumb('old-10', 10, 0), thumb('old-20', 20, 1)]), addThumbs([20, 15]));
    expect(listOf(state).map((t) => t.thumbId)).toEqual(['old-10', 'new-1', 'old-20', 'new-0']);
  });

  it('reorders thumbs numbered with gaps and keeps each thumb once', () => {
    const [a, c, e] = [thumb('A', 1, 0), thumb('C', 3, 2), thumb('E', 5, 4)];
    // The list is given as A, E, C with the old indexes 0, 4, 2. The indexes are written anew from
    // the positions, so the result counts 0, 1, 2.
    const state = reduce(withThumbs([a, c, e]), updateOrder(M, S, [a, e, c]));
    expect(listOf(state).map((t) => [t.thumbId, t.index])).toEqual([
      ['A', 0],
      ['E', 1],
      ['C', 2],
    ]);
    // A already had index 0, so it needs no new record and must be the same object.
    expect(listOf(state)[0]).toBe(a);
  });

  it('inserts and deletes scenes by position, numbering them only on insertion', () => {
    const scene = (sceneId: string, start: number) => ({ sceneId, fileId: M, sheetId: S, start, length: 10, colorArray: [0, 0, 0] as [number, number, number], hidden: false });
    // The scenes start without any index, so the numbers seen after the insertion can only come
    // from it.
    const start: SheetsByFileId = { [M]: { [S]: { sceneArray: [scene('x', 0), scene('y', 10), scene('z', 20)] } } };
    const inserted = reduce(start, insertScene(M, S, 1, 5, 5, [1, 2, 3], 'new'));
    expect(inserted[M][S].sceneArray?.map((s) => [s.sceneId, s.index])).toEqual([
      ['x', 0],
      ['new', 1],
      ['y', 2],
      ['z', 3],
    ]);
    // Removes the first scene by position. The others keep 1, 2, 3, so after a deletion an index
    // is no longer the position in the list.
    const deleted = reduce(inserted, deleteScene(M, S, 0));
    expect(deleted[M][S].sceneArray?.map((s) => [s.sceneId, s.index])).toEqual([
      ['new', 1],
      ['y', 2],
      ['z', 3],
    ]);
  });
});

describe('key order of both maps', () => {
  it('adds movies and sheets at the end on their first write and keeps their places afterwards', () => {
    const name = (fileId: string, sheetId: string, value: string): AppAction => ({
      type: 'UPDATE_SHEET_NAME',
      payload: { fileId, sheetId, name: value },
    });
    // Movie m1 is new and goes after m2. Renaming s1 after s3 was added must not move it, and the
    // copy s0 goes last although its name would sort first.
    const state = reduce(
      { m2: { s1: { name: 'first' } } },
      name('m1', 's2', 'a'),
      name('m2', 's3', 'b'),
      name('m2', 's1', 'renamed'),
      duplicateSheet('m2', 's1', 's0'),
    );
    expect(Object.keys(state)).toEqual(['m2', 'm1']);
    expect(Object.keys(state.m2)).toEqual(['s1', 's3', 's0']);
    // Naming a sheet that does not exist creates it, with nothing but the name.
    expect(state.m1.s2).toEqual({ name: 'a' });
  });
});

describe('hidden thumbs and the visibility filter', () => {
  const start = withThumbs([thumb('a', 10, 0), thumb('b', 20, 1), thumb('c', 30, 2)]);
  const visibleIds = (state: SheetsByFileId, filter: string) => getVisibleThumbs(listOf(state), filter)?.map((t) => t.thumbId);

  it.each([
    { name: 'toggling one thumb', actions: [toggleThumb(M, S, 'b')], visible: ['a', 'c'], hidden: ['b'] },
    { name: 'toggling a list', actions: [toggleThumbsByThumbIdArray(M, S, ['a', 'b'])], visible: ['c'], hidden: ['a', 'b'] },
    { name: 'toggling twice', actions: [toggleThumb(M, S, 'b'), toggleThumb(M, S, 'b')], visible: ['a', 'b', 'c'], hidden: [] },
    { name: 'showing only listed frames', actions: [showThumbsByFrameNumberArray(M, S, [30])], visible: ['c'], hidden: ['a', 'b'] },
    {
      name: 'showing all again',
      actions: [showThumbsByFrameNumberArray(M, S, []), showAllThumbs(M, S)],
      visible: ['a', 'b', 'c'],
      hidden: [],
    },
  ])('$name', ({ actions, visible, hidden }) => {
    const state = reduce(start, ...actions);
    expect(visibleIds(state, 'visibleThumbs')).toEqual(visible);
    expect(visibleIds(state, 'hiddenThumbs')).toEqual(hidden);
    // Hiding only sets a flag: the complete list keeps its thumbs and their order whatever was
    // toggled.
    expect(visibleIds(state, 'allThumbs')).toEqual(['a', 'b', 'c']);
  });

  it('inserts by position in the complete list, hidden thumbs included', () => {
    // Position 2 of the complete list a, b, c lies between the hidden b and c. Counted among the
    // visible thumbs a and c, it would have been the end, giving a, c, d.
    const state = reduce(start, toggleThumb(M, S, 'b'), addThumb('d', 25, 2));
    expect(listOf(state).map((t) => t.thumbId)).toEqual(['a', 'b', 'd', 'c']);
    expect(visibleIds(state, 'visibleThumbs')).toEqual(['a', 'd', 'c']);
  });

  it('makes new records only for the thumbs that change', () => {
    const state = reduce(start, toggleThumb(M, S, 'b'));
    const [before, after] = [listOf(start), listOf(state)];
    // Identity is what tells changed thumbs from unchanged ones: a and c keep their records, and
    // only b gets a new one.
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(before[1].hidden).toBe(false);
    // A toggle that finds no thumb returns the very state it was given, not an equal copy.
    expect(reduce(start, toggleThumb(M, S, 'unknown'))).toBe(start);
  });
});

describe('merged and copied sheets', () => {
  it('merges face data by frame number, the data winning over the thumb', () => {
    const start = withThumbs([thumb('a', 100, 0), thumb('b', 120, 1), thumb('c', 120, 2)]);
    // Two thumbs share frame 120, and so do two data entries. Both thumbs take the first entry, so
    // faceCount is 2 and not 9, and hidden changes from false to true. The ids stay with their
    // thumbs, and frame 100 has no entry and keeps its record.
    const state = reduce(start, changeThumbArray(M, S, [{ frameNumber: 120, hidden: true, faceCount: 2 }, { frameNumber: 120, faceCount: 9 }]));
    expect(listOf(state)[0]).toBe(listOf(start)[0]);
    expect(listOf(state).slice(1).map((t) => [t.hidden, t.faceCount, t.thumbId])).toEqual([
      [true, 2, 'b'],
      [true, 2, 'c'],
    ]);
  });

  it('keeps thumbs and faces whose merged face data comes out the same, as the same records', () => {
    const face = (faceId: string, faceIsHidden: boolean) => ({ faceId, faceIsHidden, size: 40, score: 90, age: 30, gender: 'male', box: { x: 0.1, y: 0.2, width: 0.3, height: 0.4 } });
    const faces = { a: [face('a0', false)], b: [face('b0', false), face('b1', false)] };
    const start = reduce(
      withThumbs([thumb('a', 100, 0), thumb('b', 120, 1)]),
      changeThumbArray(M, S, [{ frameNumber: 100, faceCount: 1, facesArray: faces.a }, { frameNumber: 120, faceCount: 2, facesArray: faces.b }]),
    );
    // fresh copies, as a filter sends them: only b's second face changes
    const copies = (list: ReturnType<typeof face>[], hiddenAt = -1) => list.map((f, i) => ({ ...f, box: { ...f.box }, faceIsHidden: i === hiddenAt }));
    const state = reduce(start, changeThumbArray(M, S, [{ frameNumber: 100, faceCount: 1, facesArray: copies(faces.a) }, { frameNumber: 120, faceCount: 2, facesArray: copies(faces.b, 1) }]));
    // The data for frame 100 are new objects with equal contents, so only a comparison by value,
    // down into the box, can find that nothing changed.
    expect(listOf(state)[0]).toBe(listOf(start)[0]);
    expect(listOf(state)[1]).not.toBe(listOf(start)[1]);
    expect(listOf(state)[1].facesArray?.map((f) => f.faceIsHidden)).toEqual([false, true]);
    // When no thumb changes, the state itself is returned, not just the same thumbs in a new list.
    expect(reduce(state, changeThumbArray(M, S, [{ frameNumber: 100, faceCount: 1, facesArray: copies(faces.a) }]))).toBe(state);
  });

  it('leaves the source sheet as it is when its copy changes', () => {
    const copied = reduce(withThumbs([thumb('a', 10, 0)]), duplicateSheet(M, S, 'copy'));
    // The copy shares its list with the source until one of them changes. This is why the reducer
    // may never change a list in place.
    expect(copied[M].copy.thumbsArray).toBe(copied[M][S].thumbsArray);
    const toggled = sheetsByFileId(copied, toggleThumb(M, 'copy', 'a'));
    expect(toggled[M][S].thumbsArray?.[0].hidden).toBe(false);
    expect(toggled[M].copy.thumbsArray?.[0].hidden).toBe(true);
  });

  it('marks a thumb unreadable from a capture reply, and unmarks it when a later capture reads it', () => {
    // A readable frame is reported by leaving the key out, not by sending false.
    const reply = (unreadable: boolean): AppAction => ({
      type: 'UPDATE_FRAMENUMBER_AND_COLORARRAY_OF_THUMB',
      payload: { fileId: M, sheetId: S, frameNumberAndColorArray: [{ fileId: M, sheetId: S, thumbId: 'a', frameNumber: 10, colorArray: [0, 0, 0], ...(unreadable ? { unreadable } : {}) }] },
    });
    const marked = sheetsByFileId(withThumbs([thumb('a', 10, 0)]), reply(true));
    expect(marked[M][S].thumbsArray?.[0]).toMatchObject({ frameNumber: 10, unreadable: true });
    // The mark has to disappear as a key; a leftover unreadable set to false would fail here.
    expect(sheetsByFileId(marked, reply(false))[M][S].thumbsArray?.[0]).not.toHaveProperty('unreadable');
  });

  it('ignores a capture reply for a sheet that is gone', () => {
    const start = withThumbs([thumb('a', 10, 0)]);
    // A reply can arrive after its sheet was deleted. Unlike a rename, it must not create the
    // sheet again.
    const reply: AppAction = {
      type: 'UPDATE_FRAMENUMBER_AND_COLORARRAY_OF_THUMB',
      payload: { fileId: M, sheetId: 'gone', frameNumberAndColorArray: [{ fileId: M, sheetId: 'gone', thumbId: 'a', frameNumber: 11, colorArray: [1, 2, 3] }] },
    };
    expect(sheetsByFileId(start, reply)).toBe(start);
  });
});

describe('deleting sheets', () => {
  const start: SheetsByFileId = { m1: { s1: { name: 'a' }, s2: { name: 'b' } }, m2: { s3: { name: 'c' } } };
  // The number of arguments sets the scope: none clears everything, a file id removes that movie's
  // whole entry, and a sheet id as well removes just that sheet.
  it.each([
    { name: 'every sheet of every movie', action: deleteSheets(), expected: {} },
    { name: 'every sheet of one movie', action: deleteSheets('m1'), expected: { m2: { s3: { name: 'c' } } } },
    { name: 'one sheet', action: deleteSheets('m1', 's1'), expected: { m1: { s2: { name: 'b' } }, m2: { s3: { name: 'c' } } } },
  ])('removes $name', ({ action, expected }) => {
    expect(sheetsByFileId(start, action)).toEqual(expected);
  });

  it.each([
    { name: 'a movie without sheets', action: deleteSheets('m9') },
    { name: 'a sheet that does not exist', action: deleteSheets('m1', 's9') },
  ])('changes nothing for $name', ({ action }) => {
    // Deleting what is not there must give back the same object, and must not leave an empty entry
    // for m9.
    expect(sheetsByFileId(start, action)).toBe(start);
  });
});
