// The save-all queue: one item per sheet of every movie, saved one after the other. Pure: the
// controller applies what these functions compute.
import { SHEET_TYPE } from '../../utils/constants.ts';
import type { FileRecord, Settings, SheetsByFileId } from '../../utils/types.ts';
import { folderOfPath } from '../../utils/utils.ts';
import { getFile, getSheet, getSheetIdArray, getSheetName, getSheetType } from '../../utils/utilsForState.ts';

/**
 * "undefined": the movie was gone at its turn; "failed": its frames could not be got or its save
 * failed; "skipped": a sheet that save-all must not refill. These three and "done" are final.
 */
export type SaveItemStatus = 'needsThumbs' | 'gettingThumbs' | 'readyForPrinting' | 'printing' | 'done' | 'undefined' | 'failed' | 'skipped';

export interface SaveItem {
  fileId: string;
  sheetId: string;
  status: SaveItemStatus;
  /** why a failed or skipped item was not saved */
  reason?: string;
}

export interface StatusChange {
  sheetId: string;
  status: SaveItemStatus;
  reason?: string;
}

const FINAL: ReadonlySet<SaveItemStatus> = new Set(['done', 'undefined', 'failed', 'skipped']);
/** Items the run never tries to save; the progress does not count them. */
const UNCOUNTED: ReadonlySet<SaveItemStatus> = new Set(['undefined', 'skipped']);

const isFinal = (status: SaveItemStatus): boolean => FINAL.has(status);

const skippedReason = (kind: string): string =>
  `skipped: a ${kind === SHEET_TYPE.FACES ? 'face' : 'shot'} sheet without thumbs is not refilled with an interval`;

/**
 * Every sheet of every movie, in list and creation order; a movie without sheets gets one item
 * under a new sheet identifier. A sheet with a thumb list is ready; an interval sheet without one
 * gets its thumbs first; a shot or face sheet without one is skipped, as an interval would lose
 * what it was made of.
 */
export function queueSheetsToPrint(
  files: FileRecord[],
  sheetsByFileId: SheetsByFileId,
  settings: Pick<Settings, 'defaultSheetType'>,
  newSheetId: () => string,
): SaveItem[] {
  return files.flatMap((file): SaveItem[] => {
    const sheetIds = getSheetIdArray(sheetsByFileId, file.id);
    if (!sheetIds) return [{ fileId: file.id, sheetId: newSheetId(), status: 'needsThumbs' }];
    return sheetIds.map((sheetId): SaveItem => {
      if (getSheet(sheetsByFileId, file.id, sheetId)?.thumbsArray) return { fileId: file.id, sheetId, status: 'readyForPrinting' };
      const kind = getSheetType(sheetsByFileId, file.id, sheetId, settings);
      if (kind !== SHEET_TYPE.INTERVAL) return { fileId: file.id, sheetId, status: 'skipped', reason: skippedReason(kind) };
      return { fileId: file.id, sheetId, status: 'needsThumbs' };
    });
  });
}

/** The changes applied together, each to the item with its sheet identifier. */
export function withStatusChanges(queue: readonly SaveItem[], changes: readonly StatusChange[]): SaveItem[] {
  if (changes.length === 0) return [...queue];
  const byId = new Map(changes.map((change) => [change.sheetId, change]));
  return queue.map((item) => {
    const change = byId.get(item.sheetId);
    if (!change) return item;
    const { fileId, sheetId } = item;
    return change.reason === undefined ? { fileId, sheetId, status: change.status } : { fileId, sheetId, status: change.status, reason: change.reason };
  });
}

/** The first item waiting for its thumbs, while no other item is getting them. */
export function nextThumbsItem(queue: readonly SaveItem[]): SaveItem | undefined {
  if (queue.some((item) => item.status === 'gettingThumbs')) return undefined;
  return queue.find((item) => item.status === 'needsThumbs');
}

/** The first item ready to be written, while no other item is being written. */
export function nextPrintItem(queue: readonly SaveItem[]): SaveItem | undefined {
  if (queue.some((item) => item.status === 'printing')) return undefined;
  return queue.find((item) => item.status === 'readyForPrinting');
}

/** `finished`: items that ended, saved or failed; `total`: items the run tries to save. */
export function progressOf(queue: readonly SaveItem[]): { finished: number; total: number } {
  const counted = queue.filter((item) => !UNCOUNTED.has(item.status));
  return { finished: counted.filter((item) => isFinal(item.status)).length, total: counted.length };
}

export const isRunComplete = (queue: readonly SaveItem[]): boolean => queue.every((item) => isFinal(item.status));

/** The item being written. */
export const printingItem = (queue: readonly SaveItem[]): SaveItem | undefined => queue.find((item) => item.status === 'printing');

/**
 * The end of a run in words, naming every sheet that was not saved and why; nothing when every
 * sheet was saved.
 */
export function summaryOf(queue: readonly SaveItem[], files: FileRecord[], sheetsByFileId: SheetsByFileId): string | undefined {
  const notSaved = queue.filter((item) => item.status === 'failed' || item.status === 'skipped');
  if (notSaved.length === 0) return undefined;
  const considered = queue.filter((item) => item.status !== 'undefined').length;
  const saved = queue.filter((item) => item.status === 'done').length;
  const lines = notSaved.map((item) => {
    const movie = getFile(files, item.fileId)?.name ?? 'a removed movie';
    return `${movie} – ${getSheetName(sheetsByFileId, item.fileId, item.sheetId)}: ${item.reason ?? 'not saved'}`;
  });
  return [`Saved ${saved} of ${considered} ReelQuilts. Not saved:`, ...lines].join('\n');
}

/** Where a save put its files: the file of one sheet, else the folder (or folders) of the sheets written. */
export function savedWhereText(paths: readonly string[]): string | undefined {
  if (paths.length === 0) return undefined;
  if (paths.length === 1) return `ReelQuilt saved: ${paths[0]}`;
  const folders = [...new Set(paths.map(folderOfPath))];
  const into = folders.length === 1 ? folders[0] : `${folders.length} folders: ${folders.join(', ')}`;
  return `${paths.length} ReelQuilts saved into ${into}`;
}
