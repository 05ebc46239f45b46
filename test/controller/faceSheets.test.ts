// Face sheets on the real store and a real scan table: what a face scan sends and shows, the face
// data queue, sorting, filtering with the latest answer winning, and the sheet of an expanded face.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { addMoviesToList, addThumbs, setCurrentFileId, setCurrentSheetId, setVisibilityFilter, toggleThumb, updateFileDetails, updateInOutPoint, updateSheetType } from '../../app/actions/index.ts';
import { oneUndoStep, type ControllerContext } from '../../app/containers/controller/context.ts';
import { initialControllerState, StateCell } from '../../app/containers/controller/controllerState.ts';
import { expandedFaceSheetName, faceScanFrames, FaceSheets } from '../../app/containers/controller/faceSheets.ts';
import { onExpandClick } from '../../app/containers/controller/sheetEditing.ts';
import { optimiseGridLayout } from '../../app/containers/controller/sheets.ts';
import { mapStateToProps } from '../../app/containers/controller/storeView.ts';
import { createIpcRenderer } from '../../app/shell/listeners.ts';
import { closeDatabase, getFaceScanByFileId, getFaceScanPageByFileId, insertFaceScanArray, openDatabase } from '../../app/storage/db.ts';
import { configureStore, type AppStore } from '../../app/store/configureStore.ts';
import { TRANSFORMOBJECT_INIT } from '../../app/utils/constants.ts';
import type { FaceScanRecord, FileRecord, Sheet } from '../../app/utils/types.ts';
import { faceOf, faceRecordOf } from '../storage/faceRecords.ts';
import { takeNotices } from './controllerRig.ts';

/**
 * The channel, the message name, then the arguments, which therefore begin at index 2.
 */
type Sent = [string, string, ...unknown[]];

interface Rig {
  ctx: ControllerContext;
  store: AppStore;
  faces: FaceSheets;
  sent: Sent[];
  fileId: string;
  /** while held, face-record answers wait until `release` */
  hold(): void;
  /**
   * Lets the waiting answers go in the order they were asked for and ends the hold.
   */
  release(): void;
}

/**
 * One database serves all cases; records are written and looked up by movie id, which is why the
 * helpers pass the rig's fileId everywhere.
 */
let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'reelquilt-face-sheets-'));
  openDatabase(join(folder, 'reelQuilt_frames.db'));
});
// The database is closed before its folder is removed, so that no open file is deleted.
afterAll(() => {
  closeDatabase();
  rmSync(folder, { recursive: true, force: true });
});

// Descriptors along one axis: faces of one person lie 0.1 apart, persons 1 apart.
const personA = (k: number) => [k * 0.1, 0];
const personB = (k: number) => [5 + k * 0.1, 0];

/**
 * Builds a controller with one current movie whose in and out points span all its frames. Face
 * records come from the real scan table, while messages to other windows are only recorded.
 */
async function rig(frameCount = 10_000): Promise<Rig> {
  const sent: Sent[] = [];
  // Undefined lets answers pass at once; an array collects the resolvers of those being held.
  let held: Array<() => void> | undefined;
  const invoke = async (request: string, ...args: unknown[]): Promise<unknown> => {
    if (request === 'lookupCachedFrames') return [];
    let answer: unknown;
    if (request === 'getFaceScanByFileId') answer = getFaceScanByFileId(args[0] as string, args[1] as number[] | null);
    else if (request === 'getFaceScanPageByFileId') answer = getFaceScanPageByFileId(args[0] as string, args[1] as number, args[2] as number);
    else return undefined;
    // The table has already been read at this point, so a hold delays only the delivery: records
    // inserted during the hold do not show up in the held answer.
    if (held) await new Promise<void>((resolve) => held!.push(resolve));
    return answer;
  };
  const record = (channel: string, args: unknown[]) => void sent.push([channel, ...(args as [string, ...unknown[]])]);
  const store = configureStore(null, { host: { send: (channel: string, ...args: unknown[]) => record(channel, args), invoke: invoke as never } });
  const ipc = createIpcRenderer({
    send: record,
    invoke: (id, request, args) =>
      void invoke(request, ...args).then(
        (value) => ipc.settle(id, true, value),
        (error: unknown) => ipc.settle(id, false, error),
      ),
  });
  const ctx: ControllerContext = {
    ipc,
    cell: new StateCell(initialControllerState()),
    dispatch: store.dispatch as ControllerContext['dispatch'],
    view: () => mapStateToProps(store.getState()),
  };
  // The id is given by the action, so it has to be taken from the record that comes back.
  const [movie] = await ctx.dispatch<Promise<FileRecord[]>>(
    addMoviesToList([{ name: 'faces.mp4', path: '/movies/faces.mp4', size: 1, type: 'video/mp4', lastModified: 0 }], false),
  );
  ctx.dispatch(updateFileDetails(movie.id, frameCount, 64, 36, 25, 'mp4v'));
  // The out point is the last frame itself, so a movie of 100 frames runs from 0 to 99.
  ctx.dispatch(updateInOutPoint(movie.id, 0, frameCount - 1));
  ctx.dispatch(setCurrentFileId(movie.id));
  return {
    ctx,
    store,
    faces: new FaceSheets(ctx),
    sent,
    fileId: movie.id,
    hold: () => void (held = []),
    // The hold is ended as well as emptied, so a request made by the code set free here gets its
    // answer without waiting.
    release: () => {
      const waiting = held ?? [];
      held = undefined;
      waiting.forEach((resolve) => resolve());
    },
  };
}

