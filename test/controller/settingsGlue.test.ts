// The controller's pending grid, setters and key commands on the real store with the real frame-store
// lookups: the counts of the settings panel, the conversions of the setters, the re-reading of the frame
// cache, the output folder chooser, and which keys act.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addIntervalSheet, addMoviesToList, setCurrentFileId, setCurrentSheetId, setVisibilityFilter, updateFileDetails, updateSheetType } from '../../app/actions/index.ts';
import type { ControllerContext } from '../../app/containers/controller/context.ts';
import { initialControllerState, NO_KEYS, StateCell } from '../../app/containers/controller/controllerState.ts';
import { handleKeyPress, handleKeyUp } from '../../app/containers/controller/keyboard.ts';
import { showSettings } from '../../app/containers/controller/layout.ts';
import * as grid from '../../app/containers/controller/pendingGrid.ts';
import { chooseOutputFolder, settingSetters } from '../../app/containers/controller/settingSetters.ts';
import { mapStateToProps } from '../../app/containers/controller/storeView.ts';
import { configureStore } from '../../app/store/configureStore.ts';
import type { IpcRendererLike } from '../../app/utils/messaging.ts';
import type { Settings } from '../../app/utils/types.ts';
import { openRealHost, type RealHost } from '../store/storeFixtures.ts';

/**
 * Kept at module level so that afterEach can close the host even when a test fails halfway. A
 * second call of controller() overwrites it, so a test that opens two harnesses has to close the
 * first one itself.
 */
let real: RealHost | undefined;
afterEach(() => {
  real?.close();
  real = undefined;
});

/**
 * The test's handles on one controller: sent collects the argument list of each ipc.send, and
 * answer is a mutable box. The fake chooser reads answer.folder when it is asked, so a test can
 * swap the promise after the harness is built.
 */
interface Harness {
  ctx: ControllerContext;
  sent: unknown[][];
  answer: { folder: Promise<string | null> };
}

/** A controller context on a fresh store; with a movie of 100 frames at 30 fps whose sheet holds `thumbs` thumbs. */
async function controller(options: { thumbs?: number; fps?: number } = {}): Promise<Harness> {
  real = openRealHost();
  const store = configureStore(null, { host: real.host, saving: false });
  const sent: unknown[][] = [];
  const answer = { folder: Promise.resolve<string | null>(null) };
  // Sends are recorded, not delivered. The folder dialog is the one request with an answer; any
  // other is rejected with its own name, so an unexpected request shows up by name in the failure.
  const ipc = {
    send: (...args: unknown[]) => void sent.push(args),
    invoke: (request: string) => (request === 'dialog-choose-folder' ? answer.folder : Promise.reject(new Error(request))),
    on: () => undefined,
    removeListener: () => undefined,
  } as unknown as IpcRendererLike;
  const ctx: ControllerContext = {
    ipc,
    cell: new StateCell(initialControllerState()),
    dispatch: store.dispatch as ControllerContext['dispatch'],
    // Derived from the store anew on each call, so a view taken before a dispatch is stale
    // afterwards. The tests therefore call ctx.view() again after a change.
    view: () => mapStateToProps(store.getState()),
  };
  // Without a thumb count the store stays without a movie and the settings panel is not opened;
  // several tests rely on that to see the behaviour with no current movie.
  if (options.thumbs !== undefined) {
    // Awaited because the movie's id comes out of this action, and the steps below need it.
    const [movie] = await store.dispatch(addMoviesToList([{ name: 'a.mp4', path: '/movies/a.mp4', size: 1, type: 'video/mp4', lastModified: 0 }], false));
    store.dispatch(updateFileDetails(movie.id, 100, 640, 360, options.fps ?? 30, 'avc1') as never);
    store.dispatch(setCurrentFileId(movie.id));
    store.dispatch(setCurrentSheetId('sheet'));
    // Needs the current movie set above, since it reads the file through the view. The sheet
    // covers frames 10 to 90, the ends that the tests on the pending grid look for.
    await store.dispatch(addIntervalSheet(ctx.view().file!, 'sheet', options.thumbs, 10, 90));
    // Comes after the sheet is filled, so that the grid counts in the cell start from its thumbs:
    // a sheet of 10 opens with an applied count of 10.
    showSettings(ctx);
  }
  return { ctx, sent, answer };
}

