// The main window's commands on the real store with the real storage services: every command that
// dispatches more than once is one undo step, and undo and redo pass through no state in between.
import type { UnknownAction } from 'redux';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as actions from '../../app/actions/index.ts';
import type { ControllerContext } from '../../app/containers/controller/context.ts';
import { initialControllerState, StateCell } from '../../app/containers/controller/controllerState.ts';
import { onDrop } from '../../app/containers/controller/intake.ts';
import * as pendingGrid from '../../app/containers/controller/pendingGrid.ts';
import * as player from '../../app/containers/controller/player.ts';
import { ProbeChain } from '../../app/containers/controller/probe.ts';
import { settingSetters } from '../../app/containers/controller/settingSetters.ts';
import * as editing from '../../app/containers/controller/sheetEditing.ts';
import { onSetSheetClick } from '../../app/containers/controller/sheets.ts';
import { mapStateToProps } from '../../app/containers/controller/storeView.ts';
import { createIpcRenderer } from '../../app/shell/listeners.ts';
import { configureStore, type AppStore } from '../../app/store/configureStore.ts';
import { SHEET_TYPE, SHEET_VIEW } from '../../app/utils/constants.ts';
import type { FileRecord, Scene, Sheet, Thumb } from '../../app/utils/types.ts';
import { movieRecord, openRealHost, type RealHost } from '../store/storeFixtures.ts';

/**
 * Owns both sheets of SHEETS and is the current movie after open(); OTHER has a single sheet and
 * serves for switching movies.
 */
const MOVIE = '0b6e3f4a-1c2d-4e5f-8a9b-0c1d2e3f4a5b';
const OTHER = 'f47ac10b-58cc-4372-a567-0e02b2c3d479';

/**
 * The in and out points are inclusive, so 1000 frames run from 0 to 999.
 */
const movie = (id: string): FileRecord =>
  movieRecord(id, { frameCount: 1000, fadeInPoint: 0, fadeOutPoint: 999, useRatio: false, width: 640, height: 360, originalWidth: 640, originalHeight: 360, sheetCounter: 2 });

/**
 * The frame identifier is derived from the thumb's, so no two thumbs with different identifiers
 * share a frame.
 */
const thumb = (thumbId: string, frameNumber: number, index: number, hidden = false): Thumb => ({
  thumbId,
  frameId: `frame-${thumbId}`,
  frameNumber,
  fileId: MOVIE,
  index,
  hidden,
  colorArray: [10, 20, 30],
});

const scene = (sceneId: string, start: number, length: number): Scene => ({ sceneId, fileId: MOVIE, sheetId: 'shots', start, length, colorArray: [1, 2, 3] });

// An interval sheet with a hidden thumb and a shot sheet of three scenes, each scene's thumb under its identifier.
const SHEETS: Record<string, Sheet> = {
  grid: {
    name: 'ReelQuilt-1',
    type: SHEET_TYPE.INTERVAL,
    sheetView: SHEET_VIEW.GRIDVIEW,
    columnCount: 3,
    thumbsArray: [thumb('a', 100, 0), thumb('b', 300, 1), thumb('c', 500, 2, true), thumb('d', 700, 3)],
  },
  shots: {
    name: 'ReelQuilt-2',
    type: SHEET_TYPE.SCENES,
    sheetView: SHEET_VIEW.TIMELINEVIEW,
    sceneArray: [scene('s1', 0, 300), scene('s2', 300, 300), scene('s3', 600, 400)],
    thumbsArray: [thumb('s1', 150, 0), thumb('s2', 450, 1), thumb('s3', 800, 2)],
  },
};

/**
 * Replaced for every test. Helpers and table entries must therefore read these variables when they
 * are called, not when they are defined.
 */
let real: RealHost;
let store: AppStore;
let ctx: ControllerContext;

/**
 * Starts a store from serialized state, the way a saved session would be loaded, with the given
 * sheet of MOVIE as the current one. It must run before anything uses ctx or the store.
 */
