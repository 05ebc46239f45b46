// Saving one sheet and every sheet, on the real store: the requests sent to the export window, the
// reports matched to them by sheet, and a save-all run that ends whatever goes wrong.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addIntervalSheet,
  addMoviesToList,
  dispatchAsOneUndoStep,
  setCurrentFileId,
  setCurrentSheetId,
  setDefaultAllThumbsName,
  setDefaultReelQuiltName,
  undo,
  updateFileDetails,
  updateSheetType,
} from '../../app/actions/index.ts';
import type { ControllerContext } from '../../app/containers/controller/context.ts';
import { initialControllerState, StateCell } from '../../app/containers/controller/controllerState.ts';
import * as notices from '../../app/containers/controller/notices.tsx';
import { SheetSaver, TO_EXPORT_WINDOW } from '../../app/containers/controller/saving.ts';
import { mapStateToProps } from '../../app/containers/controller/storeView.ts';
import { createIpcRenderer } from '../../app/shell/listeners.ts';
import { configureStore } from '../../app/store/configureStore.ts';
import log from '../../app/utils/log.ts';
import { singleFrameSaver } from '../../app/containers/singleFrameSaver.ts';
import { DEFAULT_ALLTHUMBS_NAME, DEFAULT_REELQUILT_NAME, DEFAULT_SINGLETHUMB_NAME } from '../../app/utils/constants.ts';
import type { SentData } from '../../app/utils/saveRequest.ts';

/**
 * Handed to the SheetSaver as its limit for one step. The tests run on a fake clock, so they reach
 * it without waiting.
 */
const STEP_TIME_LIMIT_MS = 5000;

type Sent = [string, ...unknown[]];

interface Rig {
  ctx: ControllerContext;
  saver: SheetSaver;
  /** every message of the page and of its store, in order */
  sent: Sent[];
  /** the frame-store lookups fail */
  failLookups(): void;
}

/**
 * The store's host and the page's renderer push into the same array, so messages from both can be
 * checked in one place and in order. Each rig has its own store and cell, and nothing carries over
 * between tests.
 */
function rig(): Rig {
  const sent: Sent[] = [];
  // Read when a lookup is made and not when the rig is built, so a test can add its movies first
  // and let lookups fail afterwards.
  let lookupsFail = false;
  const invoke = async (request: string): Promise<unknown> => {
    if (request !== 'lookupCachedFrames') return undefined;
    if (lookupsFail) throw new Error('the frame store is gone');
    // An empty answer means no frame is cached, so a capture has to be asked for with
    // send-get-thumbs.
    return [];
  };
  const store = configureStore(null, { host: { send: (channel: string, ...args: unknown[]) => void sent.push([channel, ...args]), invoke: invoke as never } });
  const ctx: ControllerContext = {
    ipc: createIpcRenderer({ send: (channel, args) => void sent.push([channel, ...args]), invoke: () => undefined }),
    cell: new StateCell(initialControllerState()),
    dispatch: store.dispatch as ControllerContext['dispatch'],
    // The view is mapped from the state at the time of the call. A result kept from before a
    // dispatch does not show the change, which is why the tests call view() again.
    view: () => mapStateToProps(store.getState()),
  };
  return { ctx, saver: new SheetSaver(ctx, STEP_TIME_LIMIT_MS), sent, failLookups: () => void (lookupsFail = true) };
}

/** A movie (probed unless `frameCount` is null) with `sheets` interval sheets of two thumbs each. */
async function addMovie({ ctx }: Rig, name: string, sheets: number, frameCount: number | null = 100): Promise<{ fileId: string; sheetIds: string[] }> {
  const [movie] = await ctx.dispatch<Promise<{ id: string }[]>>(
    addMoviesToList([{ name, path: `/movies/${name}`, size: 1, type: 'video/mp4', lastModified: 0 }], false),
  );
  // With null the details are never set, and the movie stays as one that could not be probed.
  if (frameCount !== null) ctx.dispatch(updateFileDetails(movie.id, frameCount, 64, 36, 25, 'mp4v'));
  // The record is read back after the update so that addIntervalSheet gets the one with the frame
  // count, not the earlier result of adding the movie.
  const file = ctx.view().files.find((f) => f.id === movie.id)!;
  const sheetIds: string[] = [];
  for (let k = 0; k < sheets; k += 1) {
    const sheetId = `${name}-sheet-${k}`;
    // Two thumbs between frames 0 and 99 land on exactly those two frames, which the undo test
    // further down relies on. Each sheet is awaited before the next, so creation order is fixed.
    await ctx.dispatch(addIntervalSheet(file, sheetId, 2, 0, 99, 64));
    sheetIds.push(sheetId);
  }
  return { fileId: movie.id, sheetIds };
}

