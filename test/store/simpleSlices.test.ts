/*
 * Checks the smaller parts of the state: the movie records, the settings and the visibility
 * settings. Movie cases mostly run through a whole store, because some of their actions may be
 * functions that need dispatch and not just records for a reducer. Cases about a single record, or
 * about getting the same object back, call the reducer directly. The size cases carry the
 * arithmetic: rotation comes first, then the crops are taken off the turned frame.
 */
import type { UnknownAction } from 'redux';
import { describe, expect, it } from 'vitest';
import * as actions from '../../app/actions/index.ts';
import type { AppAction } from '../../app/actions/index.ts';
import files from '../../app/reducers/files.ts';
import settings from '../../app/reducers/settings.ts';
import visibilitySettings from '../../app/reducers/visibilitySettings.ts';
import { configureStore } from '../../app/store/configureStore.ts';
import { initialStateJSON } from '../../app/store/persistence.ts';
import { RotateFlags, TRANSFORMOBJECT_INIT } from '../../app/utils/constants.ts';
import type { FileRecord, Settings, TransformObject, VisibilitySettings } from '../../app/utils/types.ts';
import { movieRecord } from './storeFixtures.ts';


/** Runs action functions and records through a store that starts from these movies. */
function filesAfter(start: FileRecord[], ...steps: Array<AppAction | actions.AppThunk>): FileRecord[] {
  // The movies are passed directly under undoGroup, and the store places them under present. The
  // start goes through JSON, so a field set to undefined is really absent afterwards, and the
  // movies are new objects that cannot be compared by identity with the ones passed in.
  const store = configureStore(JSON.stringify({ undoGroup: { files: start } }));
  for (const step of steps) store.dispatch(step as UnknownAction);
  return store.getState().undoGroup.present.files;
}

const transform = (fields: Partial<TransformObject>): TransformObject => ({ ...TRANSFORMOBJECT_INIT, ...fields });

describe('movie sizes after rotation and crop', () => {
  it.each([
    {
      name: 'probed movie turned 90° clockwise with side crops',
      movie: movieRecord('m', { transformObject: transform({ rotationFlag: RotateFlags.ROTATE_90_CLOCKWISE, cropLeft: 10, cropRight: 20, cropTop: 5, cropBottom: 15 }) }),
      step: actions.updateFileDetails('m', 100, 1920, 1080, 25, 'avc1'),
      expected: { originalWidth: 1920, originalHeight: 1080, width: 1050, height: 1900 },
    },
    {
      name: 'probed movie without a transform',
      movie: movieRecord('m'),
      step: actions.updateFileDetails('m', 100, 640, 480, 25, 'avc1'),
      expected: { originalWidth: 640, originalHeight: 480, width: 640, height: 480 },
    },
    {
      name: '180° keeps width and height',
      movie: movieRecord('m', { originalWidth: 640, originalHeight: 480 }),
      step: actions.updateCropping('m', RotateFlags.ROTATE_180, 0, 0, 40, 0, null),
      expected: { width: 600, height: 480 },
    },
    {
      name: 'counter-clockwise crops count in the turned frame',
      movie: movieRecord('m', { originalWidth: 640, originalHeight: 480 }),
      step: actions.updateCropping('m', RotateFlags.ROTATE_90_COUNTERCLOCKWISE, 100, 40, 0, 0, null),
      expected: { width: 480, height: 500 },
    },
    {
      name: 'crops larger than the frame leave one pixel',
      movie: movieRecord('m', { originalWidth: 640, originalHeight: 480 }),
      step: actions.updateCropping('m', RotateFlags.NO_ROTATION, 300, 300, 400, 400, null),
      expected: { width: 1, height: 1 },
    },
    {
      name: 'rotation swaps the probed size',
      movie: movieRecord('m', { originalWidth: 640, originalHeight: 480, width: 640, height: 480 }),
      step: actions.rotateWidthAndHeight('m', true),
      expected: { width: 480, height: 640 },
    },
  ])('$name', ({ movie: start, step, expected }) => {
    // Only the listed fields are compared, so a case need not spell out the rest of the record.
    expect(filesAfter([start], step)[0]).toMatchObject(expected);
  });

  it('stores the crops in the order of the transform record whatever the order of the arguments', () => {
    // Four different crop values, so two that were swapped on the way would show.
    const [result] = filesAfter([movieRecord('m')], actions.updateCropping('m', 0, 1, 2, 3, 4, null));
    expect(result.transformObject).toEqual({ rotationFlag: 0, cropTop: 1, cropBottom: 2, cropLeft: 3, cropRight: 4, aspectRatioInv: null });
  });
});

