/*
 * Checks how the store saves itself to the database and how it starts again from what was saved.
 * Each test gets a host from openRealHost and a fake clock, dispatches into a store, and then
 * reads the saved row straight from the database. A start takes its state from the shared boot
 * object, so that has to be refreshed from the row before configureStore runs; restart does both
 * in that order. The cases lead from a first start and throttled saving, through a full round
 * trip, to stored values out of range and to text that cannot be read, where the old row must
 * survive.
 */
import type { UnknownAction } from 'redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The shell hands every page its boot data before its scripts run; here it is set before the modules load.
const boot = vi.hoisted(() => {
  const data: Record<string, unknown> = { windowName: 'mainWindow', paths: { desktop: '/home/someone/Desktop' } };
  (globalThis as Record<string, unknown>).__REELQUILT_BOOT__ = data;
  // The global and the returned value are the same object, so a test that changes windowName or
  // storedState here changes what the store modules find in the global.
  return data;
});

import Database from 'better-sqlite3';
import * as actions from '../../app/actions/index.ts';
import { storedStateForBoot } from '../../app/shell/hostStorage.ts';
import { configureStore, flushPendingSave, getStoredStateProblem, type AppStore } from '../../app/store/configureStore.ts';
import { SAVE_INTERVAL_MS, UNREADABLE_STATE_NOT_KEPT_NOTICE } from '../../app/store/persistence.ts';
import { STATEID } from '../../app/utils/constants.ts';
import { getReduxState, updateReduxState } from '../../app/storage/db.ts';
import { setLogSink, type LogLevel } from '../../app/utils/log.ts';
import { openRealHost, type RealHost } from './storeFixtures.ts';

let real: RealHost;
let lines: { level: LogLevel; text: string }[];

beforeEach(() => {
  // The fake clock goes in first, so that timers set later by the host or a store run on the clock
  // the tests advance.
  vi.useFakeTimers();
  real = openRealHost();
  lines = [];
  setLogSink((level, text) => lines.push({ level, text }));
  // One test turns this into workerWindow, and the boot object outlives each test. Without the
  // reset the tests after it would run as a window that never saves.
  boot.windowName = 'mainWindow';
  // Reads the database, so it must come after openRealHost. While there is no row it gives null,
  // which the first-start test relies on.
  boot.storedState = storedStateForBoot();
});

afterEach(() => {
  vi.useRealTimers();
  real.close();
});

/**
 * Counts only the writes that go through the host. Rows that a test plants by calling
 * updateReduxState itself do not count, so a test can plant a row and still expect 0 saves.
 */
const saves = () => real.calls.filter((name) => name === 'updateReduxState').length;
/**
 * Undefined as long as the row does not exist.
 */
const storedText = () => getReduxState(STATEID)?.state;
/**
 * Dispatches the steps in order without moving the fake clock, so no timer fires between two of
 * them.
 */
const run = (store: AppStore, ...steps: Array<UnknownAction | actions.AppThunk>) => {
  for (const step of steps) store.dispatch(step as UnknownAction);
};
/** Starts a store as the page does: from the row the main process reads at boot. */
const restart = (): AppStore => {
  boot.storedState = storedStateForBoot();
  return configureStore(undefined, { host: real.host });
};

describe('first start', () => {
  it('starts from the initial state with output into the desktop folder', () => {
    expect(boot.storedState).toBeNull();
    const state = configureStore(undefined, { host: real.host }).getState();
    expect(state.visibilitySettings).toEqual({
      visibilityFilter: 'visibleThumbs',
      showMovielist: false,
      showSettings: false,
      defaultView: 'standardView',
      defaultSheetView: 'gridView',
      defaultZoomLevel: 4,
    });
    const { settings, files, sheetsByFileId } = state.undoGroup.present;
    expect([settings.defaultThumbCount, settings.defaultColumnCount, settings.defaultOutputPath]).toEqual([16, 4, '/home/someone/Desktop']);
    // A guard on the complete set: adding or dropping an initial setting has to change this number
    // too.
    expect(Object.keys(settings)).toHaveLength(56);
    expect([files, sheetsByFileId]).toEqual([[], {}]);
  });
});