/**
 * Keeps only save requests to the export window and drops the channel and the name, leaving the
 * data of each request in the order sent.
 */
const saveRequests = (sent: Sent[]): SentData[] =>
  sent.filter(([channel, name]) => channel === TO_EXPORT_WINDOW && name === 'action-save-ReelQuilt').map(([, , data]) => data as SentData);

const statuses = (ctx: ControllerContext) => ctx.cell.get().sheetsToPrint.map((item) => item.status);

// The fake clock has to be in place before a rig is built, so that timers set by the saver are
// under the control of the test.
beforeEach(() => vi.useFakeTimers());
// Real time comes back and the spies on log and notices are removed, so calls recorded in one test
// cannot count in the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('saving the current sheet', () => {
  it('sends the request of the current sheet and is busy until a second after its report', async () => {
    const r = rig();
    const { fileId, sheetIds } = await addMovie(r, 'a.mp4', 1);
    r.ctx.dispatch(setCurrentFileId(fileId));
    r.ctx.dispatch(setCurrentSheetId(sheetIds[0]));
    const info = vi.spyOn(log, 'info');
    r.saver.onSaveReelQuilt();
    // Exactly one request goes out, and for an interval sheet it carries no scenes.
    expect(saveRequests(r.sent).map((data) => [data.sheetId, data.elementId, data.scenes])).toEqual([[sheetIds[0], 'ThumbGrid', undefined]]);
    expect(r.ctx.cell.get().savingReelQuilt).toBe(true);
    r.saver.onSavedFile(sheetIds[0], '/out/a.png', null);
    expect(info).toHaveBeenCalledWith('mainThread | ReelQuilt saved: /out/a.png');
    // The busy flag outlasts the report by 1000 ms: it is still set at 999 and cleared by the one
    // further millisecond.
    vi.advanceTimersByTime(999);
    expect(r.ctx.cell.get().savingReelQuilt).toBe(true);
    vi.advanceTimersByTime(1);
    expect(r.ctx.cell.get().savingReelQuilt).toBe(false);
  });

  // Each template fails in its own way once it is a file name. For example '.[MN]' gives a name
  // that begins with a dot, however usable the rest is.
  it.each([
    ['empty', ''],
    ['dots only', '..'],
    ['hidden', '.[MN]'],
    ['a NUL', 'sheet\u0000name'],
  ])('saves with the default templates, and says so, when the templates give a name that is %s', async (_, template) => {
    const r = rig();
    const shown = vi.spyOn(notices, 'showMessage').mockImplementation((message: string) => message);
    const { fileId, sheetIds } = await addMovie(r, 'a.mp4', 1);
    r.ctx.dispatch(setCurrentFileId(fileId));
    r.ctx.dispatch(setCurrentSheetId(sheetIds[0]));
    r.ctx.dispatch(setDefaultReelQuiltName(template));
    r.ctx.dispatch(setDefaultAllThumbsName(template));
    r.saver.onSaveReelQuilt();
    const [request] = saveRequests(r.sent);
    // The replacement happens in the settings copied into the request. The check on the stored
    // settings at the end shows that the store is left alone.
    expect([request.settings.defaultReelQuiltName, request.settings.defaultAllThumbsName]).toEqual([DEFAULT_REELQUILT_NAME, DEFAULT_ALLTHUMBS_NAME]);
    const texts = shown.mock.calls.map(([message]) => message);
    // Both templates are unusable here, so there are two notices, first for the sheet name and
    // then for the all-thumbs name, each naming its own default.
    expect(texts).toEqual([expect.stringContaining(`the default template "${DEFAULT_REELQUILT_NAME}" is used instead`), expect.stringContaining(`the default template "${DEFAULT_ALLTHUMBS_NAME}" is used instead`)]);
    // The template is quoted as JSON, which keeps an empty string or a NUL character visible in
    // the text.
    expect(texts[0]).toContain(JSON.stringify(template));
    // what the user chose stays stored
    expect(r.ctx.view().settings.defaultReelQuiltName).toBe(template);
  });

  it('keeps a template that gives a usable name, without a notice', async () => {
    const r = rig();
    const shown = vi.spyOn(notices, 'showMessage').mockImplementation((message: string) => message);
    const { fileId, sheetIds } = await addMovie(r, 'a.mp4', 1);
    r.ctx.dispatch(setCurrentFileId(fileId));
    r.ctx.dispatch(setCurrentSheetId(sheetIds[0]));
    // Only one template is changed. The other keeps its initial value, and that must not cause a
    // notice either.
    r.ctx.dispatch(setDefaultReelQuiltName('[MN]'));
    r.saver.onSaveReelQuilt();
    expect(saveRequests(r.sent)[0].settings.defaultReelQuiltName).toBe('[MN]');
    expect(shown).not.toHaveBeenCalled();
  });

  it('does nothing without a current sheet', () => {
    const r = rig();
    r.saver.onSaveReelQuilt();
    expect(r.sent).toEqual([]);
    // With no request sent there would be no report to clear the flag, so it must not be set in
    // the first place.
    expect(r.ctx.cell.get().savingReelQuilt).toBe(false);
  });
});