function open(currentSheetId: string): void {
  const other: Sheet = { name: 'ReelQuilt-1', type: SHEET_TYPE.INTERVAL, sheetView: SHEET_VIEW.GRIDVIEW, thumbsArray: [{ ...thumb('o', 10, 0), fileId: OTHER }] };
  const state = {
    files: [movie(MOVIE), movie(OTHER)],
    sheetsByFileId: { [MOVIE]: SHEETS, [OTHER]: { other } },
    settings: { currentFileId: MOVIE, currentSheetId },
  };
  // Saving is off, so the commands under test are not written back as stored state.
  store = configureStore(JSON.stringify({ undoGroup: state }), { host: real.host, saving: false });
  ctx = {
    ipc: createIpcRenderer({ send: () => undefined, invoke: () => undefined }),
    cell: new StateCell(initialControllerState()),
    dispatch: ((action: unknown) => store.dispatch(action as UnknownAction)) as ControllerContext['dispatch'],
    view: () => mapStateToProps(store.getState()),
  };
  store.dispatch(actions.setVisibilityFilter('visibleThumbs'));
  // Comes last, because the filter dispatch just before it would otherwise be able to count as a
  // step.
  store.dispatch({ type: '@@redux-undo/CLEAR_HISTORY' });
}

const history = () => store.getState().undoGroup;
const sheetsOf = () => history().present.sheetsByFileId[MOVIE] ?? {};
/** Lets the frame lookups of the real frame store answer and the thumbs they bring land. */
async function settle(): Promise<void> {
  // Several short waits rather than one, since an answer can dispatch something that asks again.
  for (let k = 0; k < 5; k += 1) await new Promise((resolve) => setTimeout(resolve, 5));
}

// Each test gets its own storage host, closed again afterwards, so frames stored by one test
// cannot reach the next.
beforeEach(() => {
  real = openRealHost();
});
afterEach(() => real.close());

/**
 * Takes the record from the current state; MOVIE is seeded first, so index 0 is the movie that the
 * commands act on.
 */
const file = () => ctx.view().files[0];

