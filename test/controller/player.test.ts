// The player's and the view switch's commands on the real store: jumps to a cut, the view and mode
// switches, and cuts and merges at the edges of the scene list.
import { afterAll, describe, expect, it } from 'vitest';
import { addMoviesToList, replaceFileDetails, setCurrentFileId, setCurrentSheetId, setView, showMovielist, showSettings, updateFileDetails, updateSheetType } from '../../app/actions/index.ts';
import type { ControllerContext } from '../../app/containers/controller/context.ts';
import { initialControllerState, StateCell } from '../../app/containers/controller/controllerState.ts';
import { notificationsStore } from '@mantine/notifications';
import {
  onCutSceneClick,
  onJumpToCutSceneClick,
  onMergeSceneClick,
  onSelectThumbMethod,
  onSetViewClick,
  onViewToggle,
  setOrToggleDefaultSheetView,
  StripSource,
  cannotOpenPlayer,
  openMovieForPlayer,
} from '../../app/containers/controller/player.ts';
import { openMovie, releaseMovieFrames } from '../../app/shell/hostFrames.ts';
import { OPEN_MOVIE } from '../../app/utils/messaging.ts';
import { cutsMovie, notAMovie } from '../fixtures/movies.ts';
import { takeNotices } from './controllerRig.ts';
import { mapStateToProps } from '../../app/containers/controller/storeView.ts';
import { createIpcRenderer } from '../../app/shell/listeners.ts';
import { configureStore } from '../../app/store/configureStore.ts';
import type { FileRecord, SheetType } from '../../app/utils/types.ts';

const SHEET = 'sheet-1';

// The last suite opens real movies in this process, so their frames are released once every test
// has ended.
afterAll(() => releaseMovieFrames());

/** A probed movie of 200 frames whose current sheet has scenes starting at `cuts`, each with its thumb. */
async function rig(cuts: number[], type: SheetType = 'shot'): Promise<{ ctx: ControllerContext; file: FileRecord }> {
  // The store gets a host of its own, separate from the context's ipc. It answers each request
  // with an empty list, so actions that ask the host can finish.
  const store = configureStore(null, { host: { send: () => undefined, invoke: (async () => []) as never } });
  const ctx: ControllerContext = {
    ipc: createIpcRenderer({ send: () => undefined, invoke: () => undefined }),
    cell: new StateCell(initialControllerState()),
    dispatch: store.dispatch as ControllerContext['dispatch'],
    view: () => mapStateToProps(store.getState()),
  };
  const [movie] = await ctx.dispatch<Promise<{ id: string }[]>>(
    addMoviesToList([{ name: 'movie.mp4', path: '/movies/movie.mp4', size: 1, type: 'video/mp4', lastModified: 0 }], false),
  );
  ctx.dispatch(updateFileDetails(movie.id, 200, 64, 36, 25, 'mp4v'));
  ctx.dispatch(setCurrentFileId(movie.id));
  ctx.dispatch(setCurrentSheetId(SHEET));
  ctx.dispatch(updateSheetType(movie.id, SHEET, type));
  // Each scene ends where the next one starts, and the last ends at the movie's 200 frames. Cuts
  // at 0, 50, 100 and 150 give the ends 50, 100, 150 and 200, so the scenes cover the movie
  // without gaps if the first cut is 0.
  const ends = [...cuts.slice(1), 200];
  const scenes = cuts.map((start, k) => ({ sceneId: `scene-${start}`, fileId: movie.id, sheetId: SHEET, start, length: ends[k] - start, colorArray: [1, 2, 3], hidden: false }));
  ctx.dispatch({ type: 'ADD_SCENES', payload: { fileId: movie.id, sheetId: SHEET, sceneArray: scenes, clearOldScenes: true } });
  // The thumbs reuse the scene ids, so selecting a thumb also identifies its scene. Their frame is
  // one after the scene start, which keeps a thumb's frame number distinguishable from the cut
  // itself.
  ctx.dispatch({
    type: 'ADD_THUMBS',
    payload: {
      sheetId: SHEET,
      fileId: movie.id,
      thumbIdArray: scenes.map((scene) => scene.sceneId),
      frameIdArray: scenes.map((scene) => `frame-${scene.start}`),
      frameNumberArray: scenes.map((scene) => scene.start + 1),
      noReorder: true,
    },
  });
  // The record is read back after all dispatches, so it includes the probed details.
  return { ctx, file: ctx.view().file! };
}

/**
 * The scene starts in list order, or an empty list when the sheet has no scenes.
 */
const starts = (ctx: ControllerContext) => (ctx.view().allScenes ?? []).map((scene) => scene.start);

