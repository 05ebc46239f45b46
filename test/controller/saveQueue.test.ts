// The save-all queue: what each sheet is queued as, which items a pass starts, the progress count and
// the summary that names what was not saved.
import { describe, expect, it } from 'vitest';
import {
  isRunComplete,
  nextPrintItem,
  nextThumbsItem,
  progressOf,
  queueSheetsToPrint,
  savedWhereText,
  summaryOf,
  withStatusChanges,
  type SaveItem,
  type SaveItemStatus,
} from '../../app/containers/controller/saveQueue.ts';
import type { FileRecord, Sheet, SheetsByFileId } from '../../app/utils/types.ts';

/**
 * Only id, name and path are filled in. The cast hides the other fields of FileRecord, so code
 * under test that reads one of them here gets undefined.
 */
const movie = (id: string): FileRecord => ({ id, name: `${id}.mp4`, path: `/m/${id}.mp4` }) as FileRecord;
const thumb = { thumbId: 't', frameId: 'f', frameNumber: 0, fileId: 'a', index: 0 };

/**
 * The id counter starts again with each call, so made-up ids are predictable: the first movie that
 * needs a new sheet gets new-1, the next one new-2.
 */
function queued(sheetsByFileId: SheetsByFileId, files = ['a', 'b', 'c', 'd'].map(movie)) {
  let next = 0;
  return queueSheetsToPrint(files, sheetsByFileId, { defaultSheetType: 'interval' }, () => `new-${++next}`);
}

describe('queueing every sheet of every movie', () => {
  it('keeps list and creation order and gives a movie without sheets one new item', () => {
    // a2 stands before a1 so that an order by id would show up as a failure. Movies b and d have
    // no entry at all. Because d gets new-2 and not new-4, the id maker is used only for movies
    // without sheets.
    const sheets: SheetsByFileId = {
      a: { a2: { thumbsArray: [thumb] }, a1: { thumbsArray: [] } },
      c: { c1: { thumbsArray: [thumb] } },
    };
    expect(queued(sheets).map(({ fileId, sheetId }) => [fileId, sheetId])).toEqual([
      ['a', 'a2'],
      ['a', 'a1'],
      ['b', 'new-1'],
      ['c', 'c1'],
      ['d', 'new-2'],
    ]);
  });

  // A thumb list, even an empty one, settles the status whatever the type is. Without a list the
  // type decides: interval, or no type with the interval default given in queued(), can still get
  // thumbs, while shot and faces are skipped.
  it.each<[string, Sheet, SaveItemStatus]>([
    ['a sheet with thumbs', { type: 'shot', thumbsArray: [thumb] }, 'readyForPrinting'],
    ['an empty thumb list, which counts as a list', { type: 'faces', thumbsArray: [] }, 'readyForPrinting'],
    ['an interval sheet without a thumb list', { type: 'interval', name: 'x' }, 'needsThumbs'],
    ['a sheet without a kind (the default kind applies)', { name: 'x' }, 'needsThumbs'],
    ['a shot sheet without a thumb list', { type: 'shot', sceneArray: [] }, 'skipped'],
    ['a face sheet without a thumb list', { type: 'faces' }, 'skipped'],
  ])('queues %s as %s', (_case, sheet, status) => {
    const [item] = queued({ a: { s: sheet } }, [movie('a')]);
    expect(item.status).toBe(status);
    // The reason is tied to the status in both directions: a skipped item has one, and an item
    // that will be worked on has none.
    expect(item.reason !== undefined).toBe(status === 'skipped');
  });
});

/**
 * Sheet ids follow the position, s0, s1 and so on, so an expected id in the tables below is the
 * index of the item in its status list.
 */
const items = (...statuses: SaveItemStatus[]): SaveItem[] => statuses.map((status, k) => ({ fileId: 'a', sheetId: `s${k}`, status }));