describe('an anamorphic movie at its probe', () => {
  // The last argument is the sample aspect ratio, the width of a pixel divided by its height; left
  // out, it counts like square pixels.
  const probed = (sar?: number) => actions.updateFileDetails('m', 100, 704, 576, 25, 'avc1', sar);
  it.each([
    { name: 'square pixels: no aspect ratio of its own', movie: movieRecord('m', { transformObject: transform({}) }), sar: 1, aspect: null },
    { name: 'no sample aspect ratio reported', movie: movieRecord('m', { transformObject: transform({}) }), sar: undefined, aspect: null },
    { name: '16:11 pixels shown 16:9', movie: movieRecord('m', { transformObject: transform({}) }), sar: 16 / 11, aspect: 576 / 1024 },
    { name: 'a movie record without a transform', movie: movieRecord('m'), sar: 16 / 11, aspect: 576 / 1024 },
    { name: "the user's own aspect ratio wins", movie: movieRecord('m', { transformObject: transform({ aspectRatioInv: 0.75 }) }), sar: 16 / 11, aspect: 0.75 },
    { name: "the user's own crop wins", movie: movieRecord('m', { transformObject: transform({ cropTop: 8 }) }), sar: 16 / 11, aspect: null },
  ])('$name', ({ movie, sar, aspect }) => {
    const [result] = filesAfter([movie], probed(sar));
    // Folds a missing transform, a missing ratio and null into null, so that the cases can share
    // one expectation.
    expect(result.transformObject?.aspectRatioInv ?? null).toBe(aspect);
    // The original size stays in stored pixels: the width is 704, not the 1024 it is shown at.
    expect(result).toMatchObject({ originalWidth: 704, originalHeight: 576 });
  });
});

describe('movie list', () => {
  const list = [movieRecord('a'), movieRecord('b')];
  it.each([
    { name: 'removing an unknown movie', action: { type: 'REMOVE_MOVIE_LIST_ITEM', payload: { fileId: 'x' } } },
    { name: 'updating an unknown movie', action: { type: 'UPDATE_IN_OUT_POINT', payload: { fileId: 'x', fadeInPoint: 1, fadeOutPoint: 2 } } },
    { name: 'setting a value it already holds', action: { type: 'UPDATE_FILE_MISSING_STATUS', payload: { fileId: 'a', fileMissingStatus: undefined } } },
  ])('keeps the same list after $name', ({ action }) => {
    // The status is present but undefined, and the last case sets undefined again. The comparison
    // is by value, so this is no change.
    const start = [movieRecord('a', { fileMissingStatus: undefined }), ...list.slice(1)];
    // Calls the reducer directly, because only then can the returned list be the very one passed
    // in.
    expect(files(start, action)).toBe(start);
  });

  it.each([
    { name: 'counts an absent counter as 0', start: undefined, steps: [actions.updateSheetCounter('a')], expected: 1 },
    { name: 'adds the increment', start: 3, steps: [actions.updateSheetCounter('a', 2)], expected: 5 },
  ])('sheet counter: $name', ({ start, steps, expected }) => {
    expect(filesAfter([movieRecord('a', { sheetCounter: start })], ...steps)[0].sheetCounter).toBe(expected);
  });

  it('replaces a movie file but keeps its probed details and transform', () => {
    const start = movieRecord('a', { frameCount: 50, transformObject: transform({ cropTop: 4 }) });
    const [result] = filesAfter([start], actions.replaceFileDetails('a', '/new/b.mkv', 'b.mkv', 9, 7));
    // Frame count 50 and the top crop of 4 belong to the old file but stay, so replacing a file
    // does not by itself reset what was probed or set.
    expect(result).toMatchObject({ path: '/new/b.mkv', name: 'b.mkv', size: 9, lastModified: 7, frameCount: 50, transformObject: { cropTop: 4 } });
  });

  it('gives a movie without a transform one holding only the aspect ratio', () => {
    // The record is not filled up with rotation and crops, so code that reads a transform may find
    // only this one field.
    expect(filesAfter([movieRecord('a')], actions.updateAspectRatio('a', 0.75))[0].transformObject).toEqual({ aspectRatioInv: 0.75 });
  });
});