describe('jumping to a cut', () => {
  // 'after' means the cut at the end of the scene, so the next scene is selected; 'before' means
  // its own start. The start and the end of the movie are no cuts, so there is nothing to jump to.
  it.each([
    ['after a middle scene', 'scene-50', 'after', 'scene-100', 100],
    ['before a middle scene', 'scene-50', 'before', 'scene-50', 50],
    ['before the first scene', 'scene-0', 'before', undefined, undefined],
    ['after the last scene', 'scene-150', 'after', undefined, undefined],
  ] as const)('%s', async (_what, sceneId, otherSceneIs, selected, jump) => {
    const { ctx, file } = await rig([0, 50, 100, 150]);
    // Begins with a selection, so that the empty result of the two edge cases proves it was
    // cleared and not merely never set.
    onSelectThumbMethod(ctx, 'scene-0', 7);
    onJumpToCutSceneClick(ctx, file, sceneId, otherSceneIs);
    // The player view opens in all four cases, even when there is no cut to jump to.
    expect(ctx.view().visibilitySettings.defaultView).toBe('playerView');
    expect(ctx.cell.get().selectedThumbsArray).toEqual(selected ? [{ thumbId: selected }] : []);
    expect(ctx.cell.get().jumpToFrameNumber).toBe(jump);
  });
});

describe('cutting and merging', () => {
  it('cuts inside a scene and refuses to cut at a scene start or outside every scene', async () => {
    const { ctx } = await rig([0, 50, 100, 150]);
    // Frame 50 already starts a scene, and cutting there would leave a part of length 0. Frame 250
    // lies past the movie's 200 frames, in no scene.
    onCutSceneClick(ctx, 50);
    onCutSceneClick(ctx, 250);
    expect(starts(ctx)).toEqual([0, 50, 100, 150]);
    onCutSceneClick(ctx, 60);
    expect(starts(ctx)).toEqual([0, 50, 60, 100, 150]);
    // The scene from 50 to 99 is split at 60 into lengths 10 and 40, and the total stays at 200.
    expect(ctx.view().allScenes!.map((scene) => scene.length)).toEqual([50, 10, 40, 50, 50]);
  });

  it('merges at a cut and selects the merged scene; at the first scene and off a cut nothing changes', async () => {
    const { ctx } = await rig([0, 50, 100, 150]);
    // A selection away from the merge shows two things: refused merges leave it alone, and a
    // successful one moves it.
    onSelectThumbMethod(ctx, 'scene-150');
    // Frame 0 has no scene before it to merge with, and frame 75 lies inside a scene, so neither
    // is a cut.
    onMergeSceneClick(ctx, 0);
    onMergeSceneClick(ctx, 75);
    expect(starts(ctx)).toEqual([0, 50, 100, 150]);
    expect(ctx.cell.get().selectedThumbsArray).toEqual([{ thumbId: 'scene-150' }]);
    onMergeSceneClick(ctx, 100);
    expect(starts(ctx)).toEqual([0, 50, 150]);
    expect(ctx.view().allScenes![1].length).toBe(100);
    // The earlier scene survives with its id and takes over the length of the later one, 50 + 50 =
    // 100. The selection has to point to that id, because scene-100 no longer exists.
    expect(ctx.cell.get().selectedThumbsArray).toEqual([{ thumbId: 'scene-50' }]);
  });
});

describe('views and modes', () => {
  it('opens the player view without the side panels; an interval sheet opens in thumb mode; standard view clears the selection', async () => {
    const { ctx } = await rig([0, 100], 'interval');
    ctx.dispatch(showSettings());
    ctx.dispatch(showMovielist());
    // Set to the timeline first, so that gridView below can only come from opening the player view
    // with an interval sheet.
    setOrToggleDefaultSheetView(ctx, 'timelineView');
    onSetViewClick(ctx, 'playerView');
    const shown = ctx.view().visibilitySettings;
    // The view settings are read once after the switch, and both panels opened above must be
    // closed in them.
    expect([shown.defaultView, shown.defaultSheetView, shown.showSettings, shown.showMovielist]).toEqual(['playerView', 'gridView', false, false]);
    onSelectThumbMethod(ctx, 'scene-0');
    onSetViewClick(ctx, 'standardView');
    expect(ctx.cell.get().selectedThumbsArray).toEqual([]);
  });

  it('toggles between the views keeping the selection, and toggles the mode', async () => {
    const { ctx } = await rig([0, 100]);
    // Sets the starting view explicitly, because the two toggles below are judged relative to it.
    ctx.dispatch(setView('standardView'));
    onSelectThumbMethod(ctx, 'scene-100');
    onViewToggle(ctx);
    expect(ctx.view().visibilitySettings.defaultView).toBe('playerView');
    onViewToggle(ctx);
    expect(ctx.view().visibilitySettings.defaultView).toBe('standardView');
    // The selection outlives both toggles, whereas onSetViewClick clears it when it goes to the
    // standard view.
    expect(ctx.cell.get().selectedThumbsArray).toEqual([{ thumbId: 'scene-100' }]);
    // With a mode given the function sets it, without one it switches to the other. Setting it
    // first gives the toggles a known start.
    setOrToggleDefaultSheetView(ctx, 'gridView');
    setOrToggleDefaultSheetView(ctx);
    expect(ctx.view().visibilitySettings.defaultSheetView).toBe('timelineView');
    setOrToggleDefaultSheetView(ctx);
    expect(ctx.view().visibilitySettings.defaultSheetView).toBe('gridView');
  });

  // The player view can be reached by two separate commands, and both have to do the same closing
  // work.
  it.each([
    ['the player button', (ctx: ControllerContext) => onSetViewClick(ctx, 'playerView')],
    ['a double click', (ctx: ControllerContext) => onViewToggle(ctx)],
  ])('closes the detection chart with the settings panel on the way into the player view by %s', async (_, command) => {
    const { ctx } = await rig([0, 100]);
    ctx.dispatch(setView('standardView'));
    ctx.dispatch(showSettings());
    // The chart flag lives in the controller's cell, while the panel flag lives in the store.
    // Closing the panel in the store does not by itself reset the chart, so both are checked.
    ctx.cell.set({ showChart: true });
    command(ctx);
    expect([ctx.view().visibilitySettings.defaultView, ctx.view().visibilitySettings.showSettings, ctx.cell.get().showChart]).toEqual(['playerView', false, false]);
  });
});

