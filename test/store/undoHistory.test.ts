/*
 * Runs action sequences through the store and checks how many entries they leave in undoGroup.past
 * and what undo and redo then restore. Most cases start from storeWithSheet, which ends by
 * clearing the history, so a step count covers only what the case itself dispatches. The run
 * helper dispatches the steps in order, and small readers pick the history length, the present
 * state or the thumbs out of the result. The cases cover steps that merge, reports that add no
 * step but must survive undo, and commands bundled by dispatchAsOneUndoStep. Only the bundled
 * re-spread cases need the storage services, which they open and close themselves.
 */
import type { UnknownAction } from 'redux';
import { describe, expect, it } from 'vitest';
import * as actions from '../../app/actions/index.ts';
import type { AppAction, AppThunk } from '../../app/actions/index.ts';
import { configureStore, type AppStore } from '../../app/store/configureStore.ts';
import { UNDO_STEPS_LIMIT } from '../../app/utils/constants.ts';
import { movieRecord, openRealHost } from './storeFixtures.ts';

/**
 * The movies are added in this order, so the assertions can read M as files[0] and M2 as files[1].
 */
const M = 'movie-1';
const M2 = 'movie-2';
const S = 'sheet-1';


/**
 * The three arrays run in parallel and the ids derive from the frame number: 10 gives thumb-10 and
 * frame-10. The cases address thumbs by these ids, so both must change together.
 */
const addThumbs = (frameNumbers: number[]): AppAction => ({
  type: 'ADD_THUMBS',
  payload: {
    sheetId: S,
    thumbIdArray: frameNumbers.map((n) => `thumb-${n}`),
    frameIdArray: frameNumbers.map((n) => `frame-${n}`),
    frameNumberArray: frameNumbers,
    fileId: M,
  },
});

type Step = AppAction | AppThunk | UnknownAction;

/** A store with two movies and a sheet of three thumbs, and no history yet. */
function storeWithSheet(): AppStore {
  // No host is passed here, so steps that need a service call belong in a case that opens one, as
  // the re-spread cases do.
  const store = configureStore(null);
  store.dispatch({ type: 'ADD_MOVIE_LIST_ITEMS', payload: [movieRecord(M), movieRecord(M2)] });
  // Only M gets details: 720 frames at 640 by 480, the size the crop case calculates from. M2
  // stays without a frameCount, which later cases rely on to see whether a report arrived.
  store.dispatch(actions.updateFileDetails(M, 720, 640, 480, 25, 'avc1') as unknown as UnknownAction);
  store.dispatch(addThumbs([10, 20, 30]));
  // This must stay the last dispatch. It empties past and future but keeps the present state, so
  // the set-up is neither counted nor undoable.
  store.dispatch({ type: '@@redux-undo/CLEAR_HISTORY' });
  return store;
}

/**
 * Dispatch results are dropped, so a thunk's promise is not awaited here; an asynchronous command
 * has to be dispatched and awaited by the case itself. Returning the store lets a case build and
 * run in one expression.
 */
const run = (store: AppStore, ...steps: Step[]): AppStore => {
  for (const step of steps) store.dispatch(step as UnknownAction);
  return store;
};
/**
 * The past does not include the present state, so its length is the number of undos available.
 */
const stepCount = (store: AppStore) => store.getState().undoGroup.past.length;
const present = (store: AppStore) => store.getState().undoGroup.present;
/**
 * A missing movie or sheet reads as an empty list, so a case fails on its expectation and not on a
 * property access.
 */
const thumbs = (store: AppStore) => present(store).sheetsByFileId[M]?.[S]?.thumbsArray ?? [];
/**
 * The index starts at 0, and all actions are created before the first one is dispatched.
 */
const times = (n: number, step: (i: number) => Step): Step[] => Array.from({ length: n }, (_, i) => step(i));