describe('settings', () => {
  // Each row holds the action function, the action type, the setting it changes and a value. The
  // three names do not always match: setDefaultMarginRatio sends SET_DEFAULT_MARGIN, so none can
  // be derived from another.
  const setters: Array<[keyof typeof actions, string, keyof Settings, unknown]> = [
    ['setCurrentFileId', 'SET_CURRENT_FILEID', 'currentFileId', 'm1'],
    ['setDefaultMarginRatio', 'SET_DEFAULT_MARGIN', 'defaultMarginRatio', 0.05],
    ['setDefaultShowPathInHeader', 'SET_DEFAULT_PATH_IN_HEADER', 'defaultShowPathInHeader', false],
    ['setDefaultTimelineViewWidthScale', 'SET_DEFAULT_TIMELINEVIEW_PIXEL_PER_FRAME_RATIO', 'defaultTimelineViewWidthScale', 80],
    ['setDefaultThumbCount', 'SET_DEFAULT_THUMB_COUNT', 'defaultThumbCount', 25],
    ['setEmailAddress', 'SET_EMAIL_ADDRESS', 'emailAddress', 'a@b.c'],
    ['setDefaultFaceSizeThreshold', 'SET_DEFAULT_FACE_SIZE_THRESHOLD', 'defaultFaceSizeThreshold', 30],
  ];

  it.each(setters)('%s builds %s and sets %s', (creator, type, key, value) => {
    // The functions take different parameter types, so the cast lets one test call them all.
    const action = (actions[creator] as (v: unknown) => AppAction)(value);
    expect(action.type).toBe(type);
    expect(settings(initialStateJSON.undoGroup.settings, action)[key]).toBe(value);
  });

  it('carries the current movie as fileId and clears it without touching the sheet', () => {
    // The id sits directly on the action, not inside a payload as in the movie actions above.
    expect(actions.setCurrentFileId('m1')).toEqual({ type: 'SET_CURRENT_FILEID', fileId: 'm1' });
    const state = settings({ ...initialStateJSON.undoGroup.settings, currentFileId: 'm1', currentSheetId: 's1' }, { type: 'CLEAR_CURRENT_FILEID' });
    // Clearing removes the key instead of storing undefined, which an ordinary comparison of the
    // value could not tell apart.
    expect('currentFileId' in state).toBe(false);
    expect(state.currentSheetId).toBe('s1');
  });
});

describe('visibility settings', () => {
  it.each([
    { action: actions.setVisibilityFilter('allThumbs'), key: 'visibilityFilter', value: 'allThumbs' },
    { action: actions.showMovielist(), key: 'showMovielist', value: true },
    { action: actions.hideSettings(), key: 'showSettings', value: false },
    { action: actions.setView('playerView'), key: 'defaultView', value: 'playerView' },
    { action: actions.setDefaultSheetView('timelineView'), key: 'defaultSheetView', value: 'timelineView' },
    { action: actions.setZoomLevel(6), key: 'defaultZoomLevel', value: 6 },
  ] as Array<{ action: AppAction; key: keyof VisibilitySettings; value: unknown }>)('$action.type sets $key', ({ action, key, value }) => {
    // Starts from an empty record, so the value can only come from the action. This matters for
    // false, which a default could otherwise supply.
    expect(visibilitySettings({} as VisibilitySettings, action)[key]).toBe(value);
  });

  it('changes nothing when the movie list is shown a second time', () => {
    const shown = visibilitySettings({} as VisibilitySettings, actions.showMovielist());
    // The second action finds the flag already true and returns the same object, so nothing that
    // compares by identity sees a change.
    expect(visibilitySettings(shown, actions.showMovielist())).toBe(shown);
  });

  it('carries the filter as filter', () => {
    expect(actions.setVisibilityFilter('hiddenThumbs')).toEqual({ type: 'SET_VISIBILITY_FILTER', filter: 'hiddenThumbs' });
  });
});
