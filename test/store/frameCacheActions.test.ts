/*
 * Runs the store's thunks against a host with a real frame store and database, and checks both the
 * resulting state and the messages sent to other windows. Before each test a fresh host and a
 * store with two movies are set up and log lines are collected in memory. Thunks look frames up in
 * the cache, request captures for the missing ones and update the sheets. Some of that work
 * finishes after dispatch has returned, so tests either await the thunk or poll until the state or
 * the database settles.
 */
import type { UnknownAction } from 'redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as actions from '../../app/actions/index.ts';
import { configureStore, type AppStore } from '../../app/store/configureStore.ts';
import { TO_ANALYSIS_WINDOW, TO_MAIN_WINDOW_ITSELF, type StoreHost } from '../../app/store/storeHost.ts';
import { TRANSFORMOBJECT_INIT } from '../../app/utils/constants.ts';
import { createTableFrameScanList, doesTableExist, getFrameIndex, putFrameIndex, type MovieFileIdentity } from '../../app/storage/db.ts';
import { setLogSink, type LogLevel } from '../../app/utils/log.ts';
import type { FileRecord } from '../../app/utils/types.ts';
import { getFrameScanTableName } from '../../app/utils/utils.ts';
import { movieRecord, openRealHost, type RealHost } from './storeFixtures.ts';

const MOVIE = '0b6e3f4a-1c2d-4e5f-8a9b-0c1d2e3f4a5b';
const OTHER = 'f47ac10b-58cc-4372-a567-0e02b2c3d479';
const SHEET = 'sheet-1';

/**
 * The extra fields are spread last, so a test can override any default, even with undefined to
 * take the frame count away.
 */
const movie = (id: string, fields: Partial<FileRecord> = {}): FileRecord =>
  movieRecord(id, { name: 'clip.webm', path: `/movies/${id}.webm`, type: 'video/webm', frameCount: 100, useRatio: false, ...fields });

let real: RealHost;
let store: AppStore;
let lines: { level: LogLevel; text: string }[];

beforeEach(() => {
  real = openRealHost();
  // The movies come in through the serialized state, as on a start with stored data. Saving is
  // switched off so that the tests see only the messages their own actions cause.
  store = configureStore(JSON.stringify({ undoGroup: { files: [movie(MOVIE), movie(OTHER)] } }), { host: real.host, saving: false });
  lines = [];
  setLogSink((level, text) => lines.push({ level, text }));
});

afterEach(() => real.close());

/**
 * The store's dispatch is typed for plain actions, so the thunk is cast on the way in and its
 * return value on the way out. For an async thunk that value is the promise to await.
 */
const dispatch = <R>(step: actions.AppThunk<R>): R => store.dispatch(step as unknown as UnknownAction) as R;
/**
 * The default id is made of the first four characters of the movie id and the frame number, for
 * example cached-0b6e-99, so an expected value shows which entry was used.
 */
const cache = (fileId: string, frameNumber: number, frameId = `cached-${fileId.slice(0, 4)}-${frameNumber}`) =>
  real.frames.put({ frameId, fileId, frameNumber, data: Buffer.from('jpeg') });
/**
 * Reads the present state on each call, so it can be used inside a polling check. A sheet that
 * does not exist gives undefined, and thumbsOf turns that into an empty list.
 */
const sheetOf = (fileId = MOVIE) => store.getState().undoGroup.present.sheetsByFileId[fileId]?.[SHEET];
const thumbsOf = (fileId = MOVIE) => sheetOf(fileId)?.thumbsArray ?? [];
const captureRequests = () => real.sent.filter((m) => m.name === 'send-get-thumbs');