describe('undo steps', () => {
  // Changes of one kind in a row merge, and another undoable step ends the group: ten column
  // counts, a toggle and ten more counts make 1 + 1 + 1 = 3. A rotation and the cropping that
  // follows form one step for the same movie, while the next rotation opens a new one, even if the
  // cropping after it changes nothing but the aspect ratio.
  it.each([
    { name: 'a run of column counts', steps: times(20, (i) => actions.updateSheetColumnCount(M, S, i + 2)), expected: 1 },
    {
      name: 'column counts split by a thumb toggle',
      steps: [...times(10, (i) => actions.updateSheetColumnCount(M, S, i + 2)), actions.toggleThumb(M, S, 'thumb-10'), ...times(10, (i) => actions.updateSheetColumnCount(M, S, i + 3))],
      expected: 3,
    },
    { name: 'a run of margins', steps: times(5, (i) => actions.setDefaultMarginRatio(i / 100)), expected: 1 },
    { name: 'header switched back and forth', steps: times(3, (i) => actions.setDefaultShowHeader(i % 2 === 0)), expected: 1 },
    { name: 'rounded corners switched back and forth', steps: times(3, (i) => actions.setDefaultRoundedCorners(i % 2 === 1)), expected: 1 },
    { name: 'thumb counts, which are not grouped', steps: times(3, (i) => actions.setDefaultThumbCount(i + 1)), expected: 3 },
    { name: 'a transform change', steps: [actions.rotateWidthAndHeight(M, true), actions.updateCropping(M, 0, 1, 1, 1, 1, null)], expected: 1 },
    {
      name: 'two transform changes in a row',
      steps: [
        actions.rotateWidthAndHeight(M, true),
        actions.updateCropping(M, 0, 1, 1, 1, 1, null),
        actions.rotateWidthAndHeight(M, true),
        actions.updateCropping(M, 0, 2, 2, 2, 2, null),
      ],
      expected: 2,
    },
    {
      name: 'a second transform change that only sets the aspect ratio',
      steps: [
        actions.rotateWidthAndHeight(M, true),
        actions.updateCropping(M, 0, 0, 0, 0, 0, null),
        actions.rotateWidthAndHeight(M, true),
        actions.updateCropping(M, 0, 0, 0, 0, 0, 0.75),
      ],
      expected: 2,
    },
    {
      name: 'transform changes of two movies',
      steps: [actions.rotateWidthAndHeight(M, true), actions.updateCropping(M2, 0, 1, 1, 1, 1, null)],
      expected: 2,
    },
    { name: 'visibility changes, which are not undone', steps: [actions.showSettings(), actions.setZoomLevel(7)], expected: 0 },
  ])('$name: $expected', ({ steps, expected }) => {
    expect(stepCount(run(storeWithSheet(), ...steps))).toBe(expected);
  });

  it('undoes a transform change at once and leaves the visibility settings alone', () => {
    const store = storeWithSheet();
    // The rotation swaps 640 by 480 to 480 by 640, then the crop takes 40 off the width: 480 − 40
    // = 440. The single undo below must revert both dispatches, while showSettings lies outside
    // undoGroup and stays true.
    run(store, actions.showSettings(), actions.rotateWidthAndHeight(M, true), actions.updateCropping(M, 0, 0, 0, 40, 0, null));
    expect(present(store).files[0]).toMatchObject({ width: 440, height: 640 });
    run(store, actions.undo());
    expect(present(store).files[0]).toMatchObject({ width: 640, height: 480 });
    expect(store.getState().visibilitySettings.showSettings).toBe(true);
  });

  // One change more than the limit pushes out the oldest state, the one from before the first
  // change. The counts run from 1 to the limit plus 1, so the oldest state left holds 1.
  it(`keeps the last ${UNDO_STEPS_LIMIT} steps`, () => {
    const store = run(storeWithSheet(), ...times(UNDO_STEPS_LIMIT + 1, (i) => actions.setDefaultThumbCount(i + 1)));
    expect(stepCount(store)).toBe(UNDO_STEPS_LIMIT);
    // One undo more than there are steps: the last finds an empty past and must leave the state at
    // 1.
    run(store, ...times(UNDO_STEPS_LIMIT + 1, () => actions.undo()));
    expect(present(store).settings.defaultThumbCount).toBe(1);
  });

  it('brings a deleted sheet back with all its thumbs', () => {
    // Deleting the only sheet leaves the movie's entry as an empty object; the entry itself stays.
    const store = run(storeWithSheet(), actions.deleteSheets(M, S));
    expect(present(store).sheetsByFileId[M]).toEqual({});
    run(store, actions.undo());
    expect(thumbs(store).map((t) => t.frameNumber)).toEqual([10, 20, 30]);
  });
});

