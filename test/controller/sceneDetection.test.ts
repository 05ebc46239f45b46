// Shot detection in the controller, on the real store: the stored-rows request decides between a
// scene sheet at once and a new scan, one full scan at a time, the preview scenes of the scan's own
// sheet, the per-scan cancel, and results for sheets that have gone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addMoviesToList, deleteSheets, setCurrentFileId, updateFileDetails } from '../../app/actions/index.ts';
import type { ControllerContext } from '../../app/containers/controller/context.ts';
import { TO_ANALYSIS } from '../../app/containers/controller/context.ts';
import { initialControllerState, StateCell } from '../../app/containers/controller/controllerState.ts';
import { ONE_SCAN_AT_A_TIME_TEXT, scanFailedText, SceneDetection } from '../../app/containers/controller/sceneDetection.ts';
import * as notices from '../../app/containers/controller/notices.tsx';
import { mapStateToProps } from '../../app/containers/controller/storeView.ts';
import { createIpcRenderer } from '../../app/shell/listeners.ts';
import { configureStore, type AppStore } from '../../app/store/configureStore.ts';
import { columnsOfRows, encodeStoredFrameScan } from '../../app/utils/storedFrameScan.ts';
import type { FrameScanRow, ScenePreviewItem } from '../../app/utils/types.ts';

type Sent = [string, ...unknown[]];

interface Rig {
  ctx: ControllerContext;
  store: AppStore;
  scenes: SceneDetection;
  sent: Sent[];
  /** the stored rows of each movie, as the host answers them */
  stored: Map<string, FrameScanRow[]>;
  /** the idle callbacks scheduled and not yet run */
  idle: Map<number, () => void>;
}

function rig(): Rig {
  const sent: Sent[] = [];
  const stored = new Map<string, FrameScanRow[]>();
  // One function answers both the store and the page's renderer, so actions and the controller see
  // the same stored rows.
  const answer = async (request: string, ...args: unknown[]): Promise<unknown> => {
    if (request === 'getFrameScanForSceneList') {
      // A movie without stored rows gets an empty scan and no suggested threshold. That is the
      // state in which a detection has to ask for a new scan.
      const rows = stored.get(args[0] as string) ?? [];
      // The 13 is the suggested threshold and comes back in the chart as the last point of
      // Calculated Threshold.
      return encodeStoredFrameScan(columnsOfRows(rows), rows.length > 0 ? 13 : null);
    }
    if (request === 'lookupCachedFrames') return [];
    return undefined;
  };
  const store = configureStore(null, { host: { send: (channel: string, ...args: unknown[]) => void sent.push([channel, ...args]), invoke: answer as never } });
  const ipc = createIpcRenderer({
    send: (channel, args) => void sent.push([channel, ...args]),
    // The answer is matched to its request by id and settles in a later turn, never inside the
    // call, so two detections started together are both waiting at the same time.
    invoke: (id, request, args) => void answer(request, ...args).then((value) => ipc.settle(id, true, value)),
  });
  const ctx: ControllerContext = {
    ipc,
    cell: new StateCell(initialControllerState()),
    dispatch: store.dispatch as ControllerContext['dispatch'],
    view: () => mapStateToProps(store.getState()),
  };
  const idle = new Map<number, () => void>();
  let handles = 0;
  // Idle callbacks are only collected. A test runs one by hand, and the size of the map tells how
  // many are pending. Running one does not remove it; only a cancel or a clear does.
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => {
    handles += 1;
    idle.set(handles, callback);
    return handles;
  });
  vi.stubGlobal('cancelIdleCallback', (handle: number) => idle.delete(handle));
  return { ctx, store, scenes: new SceneDetection(ctx), sent, stored, idle };
}

/** A probed movie of `frameCount` frames, current. */
async function addMovie({ ctx }: Rig, name: string, frameCount = 100): Promise<string> {
  const [movie] = await ctx.dispatch<Promise<{ id: string }[]>>(
    addMoviesToList([{ name, path: `/movies/${name}`, size: 1, type: 'video/mp4', lastModified: 0 }], false),
  );
  ctx.dispatch(updateFileDetails(movie.id, frameCount, 64, 36, 25, 'mp4v'));
  // The movie added last is the current one, which matters in tests with two movies.
  ctx.dispatch(setCurrentFileId(movie.id));
  return movie.id;
}

/** Rows of a scan with cuts (difference 50) at the given frames, 1 elsewhere. */
const scanRows = (frameCount: number, cuts: number[]): FrameScanRow[] =>
  Array.from({ length: frameCount }, (_, frameNumber) => ({
    frameNumber,
    differenceValue: cuts.includes(frameNumber) ? 50 : 1,
    meanColor: '[10,20,30]',
  }));

