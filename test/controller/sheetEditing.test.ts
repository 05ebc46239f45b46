// The sheet editing commands on the real store with the real storage services: scrubbing, inserting,
// expanding into a child sheet and back, a movie's transform, and the sheet list's commands.
import '../../app/analysis/opencvMemory.ts';

import cv from '@u4/opencv4nodejs';
import type { UnknownAction } from 'redux';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as actions from '../../app/actions/index.ts';
import type { ControllerContext } from '../../app/containers/controller/context.ts';
import { initialControllerState, NO_KEYS, StateCell } from '../../app/containers/controller/controllerState.ts';
import * as editing from '../../app/containers/controller/sheetEditing.ts';
import { mapStateToProps } from '../../app/containers/controller/storeView.ts';
import { composeFrames, releaseMovieFrames } from '../../app/shell/hostFrames.ts';
import { createIpcRenderer } from '../../app/shell/listeners.ts';
import { configureStore, type AppStore } from '../../app/store/configureStore.ts';
import { RotateFlags, SHEET_TYPE, SHEET_VIEW, TRANSFORMOBJECT_INIT } from '../../app/utils/constants.ts';
import type { FileRecord, Sheet, Thumb } from '../../app/utils/types.ts';
import { movieRecord, openRealHost, type RealHost } from '../store/storeFixtures.ts';
import { anamorphicMovie, portraitMovie } from '../fixtures/movies.ts';

const MOVIE = '0b6e3f4a-1c2d-4e5f-8a9b-0c1d2e3f4a5b';
const OTHER = 'f47ac10b-58cc-4372-a567-0e02b2c3d479';
const SHEET = 'sheet-1';

/**
 * A full HD movie of 1000 frames without a transform. The original size equals the shown size, so
 * the sizes expected after a rotation or crop can be worked out from 1920 by 1080.
 */
const movie = (id: string, fields: Partial<FileRecord> = {}): FileRecord =>
  movieRecord(id, {
    frameCount: 1000,
    useRatio: false,
    width: 1920,
    height: 1080,
    originalWidth: 1920,
    originalHeight: 1080,
    sheetCounter: 1,
    ...fields,
  });

/**
 * The frame id is derived from the thumb id, so a test can tell a copied thumb from its source by
 * the thumb id while still seeing that both use the same frame.
 */
const thumb = (thumbId: string, frameNumber: number, index: number, hidden = false): Thumb => ({
  thumbId,
  frameId: `frame-${thumbId}`,
  frameNumber,
  fileId: MOVIE,
  index,
  hidden,
});

/**
 * Shared by all tests below. The host is renewed before each test, but store, ctx and the message
 * list are set only by open(), which a test therefore calls before it touches them.
 */
let real: RealHost;
let store: AppStore;
let ctx: ControllerContext;
let sentByController: { name: string; args: unknown[] }[];

/**
 * Starts a store from the given sheets, which all belong to MOVIE; the first key becomes the
 * current sheet, so the order of the keys matters. OTHER has no sheets.
 */
function open(sheets: Record<string, Sheet>, files: FileRecord[] = [movie(MOVIE), movie(OTHER)]): void {
  const settings = { currentFileId: MOVIE, currentSheetId: Object.keys(sheets)[0] };
  // The state goes in as JSON, so the store holds its own copies and a test can later compare
  // against its untouched thumbs array.
  store = configureStore(JSON.stringify({ undoGroup: { files, sheetsByFileId: { [MOVIE]: sheets }, settings } }), {
    host: real.host,
    saving: false,
  });
  sentByController = [];
  // Each message is split into its name and arguments for the tests to search. Requests are
  // accepted but nothing answers them, so the test that reads a frame builds a renderer of its
  // own.
  ctx = {
    ipc: createIpcRenderer({ send: (_channel, [name, ...args]) => sentByController.push({ name: name as string, args }), invoke: () => undefined }),
    cell: new StateCell(initialControllerState()),
    dispatch: ((action: unknown) => store.dispatch(action as UnknownAction)) as ControllerContext['dispatch'],
    view: () => mapStateToProps(store.getState()),
  };
}