describe('throttled saving', () => {
  it('writes twenty changes within 300 ms twice: at once and a second later, with all of them', async () => {
    const store = configureStore(undefined, { host: real.host });
    // Twenty steps of 15 ms make 300 ms. The clock moves after each dispatch, so the first save
    // can run before the second change is made.
    for (let i = 1; i <= 20; i += 1) {
      store.dispatch(actions.setDefaultThumbCount(i));
      await vi.advanceTimersByTimeAsync(15);
    }
    expect(saves()).toBe(1);
    // The first write holds the state after the first change only, 1 and not 20. The other
    // nineteen changes wait for the second write.
    expect(JSON.parse(storedText() as string).undoGroup.present.settings.defaultThumbCount).toBe(1);
    await vi.advanceTimersByTimeAsync(SAVE_INTERVAL_MS);
    expect(saves()).toBe(2);
    expect(JSON.parse(storedText() as string).undoGroup.present.settings.defaultThumbCount).toBe(20);
    // With no further change, five more intervals must pass without a write: the timer does not
    // keep saving an unchanged state.
    await vi.advanceTimersByTimeAsync(5 * SAVE_INTERVAL_MS);
    expect(saves()).toBe(2);
  });

  it('writes the pending change when the application quits', async () => {
    const store = configureStore(undefined, { host: real.host });
    run(store, actions.setEmailAddress('first@example.org'), actions.setEmailAddress('last@example.org'));
    // nothing is encoded inside the dispatch: the write waits for an idle moment, or the quit
    expect(saves()).toBe(0);
    // The clock has not moved since the dispatches, so this call alone causes the write. Two
    // changes give one write, holding the later address.
    await flushPendingSave();
    expect(saves()).toBe(1);
    expect(JSON.parse(storedText() as string).undoGroup.present.settings.emailAddress).toBe('last@example.org');
  });

  it('never saves the export window store', async () => {
    boot.windowName = 'workerWindow';
    const store = configureStore(undefined, { host: real.host });
    run(store, actions.setDefaultThumbCount(3));
    await vi.advanceTimersByTimeAsync(3 * SAVE_INTERVAL_MS);
    // Even the flush at quitting must not write here. Otherwise this window could replace the main
    // window's row with its own state.
    await flushPendingSave();
    expect(saves()).toBe(0);
  });
});

describe('reading the saved state back', () => {
  it('gives the same state with an empty history, so nothing can be undone after a restart', async () => {
    const store = configureStore(undefined, { host: real.host });
    const file = { id: 'm1', lastModified: 1, name: 'a.mp4', path: '/a.mp4', size: 2, type: 'video/mp4', posterFrameId: 'p1' };
    // The order of these steps matters for the key checks below: m1 gets s2 first, then m0 gets
    // its sheet, and s1 joins m1 last. Files and sheets are thus written in an order that sorting
    // would not give.
    run(
      store,
      { type: 'ADD_MOVIE_LIST_ITEMS', payload: [file, { ...file, id: 'm0' }] },
      { type: 'ADD_THUMBS', payload: { sheetId: 's2', fileId: 'm1', thumbIdArray: ['t1', 't2'], frameIdArray: ['f1', 'f2'], frameNumberArray: [20, 10] } },
      actions.updateSheetName('m0', 's9', 'later movie, first written second'),
      actions.updateSheetName('m1', 's1', 'second sheet'),
      actions.toggleThumb('m1', 's2', 't2'),
      actions.setCurrentFileId('m1'),
      actions.showMovielist(),
      actions.setZoomLevel(6),
    );
    // Makes sure there is a history to lose; otherwise the empty past in the saved text would
    // prove nothing.
    expect(store.getState().undoGroup.past.length).toBeGreaterThan(0);
    await flushPendingSave();
    const text = storedText() as string;
    expect(JSON.parse(text).undoGroup).toMatchObject({ past: [], future: [] });

    const restarted = restart();
    const before = store.getState();
    const after = restarted.getState();
    expect(after.visibilitySettings).toEqual(before.visibilitySettings);
    expect(after.undoGroup.present).toEqual(before.undoGroup.present);
    // toEqual ignores the order of keys, so the order of movies and sheets is compared separately.
    // It has to survive both the saving and the parsing.
    expect(Object.keys(after.undoGroup.present.sheetsByFileId)).toEqual(['m1', 'm0']);
    expect(Object.keys(after.undoGroup.present.sheetsByFileId.m1)).toEqual(['s2', 's1']);
    expect([after.undoGroup.past, after.undoGroup.future]).toEqual([[], []]);
    // With an empty past, undo has nothing to step back to and must leave the present as it was
    // loaded.
    run(restarted, actions.undo());
    expect(restarted.getState().undoGroup.present).toEqual(before.undoGroup.present);
  });

  it('does not fill in a setting the saved state lacks', async () => {
    // The planted row has no past, no future, no files and a single setting. It still counts as
    // readable.
    updateReduxState({ stateId: STATEID, timeStamp: 'then', state: JSON.stringify({ visibilitySettings: {}, undoGroup: { present: { settings: { defaultThumbCount: 9 } } } }) });
    const settings = restart().getState().undoGroup.present.settings;
    // The 56 initial settings apply to a first start only. A loaded state keeps its gaps, so code
    // that reads a setting must cope with its absence.
    expect(settings).toEqual({ defaultThumbCount: 9 });
    expect(await getStoredStateProblem()).toBeUndefined();
  });
});