describe('one command, one undo step', () => {
  // Commands and checks are functions because the table is built before any store exists. Each
  // check returns plain values that are compared with the expected ones after the command has
  // settled.
  const commands: Array<{ name: string; sheet: string; command: () => void; after: () => unknown; expected: unknown }> = [
    {
      name: 'EXPAND on a thumb',
      sheet: 'grid',
      command: () => editing.onExpandClick(ctx, file(), 'b', 'grid', SHEET_TYPE.INTERVAL),
      // The child sheet is stored under the identifier of the expanded thumb and points back to
      // its parent.
      after: () => [ctx.view().currentSheetId, sheetsOf().b?.thumbsArray?.length, sheetsOf().b?.parentSheetId],
      expected: ['b', 16, 'grid'],
    },
    {
      name: 'EXPAND on a scene',
      sheet: 'shots',
      command: () => editing.onExpandClick(ctx, file(), 's2', 'shots', SHEET_TYPE.SCENES),
      // The child of a scene is named by the scene's position: s2 is the second, hence "Shot #2".
      after: () => [sheetsOf().s2?.name, sheetsOf().s2?.thumbsArray?.length],
      expected: ['Shot #2', 16],
    },
    {
      name: 'Duplicate',
      sheet: 'grid',
      command: () => editing.onDuplicateSheetClick(ctx, MOVIE, 'grid'),
      // The two seeded sheets and the copy make three. The copy has become the current sheet,
      // which is how its unknown identifier is found, and it keeps all four thumbs, the hidden one
      // included.
      after: () => [Object.keys(sheetsOf()).length, sheetsOf()[ctx.view().currentSheetId!]?.thumbsArray?.length],
      expected: [3, 4],
    },
    {
      name: 'Delete of the current sheet',
      sheet: 'grid',
      command: () => editing.onDeleteSheetClick(ctx, MOVIE, 'grid'),
      // With the current sheet gone, the remaining one must be selected in the same step, or undo
      // would pass through a selection that points at nothing.
      after: () => [Object.keys(sheetsOf()), ctx.view().currentSheetId],
      expected: [['shots'], 'shots'],
    },
    {
      name: 'Convert to interval based',
      sheet: 'shots',
      command: () => editing.onConvertToIntervalBasedClick(ctx, MOVIE, 'shots'),
      after: () => sheetsOf().shots.type,
      expected: SHEET_TYPE.INTERVAL,
    },
    {
      name: 'showing all thumbs',
      sheet: 'grid',
      command: () => editing.onShowAllThumbs(ctx),
      // Unhiding the fourth thumb also changes the column count from 3 to 2, so two changes have
      // to share the step.
      after: () => [sheetsOf().grid.thumbsArray!.some((t) => t.hidden), sheetsOf().grid.columnCount],
      expected: [false, 2],
    },
    {
      name: 'a switch to timeline view',
      sheet: 'grid',
      command: () => editing.toggleSheetView(ctx),
      // The grid sheet starts without scenes. Three are made for its four thumbs, which matches
      // the number of visible ones.
      after: () => [sheetsOf().grid.sheetView, sheetsOf().grid.sceneArray?.length],
      expected: [SHEET_VIEW.TIMELINEVIEW, 3],
    },
    {
      name: 'a sheet of another movie',
      sheet: 'grid',
      command: () => onSetSheetClick(ctx, OTHER, 'other', SHEET_VIEW.GRIDVIEW),
      after: () => [ctx.view().currentFileId, ctx.view().currentSheetId],
      expected: [OTHER, 'other'],
    },
    {
      name: 'a cut in the player',
      sheet: 'shots',
      // The cut at 400 splits s2, frames 300 to 599, into scenes starting at 300 and 400. Their
      // thumbs move to the middles: 300 + 100 / 2 = 350 and 400 + 200 / 2 = 500.
      command: () => player.onCutSceneClick(ctx, 400),
      after: () => [sheetsOf().shots.sceneArray!.map((s) => s.start), sheetsOf().shots.thumbsArray!.map((t) => t.frameNumber)],
      expected: [
        [0, 300, 400, 600],
        [150, 350, 500, 800],
      ],
    },
    {
      name: 'a merge in the player',
      sheet: 'shots',
      // Joins the scenes that meet at frame 300. The result is 600 frames long, so its thumb sits
      // at 300, while the last scene keeps its own.
      command: () => player.onMergeSceneClick(ctx, 300),
      after: () => [sheetsOf().shots.sceneArray!.map((s) => s.start), sheetsOf().shots.thumbsArray!.map((t) => t.frameNumber)],
      expected: [
        [0, 600],
        [300, 800],
      ],
    },
    {
      name: 'a change from the player',
      sheet: 'shots',
      command: () => player.onChangeThumb(ctx, file(), 'shots', 's2', 470),
      after: () => sheetsOf().shots.thumbsArray!.map((t) => t.frameNumber),
      expected: [150, 470, 800],
    },
    {
      name: 'an added thumb from the player',
      sheet: 'grid',
      // Index 1 puts the new thumb between frames 100 and 300; the later ones move back by one
      // place.
      command: () => player.onAddThumb(ctx, file(), 'grid', 'new', 200, 1),
      after: () => sheetsOf().grid.thumbsArray!.map((t) => t.frameNumber),
      expected: [100, 200, 300, 500, 700],
    },
    {
      name: '"Apply" of a new grid in the settings panel',
      sheet: 'grid',
      command: () => {
        // The pending values live in the controller's cell, not in the store, so setting them adds
        // nothing to the history; only applying them does.
        ctx.cell.set({ reCapture: true, columnCountTemp: 3, thumbCountTemp: 9 });
        pendingGrid.onApplyNewGridClick(ctx);
      },
      after: () => [sheetsOf().grid.thumbsArray?.length, sheetsOf().grid.columnCount, history().present.settings.defaultThumbCount],
      expected: [9, 3, 9],
    },
    {
      name: 'a run of column changes',
      sheet: 'grid',
      // Three commands in a row are expected to merge into one step, so a single undo goes back to
      // the seeded column count and the earlier default.
      command: () => [3, 4, 5].forEach((columns) => pendingGrid.onChangeColumn(ctx, columns)),
      after: () => [sheetsOf().grid.columnCount, history().present.settings.defaultColumnCount],
      expected: [5, 5],
    },
    {
      name: 'a run of changes of the seconds per row',
      sheet: 'shots',
      // The setters are created anew for each change, so the merging cannot depend on keeping one
      // setter object.
      command: () => [300, 600].forEach((seconds) => settingSetters(ctx).onChangeTimelineViewSecondsPerRow(seconds)),
      after: () => [sheetsOf().shots.secondsPerRow, history().present.settings.defaultTimelineViewSecondsPerRow],
      expected: [600, 600],
    },
  ];

  it.each(commands)('$name', async ({ sheet, command, after, expected }) => {
    open(sheet);
    const before = history().present;
    command();
    // Thumbs that arrive after the command returns must belong to its step too, so the history is
    // counted only after they have landed.
    await settle();
    expect(after()).toEqual(expected);
    const done = history().present;
    expect(history().past).toHaveLength(1);
    store.dispatch(actions.undo());
    // A dispatch left outside the group would show up here as a state between the two, or above as
    // a second entry in the past.
    expect(history().present).toEqual(before);
    store.dispatch(actions.redo());
    expect(history().present).toEqual(done);
  });
});