describe('worker reports are not undo steps', () => {
  // These details are for M2, whose frameCount is unset until they arrive. The grouping and
  // replaced-file cases below use the same action.
  const details = actions.updateFileDetails(M2, 720, 1280, 720, 24, 'VP80');
  const reports: Array<{ name: string; report: Step; holds: (store: AppStore) => unknown; expected: unknown }> = [
    { name: 'movie details', report: details, holds: (s) => present(s).files[1].frameCount, expected: 720 },
    { name: 'seeking flag', report: actions.updateFileDetailUseRatio(M2, true), holds: (s) => present(s).files[1].useRatio, expected: true },
    { name: 'in and out points', report: actions.updateInOutPoint(M2, 3, 700), holds: (s) => present(s).files[1].fadeOutPoint, expected: 700 },
    {
      name: 'captured frame numbers and colours',
      report: actions.updateFrameNumberAndColorArray([{ fileId: M, sheetId: S, thumbId: 'thumb-20', frameNumber: 21, colorArray: [9, 9, 9] }]),
      // Index 1 is thumb-20, the thumb named in the report.
      holds: (s) => thumbs(s)[1].colorArray,
      expected: [9, 9, 9],
    },
    { name: 'missing-movie marks', report: actions.updateFileMissingStatus(M2, true), holds: (s) => present(s).files[1].fileMissingStatus, expected: true },
  ];

  // The toggle makes the one step and the report adds none. For the reported value to hold after
  // both undo and redo, it has to be in the earlier state as well as the present one, while hidden
  // switches back and forth.
  it.each(reports)('$name survive undoing the user edit before them', ({ report, holds, expected }) => {
    const store = run(storeWithSheet(), actions.toggleThumb(M, S, 'thumb-10'), report);
    expect(stepCount(store)).toBe(1);
    expect(holds(store)).toEqual(expected);
    run(store, actions.undo());
    expect(thumbs(store)[0].hidden).toBe(false);
    expect(holds(store)).toEqual(expected);
    run(store, actions.redo());
    expect(thumbs(store)[0].hidden).toBe(true);
    expect(holds(store)).toEqual(expected);
  });

  // The report falls between two column counts and must not end their group, or the count would be
  // 2.
  it('keeps a grouped run of column counts in one step across a report', () => {
    const store = run(storeWithSheet(), actions.updateSheetColumnCount(M, S, 3), details, actions.updateSheetColumnCount(M, S, 5));
    expect(stepCount(store)).toBe(1);
  });

  // A reply carries the frameId it was captured for, and that id decides state by state whether it
  // applies. Here the past shows frame-20 and the present frame-99, so each reply may change just
  // one of them.
  it('gives a capture reply only to the states in which the thumb shows the captured frame', () => {
    const repoint: AppAction = { type: 'CHANGE_THUMB', payload: { fileId: M, sheetId: S, thumbId: 'thumb-20', newFrameId: 'frame-99', newFrameNumber: 99 } };
    const reply = (frameId: string, frameNumber: number) =>
      actions.updateFrameNumberAndColorArray([{ fileId: M, sheetId: S, thumbId: 'thumb-20', frameId, frameNumber, colorArray: [1, 1, 1] }]);
    const repointed = { thumbId: 'thumb-20', frameId: 'frame-99', frameNumber: 99, fileId: M, index: 1, hidden: false };
    const before = { thumbId: 'thumb-20', frameId: 'frame-20', frameNumber: 20, fileId: M, index: 1, hidden: false };

    // the late answer for the frame the thumb showed before it was re-pointed
    const late = run(storeWithSheet(), repoint, reply('frame-20', 21));
    // The present thumb shows frame-99 and ignores the reply for frame-20; after the undo, the
    // earlier state has the corrected number 21 and the colour.
    expect(thumbs(late)[1]).toEqual(repointed);
    run(late, actions.undo());
    expect(thumbs(late)[1]).toEqual({ ...before, frameNumber: 21, colorArray: [1, 1, 1] });

    // the answer for the frame it shows now
    const current = run(storeWithSheet(), repoint, reply('frame-99', 98));
    // The mirror case: the present takes 98 and the colour, and the state before the re-pointing
    // stays without either.
    expect(thumbs(current)[1]).toEqual({ ...repointed, frameNumber: 98, colorArray: [1, 1, 1] });
    run(current, actions.undo());
    expect(thumbs(current)[1]).toEqual(before);
  });

  it('keeps missing-movie marks made at start out of the history: the first undo has nothing to undo', () => {
    // The mark adds no step, so the undo meets an empty past and the mark remains.
    const store = run(storeWithSheet(), actions.updateFileMissingStatus(M, true), actions.undo());
    expect(stepCount(store)).toBe(0);
    expect(present(store).files[0].fileMissingStatus).toBe(true);
  });

  it('gives movie details only to the states in which the movie points at the same file', () => {
    // The details arrive once M2 points at the other file. The earlier state still has the old
    // path, so after the undo its frameCount must be undefined.
    const store = run(storeWithSheet(), actions.replaceFileDetails(M2, '/other/file.mkv', 'file.mkv', 5, 6), details);
    run(store, actions.undo());
    expect(present(store).files[1]).toMatchObject({ path: `/movies/${M2}.mp4` });
    expect(present(store).files[1].frameCount).toBeUndefined();
  });

  // Clearing and both additions add no step of their own but join the toggle before them. Unlike a
  // report, they are not copied into the past: undo removes the scan sheet along with the toggle,
  // and redo brings back both scenes.
  it('files the preview scenes of a running scan with the step before them', () => {
    const preview = { fileId: M, sheetId: 'scan', start: 0, length: 10, colorArray: [1, 2, 3] as [number, number, number] };
    const store = run(
      storeWithSheet(),
      actions.toggleThumb(M, S, 'thumb-10'),
      actions.clearScenes(M, 'scan'),
      actions.addScenesWithoutCapturingThumbs([preview]),
      actions.addScenesWithoutCapturingThumbs([{ ...preview, start: 10 }]),
    );
    expect(stepCount(store)).toBe(1);
    expect(present(store).sheetsByFileId[M].scan.sceneArray).toHaveLength(2);
    run(store, actions.undo());
    expect(present(store).sheetsByFileId[M].scan).toBeUndefined();
    run(store, actions.redo());
    expect(present(store).sheetsByFileId[M].scan.sceneArray).toHaveLength(2);
  });
});