describe('a save-all run', () => {
  it('takes the report of its own request also when a single save of the same sheet reports just before', async () => {
    const r = rig();
    const a = await addMovie(r, 'a.mp4', 1);
    const b = await addMovie(r, 'b.mp4', 1);
    r.ctx.dispatch(setCurrentFileId(a.fileId));
    r.ctx.dispatch(setCurrentSheetId(a.sheetIds[0]));
    r.saver.onSaveReelQuilt();
    r.saver.onSaveAllReelQuilts();
    r.saver.pump();
    // Two requests for the same sheet are now open, one from the single save and one from the run.
    // Reports carry only the sheet id, so the id alone cannot tell them apart.
    expect(saveRequests(r.sent).map((data) => data.sheetId)).toEqual([a.sheetIds[0], a.sheetIds[0]]);

    r.saver.onSavedFile(a.sheetIds[0], '/out/a-1.png', null);
    r.saver.onSavedFile(a.sheetIds[0], '/out/a-2.png', null);
    // A report finishes its own item but starts nothing. The second sheet stays readyForPrinting
    // until the next pump.
    expect(statuses(r.ctx)).toEqual(['done', 'readyForPrinting']);
    r.saver.pump();
    r.saver.onSavedFile(b.sheetIds[0], '/out/b.png', null);
    expect(statuses(r.ctx)).toEqual(['done', 'done']);
    // The last report ends the run by itself, without a further pump.
    expect(r.ctx.cell.get().savingAllReelQuilts).toBe(false);
  });

  it('marks a sheet whose save fails, goes on with the next and names the failure at the end', async () => {
    const r = rig();
    const warn = vi.spyOn(log, 'warn');
    const movies = [await addMovie(r, 'a.mp4', 1), await addMovie(r, 'b.mp4', 1), await addMovie(r, 'c.mp4', 1)];
    r.saver.onSaveAllReelQuilts();
    r.saver.pump();
    r.saver.onSavedFile(movies[0].sheetIds[0], '/out/a.png', null);
    r.saver.pump();
    // The message becomes the reason of the failed item and returns in the summary, while the id
    // says which item it belongs to.
    r.saver.onSavedFileError('ReelQuilt could not be saved: the movie could not be opened: /movies/b.mp4', movies[1].sheetIds[0]);
    r.saver.pump();
    expect(statuses(r.ctx)).toEqual(['done', 'failed', 'printing']);
    // Spied on only now, so the info calls checked below are those made from the last report
    // onwards.
    const info = vi.spyOn(log, 'info');
    r.saver.onSavedFile(movies[2].sheetIds[0], '/out/c.png', null);
    expect(r.ctx.cell.get().savingAllReelQuilts).toBe(false);
    // The two written files, a.png and c.png, share the folder /out, so the text names the folder
    // and not the files.
    expect(info).toHaveBeenCalledWith('mainThread | 2 ReelQuilts saved into /out');
    // Only the beginning is compared, because the message passed in above goes on with the path of
    // the movie.
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('Saved 2 of 3 ReelQuilts. Not saved:\nb.mp4 – ReelQuilt: ReelQuilt could not be saved: the movie could not be opened'),
    );
  });

  it('gives a movie without sheets a named interval sheet, waits for its capture and then writes it', async () => {
    const r = rig();
    const { fileId } = await addMovie(r, 'a.mp4', 0);
    r.saver.onSaveAllReelQuilts();
    r.saver.pump();
    const [item] = r.ctx.cell.get().sheetsToPrint;
    expect(item.status).toBe('gettingThumbs');
    // The capture request follows the frame lookup, which is asynchronous, so it is not there
    // right after the pump. Under fake timers waitFor moves the clock forward itself on each
    // check. Its default limit of one second stays well under the step limit, so the item is not
    // given up meanwhile.
    await vi.waitFor(() => expect(r.sent.some(([, name]) => name === 'send-get-thumbs')).toBe(true));
    const sheet = r.ctx.view().sheetsByFileId[fileId][item.sheetId];
    expect(sheet).toMatchObject({ name: 'ReelQuilt-1', type: 'interval', sheetView: 'gridView' });
    expect(sheet.thumbsArray).toHaveLength(16);
    // A pump during the capture must not write the sheet: the sheet already has its thumbs in the
    // store, but their frames are not reported as finished.
    r.saver.pump();
    expect(saveRequests(r.sent)).toEqual([]);

    // This report does two things: it gives the sheet one scene for each of its 16 thumbs and
    // makes the item ready. Writing still takes another pump.
    r.saver.onFinishedGettingThumbs(fileId, item.sheetId);
    expect(r.ctx.view().sheetsByFileId[fileId][item.sheetId].sceneArray).toHaveLength(16);
    r.saver.pump();
    expect(saveRequests(r.sent).map((data) => data.sheetId)).toEqual([item.sheetId]);
  });

  // Three ways for thumbs not to arrive. The first two are noticed before a capture request can
  // succeed, so the saver marks the item itself. In the third the request is sent and the failure
  // is reported from outside, so its preparation does nothing and the test body makes the report.
  it.each([
    ['the movie has no frame count', null, 'the movie has no frame count (it could not be probed)', async () => undefined],
    ['the frame lookup fails', 100, 'the cached frames could not be looked up', async (r: Rig) => void r.failLookups()],
    ['the capture cannot open the movie', 100, 'the movie could not be opened', async () => undefined],
  ] as const)('marks a sheet as failed when %s, and the run ends', async (_case, frameCount, reason, prepare) => {
    const r = rig();
    // A second movie with a good sheet keeps the run open. It is added first, so the failing item
    // is at index 1 of the queue.
    const saved = await addMovie(r, 'a.mp4', 1);
    const { fileId } = await addMovie(r, 'b.mp4', 0, frameCount);
    await prepare(r);
    r.saver.onSaveAllReelQuilts();
    // One pump starts both kinds of work: the write for a.mp4 and the thumbs for b.mp4.
    r.saver.pump();
    if (reason === 'the movie could not be opened') {
      await vi.waitFor(() => expect(r.sent.some(([, name]) => name === 'send-get-thumbs')).toBe(true));
      r.saver.onFailedToOpen(fileId);
    }
    await vi.waitFor(() => expect(r.ctx.cell.get().sheetsToPrint[1]).toMatchObject({ status: 'failed', reason }));
    // The failed item is already final, so the report of the other one leaves nothing to wait for
    // and the run ends.
    r.saver.onSavedFile(saved.sheetIds[0], '/out/a.png', null);
    expect(r.ctx.cell.get().savingAllReelQuilts).toBe(false);
  });

  it('skips a face sheet without thumbs instead of making it an interval sheet', async () => {
    const r = rig();
    const { fileId } = await addMovie(r, 'a.mp4', 0);
    r.ctx.dispatch(updateSheetType(fileId, 'faces-sheet', 'faces'));
    r.saver.onSaveAllReelQuilts();
    expect(r.ctx.cell.get().sheetsToPrint).toEqual([expect.objectContaining({ status: 'skipped' })]);
    // With nothing but skipped items the run is over at once. No pump is needed, and none is made
    // here.
    expect(r.ctx.cell.get().savingAllReelQuilts).toBe(false);
    expect(r.ctx.view().sheetsByFileId[fileId]['faces-sheet']).toEqual({ type: 'faces' });
  });

  it('fails a sheet whose write is never reported, so the run ends', async () => {
    const r = rig();
    const a = await addMovie(r, 'a.mp4', 1);
    await addMovie(r, 'b.mp4', 1);
    r.saver.onSaveAllReelQuilts();
    r.saver.pump();
    // Exactly the limit passes. The item being written is failed, while the second one, which has
    // not started, keeps its status because the limit counts for a step under way.
    vi.advanceTimersByTime(STEP_TIME_LIMIT_MS);
    expect(statuses(r.ctx)).toEqual(['failed', 'readyForPrinting']);
    // Now the second sheet is being written. If a report were given to whichever item is printing,
    // the late one for a.mp4 would wrongly mark b.mp4 as done.
    r.saver.pump();
    // the late report of the given-up sheet is not counted
    r.saver.onSavedFile(a.sheetIds[0], '/out/a.png', null);
    expect(statuses(r.ctx)).toEqual(['failed', 'printing']);
  });

  it('stops at a cancel: a write under way is not counted and nothing further starts', async () => {
    const r = rig();
    const a = await addMovie(r, 'a.mp4', 1);
    await addMovie(r, 'b.mp4', 1);
    r.saver.onSaveAllReelQuilts();
    r.saver.pump();
    r.saver.onCancelSaveAll();
    r.saver.onSavedFile(a.sheetIds[0], '/out/a.png', null);
    r.saver.pump();
    // The statuses stay as they were at the cancel. The first item still reads printing although
    // its file was reported, and the pump did not touch the second.
    expect(statuses(r.ctx)).toEqual(['printing', 'readyForPrinting']);
    expect(saveRequests(r.sent)).toHaveLength(1);
    expect(r.ctx.cell.get().savingAllReelQuilts).toBe(false);
  });

  it('waits while movies are being probed', async () => {
    const r = rig();
    await addMovie(r, 'a.mp4', 1);
    // A movie in filesToLoad holds back the pump, not the start of the run: the queue is made, but
    // no request leaves until the list is empty again.
    r.ctx.cell.set({ filesToLoad: [r.ctx.view().files[0]] });
    r.saver.onSaveAllReelQuilts();
    r.saver.pump();
    expect(saveRequests(r.sent)).toEqual([]);
    r.ctx.cell.set({ filesToLoad: [] });
    r.saver.pump();
    expect(saveRequests(r.sent)).toHaveLength(1);
  });

  it('is not moved by a single frame written or by an error that names no sheet', async () => {
    const r = rig();
    await addMovie(r, 'a.mp4', 1);
    r.saver.onSaveAllReelQuilts();
    r.saver.pump();
    // The third argument marks a single frame, and the id is that of a frame. Neither this nor an
    // error with null for the sheet may finish or fail the item being written.
    r.saver.onSavedFile('a-frame-id', '/out/frame.jpg', true);
    r.saver.onSavedFileError('Frame is empty', null);
    expect(statuses(r.ctx)).toEqual(['printing']);
    expect(r.ctx.cell.get().savingAllReelQuilts).toBe(true);
  });
});