/**
 * Looks the record up anew each time, because a record taken before a dispatch may be out of date.
 */
const file = (r: Rig) => r.ctx.view().files.find((f) => f.id === r.fileId)!;
const sheetOf = (r: Rig, sheetId: string): Sheet => r.ctx.view().sheetsByFileId[r.fileId][sheetId];
/**
 * Frame numbers in the sheet's order, hidden thumbs included; a sheet without a thumbs array
 * counts as empty.
 */
const framesOf = (sheet: Sheet) => (sheet.thumbsArray ?? []).map((thumb) => thumb.frameNumber);
/**
 * The same list without hidden thumbs. Comparing the two tells a change of order from a change of
 * visibility.
 */
const shownOf = (sheet: Sheet) => (sheet.thumbsArray ?? []).filter((thumb) => !thumb.hidden).map((thumb) => thumb.frameNumber);
/**
 * Returns whole messages, channel and name included, so a sheet id sent as the third argument is
 * found at index 4.
 */
const messages = (r: Rig, name: string) => r.sent.filter(([, n]) => n === name);

/** An interval sheet of these frames, made current. */
async function sheetWith(r: Rig, sheetId: string, frames: number[], type: 'interval' | 'faces' = 'interval'): Promise<void> {
  // Awaited, so that the thumbs are on the sheet before a test acts on it.
  await r.ctx.dispatch(addThumbs(file(r), sheetId, frames, 0));
  r.ctx.dispatch(updateSheetType(r.fileId, sheetId, type));
  // Commands such as onSortSheet and onAddFaceSheetClick are called without a sheet id and work on
  // the current sheet, so the sheet made last is the one they act on.
  r.ctx.dispatch(setCurrentSheetId(sheetId));
}