describe('interval sheets through the frame cache', () => {
  it('asks only for the frames the cache lacks, before the thumbs that show them exist', async () => {
    // Frame 33 is cached twice, and the entry stored first is the one expected below. The frame 0
    // of the other movie must not count as a hit for this one.
    cache(MOVIE, 33, 'first-33');
    cache(MOVIE, 33, 'second-33');
    cache(MOVIE, 99);
    cache(OTHER, 0);
    const thumbsWhenSent: number[] = [];
    const send = real.host.send;
    // Wraps the host's send to record how many thumbs the sheet holds at the moment a message
    // leaves, an order that cannot be seen from the final state.
    real.host.send = (...args: Parameters<StoreHost['send']>) => {
      thumbsWhenSent.push(thumbsOf().length);
      send(...args);
    };
    // Gives the sheet an old thumb at frame 50. The recorded count of 0 further down shows it was
    // already removed when the capture request went out.
    store.dispatch({ type: 'ADD_THUMBS', payload: { sheetId: SHEET, fileId: MOVIE, thumbIdArray: ['old'], frameIdArray: ['old'], frameNumberArray: [50] } });

    // Four thumbs from 0 to 99 are 33 frames apart: 0, 33, 66 and 99. With 33 and 99 cached, only
    // 0 and 66 have to be captured.
    await dispatch(actions.addIntervalSheet(movie(MOVIE), SHEET, 4, 0, 99, 160));

    expect(real.sent.map((m) => m.name)).toEqual(['send-get-thumbs']);
    const [request] = captureRequests();
    expect(request.channel).toBe(TO_ANALYSIS_WINDOW);
    // The arguments travel as a plain list, so their order is part of the contract with the
    // receiving window.
    const [fileId, path, sheetId, thumbIds, frameIds, frameNumbers, useRatio, frameSize, transform] = request.args;
    expect([fileId, path, sheetId, frameNumbers, useRatio, frameSize, transform]).toEqual([
      MOVIE,
      `/movies/${MOVIE}.webm`,
      SHEET,
      [0, 66],
      false,
      160,
      TRANSFORMOBJECT_INIT,
    ]);
    expect(thumbsWhenSent).toEqual([0]);
    expect(thumbsOf().map((t) => [t.frameNumber, t.index])).toEqual([
      [0, 0],
      [33, 1],
      [66, 2],
      [99, 3],
    ]);
    // The request carries ids made up beforehand for frames and thumbs. The sheet must use the
    // same ones in the same order, or the captured images could not be matched to their thumbs.
    expect(thumbsOf().map((t) => t.frameId)).toEqual([(frameIds as string[])[0], 'first-33', (frameIds as string[])[1], 'cached-0b6e-99']);
    expect(thumbsOf().filter((t) => [0, 66].includes(t.frameNumber)).map((t) => t.thumbId)).toEqual(thumbIds);
  });

  it('reports the capture finished at once when every frame is cached, and asks for none', async () => {
    for (const n of [0, 33, 66, 99]) cache(MOVIE, n);
    await dispatch(actions.addIntervalSheet(movie(MOVIE), SHEET, 4, 0, 99));
    // With nothing to capture, no reply will come from the analysis window, so the finished
    // message is sent straight to the main window. Code waiting for that message works the same in
    // both cases.
    expect(real.sent).toEqual([{ channel: TO_MAIN_WINDOW_ITSELF, name: 'finished-getting-thumbs', args: [MOVIE, SHEET] }]);
    expect(thumbsOf().map((t) => t.frameId)).toEqual(['cached-0b6e-0', 'cached-0b6e-33', 'cached-0b6e-66', 'cached-0b6e-99']);
    expect(thumbsOf().every((t) => t.colorArray === undefined)).toBe(true);
  });

  it('refuses a movie without a frame count and leaves the sheet as it was', async () => {
    await expect(dispatch(actions.addIntervalSheet(movie(MOVIE, { frameCount: undefined }), SHEET))).rejects.toThrow(
      'in addIntervalSheet: file.frameCount === undefined',
    );
    // The missing frame count is detected before anything is changed: no sheet is created and no
    // message goes out.
    expect(sheetOf()).toBeUndefined();
    expect(real.sent).toEqual([]);
  });

  it('adds nothing for an empty frame list and reports the capture finished', async () => {
    // An empty list still ends with the finished message, so a waiting caller is not left hanging.
    await dispatch(actions.addThumbs(movie(MOVIE), SHEET, []));
    expect(real.sent.map((m) => m.name)).toEqual(['finished-getting-thumbs']);
    expect(thumbsOf()).toEqual([]);
  });
});