/**
 * Holds only for a harness opened with a thumb count; without one there is no current sheet to
 * assert on.
 */
const sheetOf = (ctx: ControllerContext) => ctx.view().currentSheet!;
/**
 * The counts ending in Temp are the pending ones shown in the panel, the other two are the applied
 * ones. Picking them out leaves the rest of the cell out of the assertions.
 */
const pending = (ctx: ControllerContext) => {
  const { columnCountTemp, thumbCountTemp, columnCount, thumbCount, reCapture } = ctx.cell.get();
  return { columnCountTemp, thumbCountTemp, columnCount, thumbCount, reCapture };
};

describe('the pending grid', () => {
  it('rounds the pending thumbs up to whole rows in re-capture mode and gives back the applied count without it', async () => {
    const { ctx } = await controller({ thumbs: 10 });
    // Switched off first, so that the later rounding is seen to start from the applied 10 and not
    // from a count that is already rounded.
    grid.onReCaptureClick(ctx, false);
    expect(pending(ctx)).toMatchObject({ columnCountTemp: 4, thumbCountTemp: 10, reCapture: false });
    grid.onReCaptureClick(ctx, true);
    // Ten thumbs in 4 columns need 3 rows, and 3 full rows hold 12. The applied count stays at 10,
    // which is what makes the way back below possible.
    expect(pending(ctx)).toMatchObject({ thumbCountTemp: 12, thumbCount: 10, reCapture: true });
    grid.onReCaptureClick(ctx, false);
    expect(pending(ctx).thumbCountTemp).toBe(10);
  });

  it('keeps the rows on a column change, stores the columns at once, and refills the sheet on Apply', async () => {
    const { ctx } = await controller({ thumbs: 16 });
    grid.onChangeColumn(ctx, 5);
    // 16 thumbs in 4 columns are 4 rows; keeping 4 rows with 5 columns gives 20 pending thumbs,
    // while the applied pair stays 4 and 16.
    expect(pending(ctx)).toMatchObject({ columnCountTemp: 5, thumbCountTemp: 20, columnCount: 4, thumbCount: 16 });
    // The column count reaches the sheet and the default before Apply, because it needs no new
    // frames. The thumbs themselves wait for Apply, as the next check shows.
    expect([sheetOf(ctx).columnCount, ctx.view().settings.defaultColumnCount]).toEqual([5, 5]);
    expect(sheetOf(ctx).thumbsArray).toHaveLength(16);
    expect(ctx.cell.get().scaleValueObject).toBeDefined();

    grid.onApplyNewGridClick(ctx);
    // Apply returns before the new thumbs are in the store, so the sheet has to be polled until it
    // holds 20.
    await vi.waitFor(() => expect(sheetOf(ctx).thumbsArray).toHaveLength(20));
    const frames = sheetOf(ctx).thumbsArray!.map((thumb) => thumb.frameNumber);
    // The refill keeps both ends of the old range, frames 10 and 90; only the spacing between them
    // changes.
    expect([frames[0], frames.at(-1)]).toEqual([10, 90]);
    expect(pending(ctx)).toMatchObject({ columnCount: 5, thumbCount: 20 });
    expect([ctx.view().settings.defaultColumnCount, ctx.view().settings.defaultThumbCount]).toEqual([5, 20]);
  });

  it('spreads the new thumbs between the lowest and highest frame shown, hidden thumbs left out', async () => {
    const { ctx } = await controller({ thumbs: 5 });
    grid.onChangeRow(ctx, 2);
    // Two rows of the 4 pending columns make 8 thumbs, although the sheet holds 5.
    expect(pending(ctx).thumbCountTemp).toBe(8);
    grid.onApplyNewGridClick(ctx);
    await vi.waitFor(() => expect(sheetOf(ctx).thumbsArray).toHaveLength(8));
    // Eight thumbs leave 7 gaps over 80 frames, about 11.43 each, and each position is rounded: 10
    // + 11.43 gives 21, 10 + 22.86 gives 33, and the last lands exactly on 90.
    expect(sheetOf(ctx).thumbsArray!.map((thumb) => thumb.frameNumber)).toEqual([10, 21, 33, 44, 56, 67, 79, 90]);
  });

  it('changes only the columns with re-capture off, and then Apply keeps the thumbs', async () => {
    const { ctx } = await controller({ thumbs: 16 });
    grid.onReCaptureClick(ctx, false);
    grid.onChangeColumn(ctx, 3);
    // With re-capture off the thumb count does not follow the columns: 16 stays 16, even though 3
    // columns leave the sixth row partly filled.
    expect(pending(ctx)).toMatchObject({ columnCountTemp: 3, thumbCountTemp: 16 });
    grid.onApplyNewGridClick(ctx);
    expect(pending(ctx)).toMatchObject({ columnCount: 3, thumbCount: 16 });
    expect(sheetOf(ctx).thumbsArray).toHaveLength(16);
    expect(sheetOf(ctx).columnCount).toBe(3);
  });

  it('applies a column change at once where no thumb count is pending', async () => {
    const { ctx } = await controller({ thumbs: 16 });
    grid.onChangeColumnAndApply(ctx, 7);
    // Pending and applied columns move together here, so no Apply is needed; the thumb count is
    // left at 16 and not raised to full rows of 7.
    expect(pending(ctx)).toMatchObject({ columnCountTemp: 7, columnCount: 7, thumbCountTemp: 16 });
    expect([sheetOf(ctx).columnCount, ctx.view().settings.defaultColumnCount]).toEqual([7, 7]);
  });

  it('gives up the pending counts on cancel and closes the panel; a stored column count stays', async () => {
    const { ctx } = await controller({ thumbs: 16 });
    grid.onChangeColumn(ctx, 6);
    // By now 6 columns by 5 rows are pending, which both differ from the applied 4 columns and 16
    // thumbs that cancel has to bring back.
    grid.onChangeRow(ctx, 5);
    grid.onCancelClick(ctx);
    expect(pending(ctx)).toMatchObject({ columnCountTemp: 4, thumbCountTemp: 16 });
    expect(ctx.view().visibilitySettings.showSettings).toBe(false);
    // Cancel resets the counts in the controller's cell, not the store: onChangeColumn already
    // wrote 6 to the sheet, and that write is not undone.
    expect(sheetOf(ctx).columnCount).toBe(6);
  });

  it('stores only the defaults without a current movie', async () => {
    const { ctx } = await controller();
    grid.onChangeColumn(ctx, 6);
    grid.onApplyNewGridClick(ctx);
    // Four rows are kept here too, so 6 columns give 24 thumbs. Apply then has no sheet to fill
    // and must not create one.
    expect(ctx.view().settings).toMatchObject({ defaultColumnCount: 6, defaultThumbCount: 24 });
    expect(ctx.view().sheetsByFileId).toEqual({});
  });
});