describe('the strip source', () => {
  it('tells once per movie that its frames cannot be read, and draws nothing', async () => {
    const { ctx } = await rig([0]);
    // Only invoke is replaced: every request to the host is rejected, as happens for a movie file
    // that does not exist.
    const failing: ControllerContext = { ...ctx, ipc: { ...ctx.ipc, invoke: () => Promise.reject(new Error('Not an existing movie file: /movies/movie.mp4')) } };
    // Mantine keeps notifications beyond its display limit in a queue, so both lists are counted.
    // The store is shared by the tests of this process, hence the difference to the earlier count
    // below.
    const shown = () => notificationsStore.getState().notifications.length + notificationsStore.getState().queue.length;
    const before = shown();
    const source = new StripSource(failing);
    const request = { path: '/movies/movie.mp4', width: 10, height: 10, scale: 1, slices: [] };
    expect(await source.compose(request)).toBeUndefined();
    // The second request goes through the same source, which has to remember the movie it already
    // reported. Both give undefined, but only one notice is added.
    expect(await source.compose(request)).toBeUndefined();
    expect(shown() - before).toBe(1);
  });
});

describe('a movie that does not open', () => {
  // The paths come from functions because the fixtures are created asynchronously, so each is made
  // only when its case runs.
  it.each([
    ['a movie', async () => (await cutsMovie()).path, false],
    ['a text file named like a movie', async () => (await notAMovie()).path, true],
    ['a file that is gone', async () => '/movies/no-such-movie.mp4', true],
  ])('%s: the player and scrub overlay are refused with a notice naming it exactly when it does not open', async (_what, pathOf, refused) => {
    const { ctx: base, file } = await rig([0]);
    const path = await pathOf();
    // The stored movie must have the same path as the handle below, since the refusal concerns the
    // current movie.
    base.dispatch(replaceFileDetails(file.id, path, 'movie.mp4', 1, 0));
    // the host opens the movie as it would for the player
    const ctx: ControllerContext = { ...base, ipc: { ...base.ipc, invoke: ((request: string, ...args: [string, boolean]) => (request === OPEN_MOVIE ? openMovie(...args) : Promise.resolve())) as never } };
    const handle = { fileId: file.id, path };
    // The handle is set as though the movie were already open, so finding it undefined afterwards
    // shows that the failed opening removed it.
    ctx.cell.set({ opencvVideo: handle });
    await openMovieForPlayer(ctx, handle, false);
    expect(ctx.cell.get().opencvVideo).toEqual(refused ? undefined : handle);
    // Discards whatever the opening itself reported, so that the count below covers only the
    // notice of cannotOpenPlayer.
    takeNotices();
    // The function does two jobs: it returns whether the player is refused, and it tells the user
    // when it is. A movie that opened must cause no notice.
    expect(cannotOpenPlayer(ctx)).toBe(refused);
    const added = takeNotices();
    expect(added.length).toBe(refused ? 1 : 0);
    if (refused) expect(added[0]).toMatchObject({ level: 'error', text: expect.stringContaining(`movie.mp4 cannot be opened for the player (${path})`) });
  });

  it('comes back once the movie at that path opens again', async () => {
    const { ctx: base, file } = await rig([0]);
    const path = (await cutsMovie()).path;
    base.dispatch(replaceFileDetails(file.id, path, 'movie.mp4', 1, 0));
    const ctx: ControllerContext = { ...base, ipc: { ...base.ipc, invoke: ((request: string, ...args: [string, boolean]) => (request === OPEN_MOVIE ? openMovie(...args) : Promise.resolve())) as never } };
    const handle = { fileId: file.id, path };
    // Recreates the state after a failed opening, with no handle and the movie noted together with
    // its reason, although the file at that path is a movie that can be opened.
    ctx.cell.set({ opencvVideo: undefined, unopenedMovie: { ...handle, reason: 'it was not there' } });
    // The refusal rests on the remembered failure and does not try the file again; only the next
    // call to openMovieForPlayer does.
    expect(cannotOpenPlayer(ctx)).toBe(true);
    await openMovieForPlayer(ctx, handle, false);
    expect(ctx.cell.get().opencvVideo).toEqual(handle);
    // Restoring the handle is not enough on its own: the remembered failure must no longer count
    // either, or the player would stay refused.
    expect(cannotOpenPlayer(ctx)).toBe(false);
  });
});