describe('single thumbs through the frame cache', () => {
  // Frame numbers are clamped to the movie before the cache is asked. With 100 frames, 500 becomes
  // 99, which is cached and needs no capture; -5 becomes 0, which is not cached and is requested.
  it.each([
    { name: 'beyond the last frame takes the last one, cached', frame: 500, cached: [99], expected: 99, captured: false },
    { name: 'a negative number takes frame 0, captured', frame: -5, cached: [], expected: 0, captured: true },
  ])('$name', async ({ frame, cached, expected, captured }) => {
    for (const n of cached) cache(MOVIE, n);
    const thumbId = await dispatch(actions.addThumb(movie(MOVIE), SHEET, frame, 0, 'new-thumb', 0));
    expect(thumbId).toBe('new-thumb');
    expect(thumbsOf()).toMatchObject([{ thumbId: 'new-thumb', frameNumber: expected, sheetId: SHEET, index: 0, hidden: false }]);
    expect(captureRequests().map((m) => m.args[5])).toEqual(captured ? [[expected]] : []);
  });

  it('logs a failed lookup and changes nothing', async () => {
    // A second store whose host rejects every lookup. The thunk catches the error, so the awaited
    // result is undefined rather than a rejection, and the reason is found only in the log.
    const failing = configureStore(null, { host: { send: real.host.send, invoke: () => Promise.reject(new Error('store gone')) }, saving: false });
    const result = await failing.dispatch(actions.addThumb(movie(MOVIE), SHEET, 5, 0) as unknown as UnknownAction);
    expect(result).toBeUndefined();
    expect(failing.getState().undoGroup.present.sheetsByFileId).toEqual({});
    expect(real.sent).toEqual([]);
    expect(lines).toContainEqual({ level: 'error', text: 'There has been a problem with your fetch operation: store gone' });
  });
});

describe('cutting and merging scenes', () => {
  const scenesOf = () => sheetOf()?.sceneArray?.map((s) => [s.start, s.length]);
  const framesOf = () => thumbsOf().map((t) => t.frameNumber);

  it('cuts a scene into two with a thumb each, and merges them back', async () => {
    const file = movie(MOVIE, { frameCount: 200 });
    // The scene covers frames 100 to 109 and its thumb shows the middle one, 100 + 10 / 2 = 105.
    // The thumb's id is the scene's id, which ties the two together.
    await dispatch(actions.addScenesFromSceneList(file, [{ start: 100, length: 10, colorArray: [1, 2, 3] }], true, 0, SHEET));
    const [scene] = sheetOf()?.sceneArray ?? [];
    expect(thumbsOf().map((t) => [t.thumbId, t.frameNumber])).toEqual([[scene.sceneId, 105]]);
    const stepsBefore = store.getState().undoGroup.past.length;

    // Cutting at 101 gives the scenes 100 with length 1 and 101 with length 9. Their middles,
    // rounded down, are 100 and 105.
    dispatch(actions.cutScene(thumbsOf(), sheetOf()?.sceneArray ?? [], file, SHEET, scene, 101));
    // cutScene is not awaited and the thumbs reach their final frames in steps, so the test polls
    // first for the second thumb and then for the frame numbers.
    await vi.waitFor(() => expect(thumbsOf()).toHaveLength(2));
    await vi.waitFor(() => expect(framesOf()).toEqual([100, 105]));
    expect(scenesOf()).toEqual([
      [100, 1],
      [101, 9],
    ]);
    const second = sheetOf()?.sceneArray?.[1];
    // The first part keeps the id of the scene that was cut and the second gets a new one, each
    // shared with its thumb.
    expect(thumbsOf().map((t) => t.thumbId)).toEqual([scene.sceneId, second?.sceneId]);
    // A cut adds four entries to the undo history, so undoing one step does not take back the
    // whole cut.
    expect(store.getState().undoGroup.past.length - stepsBefore).toBe(4);

    // Merging adds the lengths, 1 + 9 = 10, and moves the thumb back to frame 105. The merged
    // scene keeps the id of the first one.
    dispatch(actions.mergeScenes(thumbsOf(), sheetOf()?.sceneArray ?? [], file, SHEET, [0, 1]));
    await vi.waitFor(() => expect(framesOf()).toEqual([105]));
    expect(scenesOf()).toEqual([[100, 10]]);
    expect(thumbsOf()[0].thumbId).toBe(scene.sceneId);
  });

  it('drops the scenes and frames of an import that cannot be used, and logs them', async () => {
    const file = movie(MOVIE, { frameCount: 200 });
    // Only the first and last entries are usable. The others overlap the first scene, have no
    // length, start at something that is not a number, or start beyond the 200 frames.
    const scenes = [
      { start: 0, length: 10, colorArray: [0, 0, 0] },
      { start: 5, length: 10, colorArray: [0, 0, 0] },
      { start: 20, length: 0, colorArray: [0, 0, 0] },
      { start: 'x', length: 10, colorArray: [0, 0, 0] },
      { start: 250, length: 10, colorArray: [0, 0, 0] },
      { start: 30, length: 10, colorArray: [0, 0, 0] },
    ] as unknown as Array<{ start: number; length: number; colorArray: [number, number, number] }>;
    await dispatch(actions.addScenesFromSceneList(file, scenes, true, 0, SHEET));
    expect(scenesOf()).toEqual([
      [0, 10],
      [30, 10],
    ]);
    expect(framesOf()).toEqual([5, 35]);

    // Keeps the given order and the repeated 40, and drops the negative, fractional, non-numeric
    // and too large entries. Both thumbs of frame 40 share one frame id, so the frame is not
    // stored twice.
    dispatch(actions.addNewThumbsWithOrder(file, 'imported', [40, -1, 2.5, 'a', 500, 10, 40]));
    const thumbs = store.getState().undoGroup.present.sheetsByFileId[MOVIE].imported.thumbsArray ?? [];
    expect(thumbs.map((t) => t.frameNumber)).toEqual([40, 10, 40]);
    expect(thumbs[0].frameId).toBe(thumbs[2].frameId);
    // Eight entries were dropped in the two imports but only two warnings are expected, so the log
    // does not grow with each bad entry.
    expect(lines.filter((l) => l.level === 'warn')).toHaveLength(2);
  });
});