describe('the setters', () => {
  // Label, the change to make, and the settings expected afterwards. The match is partial, so a
  // case says nothing about settings it does not list.
  type Case = [string, (s: ReturnType<typeof settingSetters>) => void, Partial<Settings>];
  // The slider position is divided by 200, so 5 becomes 0.025, and 3 seconds at 30 fps become 90
  // frames. The cases that turn a flag over depend on the store's defaults: header off, images and
  // face boxes on.
  it.each<Case>([
    ['a margin slider position as a ratio', (s) => s.onChangeMargin(5), { defaultMarginRatio: 0.025 }],
    ['a minimum scene length in seconds as frames at the movie rate', (s) => s.onChangeMinDisplaySceneLength(3), { defaultTimelineViewMinDisplaySceneLengthInFrames: 90 }],
    ['the header turned over without an argument', (s) => s.onToggleHeaderClick(), { defaultShowHeader: true }],
    ['the header as given', (s) => s.onToggleHeaderClick(false), { defaultShowHeader: false }],
    ['the images turned over', (s) => s.onToggleImagesClick(), { defaultShowImages: false }],
    ['the face boxes turned over', (s) => s.onToggleFaceRectClick(), { defaultShowFaceRect: false }],
    ['the frame-info background', (s) => s.onReelQuiltBackgroundColorClick('frameninfoBackgroundColor', { r: 1, g: 2, b: 3, a: 1 }), { defaultFrameinfoBackgroundColor: { r: 1, g: 2, b: 3, a: 1 } }],
    ['the frame-info colour', (s) => s.onReelQuiltBackgroundColorClick('frameinfoColor', { r: 4, g: 5, b: 6, a: 0.5 }), { defaultFrameinfoColor: { r: 4, g: 5, b: 6, a: 0.5 } }],
    ['an unknown colour location as the sheet background', (s) => s.onReelQuiltBackgroundColorClick('elsewhere', { r: 7, g: 8, b: 9, a: 1 }), { defaultReelQuiltBackgroundColor: { r: 7, g: 8, b: 9, a: 1 } }],
    ['the cached-frame size', (s) => s.onCachedFramesSizeClick(320), { defaultCachedFramesSize: 320 }],
    ['the output width', (s) => s.onReelQuiltWidthClick(1794), { defaultReelQuiltWidth: 1794 }],
    ['a template', (s) => s.onChangeDefaultAllThumbsName('[MN]-[TC]'), { defaultAllThumbsName: '[MN]-[TC]' }],
    ['the shot detection method', (s) => s.onShotDetectionMethodClick('histogram'), { defaultShotDetectionMethod: 'histogram' }],
    ['the face thresholds', (s) => (s.onChangeFaceSizeThreshold(20), s.onChangeFaceConfidenceThreshold(55)), { defaultFaceSizeThreshold: 20, defaultFaceConfidenceThreshold: 55 }],
  ])('store %s', async (_case, change, expected) => {
    // The movie is needed for its rate of 30 fps, which the scene length case converts with.
    const { ctx } = await controller({ thumbs: 4 });
    change(settingSetters(ctx));
    expect(ctx.view().settings).toMatchObject(expected);
  });

  it('take 25 frames a second for a movie without a rate', async () => {
    const { ctx } = await controller();
    settingSetters(ctx).onChangeMinDisplaySceneLength(3);
    // With no movie the fallback rate applies: 3 seconds times 25 gives 75 frames, against 90 for
    // the same input on the 30 fps movie above.
    expect(ctx.view().settings.defaultTimelineViewMinDisplaySceneLengthInFrames).toBe(75);
  });

  it('store the seconds per row on the current sheet and as the default', async () => {
    const { ctx } = await controller({ thumbs: 4 });
    settingSetters(ctx).onChangeTimelineViewSecondsPerRow(300);
    expect([sheetOf(ctx).secondsPerRow, ctx.view().settings.defaultTimelineViewSecondsPerRow]).toEqual([300, 300]);
  });

  // The toggle leads to visibleThumbs only from allThumbs; from either other filter it leads to
  // allThumbs. The explicit setter ignores the old filter and maps true to allThumbs and false to
  // visibleThumbs.
  it.each([
    ['hiddenThumbs', 'toggle', 'allThumbs'],
    ['allThumbs', 'toggle', 'visibleThumbs'],
    ['visibleThumbs', 'toggle', 'allThumbs'],
    ['visibleThumbs', true, 'allThumbs'],
    ['allThumbs', false, 'visibleThumbs'],
  ] as const)('turn the visibility filter %s with %s into %s', async (from, change, to) => {
    const { ctx } = await controller();
    ctx.dispatch(setVisibilityFilter(from));
    const setters = settingSetters(ctx);
    if (change === 'toggle') setters.onToggleShowHiddenThumbsClick();
    else setters.onShowHiddenThumbsClick(change);
    expect(ctx.view().visibilitySettings.visibilityFilter).toBe(to);
  });

  it('empty the frame-URL map and ask for every cached frame again at the cached-frame size', async () => {
    const { ctx, sent } = await controller({ thumbs: 4 });
    // Seeded with one entry, as emptying an already empty map would prove nothing.
    ctx.cell.set({ objectUrlObjects: { f: '/frame/f' } });
    settingSetters(ctx).onCachedFramesSizeClick(160);
    settingSetters(ctx).recaptureAllFrames();
    expect(ctx.cell.get().objectUrlObjects).toEqual({});
    const { files, sheetsByFileId } = ctx.view();
    // The whole list is compared, so this also shows that neither the setup nor the size change
    // sent a message by itself. The size 160 is the one stored just before.
    expect(sent).toEqual([['message-from-mainWindow-to-opencvWorkerWindow', 'recapture-frames', files, sheetsByFileId, 160]]);
  });

  // The folder is given as a function so that the rejected promise is created inside its own test.
  // Created in the table, it would be rejected with no handler attached while the tests are still
  // being collected.
  it.each([
    ['stores the chosen folder', () => Promise.resolve('/out/sheets'), '/out/sheets'],
    ['keeps the folder when the choice is cancelled', () => Promise.resolve(null), undefined],
    ['keeps the folder when the chooser fails', () => Promise.reject(new Error('no zenity')), undefined],
  ])('the output folder chooser %s', async (_case, folder, stored) => {
    const { ctx, answer } = await controller();
    answer.folder = folder();
    const before = ctx.view().settings.defaultOutputPath;
    // Must resolve even when the chooser rejects; an error passed on would fail the test at this
    // line.
    await chooseOutputFolder(ctx);
    // An undefined expectation means that the path from before the choice has to be unchanged.
    expect(ctx.view().settings.defaultOutputPath).toBe(stored ?? before);
  });
});