describe('a drop of movies', () => {
  it('is one undo step with the first movie\'s sheet, made once it is probed, and the removal of a movie that does not open', async () => {
    store = configureStore(null, { host: real.host, saving: false });
    ctx = {
      ipc: createIpcRenderer({ send: () => undefined, invoke: () => undefined }),
      cell: new StateCell(initialControllerState()),
      dispatch: ((action: unknown) => store.dispatch(action as UnknownAction)) as ControllerContext['dispatch'],
      view: () => mapStateToProps(store.getState()),
    };
    // Shares ctx with the drop, so the probe answers given below work on the same store and cell
    // as the drop itself.
    const probe = new ProbeChain(ctx, 60_000);
    const dropped = ['a.mp4', 'broken.mp4'].map((name) => ({ name, path: `/movies/${name}`, size: 1, type: 'video/mp4', lastModified: 0 }));
    await onDrop(ctx, dropped, false);
    const [a, broken] = ctx.view().files;
    // The test plays the analysis window's answers by hand, because the renderer here sends
    // nothing. The first movie gets its details, poster frame and in and out points before the
    // chain is pumped on to the broken one.
    probe.pump();
    probe.onFileDetails(a.id, a.path, a.posterFrameId, 100, 64, 36, 25, 'mp4v', false, false);
    probe.onPosterFrame(a.id, a.path, false);
    probe.onInOutPoints(a.id, 0, 99);
    probe.pump();
    // The failure removes the movie from the list, and that removal must join the step of the
    // drop, although it comes much later than the drop's own dispatches.
    probe.onFailedToOpen(broken.id);
    await settle();
    const done = history().present;
    expect([done.files.map((file) => file.name), ctx.view().currentSheet?.thumbsArray?.length]).toEqual([['a.mp4'], 16]);
    expect(history().past).toHaveLength(1);
    store.dispatch(actions.undo());
    // One undo leads back to before the drop: no movies at all, and no current sheet left pointing
    // at a removed one.
    expect([history().present.files, history().present.settings.currentSheetId]).toEqual([[], undefined]);
    store.dispatch(actions.redo());
    expect(history().present).toEqual(done);
  });
});

describe('frames captured for a child sheet', () => {
  /** The analysis window's answer to the capture request of the child sheet. */
  function captureReply(sheetId: string) {
    // Looks up the request the command really sent, so the child sheet must have been expanded and
    // settled first; without a request the next line throws.
    const request = real.sent.find((message) => message.name === 'send-get-thumbs' && message.args[2] === sheetId)!;
    const [fileId, , , thumbIds, frameIds, frameNumbers] = request.args as [string, string, string, string[], string[], number[]];
    // Each frame number comes back one higher than requested, as a capture may land on a
    // neighbouring frame, and the colour marks the thumbs that this answer has reached.
    return actions.updateFrameNumberAndColorArray(
      thumbIds.map((thumbId, i) => ({ fileId, sheetId, thumbId, frameId: frameIds[i], frameNumber: frameNumbers[i] + 1, colorArray: [7, 8, 9] })),
    );
  }
  // Seeded thumbs have 10 as their first colour value, so 7 counts only answered ones. An undone
  // sheet counts as zero.
  const captured = () => (sheetsOf().b?.thumbsArray ?? []).filter((t) => t.colorArray?.[0] === 7).length;

  it.each([
    ['before the undo', true],
    ['while the child sheet is undone', false],
  ])('arrive %s: no step of their own, and the redone sheet has them', async (_case, beforeUndo) => {
    open('grid');
    editing.onExpandClick(ctx, file(), 'b', 'grid', SHEET_TYPE.INTERVAL);
    await settle();
    if (beforeUndo) store.dispatch(captureReply('b'));
    store.dispatch(actions.undo());
    expect(sheetsOf().b).toBeUndefined();
    // The sheet is missing from the present state at this moment, so the answer has to reach the
    // state that redo will restore.
    if (!beforeUndo) store.dispatch(captureReply('b'));
    // If the answer had made a step, one undo would not have removed the sheet, or the past would
    // now hold an entry.
    expect(history().past).toHaveLength(0);
    store.dispatch(actions.redo());
    // All 16 thumbs must carry the answer, which also shows that a late answer did not discard the
    // redo.
    expect(captured()).toBe(16);
    expect(ctx.view().currentSheetId).toBe('b');
  });
});