const scanRequests = (sent: Sent[]) => sent.filter(([channel, name]) => channel === TO_ANALYSIS && name === 'send-get-file-scan');
const sheetsOf = (r: Rig, fileId: string) => r.ctx.view().sheetsByFileId[fileId] ?? {};
/**
 * A missing sheet and a sheet without scenes both give an empty list. Tests that need to know
 * whether the sheet is gone look at sheetsOf instead.
 */
const startsOf = (r: Rig, fileId: string, sheetId: string) => (sheetsOf(r, fileId)[sheetId]?.sceneArray ?? []).map((scene) => scene.start);
/**
 * A zero timeout runs after the promise callbacks already queued, so work that a test did not
 * await can finish. It relies on the real timers that this file keeps.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let shown: string[];
// A fresh list for each test. The spies replace the notices with plain recording, so the order and
// the number of messages can be compared.
beforeEach(() => {
  shown = [];
  vi.spyOn(notices, 'showMessage').mockImplementation((message: string) => {
    shown.push(message);
    return message;
  });
  vi.spyOn(notices, 'showScanNotice').mockImplementation(() => undefined);
  vi.spyOn(notices, 'hideMessage').mockImplementation(() => undefined);
});
afterEach(() => {
  // The idle functions are stubbed as globals by each rig, and restoring mocks does not cover
  // stubbed globals.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a shot detection with stored measurements', () => {
  it('makes a scene sheet at once, without a scan, and again at another threshold', async () => {
    const r = rig();
    const fileId = await addMovie(r, 'a.mp4');
    // The difference is 50 at frames 30 and 60 and 1 elsewhere. At threshold 20 that gives scenes
    // of 30, 30 and 40 frames starting at 0, 30 and 60.
    r.stored.set(fileId, scanRows(100, [30, 60]));
    await r.scenes.runSceneDetection(fileId, '/movies/a.mp4', false, 20, 'first');
    expect(startsOf(r, fileId, 'first')).toEqual([0, 30, 60]);
    const sheet = sheetsOf(r, fileId).first;
    expect([sheet.type, sheet.sheetView, sheet.thumbsArray?.length]).toEqual(['shot', 'timelineView', 3]);
    // Each thumb sits in the middle of its scene: 0 + 15, 30 + 15 and 60 + 20.
    expect(sheet.thumbsArray!.map((thumb) => thumb.frameNumber)).toEqual([15, 45, 80]);
    expect(r.ctx.view().currentSheetId).toBe('first');
    // the chart: the values, the threshold used and the suggested one
    const { chartData } = r.ctx.cell.get();
    expect(chartData.labels.length).toBe(100);
    // Only the last point of each line is compared. With 100 labels counted from 0, both threshold
    // lines end at x 99.
    expect(chartData.datasets.map((set) => [set.label, set.data.at(-1)])).toEqual([
      ['Difference', 1],
      ['Threshold', { x: '99', y: '20' }],
      ['Calculated Threshold', { x: '99', y: '13' }],
    ]);
    // above every difference: one scene
    await r.scenes.runSceneDetection(fileId, '/movies/a.mp4', false, 60, 'second');
    // At threshold 60 even the cuts with 50 stay below it. The same rows serve again, so another
    // threshold costs no scan.
    expect(startsOf(r, fileId, 'second')).toEqual([0]);
    expect(scanRequests(r.sent)).toEqual([]);
  });

  it.each([
    ['899 of 1000 rows (under 90 %) are repaired to 1000', 899],
    ['a gap above 90 % is closed too, so later cuts stay at their frames', 950],
  ])('%s', async (_, kept) => {
    const r = rig();
    const fileId = await addMovie(r, 'gaps.mp4', 1000);
    // rows missing just before the cut at 990
    const rows = scanRows(1000, [500, 990]).filter((row) => row.frameNumber < 980 - (1000 - kept) || row.frameNumber >= 980);
    // The gap ends just before frame 980. For 899 rows the frames 879 to 979 are missing, which is
    // 101; for 950 rows the frames 930 to 979, which is 50.
    expect(rows.length).toBe(kept);
    r.stored.set(fileId, rows);
    await r.scenes.runSceneDetection(fileId, '/movies/gaps.mp4', false, 20, 'sheet');
    // If rows were counted by position without closing the gap, the cut at 990 would come out at
    // 889 or 940. The cut at 500 lies before the gap and would be right either way.
    expect(startsOf(r, fileId, 'sheet')).toEqual([0, 500, 990]);
  });
});

describe('a shot detection that needs a scan', () => {
  it('sends the scan with the scan sheet; a second one while it runs is refused and makes no sheet', async () => {
    const r = rig();
    const a = await addMovie(r, 'a.mp4');
    const b = await addMovie(r, 'b.mp4');
    // both asked in one turn: the second answer sees the first scan running
    await Promise.all([r.scenes.runSceneDetection(a, '/movies/a.mp4', false, 20, 'scan-a'), r.scenes.runSceneDetection(b, '/movies/b.mp4', false, 20, 'scan-b')]);
    // The channel and the name are cut off. One entry means that the second movie's request never
    // left.
    expect(scanRequests(r.sent).map(([, , ...args]) => args)).toEqual([
      [a, '/movies/a.mp4', false, 20, 'scan-a', { cropTop: 0, cropLeft: 0, cropBottom: 0, cropRight: 0, rotationFlag: 3, aspectRatioInv: null }, 'meanAverage'],
    ]);
    expect(shown).toEqual([ONE_SCAN_AT_A_TIME_TEXT]);
    // The refusal comes before the sheet is made, so no empty sheet is left behind for b.mp4.
    expect(sheetsOf(r, b)['scan-b']).toBeUndefined();
    expect(r.ctx.cell.get().runningFileScan).toEqual({ fileId: a, sheetId: 'scan-a' });
  });

  it('is refused while a face scan runs, and makes no sheet', async () => {
    const r = rig();
    const fileId = await addMovie(r, 'a.mp4');
    // Set directly in the shared cell to stand for a face scan under way. Shot detection looks at
    // this flag as well as at its own.
    r.ctx.cell.set({ faceScanRunning: true });
    await r.scenes.runSceneDetection(fileId, '/movies/a.mp4', false, 20, 'scan');
    expect(shown).toEqual([ONE_SCAN_AT_A_TIME_TEXT]);
    expect(scanRequests(r.sent)).toEqual([]);
    expect(sheetsOf(r, fileId).scan).toBeUndefined();
    // The refused request must not mark a scan as running, since no end of a scan would come to
    // clear the flag.
    expect(r.ctx.cell.get().fileScanRunning).toBe(false);
  });

  it('pulls preview scenes of its own sheet in idle time and builds the sheet when the scan ends; the movie is marked scanned', async () => {
    const r = rig();
    const fileId = await addMovie(r, 'a.mp4');
    await r.scenes.runSceneDetection(fileId, '/movies/a.mp4', false, 20, 'scan');
    r.scenes.onStartSceneLoop();
    r.scenes.onClearScenes(fileId, 'scan');
    // Starting the loop and clearing the scenes together leave a single callback pending, not one
    // each.
    expect(r.idle.size).toBe(1);
    [...r.idle.values()][0]();
    // Each turn asks for at most 10 scenes from the queue.
    expect(r.sent.filter(([, name]) => name === 'get-some-scenes-from-sceneQueue').map(([, , amount]) => amount)).toEqual([10]);
    // The callback was run by hand and is still in the map. Emptying it makes the next count show
    // only what the reply schedules.
    r.idle.clear();
    const preview = (start: number, sheetId = 'scan'): ScenePreviewItem => ({ fileId, sheetId, start, length: 20, colorArray: [1, 2, 3] });
    // newest first; one of another sheet is not shown here
    r.scenes.onSomeScenes([preview(40), preview(20), preview(0, 'elsewhere'), preview(0)]);
    // The reply arrives as 40, 20, 0 and is stored in rising order. The scene made for the sheet
    // elsewhere has the same start as one of ours, so its being dropped shows in there being only
    // one 0.
    expect(startsOf(r, fileId, 'scan')).toEqual([0, 20, 40]);
    // The reply keeps the loop going by scheduling the next request.
    expect(r.idle.size).toBe(1);

    // The rows appear only now. Had they been stored earlier, the detection would have made the
    // sheet from them and no scan would have been sent.
    r.stored.set(fileId, scanRows(100, [50]));
    await r.scenes.onFileScanDone(fileId, '/movies/a.mp4', false, 'scan');
    // The callback scheduled by the last reply is cancelled when the scan ends, so nothing asks
    // for further previews.
    expect(r.idle.size).toBe(0);
    expect(r.ctx.cell.get()).toMatchObject({ fileScanRunning: false, requestIdleCallbackForScenesHandle: undefined });
    // The final scenes replace the previews instead of joining them: 20 and 40 are gone, and the
    // cut at 50 is there.
    expect(startsOf(r, fileId, 'scan')).toEqual([0, 50]);
    expect(r.ctx.view().files[0].fileScanStatus).toBe(true);
    // a reply under way when the loop stopped is dropped
    r.scenes.onSomeScenes([preview(60)]);
    expect(startsOf(r, fileId, 'scan')).toEqual([0, 50]);
  });

  it('that stored no row says so, keeps the empty sheet and does not mark the movie scanned', async () => {
    const r = rig();
    const fileId = await addMovie(r, 'a.mp4');
    await r.scenes.runSceneDetection(fileId, '/movies/a.mp4', false, 20, 'scan');
    await r.scenes.onFileScanDone(fileId, '/movies/a.mp4', false, 'scan');
    expect(shown).toEqual(['No scenes detected']);
    // A scan that ran to its end keeps its sheet even with nothing found, unlike one that was
    // cancelled or failed.
    expect(sheetsOf(r, fileId).scan).toBeDefined();
    expect(r.ctx.view().files[0].fileScanStatus).toBeFalsy();
    // The empty answer after the scan must not be taken for a movie that still needs one, or the
    // scan would start over again and again.
    expect(scanRequests(r.sent).length).toBe(1);
  });

  it('cancelled: the cancel names the scan, the sheet goes, the flag clears, and a late result makes nothing', async () => {
    const r = rig();
    const fileId = await addMovie(r, 'a.mp4');
    await r.scenes.runSceneDetection(fileId, '/movies/a.mp4', false, 20, 'scan');
    r.scenes.onStartSceneLoop();
    r.scenes.cancelFileScan(fileId, 'scan');
    // The message carries the sheet id next to the movie id, because a movie can have more than
    // one scan to choose from.
    expect(r.sent.filter(([, name]) => name === 'cancelFileScan').map(([, , ...args]) => args)).toEqual([[fileId, 'scan']]);
    expect(r.idle.size).toBe(0);
    expect(r.ctx.cell.get().fileScanRunning).toBe(false);
    expect(sheetsOf(r, fileId).scan).toBeUndefined();
    // The removed sheet was the current one, so the selection has to go with it and not point to a
    // sheet that no longer exists.
    expect(r.ctx.view().currentSheetId).toBeUndefined();
    // a start that comes after the cancel starts no endless loop
    r.scenes.onStartSceneLoop();
    expect(r.idle.size).toBe(0);
    r.scenes.onClearScenes(fileId, 'scan');
    // Rows are put in place on purpose. Without them the missing sheet below would prove little,
    // as there would be nothing to build it from.
    r.stored.set(fileId, scanRows(100, [50]));
    await r.scenes.onFileScanDone(fileId, '/movies/a.mp4', false, 'scan');
    expect(sheetsOf(r, fileId).scan).toBeUndefined();
  });

  it('keeps running when another scan of the movie (a face scan) is cancelled', async () => {
    const r = rig();
    const fileId = await addMovie(r, 'a.mp4');
    await r.scenes.runSceneDetection(fileId, '/movies/a.mp4', false, 20, 'scan');
    r.scenes.onStartSceneLoop();
    // The same movie but another sheet. The cancel is passed on, while the flag, the record of the
    // running scan and the preview loop stay untouched, because they belong to the sheet scan.
    r.scenes.cancelFileScan(fileId, 'face-sheet');
    expect(r.sent.filter(([, name]) => name === 'cancelFileScan').map(([, , ...args]) => args)).toEqual([[fileId, 'face-sheet']]);
    expect(r.ctx.cell.get()).toMatchObject({ fileScanRunning: true, runningFileScan: { fileId, sheetId: 'scan' } });
    expect(r.idle.size).toBe(1);
  });

  it('whose sheet was deleted while it ran builds nothing, but the movie keeps its stored scan', async () => {
    const r = rig();
    const fileId = await addMovie(r, 'a.mp4');
    await r.scenes.runSceneDetection(fileId, '/movies/a.mp4', false, 20, 'scan');
    r.ctx.dispatch(deleteSheets(fileId, 'scan'));
    r.stored.set(fileId, scanRows(100, [50]));
    await r.scenes.onFileScanDone(fileId, '/movies/a.mp4', false, 'scan');
    expect(sheetsOf(r, fileId).scan).toBeUndefined();
    // Marking the movie depends on its stored rows and not on the sheet, so a later detection can
    // use the rows without a new scan.
    expect(r.ctx.view().files[0].fileScanStatus).toBe(true);
    expect(r.ctx.cell.get().fileScanRunning).toBe(false);
  });

  it('of a movie that cannot be opened ends: the flag clears and the empty sheet goes', async () => {
    const r = rig();
    const fileId = await addMovie(r, 'a.mp4');
    await r.scenes.runSceneDetection(fileId, '/movies/a.mp4', false, 20, 'scan');
    // Only the movie is named here. The sheet to remove is the one of the scan that was running
    // for it.
    r.scenes.onFailedToOpen(fileId);
    expect(r.ctx.cell.get().fileScanRunning).toBe(false);
    expect(sheetsOf(r, fileId).scan).toBeUndefined();
    // Lets work that is still pending finish before the spies and the stubbed globals are taken
    // away.
    await flush();
  });

  it('whose movie could not be read to its end ends with a notice naming the movie; a second scan is taken again', async () => {
    const r = rig();
    const fileId = await addMovie(r, 'a.mp4');
    await r.scenes.runSceneDetection(fileId, '/movies/a.mp4', false, 20, 'scan');
    r.scenes.onFileScanFailed(fileId, 'scan', '/movies/a.mp4', 'ffmpeg could not read /movies/a.mp4');
    expect(shown).toEqual([scanFailedText('a.mp4', '/movies/a.mp4')]);
    expect(shown[0]).toContain('a.mp4');
    expect(r.ctx.cell.get().fileScanRunning).toBe(false);
    expect(sheetsOf(r, fileId).scan).toBeUndefined();
    // This shows that the failure released the scan: a flag left set would refuse the second
    // detection with the notice checked for below.
    await r.scenes.runSceneDetection(fileId, '/movies/a.mp4', false, 20, 'again');
    expect(scanRequests(r.sent)).toHaveLength(2);
    expect(shown).not.toContain(ONE_SCAN_AT_A_TIME_TEXT);
  });
});

describe('one shot detection, one undo step', () => {
  const preview = (fileId: string, start: number): ScenePreviewItem => ({ fileId, sheetId: 'scan', start, length: 20, colorArray: [1, 2, 3] });
  // The columns are the case name, whether rows are stored beforehand, the command to run and the
  // scene starts expected after it. An empty list stands for the cancelled scan, whose sheet is
  // gone.
  it.each([
    ['from stored measurements', true, (r: Rig, fileId: string) => r.scenes.runSceneDetection(fileId, '/movies/a.mp4', false, 20, 'scan'), [0, 50]],
    [
      'from a scan with its preview scenes',
      false,
      async (r: Rig, fileId: string) => {
        await r.scenes.runSceneDetection(fileId, '/movies/a.mp4', false, 20, 'scan');
        r.scenes.onStartSceneLoop();
        r.scenes.onClearScenes(fileId, 'scan');
        r.scenes.onSomeScenes([preview(fileId, 20), preview(fileId, 0)]);
        r.stored.set(fileId, scanRows(100, [50]));
        await r.scenes.onFileScanDone(fileId, '/movies/a.mp4', false, 'scan');
      },
      [0, 50],
    ],
    [
      'from a scan that is cancelled',
      false,
      async (r: Rig, fileId: string) => {
        await r.scenes.runSceneDetection(fileId, '/movies/a.mp4', false, 20, 'scan');
        r.scenes.cancelFileScan(fileId, 'scan');
      },
      [],
    ],
  ])('%s', async (_, stored, command, starts) => {
    const r = rig();
    const fileId = await addMovie(r, 'a.mp4');
    if (stored) r.stored.set(fileId, scanRows(100, [50]));
    const { store } = r;
    // Adding the movie made steps too. Clearing them means that the one past step counted below
    // comes from the command.
    store.dispatch({ type: '@@redux-undo/CLEAR_HISTORY' });
    const before = store.getState().undoGroup.present;
    await command(r, fileId);
    // Some commands are not awaited to their last dispatch, so the state is compared only after
    // the pending callbacks have run.
    await flush();
    expect(startsOf(r, fileId, 'scan')).toEqual(starts);
    const done = store.getState().undoGroup.present;
    // The scan sheet, its previews and the final scenes are separate dispatches over several
    // turns, yet they must end up as one step.
    expect(store.getState().undoGroup.past).toHaveLength(1);
    store.dispatch({ type: '@@redux-undo/UNDO' });
    // The whole undoable state is compared, not just the scenes, so a leftover sheet or selection
    // would fail here. The redo then has to bring back exactly the finished result, without
    // stopping at a preview.
    expect(store.getState().undoGroup.present).toEqual(before);
    store.dispatch({ type: '@@redux-undo/REDO' });
    expect(store.getState().undoGroup.present).toEqual(done);
  });
});