describe('taking movies out of the list', () => {
  const scanTable = (fileId: string) => getFrameScanTableName(fileId) as string;
  // the frame index stored for a movie's file
  const fileOf = (id: string): MovieFileIdentity => ({ filePath: movie(id).path, size: 1, modifiedMs: 0, inode: 1, changedMs: 0 });
  // The result has two kinds of nothing: null is a stored entry without an index, undefined means
  // there is no entry at all. The deletion checks depend on that difference.
  const storedIndex = (id: string) => getFrameIndex(fileOf(id));

  // Runs after the outer setup, so the host and store already exist, and gives both movies the
  // same kinds of stored data. Anything missing from the second movie later was deleted by
  // mistake.
  beforeEach(() => {
    for (const id of [MOVIE, OTHER]) {
      cache(id, 1);
      cache(id, 2);
      createTableFrameScanList(id);
      putFrameIndex(fileOf(id), null);
      store.dispatch({ type: 'UPDATE_SHEET_NAME', payload: { fileId: id, sheetId: SHEET, name: 'n' } });
    }
  });

  it('deletes the movie with its sheets, cached frames, scan table and frame index; the other movie keeps its own', async () => {
    dispatch(actions.removeMovieListItem(MOVIE));
    expect(store.getState().undoGroup.present.files.map((f) => f.id)).toEqual([OTHER]);
    expect(sheetOf(MOVIE)).toBeUndefined();
    // The movie and its sheets leave the state during dispatch, while the stored data is deleted
    // through the host afterwards, so these checks poll.
    await vi.waitFor(() => expect(real.frames.lookup(MOVIE, [1, 2])).toEqual([]));
    await vi.waitFor(() => expect(doesTableExist(scanTable(MOVIE))).toBe(false));
    await vi.waitFor(() => expect(storedIndex(MOVIE)).toBeUndefined());
    expect(real.frames.lookup(OTHER, [1, 2])).toHaveLength(2);
    expect(doesTableExist(scanTable(OTHER))).toBe(true);
    expect(storedIndex(OTHER)).toBeNull();
    expect(sheetOf(OTHER)).toBeDefined();
  });

  it('keeps the frame index of a file that another movie of the list still is', async () => {
    // The twin has its own id but the same path, so both list entries refer to one file and one
    // frame index.
    const twin = '3f2b8c1d-9e4a-4b7c-8d6e-5a4b3c2d1e0f';
    store.dispatch({ type: 'ADD_MOVIE_LIST_ITEMS', payload: [movie(twin, { path: movie(MOVIE).path })] });
    dispatch(actions.removeMovieListItem(MOVIE));
    // Waiting for the scan table to go shows that the cleanup has run. Checking straight after the
    // dispatch that no index deletion was requested would prove nothing.
    await vi.waitFor(() => expect(doesTableExist(scanTable(MOVIE))).toBe(false));
    expect(real.calls).not.toContain('deleteFrameIndex');
    expect(storedIndex(MOVIE)).toBeNull();
  });

  it('clears the list, every sheet, the frame store, every scan table and every frame index', async () => {
    // Selects a movie first, so that the undefined current file below shows a reset and not the
    // starting value.
    store.dispatch(actions.setCurrentFileId(OTHER));
    dispatch(actions.clearMovieList());
    const present = store.getState().undoGroup.present;
    expect([present.files, present.sheetsByFileId, present.settings.currentFileId]).toEqual([[], {}, undefined]);
    await vi.waitFor(() => expect(real.frames.listVersions()).toEqual([]));
    await vi.waitFor(() => expect([MOVIE, OTHER].map((id) => doesTableExist(scanTable(id)))).toEqual([false, false]));
    // Read once without polling, so the frame indexes have to be gone by the time the scan tables
    // are.
    expect([storedIndex(MOVIE), storedIndex(OTHER)]).toEqual([undefined, undefined]);
  });
});