describe('one user command is one undo step', () => {
  // The frame count is set on the record itself, as this set-up dispatches no updateFileDetails.
  const file = () => movieRecord(M, { frameCount: 720 });
  const respread = (start: number, stop: number) => actions.addIntervalSheet(file(), S, 3, start, stop, 64, true);
  const commands: Array<{ name: string; command: AppThunk<unknown> }> = [
    { name: 'IN: a re-spread from a new in point', command: respread(20, 30) },
    { name: 'OUT: a re-spread up to a new out point', command: respread(10, 20) },
  ];

  it.each(commands)('$name, with its lookup and capture request', async ({ command }) => {
    const real = openRealHost();
    try {
      const store = configureStore(null, { host: real.host, saving: false });
      run(store, { type: 'ADD_MOVIE_LIST_ITEMS', payload: [file()] }, addThumbs([10, 20, 30]), { type: '@@redux-undo/CLEAR_HISTORY' });
      // The command has to finish before the count is read, since it may still dispatch after its
      // service calls.
      await actions.dispatchAsOneUndoStep(store.dispatch)(command);
      expect(stepCount(store)).toBe(1);
      expect(thumbs(store)).toHaveLength(3);
      run(store, actions.undo());
      expect(thumbs(store).map((t) => t.frameNumber)).toEqual([10, 20, 30]);
    } finally {
      // In the finally block so that a failed assertion still closes the databases and removes the
      // temporary folder.
      real.close();
    }
  });

  // Each call of dispatchAsOneUndoStep stands for one command. The two toggles through first share
  // a step, the one through second gets its own, so a single undo shows only thumb-30 again.
  it('keeps two commands in a row two steps, also of one kind', () => {
    const store = storeWithSheet();
    const first = actions.dispatchAsOneUndoStep(store.dispatch);
    const second = actions.dispatchAsOneUndoStep(store.dispatch);
    first(actions.toggleThumb(M, S, 'thumb-10'));
    first(actions.toggleThumb(M, S, 'thumb-20'));
    second(actions.toggleThumb(M, S, 'thumb-30'));
    expect(stepCount(store)).toBe(2);
    run(store, actions.undo());
    expect(thumbs(store).map((t) => t.hidden)).toEqual([true, true, false]);
  });
});