describe('the scenes of a finished interval capture', () => {
  it('join the undo step of the command that asked for the frames', async () => {
    const r = rig();
    const { fileId, sheetIds } = await addMovie(r, 'a.mp4', 1);
    const sheet = () => r.ctx.view().sheetsByFileId[fileId][sheetIds[0]];
    // Adding the movie and its first sheet made undo steps of their own. With the history cleared,
    // the single undo below can only take back the command under test.
    r.ctx.dispatch({ type: '@@redux-undo/CLEAR_HISTORY' });
    const file = r.ctx.view().files[0];
    // The sheet is made again under the same id with three thumbs between frames 10 and 90,
    // replacing the two at 0 and 99.
    await dispatchAsOneUndoStep(r.ctx.dispatch)(addIntervalSheet(file, sheetIds[0], 3, 10, 90, 64, true));
    r.saver.onFinishedGettingThumbs(fileId, sheetIds[0]);
    expect(sheet().sceneArray).toHaveLength(3);
    r.ctx.dispatch(undo());
    // One undo takes back the new thumbs and the scenes that were added later by the finished
    // capture. Had the scenes become a step of their own, this undo would remove only them and the
    // three thumbs would remain.
    expect(sheet().thumbsArray!.map((thumb) => thumb.frameNumber)).toEqual([0, 99]);
    expect(sheet().sceneArray).toBeUndefined();
  });
});