describe('stored values no control can set', () => {
  // Each row holds a label, the stored setting, the value after the start and the part of the
  // notice that names the change. Numbers go to the nearest limit, as -5 to 1, or to an allowed
  // choice, as 700 to 720. A value that is no number has no nearest limit and becomes 16, the
  // initial thumb count.
  it.each([
    ['thumb count', { defaultThumbCount: -5 }, { defaultThumbCount: 1 }, '"Thumb count" from -5 to 1'],
    ['columns', { defaultColumnCount: 1e9 }, { defaultColumnCount: 100 }, '"Columns" from 1000000000 to 100'],
    ['a frame-cache size above the largest', { defaultCachedFramesSize: 1e9 }, { defaultCachedFramesSize: 720 }, '"Frame cache max size" from 1000000000 to 720'],
    ['a negative frame-cache size', { defaultCachedFramesSize: -1 }, { defaultCachedFramesSize: 0 }, '"Frame cache max size" from -1 to 0'],
    ['a frame-cache size between two choices', { defaultCachedFramesSize: 700 }, { defaultCachedFramesSize: 720 }, '"Frame cache max size" from 700 to 720'],
    ['a grid margin past the slider', { defaultMarginRatio: 5 }, { defaultMarginRatio: 0.1 }, '"Grid margin" from 5 to 0.1'],
    ['a uniqueness threshold below the slider', { defaultFaceUniquenessThreshold: 0.1 }, { defaultFaceUniquenessThreshold: 0.4 }, '"Unique faces" from 0.1 to 0.4'],
    ['a count that is no number', { defaultThumbCount: 'many' }, { defaultThumbCount: 16 }, '"Thumb count" from many to 16'],
  ])('start within the control\'s range, and the notice says so: %s', async (_, stored, expected, told) => {
    // The JPG quality of 90 is within its range and stands beside the bad value to show that the
    // correction leaves its neighbours alone and out of the notice.
    updateReduxState({ stateId: STATEID, timeStamp: 'then', state: JSON.stringify({ visibilitySettings: {}, undoGroup: { present: { settings: { defaultThumbJpgQuality: 90, ...stored } } } }) });
    const settings = restart().getState().undoGroup.present.settings;
    expect(settings).toEqual({ defaultThumbJpgQuality: 90, ...expected });
    expect(await getStoredStateProblem()).toBe(`Values outside the range of their controls were changed in the stored settings and sheets: ${told}.`);
    // the changed values are what is stored from now on
    expect(JSON.parse((await vi.waitFor(() => storedText()!)) as string).undoGroup.present.settings).toEqual({ defaultThumbJpgQuality: 90, ...expected });
  });

  it('a zoom level and a sheet\'s own column count and seconds per row are limited too, each named', async () => {
    // Sheet s2 is the control: its 5 columns are in range, and it gets no secondsPerRow, because
    // limiting does not add absent values. The movie record is needed for the notice, which names
    // the file as a.mp4 and not by its id.
    const sheetsByFileId = { m1: { s1: { name: 'ReelQuilt-1', columnCount: 1e9, secondsPerRow: 0 }, s2: { name: 'kept', columnCount: 5 } } };
    const files = [{ id: 'm1', name: 'a.mp4', path: '/a.mp4' }];
    updateReduxState({ stateId: STATEID, timeStamp: 'then', state: JSON.stringify({ visibilitySettings: { defaultZoomLevel: 99 }, undoGroup: { present: { settings: {}, files, sheetsByFileId } } }) });
    const state = restart().getState();
    expect(state.visibilitySettings.defaultZoomLevel).toBe(11);
    expect(state.undoGroup.present.sheetsByFileId.m1).toEqual({ s1: { name: 'ReelQuilt-1', columnCount: 100, secondsPerRow: 1 }, s2: { name: 'kept', columnCount: 5 } });
    // The whole text is compared, so the order counts too: the zoom comes first, then the sheet's
    // values, separated by semicolons.
    expect(await getStoredStateProblem()).toBe(
      'Values outside the range of their controls were changed in the stored settings and sheets: "Zoom" from 99 to 11; ' +
        '"Columns" of the sheet "ReelQuilt-1" of a.mp4 from 1000000000 to 100; "Seconds per row" of the sheet "ReelQuilt-1" of a.mp4 from 0 to 1.',
    );
  });
});