describe('a pass of the run', () => {
  // The last two columns are the ids expected from nextThumbsItem and nextPrintItem. The two kinds
  // of work block only themselves: with gettingThumbs at index 0, the needsThumbs item at 1 has to
  // wait, yet s2 may still be written.
  it.each<[string, SaveItemStatus[], string | undefined, string | undefined]>([
    ['starts the first waiting item of each kind', ['done', 'needsThumbs', 'readyForPrinting', 'needsThumbs', 'readyForPrinting'], 's1', 's2'],
    ['gets thumbs for one item at a time', ['gettingThumbs', 'needsThumbs', 'readyForPrinting'], undefined, 's2'],
    ['writes one item at a time', ['printing', 'readyForPrinting', 'needsThumbs'], 's2', undefined],
    ['starts nothing once all are final', ['done', 'failed', 'undefined', 'skipped'], undefined, undefined],
  ])('%s', (_case, statuses, thumbs, print) => {
    const queue = items(...statuses);
    expect(nextThumbsItem(queue)?.sheetId).toBe(thumbs);
    expect(nextPrintItem(queue)?.sheetId).toBe(print);
  });

  it('applies the changes of a pass together, each to the item of its sheet, and drops an old reason', () => {
    // The third item belongs to another movie and carries a reason from an earlier failure. The
    // changes name only the sheet, so the movie id has to come from the queue, and the reason must
    // not survive the change to done.
    const queue = [...items('needsThumbs', 'readyForPrinting'), { fileId: 'b', sheetId: 's9', status: 'failed' as const, reason: 'gone' }];
    const changed = withStatusChanges(queue, [
      { sheetId: 's0', status: 'gettingThumbs' },
      { sheetId: 's1', status: 'printing' },
      { sheetId: 's9', status: 'done' },
    ]);
    expect(changed).toEqual([
      { fileId: 'a', sheetId: 's0', status: 'gettingThumbs' },
      { fileId: 'a', sheetId: 's1', status: 'printing' },
      { fileId: 'b', sheetId: 's9', status: 'done' },
    ]);
    // The queue passed in keeps its old statuses. The changes go into a new list.
    expect(queue[0].status).toBe('needsThumbs');
  });
});

describe('the progress of a run', () => {
  // Traced for the first row: of four items, the undefined and the skipped one leave the total,
  // which gives 2, and only the done one is finished, which gives 1. The item still printing keeps
  // the run incomplete.
  it.each<[string, SaveItemStatus[], number, number, boolean]>([
    ['counts neither a removed movie nor a skipped sheet', ['done', 'undefined', 'skipped', 'printing'], 1, 2, false],
    ['counts a failed sheet as finished', ['done', 'failed', 'undefined'], 2, 2, true],
    ['is complete when every item is final', ['done', 'done', 'skipped'], 2, 2, true],
    ['is not complete while a sheet waits for its thumbs', ['done', 'gettingThumbs'], 1, 2, false],
  ])('%s', (_case, statuses, finished, total, complete) => {
    const queue = items(...statuses);
    expect(progressOf(queue)).toEqual({ finished, total });
    expect(isRunComplete(queue)).toBe(complete);
  });
});

describe('the summary at the end of a run', () => {
  const files = [movie('a'), movie('b')];
  const sheets: SheetsByFileId = { a: { s0: { name: 'ReelQuilt-1' }, s1: { name: 'ReelQuilt-2' } }, b: { s2: { name: 'Faces' } } };

  it('names every sheet not saved with its movie and reason', () => {
    const queue: SaveItem[] = [
      { fileId: 'a', sheetId: 's0', status: 'done' },
      { fileId: 'a', sheetId: 's1', status: 'failed', reason: 'the movie could not be opened' },
      { fileId: 'b', sheetId: 's2', status: 'skipped', reason: 'skipped: a face sheet' },
      { fileId: 'gone', sheetId: 's3', status: 'undefined' },
    ];
    // The total is 3 for four items because the one with status undefined is left out, and it gets
    // no line either. Unlike in progressOf, a skipped sheet counts here, since the user has to
    // learn that it was not saved.
    expect(summaryOf(queue, files, sheets)).toBe(
      ['Saved 1 of 3 ReelQuilts. Not saved:', 'a.mp4 – ReelQuilt-2: the movie could not be opened', 'b.mp4 – Faces: skipped: a face sheet'].join('\n'),
    );
  });

  it('is nothing when every sheet was saved', () => {
    expect(summaryOf(items('done', 'undefined'), files, sheets)).toBeUndefined();
  });
});

describe('where a save put its files', () => {
  // Folders are listed once each, in the order they first appear: three files in /m1, /m2 and /m1
  // give two folders.
  it.each([
    ['nothing written', [], undefined],
    ['one sheet: its file', ['/out/a.png'], 'ReelQuilt saved: /out/a.png'],
    ['sheets in one folder: the folder', ['/out/a.png', '/out/b.png'], '2 ReelQuilts saved into /out'],
    ['sheets beside their movies: every folder', ['/m1/a.png', '/m2/b.png', '/m1/c.png'], '3 ReelQuilts saved into 2 folders: /m1, /m2'],
  ])('%s', (_, paths, expected) => {
    expect(savedWhereText(paths)).toBe(expected);
  });
});