/**
 * A timer fires only after the promise callbacks that are ready have run, so awaiting this lets
 * pending answers get through.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the frames a face scan looks at', () => {
  it.each([
    ['every 100th', 0.01, 40],
    ['every 10th', 0.1, 400],
  ])('%s frame between thumbs at 1000 and 5000', (_name, resolution, count) => {
    // The thumbs are out of order on purpose: the range has to come from the smallest and the
    // largest frame. It spans 4000 frames, so 0.01 gives 40 and 0.1 gives 400, with both ends
    // included.
    const frames = faceScanFrames([{ frameNumber: 5000 }, { frameNumber: 1000 }, { frameNumber: 3000 }], 'scanBetweenInAndOut', resolution, { frameCount: 10_000 });
    expect(frames).toHaveLength(count);
    expect([frames[0], frames.at(-1)]).toEqual([1000, 5000]);
  });

  it('takes the thumbs themselves, in sheet order, and a sheet without thumbs between the movie\'s in and out points', () => {
    // Sorting would give 3 before 9; the sheet's own order has to stay.
    expect(faceScanFrames([{ frameNumber: 9 }, { frameNumber: 3 }], 'scanFramesOfSheet', 0, { frameCount: 100 })).toEqual([9, 3]);
    expect(faceScanFrames([], 'scanFramesOfSheet', 0, { frameCount: 100 })).toEqual([]);
    // With no thumbs the range is 100 to 900, and 800 times 0.01 gives 8 frames.
    expect(faceScanFrames([], 'scanBetweenInAndOut', 0.01, { frameCount: 1000, fadeInPoint: 100, fadeOutPoint: 900 })).toHaveLength(8);
  });
});

describe('grid layout and names', () => {
  it('makes the grid roughly square', async () => {
    const r = await rig();
    await sheetWith(r, 'grid', [1]);
    // Pairs of thumb count and expected columns, the square root rounded up: 9 gives 3, while 10
    // has a root of about 3.16 and gives 4. Squares and their successors are listed because the
    // result changes there.
    const table: Array<[number, number]> = [[1, 1], [2, 2], [4, 2], [5, 3], [9, 3], [10, 4], [16, 4], [17, 5], [25, 5], [100, 10]];
    // The comma expression lays the grid out first and then reads the columns from the store. The
    // sheet holds a single thumb, so the result can only come from the count passed in.
    const columns = table.map(([count]) => (optimiseGridLayout(r.ctx, r.fileId, 'grid', count), sheetOf(r, 'grid').columnCount));
    expect(columns).toEqual(table.map(([, n]) => n));
  });

  it('names an expanded face after its parent and its frame, four digits at least', () => {
    expect(expandedFaceSheetName('ReelQuilt-2', 75)).toBe('ReelQuilt-2 face in 0075');
    expect(expandedFaceSheetName('ReelQuilt', 123456)).toBe('ReelQuilt face in 123456');
  });

  it('uses the sheet\'s own count for an override of 0, and sets the pending count of the sheet shown only', async () => {
    const r = await rig();
    await sheetWith(r, 'other', [1, 2, 3, 4, 5]);
    await sheetWith(r, 'shown', [1, 2, 3]);
    // The count of 0 falls back to the three thumbs of the sheet, whose root of about 1.73 rounds
    // up to 2.
    optimiseGridLayout(r.ctx, r.fileId, 'shown', 0);
    expect(sheetOf(r, 'shown').columnCount).toBe(2);
    optimiseGridLayout(r.ctx, r.fileId, 'other', 0);
    expect(sheetOf(r, 'other').columnCount).toBe(3);
    // The sheet named other now has 3 columns but is not the current one, so the pending count
    // keeps the 2 of the sheet shown.
    expect(r.ctx.cell.get().columnCountTemp).toBe(2);
  });
});

describe('the face scan', () => {
  it('sends only frames without stored records, gives thumbs at once to stored frames with faces, and refuses a second scan while one runs', async () => {
    const r = await rig(100);
    // Frame 10 is stored with a face and frame 20 as scanned without one. Neither needs another
    // scan, which leaves 30 and 40 to be sent, and only 10 has something to show.
    insertFaceScanArray(r.fileId, [faceRecordOf(10, [faceOf('a10', 40, personA(0))]), faceRecordOf(20, [])]);
    await sheetWith(r, 'start', [10, 20, 30, 40]);
    await r.faces.onAddFaceSheetClick('scanFramesOfSheet');
    const [scan] = messages(r, 'send-get-faces');
    // Picks arguments by position, so a change in the order of the message's arguments has to be
    // followed here.
    const [, , fileId, , sheetId, frameNumbers, , , transform, , , , sortMethod, updateSheet] = scan;
    expect([fileId, frameNumbers, sortMethod, updateSheet]).toEqual([r.fileId, [30, 40], 'size', false]);
    expect(transform).toEqual(TRANSFORMOBJECT_INIT);
    const sheet = sheetOf(r, sheetId as string);
    expect(sheet).toMatchObject({ type: 'faces', sheetView: 'gridView', name: 'ReelQuilt-1' });
    // Frame 10 is there before any result has arrived; frame 20 gets no thumb because its stored
    // record holds no face.
    expect(framesOf(sheet)).toEqual([10]);
    expect(r.ctx.view().currentSheetId).toBe(sheetId);
    expect(r.ctx.cell.get().faceScanRunning).toBe(true);

    // a second scan of frames not stored is refused and makes no sheet
    r.ctx.dispatch(setCurrentSheetId('start'));
    // Taken after the first scan made its sheet, so that any further sheet would show up in the
    // comparison.
    const sheetsBefore = Object.keys(r.ctx.view().sheetsByFileId[r.fileId]);
    await r.faces.onAddFaceSheetClick('scanFramesOfSheet');
    expect(messages(r, 'send-get-faces')).toHaveLength(1);
    expect(Object.keys(r.ctx.view().sheetsByFileId[r.fileId])).toEqual(sheetsBefore);

    // the result: thumbs for the new frames with faces, ordered by their largest face
    const detections = [faceRecordOf(30, [faceOf('a30', 20, personA(1))]), faceRecordOf(40, [faceOf('b40', 60, personB(0))])];
    // The records go into the table before the result is announced. The detections cover only 30
    // and 40, yet the finished sheet has to order frame 10 among them.
    insertFaceScanArray(r.fileId, detections);
    await r.faces.onFinishedGettingFaces(r.fileId, sheetId as string, detections, 'size', false);
    expect(r.ctx.cell.get().faceScanRunning).toBe(false);
    const done = sheetOf(r, sheetId as string);
    // The largest faces measure 60 in frame 40, 40 in frame 10 and 20 in frame 30.
    expect(framesOf(done)).toEqual([40, 10, 30]);
    expect(done.columnCount).toBe(2);
    // In the order of the thumbs: frame 40 has the only face of person B, while frames 10 and 30
    // both show person A, whose descriptors lie 0.1 apart, so each of them counts 2.
    expect(done.thumbsArray!.map((thumb) => thumb.facesArray?.[0].faceOccurrence)).toEqual([1, 2, 2]);
    // The descriptors serve the grouping and are not kept in the sheet's thumbs.
    expect(done.thumbsArray!.every((thumb) => thumb.facesArray!.every((face) => face.faceDescriptor === undefined))).toBe(true);
  });

  it('runs the result at once when every frame is stored, and an empty result leaves an empty sheet', async () => {
    const r = await rig(100);
    insertFaceScanArray(r.fileId, [faceRecordOf(1, [faceOf('f1', 30, personA(0))]), faceRecordOf(2, [faceOf('f2', 50, personA(1))]), faceRecordOf(3, [])]);
    await sheetWith(r, 'start', [1, 2, 3]);
    await r.faces.onAddFaceSheetClick('scanFramesOfSheet');
    // With nothing left to scan no message goes out, and the sheet is finished from the stored
    // records alone.
    expect(messages(r, 'send-get-faces')).toHaveLength(0);
    // The face of 50 in frame 2 comes before the face of 30 in frame 1; frame 3 is stored without
    // faces and drops out.
    expect(framesOf(sheetOf(r, r.ctx.view().currentSheetId!))).toEqual([2, 1]);

    // Frame 3 is known to have no faces, so there is neither a scan to wait for nor a thumb to
    // add, yet the face sheet still has to exist.
    await sheetWith(r, 'empty', [3]);
    await r.faces.onAddFaceSheetClick('scanFramesOfSheet');
    const emptySheet = sheetOf(r, r.ctx.view().currentSheetId!);
    expect(emptySheet.type).toBe('faces');
    expect(emptySheet.thumbsArray ?? []).toEqual([]);
  });

  it('deletes the sheet on cancel, shows the movie\'s next sheet, and a late result for it makes nothing', async () => {
    const r = await rig(100);
    await sheetWith(r, 'start', [5, 6]);
    // Drops the steps made by the setup, so that the count of past steps below covers the scan and
    // its cancel alone.
    r.store.dispatch({ type: '@@redux-undo/CLEAR_HISTORY' });
    await r.faces.onAddFaceSheetClick('scanFramesOfSheet');
    const sheetId = messages(r, 'send-get-faces')[0][4] as string;
    expect(r.ctx.view().currentSheetId).toBe(sheetId);
    r.faces.cancelFaceScan(r.fileId, sheetId);
    // The first two entries are the channel and the message name; what remains must name the very
    // scan that was started.
    expect(messages(r, 'cancelFileScan').at(-1)!.slice(2)).toEqual([r.fileId, sheetId]);
    expect(r.ctx.view().sheetsByFileId[r.fileId][sheetId]).toBeUndefined();
    expect(r.ctx.view().currentSheetId).toBe('start');
    // The flag has to fall with the cancel, since a scan is refused for as long as it is set.
    expect(r.ctx.cell.get().faceScanRunning).toBe(false);
    // the scan and its cancel are one step: undo brings back no sheet of a scan that never ran
    expect(r.store.getState().undoGroup.past).toHaveLength(1);
    r.store.dispatch({ type: '@@redux-undo/UNDO' });
    expect(Object.keys(r.ctx.view().sheetsByFileId[r.fileId])).toEqual(['start']);
    expect(r.ctx.view().currentSheetId).toBe('start');
    // A result can still arrive after the cancel. It carries the id of a deleted sheet and must
    // not bring that sheet back.
    await r.faces.onFinishedGettingFaces(r.fileId, sheetId, [faceRecordOf(5, [faceOf('x', 40, personA(0))])], 'size', false);
    expect(r.ctx.view().sheetsByFileId[r.fileId][sheetId]).toBeUndefined();
  });
});

describe('the face data queue', () => {
  it('retires the data of a deleted sheet and empty data, and data waiting for its thumbs holds back no other sheet', async () => {
    const r = await rig(100);
    const data = (frame: number, faceId: string) => ({ faceScanArray: [faceRecordOf(frame, [faceOf(faceId, 40, personA(0))])], sortMethod: 'size' });
    // This sheet already has the thumb its data needs.
    await sheetWith(r, 'ready', [4], 'faces');
    // This sheet gets a type but no thumbs yet, so its data for frame 9 has nowhere to go and must
    // wait.
    r.ctx.dispatch(updateSheetType(r.fileId, 'waiting', 'faces'));
    r.faces.queueFaceData({ fileId: r.fileId, sheetId: 'waiting', status: 'addFaceData', payload: data(9, 'w') });
    // No sheet of this id exists, so its data is dropped and must not create one.
    r.faces.queueFaceData({ fileId: r.fileId, sheetId: 'gone', status: 'addFaceData', payload: data(4, 'g') });
    // Empty data has nothing to apply; it must leave the queue so that the next entry for the same
    // sheet gets its turn.
    r.faces.queueFaceData({ fileId: r.fileId, sheetId: 'ready', status: 'addFaceData', payload: { faceScanArray: [] } });
    r.faces.queueFaceData({ fileId: r.fileId, sheetId: 'ready', status: 'addFaceData', payload: data(4, 'r') });
    // Checked without an await: the data is applied within the call that queued it, past the older
    // entry that is still waiting.
    expect(sheetOf(r, 'ready').thumbsArray![0].facesArray![0].faceId).toBe('r');
    expect(r.ctx.view().sheetsByFileId[r.fileId].gone).toBeUndefined();
    await r.ctx.dispatch(addThumbs(file(r), 'waiting', [9], 0));
    // The thumbs are there now, so another pass over the queue can apply the entry it kept.
    r.faces.drain();
    expect(sheetOf(r, 'waiting').thumbsArray![0].facesArray![0].faceId).toBe('w');
  });

  it('makes no sheet for a face search that found nothing and says so; one that found frames gets its thumbs in the found order', async () => {
    const r = await rig(100);
    insertFaceScanArray(r.fileId, [faceRecordOf(7, [faceOf('p7', 40, personA(0))]), faceRecordOf(8, [faceOf('p8', 50, personA(1))])]);
    await sheetWith(r, 'parent', [7, 8], 'faces');
    r.ctx.dispatch(setCurrentSheetId('parent'));
    // Empties the notices left by earlier steps, so that the next call returns only what the
    // search says.
    takeNotices();
    // the search on a frame whose faces were all rejected finds nothing
    r.faces.onReceiveFindFace(r.fileId, 'nothing', 'parent', 7, undefined, []);
    // The parent stays current as well, so the user is not moved to a sheet that was never made.
    expect(r.ctx.view().sheetsByFileId[r.fileId].nothing).toBeUndefined();
    expect(r.ctx.view().currentSheetId).toBe('parent');
    expect(takeNotices().map((notice) => notice.text)).toEqual(['No faces detected!']);
    // a search whose sheet has its thumbs at once
    const found: FaceScanRecord[] = [
      { ...faceRecordOf(8, [faceOf('p8', 50, personA(1))]), facesArray: [{ ...faceOf('p8', 50, personA(1)), distToOrigin: 0.1 }] },
      { ...faceRecordOf(7, [faceOf('p7', 40, personA(0))]), facesArray: [{ ...faceOf('p7', 40, personA(0)), distToOrigin: 0 }] },
    ];
    // The answer lists frame 8 before frame 7, but 7 holds the face searched for, at distance 0,
    // and 8 lies at 0.1. The thumbs come out as 7, 8, by distance, while the filter keeps the ids
    // in the order they were received.
    r.faces.onReceiveFindFace(r.fileId, 'found', 'parent', 7, 'p7', found);
    const sheet = sheetOf(r, 'found');
    expect(framesOf(sheet)).toEqual([7, 8]);
    expect(sheet.filter).toEqual({ faceId: { enabled: true, faceIdOfOrigin: 'p7', frameNumberOfOrigin: 7, faceIdArray: ['p8', 'p7'] } });
    expect(sheet.thumbsArray!.map((thumb) => thumb.facesArray?.[0].distToOrigin)).toEqual([0, 0.1]);
    expect(sheet.columnCount).toBe(2);
    expect(r.ctx.view().currentSheetId).toBe('found');
  });
});

describe('sorting', () => {
  it('reverses every thumb, hidden ones included, without changing visibility; under all thumbs it shows them all', async () => {
    const r = await rig(100);
    await sheetWith(r, 's', [1, 2, 3]);
    // The id is read from the sheet because thumbs get theirs when they are added; index 1 is
    // frame 2.
    const hiddenId = sheetOf(r, 's').thumbsArray![1].thumbId;
    r.ctx.dispatch(toggleThumb(r.fileId, 's', hiddenId));
    r.faces.onSortSheet('reverse');
    // Frame 2 takes part in the reversal and stays hidden, so the full order is 3, 2, 1 and the
    // visible one 3, 1.
    expect([framesOf(sheetOf(r, 's')), shownOf(sheetOf(r, 's'))]).toEqual([[3, 2, 1], [3, 1]]);
    r.ctx.dispatch(setVisibilityFilter('allThumbs'));
    r.faces.onSortSheet('frameNumber');
    // With all thumbs on view, sorting this interval sheet also makes frame 2 visible again.
    expect([framesOf(sheetOf(r, 's')), shownOf(sheetOf(r, 's'))]).toEqual([[1, 2, 3], [1, 2, 3]]);
  });

  it('orders a face sheet by face size and leaves every thumb\'s visibility as it was', async () => {
    const r = await rig(100);
    const records = [faceRecordOf(1, [faceOf('a', 10, personA(0))]), faceRecordOf(2, [faceOf('b', 30, personB(0))]), faceRecordOf(3, [faceOf('c', 20, personA(1))])];
    insertFaceScanArray(r.fileId, records);
    await sheetWith(r, 'f', [1, 2, 3], 'faces');
    // Run with an empty filter so that the movie's records have been read before the sort, whose
    // result is checked without waiting.
    await r.faces.onFilterSheet({});
    r.ctx.dispatch(toggleThumb(r.fileId, 'f', sheetOf(r, 'f').thumbsArray!.find((thumb) => thumb.frameNumber === 3)!.thumbId));
    r.ctx.dispatch(setVisibilityFilter('allThumbs'));
    r.faces.onSortSheet('size');
    // The sizes 30, 20 and 10 give the order 2, 3, 1. Frame 3 stays hidden even with all thumbs on
    // view, unlike on the interval sheet above.
    expect([framesOf(sheetOf(r, 'f')), shownOf(sheetOf(r, 'f'))]).toEqual([[2, 3, 1], [2, 1]]);
  });
});

describe('filtering', () => {
  it('does nothing on other sheet kinds', async () => {
    const r = await rig(100);
    insertFaceScanArray(r.fileId, [faceRecordOf(1, [faceOf('a', 10, personA(0))])]);
    await sheetWith(r, 'i', [1, 2]);
    // Compared by identity below, so even replacing the sheet with an equal copy would fail.
    const before = sheetOf(r, 'i');
    // The stored face measures 10, so this filter would hide frame 1 if it were applied to an
    // interval sheet.
    await r.faces.onFilterSheet({ size: { enabled: true, lower: 50, upper: 100 } });
    expect(sheetOf(r, 'i')).toBe(before);
  });

  it('groups over all stored faces of the movie and lets the latest of two filter changes win', async () => {
    const r = await rig(100);
    const records = [
      faceRecordOf(1, [faceOf('a1', 60, personA(0))]),
      faceRecordOf(2, [faceOf('a2', 20, personA(1))]),
      faceRecordOf(3, [faceOf('b3', 40, personB(0))]),
      // a frame of the movie that is not on the sheet still counts for occurrences
      faceRecordOf(50, [faceOf('a50', 30, personA(2))]),
    ];
    insertFaceScanArray(r.fileId, records);
    await sheetWith(r, 'f', [1, 2, 3], 'faces');
    r.ctx.dispatch(setVisibilityFilter('allThumbs'));
    // Holds back the records, so that both changes are under way before either can be applied.
    r.hold();
    const first = r.faces.onFilterSheet({ size: { enabled: true, lower: 50, upper: 100 } });
    // Person A appears in frames 1, 2 and 50, which makes 3 and passes the lower bound; person B
    // appears once and is filtered out.
    const second = r.faces.onFilterSheet({ faceOccurrence: { enabled: true, lower: 3, upper: 100 } });
    // Gives both calls time to send their requests while answers are still held, so that the
    // release finds them waiting.
    await settle();
    r.release();
    await Promise.all([first, second]);
    // the size filter would have shown frame 1 only
    expect(shownOf(sheetOf(r, 'f')).sort()).toEqual([1, 2]);
    // The count is 3 although only two of these faces are on the sheet, because frame 50 is
    // grouped with them.
    expect(sheetOf(r, 'f').thumbsArray!.find((thumb) => thumb.frameNumber === 1)!.facesArray![0].faceOccurrence).toBe(3);
    // The columns follow the two thumbs still shown, whose root of about 1.41 rounds up to 2.
    expect(sheetOf(r, 'f').columnCount).toBe(2);
  });

  it('applies a filter in the turn of the change once the movie\'s records are kept', async () => {
    const r = await rig(100);
    insertFaceScanArray(r.fileId, [faceRecordOf(1, [faceOf('a1', 60, personA(0))]), faceRecordOf(2, [faceOf('b2', 20, personB(0))])]);
    await sheetWith(r, 'f', [1, 2], 'faces');
    r.ctx.dispatch(setVisibilityFilter('allThumbs'));
    // This first call reads the records and waits for them; the next one finds them kept.
    await r.faces.onFilterSheet({});
    // no await: the grid is drawn once, with the filter's result
    const applied = r.faces.onFilterSheet({ size: { enabled: true, lower: 50, upper: 100 } });
    expect(shownOf(sheetOf(r, 'f'))).toEqual([1]);
    // Awaited only after the check, so that nothing of this filter is still running when the case
    // ends.
    await applied;
  });

  it('reads the movie\'s records ahead for a new face sheet, so that its first filter applies in the turn of the change', async () => {
    const r = await rig(100);
    insertFaceScanArray(r.fileId, [faceRecordOf(1, [faceOf('a1', 60, personA(0))]), faceRecordOf(2, [faceOf('b2', 20, personB(0))])]);
    await sheetWith(r, 'start', [1, 2]);
    await r.faces.onAddFaceSheetClick('scanFramesOfSheet');
    // Lets the reading ahead finish. No filter has been applied by the test up to here, so the
    // records can only come from making the sheet.
    await settle();
    const sheetId = r.ctx.view().currentSheetId!;
    r.ctx.dispatch(setVisibilityFilter('allThumbs'));
    const applied = r.faces.onFilterSheet({ size: { enabled: true, lower: 50, upper: 100 } });
    // Frame 1 with a face of 60 lies within 50 to 100; frame 2 with 20 is hidden before the
    // promise is awaited.
    expect(shownOf(sheetOf(r, sheetId))).toEqual([1]);
    await applied;
  });

  it('stores a filter whole, or entry by entry over the stored one', async () => {
    const r = await rig(100);
    await sheetWith(r, 'f', [1], 'faces');
    r.faces.onUpdateSheetFilter({ faceId: { enabled: true, faceIdArray: ['x'] } });
    // The false at the end asks for a merge: age is added and the stored faceId entry stays.
    r.faces.onUpdateSheetFilter({ age: { enabled: true, lower: 20, upper: 40 } }, r.fileId, 'f', false);
    expect(Object.keys(sheetOf(r, 'f').filter!)).toEqual(['faceId', 'age']);
    // Without that argument the stored filter is replaced as a whole, so faceId and age are gone
    // and only size is left.
    r.faces.onUpdateSheetFilter({ size: { enabled: false, lower: 50, upper: 100 } });
    expect(Object.keys(sheetOf(r, 'f').filter!)).toEqual(['size']);
  });
});

describe('one face-sheet command, one undo step', () => {
  // What a search for face p7 would answer: the face itself at distance 0 and its neighbour at
  // 0.1, again with the origin last.
  const found = (): FaceScanRecord[] => [
    { ...faceRecordOf(8, [faceOf('p8', 50, personA(1))]), facesArray: [{ ...faceOf('p8', 50, personA(1)), distToOrigin: 0.1 }] },
    { ...faceRecordOf(7, [faceOf('p7', 40, personA(0))]), facesArray: [{ ...faceOf('p7', 40, personA(0)), distToOrigin: 0 }] },
  ];
  // A change in the toolbar makes two calls, one that filters the thumbs and one that stores the
  // filter. The first is not awaited, so its result may come after the second call and still has
  // to belong to the same undo step.
  const toolbarFilter = (r: Rig) => {
    const filter = { faceCount: { enabled: true, lower: 2, upper: 3 } };
    void r.faces.onFilterSheet(filter);
    r.faces.onUpdateSheetFilter(filter);
  };
  const nothing = async () => undefined;
  // Each row is a name, a preparation and the command. The preparation runs before the history is
  // cleared, so it can load records without counting as a step.
  it.each([
    ['a face scan whose frames are all stored', nothing, (r: Rig) => r.faces.onAddFaceSheetClick('scanFramesOfSheet')],
    ['a sort by size', nothing, (r: Rig) => r.faces.onSortSheet('size')],
    ['a filter change from the toolbar, records not yet read', nothing, toolbarFilter],
    ['a filter change from the toolbar, records kept', (r: Rig) => r.faces.onFilterSheet({}), toolbarFilter],
    ['an expanded face', nothing, (r: Rig) => r.faces.onReceiveFindFace(r.fileId, 'found', 'faces', 7, 'p7', found())],
    [
      'FIND on a face and the search\'s answer',
      nothing,
      (r: Rig) => {
        // Both the click and the later answer have to dispatch through this one context to end up
        // in a single step.
        const step = oneUndoStep(r.ctx);
        // Registers the step under the id of the sheet to come. The answer arrives through
        // onReceiveFindFace, which is given no context, so this must happen before the answer
        // does.
        r.faces.awaitFoundFaces('found', step);
        onExpandClick(step, file(r), 'found', 'faces', 'faces');
        r.faces.onReceiveFindFace(r.fileId, 'found', 'faces', 7, 'p7', found());
      },
    ],
  ])('%s', async (_, prepare, command) => {
    const r = await rig(100);
    // Frame 8 is the only one with two faces, so the toolbar's filter for 2 to 3 faces changes
    // what is shown. The sizes 40, 50 and 60 rise with the frame number, so a sort by size changes
    // the order.
    insertFaceScanArray(r.fileId, [
      faceRecordOf(7, [faceOf('p7', 40, personA(0))]),
      faceRecordOf(8, [faceOf('p8', 50, personA(1)), faceOf('q8', 30, personB(0))]),
      faceRecordOf(9, [faceOf('q9', 60, personB(1))]),
    ]);
    await sheetWith(r, 'faces', [7, 8, 9], 'faces');
    r.ctx.dispatch(setVisibilityFilter('allThumbs'));
    await prepare(r);
    // Everything before this belongs to the setup; from here on the past holds only what the
    // command adds.
    r.store.dispatch({ type: '@@redux-undo/CLEAR_HISTORY' });
    const before = r.store.getState().undoGroup.present;
    await command(r);
    // Some commands go on after they return, so a few turns are allowed for their answers and any
    // dispatches that follow. A late second step would otherwise escape the count.
    for (let k = 0; k < 5; k += 1) await settle();
    const after = r.store.getState().undoGroup;
    // Guards against a command that does nothing, which would leave nothing for the undo below to
    // prove.
    expect(after.present).not.toEqual(before);
    expect(after.past.length).toBe(1);
    r.store.dispatch({ type: '@@redux-undo/UNDO' });
    // One undo must restore the whole earlier state, not just the last of the command's changes.
    expect(r.store.getState().undoGroup.present).toEqual(before);
  });
});