describe('a saved state that cannot be read', () => {
  // The cases fail at different depths: the first at parsing, the others only when the shape of
  // the parsed value is checked, down to files being an object instead of a list.
  it.each([
    { name: 'text that is not JSON', text: '{"visibilitySettings": {' },
    { name: 'JSON without an undo history', text: 'null' },
    { name: 'an undo history of the wrong kind', text: '{"undoGroup": 5}' },
    { name: 'a movie list that is no list', text: '{"undoGroup": {"past": [], "present": {"files": {}}, "future": []}}' },
  ])('is kept and not overwritten: $name', async ({ text }) => {
    updateReduxState({ stateId: STATEID, timeStamp: 'Mon Jan 01 2024', state: text });
    const store = restart();

    // This is not the first-start state: the settings are empty instead of holding the 56 initial
    // values.
    expect(store.getState().undoGroup.present).toEqual({ settings: {}, sheetsByFileId: {}, files: [] });
    expect(await getStoredStateProblem()).toMatch(/could not be read.*will not be saved/);
    expect(lines.some((l) => l.level === 'error' && l.text.startsWith('localStorage - error in loadState'))).toBe(true);
    // The copy is written under an id made from the row's own timestamp. It arrives some time
    // after the start, so the test polls for it.
    await vi.waitFor(() => expect(getReduxState(`${STATEID}-unreadable-Mon Jan 01 2024`)?.state).toBe(text));

    // Real changes, plenty of time and a flush: any of the ways to save would show up here if
    // saving were still on.
    run(store, actions.setDefaultThumbCount(3), actions.showSettings());
    await vi.advanceTimersByTimeAsync(3 * SAVE_INTERVAL_MS);
    await flushPendingSave();
    expect(saves()).toBe(0);
    expect(storedText()).toBe(text);
  });

  it('keeps one copy however often the same row fails to load', async () => {
    updateReduxState({ stateId: STATEID, timeStamp: 'Tue', state: 'broken' });
    restart();
    restart();
    // Both starts ask for a copy, so the single copy found below is not due to the second start
    // skipping the request. Same row, same timestamp, same id: the second request adds no row.
    await vi.waitFor(() => expect(real.calls.filter((name) => name === 'backupReduxState')).toHaveLength(2));
    const file = new Database(real.paths.framesDb, { readonly: true });
    const rows = file.prepare('SELECT stateId, state FROM reduxstate ORDER BY stateId').all();
    file.close();
    expect(rows).toEqual([
      { stateId: STATEID, state: 'broken' },
      { stateId: `${STATEID}-unreadable-Tue`, state: 'broken' },
    ]);
  });

  it('says that no backup was kept when its copy fails, and saves nothing over the row', async () => {
    updateReduxState({ stateId: STATEID, timeStamp: 'Thu', state: 'broken' });
    const file = new Database(real.paths.framesDb);
    // Makes the database refuse only inserts whose id contains -unreadable-, so the copy fails
    // while the existing row stays as it was planted.
    file.exec(`CREATE TRIGGER no_copy BEFORE INSERT ON reduxstate WHEN NEW.stateId LIKE '%-unreadable-%'
      BEGIN SELECT RAISE(ABORT, 'the copy failed'); END`);
    file.close();
    const store = restart();
    // The notice depends on how the copying went, so awaiting it also waits for the attempt to
    // end.
    expect(await getStoredStateProblem()).toBe(UNREADABLE_STATE_NOT_KEPT_NOTICE);
    expect(lines.some((l) => l.level === 'error' && l.text.startsWith('mainThread | keeping a copy of the unreadable stored state failed'))).toBe(true);
    run(store, actions.setDefaultThumbCount(3));
    await vi.advanceTimersByTimeAsync(3 * SAVE_INTERVAL_MS);
    await flushPendingSave();
    expect(storedText()).toBe('broken');
  });

  it('saves again on a later start, once the unreadable row is kept', async () => {
    updateReduxState({ stateId: STATEID, timeStamp: 'Wed', state: 'broken' });
    restart();
    // Awaiting the notice here makes sure the copy is stored before the second start looks at the
    // row.
    expect(await getStoredStateProblem()).toMatch(/will not be saved/);
    const later = restart();
    // The row is still broken, but its copy now exists, so this start may overwrite it. The notice
    // answers for the latest start.
    expect(await getStoredStateProblem()).toMatch(/saved again/);
    run(later, actions.setDefaultThumbCount(3));
    await vi.advanceTimersByTimeAsync(3 * SAVE_INTERVAL_MS);
    await flushPendingSave();
    expect(JSON.parse(storedText()!).undoGroup.present.settings.defaultThumbCount).toBe(3);
    expect(getReduxState(`${STATEID}-unreadable-Wed`)?.state).toBe('broken');
  });
});