const present = () => store.getState().undoGroup.present;
/**
 * Falls back to an empty object, and thumbsOf to an empty array, so a deleted sheet gives a plain
 * failed comparison and not a type error.
 */
const sheetsOf = (fileId = MOVIE) => present().sheetsByFileId[fileId] ?? {};
const thumbsOf = (sheetId = SHEET) => sheetsOf()[sheetId]?.thumbsArray ?? [];
/**
 * The editing commands start asynchronous work without handing back a promise to wait for, so the
 * tests pause 20 ms before they read its result from the store.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

const intervalSheet = (thumbs: Thumb[], fields: Partial<Sheet> = {}): Sheet => ({
  thumbsArray: thumbs,
  type: SHEET_TYPE.INTERVAL,
  sheetView: SHEET_VIEW.GRIDVIEW,
  name: 'ReelQuilt-1',
  ...fields,
});

beforeEach(() => {
  real = openRealHost();
});
afterEach(() => real.close());

describe('scrubbing', () => {
  const thumbs = [thumb('a', 100, 0), thumb('b', 300, 1), thumb('c', 500, 2)];

  it('opens on the thumb with its neighbours by frame and hides the side panels', () => {
    open({ [SHEET]: intervalSheet(thumbs) });
    // The movie list is shown first, so that finding it hidden afterwards is the work of the scrub
    // command.
    ctx.dispatch(actions.showMovielist());
    editing.onScrubClick(ctx, movie(MOVIE), thumbs[1], 1234);
    const state = ctx.cell.get();
    expect(state).toMatchObject({ showScrubWindow: true, scrubWindowTriggerTime: 1234 });
    // The middle thumb is opened, so both neighbours exist: frame 100 on the left and 500 on the
    // right.
    expect([state.scrubThumbLeft?.thumbId, state.scrubThumb?.thumbId, state.scrubThumbRight?.thumbId]).toEqual(['a', 'b', 'c']);
    expect(ctx.view().visibilitySettings).toMatchObject({ showMovielist: false, showSettings: false });
  });

  // A new thumb goes to the place the key asks for, not to its place by frame number: with Alt,
  // 250 stands after 300. On a shot sheet Alt is ignored and thumb b itself moves from 300 to 250.
  it.each([
    ['no key: the thumb changes', SHEET_TYPE.INTERVAL, {}, ['a', 'b', 'c'], [100, 250, 500]],
    ['Alt on an interval sheet: a thumb after it', SHEET_TYPE.INTERVAL, { altKey: true }, ['a', 'b', 'new', 'c'], [100, 300, 250, 500]],
    ['Shift on an interval sheet: a thumb before it', SHEET_TYPE.INTERVAL, { shiftKey: true }, ['a', 'new', 'b', 'c'], [100, 250, 300, 500]],
    ['Alt on a shot sheet: the thumb changes', SHEET_TYPE.SCENES, { altKey: true }, ['a', 'b', 'c'], [100, 250, 500]],
  ])('confirms a frame with %s', async (_case, type, keys, order, frames) => {
    open({ [SHEET]: intervalSheet(thumbs, { type }) });
    editing.onScrubClick(ctx, movie(MOVIE), thumbs[1], 0);
    // The modifiers are read from the cell at confirmation, not passed to onScrubReturn, so they
    // have to be in place before that call.
    ctx.cell.set({ keyObject: { ...NO_KEYS, ...keys } });
    editing.onScrubReturn(ctx, 250);
    expect(ctx.cell.get()).toMatchObject({ showScrubWindow: false, scrubWindowTriggerTime: undefined });
    await settle();
    const after = thumbsOf();
    // An added thumb gets a generated id that cannot be predicted, so any id outside the original
    // three is shown as new.
    expect(after.map((t) => (['a', 'b', 'c'].includes(t.thumbId) ? t.thumbId : 'new'))).toEqual(order);
    expect(after.map((t) => t.frameNumber)).toEqual(frames);
  });

  describe('the frame shown', () => {
    // The frames are composed from real movie files here, so what the frame service holds for them
    // is released once both cases are done.
    afterAll(() => releaseMovieFrames());

    // The longer side becomes 400. A ratio of 0.5625 gives 400 by 225, where the stored 704 by 576
    // would give a height of about 327. With a null ratio the file's own shape counts: 400 × 180 /
    // 320 = 225 wide.
    it.each([
      // stored 704 × 576, shown 1024 × 576
      ['an anamorphic movie in 16:9', anamorphicMovie, { width: 704, height: 576, aspectRatioInv: 0.5625 }, [400, 225]],
      ['a portrait movie in its own shape', portraitMovie, { width: 180, height: 320, aspectRatioInv: null }, [225, 400]],
    ] as const)('of %s', async (_what, fixture, { width, height, aspectRatioInv }, expected) => {
      const file = movie(MOVIE, { path: (await fixture()).path, width, height, transformObject: { ...TRANSFORMOBJECT_INIT, aspectRatioInv } });
      // Connects the renderer straight to the real frame service. Each answer is handed back under
      // the id of its request, and a failure is passed on as its message text, so that an error
      // ends the wait as well.
      const host = createIpcRenderer({
        send: () => undefined,
        invoke: (id, _request, args) =>
          void composeFrames({ sender: 'mainWindow' }, ...(args as [never, string])).then(
            (value) => host.settle(id, true, value),
            (error: Error) => host.settle(id, false, error.message),
          ),
      });
      const frame = await editing.readScrubFrame({ ...ctx, ipc: host }, file, 10, 400);
      expect(frame && [frame.width, frame.height]).toEqual(expected);
      // the frame fills the picture to its edges
      const image = cv.imdecode(Buffer.from(frame!.jpeg, 'base64'));
      // The decoded picture is measured too, so that the reported size and the JPEG itself cannot
      // disagree.
      expect([image.cols, image.rows]).toEqual(expected);
      // Row comes first, then column: a pixel just inside the bottom right corner. A picture
      // padded with black bars would have values near 0 here, so one channel above 40 shows that
      // the image reaches the edge.
      const corner = image.atRaw(image.rows - 2, image.cols - 2) as unknown as number[];
      expect(Math.max(...corner)).toBeGreaterThan(40);
    });
  });

  it('closes without a change when cancelled', async () => {
    open({ [SHEET]: intervalSheet(thumbs) });
    editing.onScrubClick(ctx, movie(MOVIE), thumbs[1], 0);
    // Leaving out the frame number is what marks a cancel.
    editing.onScrubReturn(ctx);
    await settle();
    expect(ctx.cell.get().showScrubWindow).toBe(false);
    expect(thumbsOf()).toEqual(thumbs);
  });
});

describe('inserting a thumb', () => {
  // A new thumb takes the rounded middle between its neighbours: 301 and 500 give 400.5, so 401;
  // 100 and 301 give 201. With c hidden the next shown thumb is d, and 301 and 700 give 501. At
  // either end there is no neighbour, so the thumb's own frame is used.
  it.each([
    ['after a middle thumb', 'b', 'after', 2, 401],
    ['before a middle thumb', 'b', 'before', 1, 201],
    ['after the last shown thumb (at its own frame)', 'd', 'after', 4, 700],
    ['before the first thumb (at its own frame)', 'a', 'before', 0, 100],
    // the hidden thumb c is passed over for the frame but counts for the place
    ['after a thumb whose next one is hidden', 'b', 'after', 2, 501],
  ])('%s', async (_case, id, where, place, frame) => {
    // The case title decides whether c is hidden, so rewording a title to gain or lose the word
    // "hidden" changes what is tested.
    const hideC = _case.includes('hidden');
    const thumbs = [thumb('a', 100, 0), thumb('b', 301, 1), thumb('c', 500, 2, hideC), thumb('d', 700, 3)];
    open({ [SHEET]: intervalSheet(thumbs) });
    if (hideC) ctx.dispatch(actions.setVisibilityFilter('visibleThumbs'));
    editing.onAddThumbClick(ctx, movie(MOVIE), thumbs.find((t) => t.thumbId === id)!, where);
    await settle();
    // The place is an index into the full array with hidden thumbs included, which is why the
    // hidden case still expects place 2, directly before c.
    const added = thumbsOf()[place];
    expect(thumbsOf()).toHaveLength(5);
    expect(added.frameNumber).toBe(frame);
    // The new thumb replaces any earlier selection.
    expect(ctx.cell.get().selectedThumbsArray).toEqual([{ thumbId: added.thumbId }]);
  });
});

describe('expanding into a child sheet', () => {
  const thumbs = [thumb('a', 100, 0), thumb('b', 300, 1), thumb('c', 500, 2)];

  it('makes an interval child over the thumb’s scene once, and goes back to the parent', async () => {
    open({ [SHEET]: intervalSheet(thumbs) });
    editing.onExpandClick(ctx, movie(MOVIE), 'b', SHEET, SHEET_TYPE.INTERVAL);
    await settle();
    const child = sheetsOf().b;
    // The scene of b reaches to the middle of its neighbours: 200 lies between 100 and 300, and
    // 400 between 300 and 500, which gives frames 201 to 400. The child is stored under the
    // thumb's own id, and that is how a second expansion finds it.
    expect(child).toMatchObject({ name: 'Sequence 201 - 400', type: SHEET_TYPE.INTERVAL, parentSheetId: SHEET, columnCount: 4, sheetView: SHEET_VIEW.GRIDVIEW });
    expect(child.thumbsArray).toHaveLength(16);
    expect(child.thumbsArray!.every((t) => t.frameNumber >= 201 && t.frameNumber <= 400)).toBe(true);
    expect(ctx.view().currentSheetId).toBe('b');
    // the parent got its scene list from its thumbs
    expect(sheetsOf()[SHEET].sceneArray?.map((s) => s.sceneId)).toEqual(['a', 'b', 'c']);
    // Remembered after the first expansion, to show that the second one opens the existing child
    // and does not count up for a new sheet.
    const counter = ctx.view().file?.sheetCounter;

    editing.onBackToParentClick(ctx);
    expect(ctx.view().currentSheetId).toBe(SHEET);
    editing.onExpandClick(ctx, movie(MOVIE), 'b', SHEET, SHEET_TYPE.INTERVAL);
    await settle();
    expect(ctx.view().file?.sheetCounter).toBe(counter);
    expect(Object.keys(sheetsOf())).toEqual([SHEET, 'b']);
    expect(ctx.view().currentSheetId).toBe('b');
  });

  it('names a shot sheet’s child by its shot number', async () => {
    // The scenes are given with the sheet, 200 frames each, so none have to be derived from the
    // thumbs.
    const scenes = thumbs.map((t, k) => ({ sceneId: t.thumbId, fileId: MOVIE, sheetId: SHEET, start: k * 200, length: 200, colorArray: [0, 0, 0] as [number, number, number] }));
    open({ [SHEET]: intervalSheet(thumbs, { type: SHEET_TYPE.SCENES, sceneArray: scenes }) });
    editing.onExpandClick(ctx, movie(MOVIE), 'c', SHEET, SHEET_TYPE.SCENES);
    await settle();
    // Shot numbers count from one: c is at index 2 and becomes shot 3.
    expect(sheetsOf().c?.name).toBe('Shot #3');
  });

  it('asks the frame store for the face of a face sheet’s thumb', () => {
    open({ [SHEET]: intervalSheet(thumbs, { type: SHEET_TYPE.FACES }) });
    editing.onExpandClick(ctx, movie(MOVIE), 'b', SHEET, SHEET_TYPE.FACES);
    // No wait is needed, as the request is sent during the click itself. Its first four arguments
    // name the movie, thumb, sheet and frame, 300 being the frame of b.
    const request = sentByController.find((message) => message.name === 'send-find-face');
    expect(request?.args.slice(0, 4)).toEqual([MOVIE, 'b', SHEET, 300]);
  });

  it('stays on a child whose parent is gone', async () => {
    open({ [SHEET]: intervalSheet(thumbs) });
    editing.onExpandClick(ctx, movie(MOVIE), 'b', SHEET, SHEET_TYPE.INTERVAL);
    await settle();
    // Removes the parent while its child is current; the child keeps its reference to a sheet that
    // no longer exists, and going back must not select that.
    ctx.dispatch(actions.deleteSheets(MOVIE, SHEET));
    editing.onBackToParentClick(ctx);
    expect(ctx.view().currentSheetId).toBe('b');
  });
});

describe('the sheet list commands', () => {
  const thumbs = [thumb('a', 100, 0), thumb('b', 300, 1)];

  it('duplicates a sheet of another movie with new thumb identifiers, makes it and its movie current', async () => {
    open({ [SHEET]: intervalSheet(thumbs) });
    // Makes the other movie current, so that duplicating has to switch the movie as well as the
    // sheet.
    ctx.dispatch(actions.setCurrentFileId(OTHER));
    const copyId = editing.onDuplicateSheetClick(ctx, MOVIE, SHEET)!;
    const copy = sheetsOf()[copyId];
    expect(ctx.view()).toMatchObject({ currentFileId: MOVIE, currentSheetId: copyId });
    expect(copy.name).toBe('ReelQuilt-2');
    // The copy points to the same frames, so nothing has to be captured for it.
    expect(copy.thumbsArray!.map((t) => [t.frameId, t.frameNumber])).toEqual(thumbs.map((t) => [t.frameId, t.frameNumber]));
    // New thumb ids matter because a child sheet is stored under the id of its thumb. With shared
    // ids, the copy and the original would lead to one and the same child.
    expect(copy.thumbsArray!.some((t) => ['a', 'b'].includes(t.thumbId))).toBe(false);
    // its scenes are its own thumbs'
    expect(copy.sceneArray!.map((s) => s.sceneId)).toEqual(copy.thumbsArray!.map((t) => t.thumbId));
    // expanding a thumb of the copy makes a child of the copy, not of the original
    editing.onExpandClick(ctx, movie(MOVIE), copy.thumbsArray![1].thumbId, copyId, SHEET_TYPE.INTERVAL);
    await settle();
    expect(sheetsOf()[copy.thumbsArray![1].thumbId]?.parentSheetId).toBe(copyId);
  });

  it('converts, renames, switches views and deletes', () => {
    // The first sheet starts as a shot sheet so that the conversion has something to change, and
    // the second is there to take over when the first is deleted.
    open({ [SHEET]: intervalSheet(thumbs, { type: SHEET_TYPE.SCENES }), second: intervalSheet(thumbs) });
    editing.onConvertToIntervalBasedClick(ctx, MOVIE, SHEET);
    editing.onSubmitReelQuiltNameClick(ctx, MOVIE, SHEET, 'Opening titles');
    expect(sheetsOf()[SHEET]).toMatchObject({ type: SHEET_TYPE.INTERVAL, name: 'Opening titles' });

    // Without ids the current sheet is switched; the call further down names the movie and sheet
    // explicitly.
    editing.toggleSheetView(ctx);
    expect(sheetsOf()[SHEET].sheetView).toBe(SHEET_VIEW.TIMELINEVIEW);
    // One scene for each of the two thumbs, made on the switch because the timeline shows scenes.
    expect(sheetsOf()[SHEET].sceneArray).toHaveLength(2);
    expect(ctx.cell.get().reCapture).toBe(false);
    editing.toggleSheetView(ctx, MOVIE, SHEET);
    expect(sheetsOf()[SHEET].sheetView).toBe(SHEET_VIEW.GRIDVIEW);

    editing.onDeleteSheetClick(ctx, MOVIE, SHEET);
    // Deleting the current sheet moves the selection to a remaining one; after the last sheet is
    // gone there is no current sheet at all.
    expect(ctx.view().currentSheetId).toBe('second');
    editing.onDeleteSheetClick(ctx, MOVIE, 'second');
    expect(ctx.view().currentSheetId).toBeUndefined();
  });

  it.each([
    ['a name with a slash', 'Act 1/Scene 2', 'Act 1-Scene 2'],
    ['a name another sheet of the movie has', 'ReelQuilt-1', 'ReelQuilt-1 2'],
    ['a name taken twice over', 'Taken', 'Taken 3'],
    ['an empty name', '', ''],
  ])('renames to %s so that the files keep apart', (_what, name, stored) => {
    // The other three sheets occupy ReelQuilt-1, Taken and Taken 2. A requested name that is in
    // use gets the first free number from 2 upwards, so Taken passes over 2 and becomes Taken 3.
    // An empty name is stored as it is.
    open({ [SHEET]: intervalSheet(thumbs), second: intervalSheet(thumbs, { name: 'Taken' }), third: intervalSheet(thumbs, { name: 'Taken 2' }), fourth: intervalSheet(thumbs, { name: '' }) });
    editing.onSubmitReelQuiltNameClick(ctx, MOVIE, 'fourth', name);
    expect(sheetsOf().fourth.name).toBe(stored);
  });

  it('shows all thumbs and sets the columns for all of them', () => {
    open({ [SHEET]: intervalSheet([...thumbs, thumb('c', 500, 2, true), thumb('d', 700, 3, true), thumb('e', 900, 4, true)]) });
    editing.onShowAllThumbs(ctx);
    expect(thumbsOf().every((t) => !t.hidden)).toBe(true);
    // The columns are worked out for all five thumbs, including the three that were hidden until
    // now.
    expect(sheetsOf()[SHEET].columnCount).toBe(3);
  });
});

describe('a movie’s transform', () => {
  const base = { ...TRANSFORMOBJECT_INIT };

  it('stores a rotation and crop, and has the movie captured again', () => {
    open({ [SHEET]: intervalSheet([thumb('a', 100, 0)]) });
    editing.onEditTransformListItemClick(ctx, MOVIE);
    expect(ctx.cell.get()).toMatchObject({ showTransformModal: true, fileIdToTransform: MOVIE });
    editing.onChangeTransform(ctx, MOVIE, { ...base, rotationFlag: RotateFlags.ROTATE_90_CLOCKWISE, cropTop: 100, cropBottom: 100 });
    // The quarter turn comes first and makes the frame 1080 by 1920; the crop then takes 100 from
    // top and bottom, leaving 1720. The clockwise flag has the value 0, so it must not be mistaken
    // for having no rotation.
    expect(ctx.view().file).toMatchObject({ width: 1080, height: 1720, transformObject: { rotationFlag: 0, cropTop: 100, cropBottom: 100 } });
    // The movie is only marked for capture here; the marker in the cell is what the test can see
    // of it.
    expect(ctx.cell.get()).toMatchObject({ showTransformModal: false, fileIdToTransform: undefined, fileIdToBeRecaptured: MOVIE });
  });

  it('limits a crop that would leave the rotated frame', () => {
    open({ [SHEET]: intervalSheet([thumb('a', 100, 0)]) });
    // 1800 px fit across the unrotated 1920 but not across the 1080 of the quarter turn
    editing.onChangeTransform(ctx, MOVIE, { ...base, rotationFlag: RotateFlags.ROTATE_90_COUNTERCLOCKWISE, cropLeft: 1800, cropRight: 50 });
    // At least one pixel has to remain: of the turned width of 1080, the left crop may take 1079,
    // which leaves nothing for the right crop, so its 50 drops to 0 and the width is 1.
    expect(ctx.view().file?.transformObject).toMatchObject({ cropLeft: 1079, cropRight: 0 });
    expect(ctx.view().file?.width).toBe(1);
  });

  // The aspect ratio changes how a frame is shown, not which pixels are captured, so the stored
  // frames can stay and no movie is marked for capture.
  it.each([
    ['nothing changed: nothing is captured', base, undefined],
    ['only the aspect ratio: nothing is captured', { ...base, aspectRatioInv: 0.75 }, undefined],
  ])('%s', (_case, transform, recapture) => {
    open({ [SHEET]: intervalSheet([thumb('a', 100, 0)]) });
    editing.onChangeTransform(ctx, MOVIE, transform);
    expect(ctx.cell.get()).toMatchObject({ showTransformModal: false, fileIdToBeRecaptured: recapture });
    // An absent ratio counts as null, the value the unchanged transform carries.
    expect(ctx.view().file?.transformObject?.aspectRatioInv ?? null).toBe(transform.aspectRatioInv);
  });
});