describe('saving a single frame', () => {
  it.each([
    ['a usable template', '[MN]-[FN]', '[MN]-[FN]', []],
    ['a template that gives a hidden name', '.[MN]', DEFAULT_SINGLETHUMB_NAME, ['error']],
    ['an empty template', '', DEFAULT_SINGLETHUMB_NAME, ['error']],
  ])('with %s asks for the file named by the template it can use', async (_, template, used, levels) => {
    const asked: unknown[][] = [];
    const told: string[] = [];
    // The first function records the whole request. The second keeps only the level of each
    // notice, so an empty list means that nothing was shown.
    const save = singleFrameSaver({ invoke: async (...args: unknown[]) => void asked.push(args) as never }, (_text, level) => void told.push(level));
    save('/movies/a.mp4', false, 'a.mp4', 'S', 12, template, 'frame', undefined, '/out', true, 'png', 95, 25);
    // The request name comes first, which puts the template, sixth among the arguments of save, at
    // index 6. The slices before and after it show that the other arguments pass through
    // unchanged.
    expect(asked.map((args) => args[6])).toEqual([used]);
    expect(asked[0].slice(0, 6)).toEqual(['saveThumb', '/movies/a.mp4', false, 'a.mp4', 'S', 12]);
    expect(asked[0].slice(7)).toEqual(['frame', undefined, '/out', true, 'png', 95, 25]);
    expect(told).toEqual(levels);
  });
});