describe('adding movies', () => {
  const file = (name: string, type: string) => ({ name, path: `/in/${name}`, size: 3, type, lastModified: 7 });

  it.each([
    { name: 'any video type whatever the name', files: [file('notes.dat', 'video/quicktime')], accepted: ['notes.dat'] },
    { name: 'a known extension without a type', files: [file('DISC.VOB', '')], accepted: ['DISC.VOB'] },
    { name: 'an extension inside the name', files: [file('clip.mkv.part', '')], accepted: ['clip.mkv.part'] },
    { name: 'nothing but the extension', files: [file('ogg', '')], accepted: [] },
    { name: 'a text file', files: [file('notes.txt', 'text/plain')], accepted: [] },
  ])('takes $name', async ({ files, accepted }) => {
    // The thunk returns the records it created, and the list in the state must equal them. Refused
    // files leave no record.
    const records = await dispatch(actions.addMoviesToList(files, true));
    expect(records.map((r) => r.name)).toEqual(accepted);
    expect(store.getState().undoGroup.present.files).toEqual(records);
    for (const record of records) {
      // Compares the exact keys and their order, so a field added to new records, even one set to
      // undefined, makes this fail.
      expect(Object.keys(record)).toEqual(['id', 'lastModified', 'name', 'path', 'size', 'type', 'posterFrameId', 'transformObject']);
      expect(record.transformObject).toEqual(TRANSFORMOBJECT_INIT);
    }
  });
});

describe('face data on thumbs', () => {
  it('merges records by frame number and sorts, thumbs without a record first', () => {
    store.dispatch({
      type: 'ADD_THUMBS',
      payload: { sheetId: SHEET, fileId: MOVIE, thumbIdArray: ['a', 'b', 'c'], frameIdArray: ['1', '2', '3'], frameNumberArray: [10, 20, 30] },
    });
    const face = (size: number) => ({ score: 90, size, box: { x: 0, y: 0, width: 1, height: 1 }, gender: 'female', age: 30, faceId: `f${size}` });
    // Thumb c has no record and goes first, followed by b with size 60 and a with size 20, largest
    // first. The record for frame 99 matches no thumb and adds none. The index values are
    // rewritten to the new order.
    dispatch(
      actions.changeAndSortThumbArray(MOVIE, SHEET, [
        { frameNumber: 10, faceCount: 1, largestSize: 20, facesArray: [face(20)] },
        { frameNumber: 20, faceCount: 1, largestSize: 60, facesArray: [face(60)] },
        { frameNumber: 99, faceCount: 1, largestSize: 90, facesArray: [face(90)] },
      ], 'size'),
    );
    expect(thumbsOf().map((t) => [t.thumbId, t.index, t.faceCount])).toEqual([
      ['c', 0, undefined],
      ['b', 1, 1],
      ['a', 2, 1],
    ]);
  });
});