describe('the key commands', () => {
  // A key press with no modifier held and no target element, unless the test overrides a field.
  const key = (keyCode: number, modifiers: Partial<Record<'shiftKey' | 'altKey' | 'ctrlKey' | 'metaKey', boolean>> = {}) => ({
    keyCode,
    shiftKey: false,
    altKey: false,
    ctrlKey: false,
    metaKey: false,
    target: null,
    ...modifiers,
  });
  // New spies on each call, so call counts start at zero and do not carry over between harnesses
  // or phases of a test.
  const commands = () => ({ openMoviesDialog: vi.fn(), onSaveReelQuilt: vi.fn(), onToggleDetectionChart: vi.fn() });

  it('save with m only with a current movie and without Ctrl or Meta', async () => {
    const none = await controller();
    const withoutMovie = commands();
    handleKeyPress(none.ctx, withoutMovie, key(77));
    expect(withoutMovie.onSaveReelQuilt).not.toHaveBeenCalled();
    // The next controller() call replaces the host in the shared variable, after which afterEach
    // could no longer reach this one.
    real?.close();

    const { ctx } = await controller({ thumbs: 4 });
    const c = commands();
    handleKeyPress(ctx, c, key(77, { ctrlKey: true }));
    handleKeyPress(ctx, c, key(77, { metaKey: true }));
    expect(c.onSaveReelQuilt).not.toHaveBeenCalled();
    // The press is recorded even though the save was refused. The record is replaced as a whole,
    // so the Ctrl of the earlier press is gone and only Meta is left.
    expect(ctx.cell.get().keyObject).toEqual({ shiftKey: false, altKey: false, ctrlKey: false, metaKey: true, which: 77 });
    handleKeyPress(ctx, c, key(77, { shiftKey: true }));
    // Shift does not block the command, and the count of one covers all three presses on this
    // harness.
    expect(c.onSaveReelQuilt).toHaveBeenCalledTimes(1);
  });

  it('toggle the detection chart with f only with a current movie', async () => {
    const none = await controller();
    const withoutMovie = commands();
    handleKeyPress(none.ctx, withoutMovie, key(70));
    expect(withoutMovie.onToggleDetectionChart).not.toHaveBeenCalled();
    real?.close();
    const { ctx } = await controller({ thumbs: 4 });
    const c = commands();
    handleKeyPress(ctx, c, key(70));
    expect(c.onToggleDetectionChart).toHaveBeenCalledTimes(1);
  });

  it('do nothing while the feedback form is open, but a key release still clears the modifiers', async () => {
    const { ctx } = await controller({ thumbs: 4 });
    // Leaves Shift and Alt recorded as held before the form opens, to have something for the
    // release to clear.
    handleKeyPress(ctx, commands(), key(16, { shiftKey: true, altKey: true }));
    ctx.cell.set({ showFeedbackForm: true });
    const c = commands();
    handleKeyPress(ctx, c, key(65));
    expect(c.openMoviesDialog).not.toHaveBeenCalled();
    // The code is still 16, so the press of 65 was not even recorded while the form was open.
    expect(ctx.cell.get().keyObject).toMatchObject({ shiftKey: true, altKey: true, which: 16 });
    // Takes no event: whichever key is released, all modifiers are cleared at once. Without this,
    // a modifier held when the form opened would stay recorded as held.
    handleKeyUp(ctx);
    expect(ctx.cell.get().keyObject).toEqual(NO_KEYS);
  });

  it('switch between standard and player view with 2, and the player between thumb and cut mode with space only on a shot sheet', async () => {
    const { ctx } = await controller({ thumbs: 4 });
    // A function, so that each check reads the store after the latest key press.
    const views = () => [ctx.view().visibilitySettings.defaultView, ctx.view().visibilitySettings.defaultSheetView];
    // Space has no effect in standard view, whatever the sheet's type.
    handleKeyPress(ctx, commands(), key(32));
    expect(views()).toEqual(['standardView', 'gridView']);
    handleKeyPress(ctx, commands(), key(50));
    expect(views()).toEqual(['playerView', 'gridView']);
    // an interval sheet keeps the player in thumb mode
    handleKeyPress(ctx, commands(), key(32));
    expect(views()).toEqual(['playerView', 'gridView']);
    // Only the sheet's type changes here, so the same key acting below is due to the type alone.
    ctx.dispatch(updateSheetType(ctx.view().currentFileId!, 'sheet', 'shot'));
    handleKeyPress(ctx, commands(), key(32));
    expect(views()).toEqual(['playerView', 'timelineView']);
    handleKeyPress(ctx, commands(), key(32, { ctrlKey: true }));
    handleKeyPress(ctx, commands(), key(50, { metaKey: true }));
    expect(views()).toEqual(['playerView', 'timelineView']);
    handleKeyPress(ctx, commands(), key(50));
    // Leaving the player with 2 does not reset the thumb or cut mode, so timelineView is kept.
    expect(views()).toEqual(['standardView', 'timelineView']);
  });

  it('toggle the current sheet between grid and timeline view with g', async () => {
    const { ctx } = await controller({ thumbs: 4 });
    handleKeyPress(ctx, commands(), key(71));
    expect(ctx.view().currentSheetView).toBe('timelineView');
    // The timeline works on scenes, and the sheet had none of its own, so it gets one for each of
    // its 4 thumbs.
    expect(ctx.view().scenes).toHaveLength(4);
    handleKeyPress(ctx, commands(), key(71, { ctrlKey: true }));
    expect(ctx.view().currentSheetView).toBe('timelineView');
    handleKeyPress(ctx, commands(), key(71));
    expect(ctx.view().currentSheetView).toBe('gridView');
  });

  it('open the panel with 3 and close it with 3, discarding the pending counts', async () => {
    const { ctx } = await controller({ thumbs: 16 });
    // The harness opens the panel, so it is closed first; otherwise the first press of 3 would
    // close it.
    grid.onCancelClick(ctx);
    handleKeyPress(ctx, commands(), key(51));
    expect(ctx.view().visibilitySettings.showSettings).toBe(true);
    grid.onChangeRow(ctx, 6);
    handleKeyPress(ctx, commands(), key(51));
    expect(ctx.view().visibilitySettings.showSettings).toBe(false);
    // Six rows of 4 columns had made 24 pending; closing by key drops that in the same way as the
    // cancel button.
    expect(pending(ctx).thumbCountTemp).toBe(16);
  });
});
