// The sheets of every movie: movie identifier → sheet identifier → sheet, both in order of first write.
// Records are never changed in place: the undo history shares them with the present.
import type { AppAction, Payloads } from '../actions/actionTypes.ts';
import type { DetectedFace, FaceScanRecord, Scene, Sheet, SheetsByFileId, Thumb } from '../utils/types.ts';
import { withFields } from './withFields.ts';

type Action = { type: string };
type ListKey = 'thumbsArray' | 'sceneArray';
/**
 * Names the element type of either list. NonNullable is needed because a sheet may not have the
 * list yet.
 */
type Item<K extends ListKey> = NonNullable<Sheet[K]>[number];

/**
 * One shared constant serves as the starting state and as the result of deleting everything, so
 * clearing a state that is still this record gives the same reference back.
 */
const EMPTY: SheetsByFileId = {};

/** Copies the path to the sheet, creating the movie and the sheet at the end of their maps when absent. */
function writeSheet(state: SheetsByFileId, fileId: string, sheetId: string, write: (sheet: Sheet) => Sheet): SheetsByFileId {
  const movie = state[fileId];
  const sheet = movie?.[sheetId];
  // An absent sheet is handed to `write` as a new empty record, so callers need no case for it.
  const next = write(sheet ?? {});
  // The check on `sheet` matters: an absent sheet is stored even when `write` returns its input,
  // while an existing one that comes back unchanged leaves the whole state as it was.
  if (sheet && next === sheet) return state;
  return { ...state, [fileId]: { ...movie, [sheetId]: next } };
}

/**
 * The comparison is left to withFields: the same value under an existing key returns the same
 * sheet, and writeSheet then returns the same state. Objects and arrays are compared by reference,
 * so an equal copy still counts as a change.
 */
function writeField<K extends keyof Sheet>(state: SheetsByFileId, fileId: string, sheetId: string, key: K, value: Sheet[K]): SheetsByFileId {
  return writeSheet(state, fileId, sheetId, (sheet) => withFields(sheet, { [key]: value }));
}

/**
 * `edit` must return the list it was given to say "nothing changed", and must build a new one
 * otherwise. It sees an empty list when the sheet has none.
 */
function writeList<K extends ListKey>(
  state: SheetsByFileId,
  fileId: string,
  sheetId: string,
  key: K,
  edit: (list: Item<K>[]) => Item<K>[],
): SheetsByFileId {
  return writeSheet(state, fileId, sheetId, (sheet) => {
    const list = (sheet[key] ?? []) as Item<K>[];
    const next = edit(list);
    // Compares with the stored value, not with `list`: a sheet without this list gets one, even if
    // the edit left it empty.
    return next === sheet[key] ? sheet : { ...sheet, [key]: next };
  });
}

/** Applies the rule to every item of an existing list; untouched items, and an untouched list, stay the same records. */
function updateItems<K extends ListKey>(
  state: SheetsByFileId,
  fileId: string,
  sheetId: string,
  key: K,
  rule: (item: Item<K>) => Item<K>,
): SheetsByFileId {
  const sheet = state[fileId]?.[sheetId];
  const list = sheet?.[key] as Item<K>[] | undefined;
  // Unlike writeSheet, a rule on items never creates a movie, sheet or list.
  if (!sheet || !list) return state;
  // `map` gives a new array even when every item stays the same, so the change has to be tracked
  // separately.
  let changed = false;
  const next = list.map((item) => {
    const updated = rule(item);
    if (updated !== item) changed = true;
    return updated;
  });
  if (!changed) return state;
  return { ...state, [fileId]: { ...state[fileId], [sheetId]: { ...sheet, [key]: next } } };
}

/** Sets every item's `index` to its position; items already numbered right stay the same records. */
function renumber<T extends { index?: number }>(list: T[]): T[] {
  // Inserting a scene in front of items numbered 0 and 1 moves these to positions 1 and 2: both
  // are copied with their new numbers, while items before an insertion keep their records.
  return list.map((item, i) => (item.index === i ? item : { ...item, index: i }));
}

/**
 * Takes `unknown` because the index comes straight from a payload. Undefined, NaN, 1.5 and -1 are
 * refused, and so is `length` itself: in a list of 3 the positions are 0 to 2.
 */
const isPosition = (index: unknown, length: number): index is number =>
  typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < length;

/** Inserts before `index`; a position outside the list appends. */
function insertAt<T>(list: T[], index: unknown, item: T): T[] {
  // `splice` and `push` change their array, so they work on a copy and the list held by the state
  // stays as it is.
  const next = [...list];
  if (isPosition(index, list.length)) next.splice(index, 0, item);
  else next.push(item);
  return next;
}

/** Removes the item at `index`; a position outside the list removes nothing. */
function removeAt<T>(list: T[], index: unknown): T[] {
  // Returning the same list makes writeList treat the deletion as no change to a sheet that has
  // the list.
  if (!isPosition(index, list.length)) return list;
  return [...list.slice(0, index), ...list.slice(index + 1)];
}

/**
 * The payload's arrays run in parallel: entry i of each describes the same new thumb, and the
 * number of thumb identifiers decides how many are added.
 */
function addThumbs(list: Thumb[], payload: Payloads['ADD_THUMBS']): Thumb[] {
  const added: Thumb[] = payload.thumbIdArray.map((thumbId, i) => ({
    thumbId,
    frameId: payload.frameIdArray[i],
    frameNumber: payload.frameNumberArray[i],
    fileId: payload.fileId,
    index: i,
    hidden: false,
  }));
  // The new array is also what allows the sort below, which works in place. With frames 10 and 30
  // present and 20 added, the order becomes 10, 20, 30: the thumb of 10 keeps its record and the
  // thumb of 30 is copied with index 2.
  const all = [...list, ...added];
  // Here the new thumbs go to the end and keep the index of their place in the payload.
  if (payload.noReorder) return all;
  // Array sort is stable: equal frame numbers keep the existing thumbs before the new ones.
  return renumber(all.sort((a, b) => a.frameNumber - b.frameNumber));
}

/**
 * Builds a new record on every call, so rules call it only for items that match. A missing
 * `hidden` counts as shown and becomes true.
 */
const toggled = <T extends { hidden?: boolean }>(item: T): T => ({ ...item, hidden: !item.hidden });

function withHidden<T extends { hidden?: boolean }>(item: T, hidden: boolean): T {
  // The comparison is strict: an item without the field is not equal to false, so it is copied
  // once with `hidden: false`.
  return item.hidden === hidden ? item : { ...item, hidden };
}

/**
 * Builds the lookup once, so a rule need not search the payload for each thumb. When a key occurs
 * twice the first item wins, and a null or undefined payload gives an empty map.
 */
function firstBy<T, K>(items: readonly T[] | null | undefined, keyOf: (item: T) => K): Map<K, T> {
  const map = new Map<K, T>();
  for (const item of items ?? []) if (!map.has(keyOf(item))) map.set(keyOf(item), item);
  return map;
}

const sameBox = (a: DetectedFace['box'], b: DetectedFace['box']): boolean =>
  a === b || (!!a && !!b && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height);

function sameFace(a: DetectedFace, b: DetectedFace): boolean {
  if (a === b) return true;
  // The keys of both faces are joined, so a field that only one of them has is also compared. A
  // field missing on one side equals one set to undefined on the other.
  for (const key of new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof DetectedFace>) {
    if (key === 'box' ? !sameBox(a.box, b.box) : a[key] !== b[key]) return false;
  }
  return true;
}

const sameFaces = (a: DetectedFace[] | undefined, b: DetectedFace[] | undefined): boolean =>
  a === b || (!!a && !!b && a.length === b.length && a.every((face, i) => sameFace(face, b[i])));

/**
 * A thumb with the face fields of its frame merged in. Face data arrives as fresh copies on every
 * sort and filter: a thumb whose fields come out the same stays the same record, and so do faces
 * that did not change, so the views redraw only the tiles whose faces did.
 */
function withFaceFields(thumb: Thumb, item: Partial<FaceScanRecord>): Thumb {
  let changed = false;
  const merged: Record<string, unknown> = { ...thumb };
  for (const [key, value] of Object.entries(item)) {
    const current = merged[key];
    // Face arrays are compared by content because fresh copies are never equal by reference; the
    // other fields are compared directly. Fields the item does not name keep the thumb's value.
    if (key === 'facesArray' ? sameFaces(current as DetectedFace[] | undefined, value as DetectedFace[] | undefined) : current === value) continue;
    merged[key] = value;
    changed = true;
  }
  return changed ? (merged as unknown as Thumb) : thumb;
}

/**
 * The scope follows from what the payload names: no movie clears everything, a movie without a
 * sheet removes that movie, and both remove the one sheet. Null and undefined count alike, and
 * unknown identifiers leave the state unchanged.
 */
function deleteSheets(state: SheetsByFileId, { fileId, sheetId }: Payloads['DELETE_SHEETS']): SheetsByFileId {
  if (fileId == null) return EMPTY;
  const movie = state[fileId];
  if (!movie) return state;
  if (sheetId == null) {
    const { [fileId]: _removed, ...rest } = state;
    return rest;
  }
  if (!(sheetId in movie)) return state;
  const { [sheetId]: _removed, ...sheets } = movie;
  // The movie keeps its entry even when its last sheet is removed.
  return { ...state, [fileId]: sheets };
}

function duplicateSheet(state: SheetsByFileId, { fileId, sheetId, newSheetId, idMap }: Payloads['DUPLICATE_SHEET']): SheetsByFileId {
  const source = state[fileId]?.[sheetId];
  if (!source) return state;
  // Without new identifiers the copy holds the same lists: nothing is changed in place, so sharing is safe.
  if (!idMap) return { ...state, [fileId]: { ...state[fileId], [newSheetId]: { ...source } } };
  // The copy's thumbs and scenes get their own identifiers (a child sheet is keyed by them); frames stay shared.
  const renamed = <T extends { thumbId?: string; sceneId?: string; sheetId?: string }>(item: T, key: 'thumbId' | 'sceneId'): T => {
    // With an idMap of t1 → t9, thumb t1 becomes t9, while a thumb t2 that the map lacks keeps its
    // identifier. `sheetId` is rewritten only on items that carry one.
    const id = item[key];
    return {
      ...item,
      ...(id !== undefined && idMap[id] ? { [key]: idMap[id] } : {}),
      ...(item.sheetId !== undefined ? { sheetId: newSheetId } : {}),
    };
  };
  const copy = {
    ...source,
    ...(source.thumbsArray ? { thumbsArray: source.thumbsArray.map((thumb) => renamed(thumb, 'thumbId')) } : {}),
    ...(source.sceneArray ? { sceneArray: source.sceneArray.map((scene) => renamed(scene, 'sceneId')) } : {}),
  };
  // A sheet already stored under `newSheetId` is replaced, not merged.
  return { ...state, [fileId]: { ...state[fileId], [newSheetId]: copy } };
}

/** The given order; a thumb that already carries its new position stays the same record. */
const inOrder = (array: Thumb[]): Thumb[] => array.map((thumb, i) => (thumb.index === i ? thumb : { ...thumb, index: i }));

/**
 * Each case picks a helper by what it does to absent data: writeField and writeList create the
 * sheet, updateItems leaves the state alone. An action that changes nothing should return the same
 * state reference, since the undo history takes a new reference for a change.
 */
export default function sheetsByFileId(state: SheetsByFileId = EMPTY, action: Action): SheetsByFileId {
  const a = action as AppAction;
  switch (a.type) {
    case 'ADD_SCENES': {
      const { fileId, sheetId, sceneArray, clearOldScenes } = a.payload;
      return writeList(state, fileId, sheetId, 'sceneArray', (list) => [...(clearOldScenes ? [] : list), ...(sceneArray as Scene[])]);
    }
    case 'INSERT_SCENE': {
      const { fileId, sheetId, index } = a.payload;
      // The payload itself becomes the scene, with its other fields; its `index` is first the
      // wanted position and is then set to the real one by renumber.
      return writeList(state, fileId, sheetId, 'sceneArray', (list) => renumber(insertAt(list, index, a.payload as Scene)));
    }
    case 'DELETE_SCENE':
      return writeList(state, a.payload.fileId, a.payload.sheetId, 'sceneArray', (list) => removeAt(list, a.payload.index));
    case 'UPDATE_SCENEARRAY':
      return writeField(state, a.payload.fileId, a.payload.sheetId, 'sceneArray', a.payload.sceneArray as Scene[]);
    case 'CLEAR_SCENES':
      // An already empty list is returned as it is, so clearing twice is no second change.
      return writeList(state, a.payload.fileId, a.payload.sheetId, 'sceneArray', (list) => (list.length === 0 ? list : []));
    case 'TOGGLE_SCENE': {
      const { fileId, sheetId, sceneId } = a.payload;
      return updateItems(state, fileId, sheetId, 'sceneArray', (scene) => (scene.sceneId === sceneId ? toggled(scene) : scene));
    }
    case 'TOGGLE_SCENE_ARRAY': {
      // A set toggles a scene once even if its identifier is listed twice, and a missing array
      // toggles nothing.
      const ids = new Set(a.payload.sceneIdArray ?? []);
      return updateItems(state, a.payload.fileId, a.payload.sheetId, 'sceneArray', (scene) => (ids.has(scene.sceneId) ? toggled(scene) : scene));
    }
    case 'UPDATE_SCENE_LENGTH': {
      const { fileId, sheetId, sceneId, length } = a.payload;
      return updateItems(state, fileId, sheetId, 'sceneArray', (scene) =>
        scene.sceneId === sceneId && scene.length !== length ? { ...scene, length } : scene,
      );
    }
    case 'ADD_THUMB': {
      const { fileId, sheetId, index } = a.payload;
      return writeList(state, fileId, sheetId, 'thumbsArray', (list) => renumber(insertAt(list, index, a.payload as Thumb)));
    }
    case 'DELETE_THUMB':
      return writeList(state, a.payload.fileId, a.payload.sheetId, 'thumbsArray', (list) => removeAt(list, a.payload.index));
    case 'ADD_THUMBS':
      return writeList(state, a.payload.fileId, a.payload.sheetId, 'thumbsArray', (list) => addThumbs(list, a.payload));
    case 'DELETE_THUMBSARRAY':
      return writeList(state, a.payload.fileId, a.payload.sheetId, 'thumbsArray', (list) => (list.length === 0 ? list : []));
    case 'CHANGE_THUMB': {
      const { fileId, sheetId, thumbId, newFrameId, newFrameNumber } = a.payload;
      return updateItems(state, fileId, sheetId, 'thumbsArray', (thumb) =>
        thumb.thumbId === thumbId ? { ...thumb, frameId: newFrameId, frameNumber: newFrameNumber } : thumb,
      );
    }
    case 'SHOW_ALL_THUMBS':
      return updateItems(state, a.payload.fileId, a.payload.sheetId, 'thumbsArray', (thumb) => withHidden(thumb, false));
    case 'TOGGLE_THUMB': {
      const { fileId, sheetId, thumbId } = a.payload;
      return updateItems(state, fileId, sheetId, 'thumbsArray', (thumb) => (thumb.thumbId === thumbId ? toggled(thumb) : thumb));
    }
    case 'SHOW_THUMBS_BY_FRAMENUMBERARRAY': {
      const shown = new Set(a.payload.frameNumberArray ?? []);
      // This sets both ways: with 10 and 20 in the array, a thumb of frame 30 is hidden and a
      // hidden thumb of frame 10 is shown. An empty or missing array hides every thumb.
      return updateItems(state, a.payload.fileId, a.payload.sheetId, 'thumbsArray', (thumb) => withHidden(thumb, !shown.has(thumb.frameNumber)));
    }
    case 'TOGGLE_THUMBS_BY_THUMBIDARRAY': {
      const ids = new Set(a.payload.thumbIdArray ?? []);
      return updateItems(state, a.payload.fileId, a.payload.sheetId, 'thumbsArray', (thumb) => (ids.has(thumb.thumbId) ? toggled(thumb) : thumb));
    }
    case 'CHANGE_THUMB_ARRAY': {
      // Matching goes by frame number, so all thumbs of the sheet that show the same frame receive
      // the same face fields.
      const byFrame = firstBy(a.payload.dataToUpdateArray, (item) => item.frameNumber);
      return updateItems(state, a.payload.fileId, a.payload.sheetId, 'thumbsArray', (thumb) => {
        const item = byFrame.get(thumb.frameNumber);
        return item ? withFaceFields(thumb, item) : thumb;
      });
    }
    case 'UPDATE_FRAMENUMBER_AND_COLORARRAY_OF_THUMB': {
      const byThumb = firstBy(a.payload.frameNumberAndColorArray, (item) => item.thumbId);
      return updateItems(state, a.payload.fileId, a.payload.sheetId, 'thumbsArray', (thumb) => {
        const item = byThumb.get(thumb.thumbId);
        // An item that names its frame only reaches a thumb that still shows that frame (see the undo history).
        if (!item || (item.frameId != null && item.frameId !== thumb.frameId)) return thumb;
        // The old flag is taken off first, so a thumb once marked unreadable loses the mark unless
        // the new item sets it again.
        const { unreadable: _wasUnreadable, ...rest } = thumb;
        return { ...rest, frameNumber: item.frameNumber, colorArray: item.colorArray, ...(item.unreadable ? { unreadable: true } : {}) };
      });
    }
    case 'UPDATE_ORDER': {
      const { fileId, sheetId, array } = a.payload;
      const list = state[fileId]?.[sheetId]?.thumbsArray;
      if (!list || !Array.isArray(array)) return state;
      // The given array replaces the list as a whole: a thumb it leaves out is gone from the
      // sheet.
      const next = inOrder(array);
      // The length check is needed because `every` looks only at `next`: the first two of three
      // thumbs would otherwise pass as the same list.
      const same = next.length === list.length && next.every((thumb, i) => thumb === list[i]);
      return same ? state : writeField(state, fileId, sheetId, 'thumbsArray', next);
    }
    case 'DUPLICATE_SHEET':
      return duplicateSheet(state, a.payload);
    case 'UPDATE_SHEET_FILTER':
      // The filter is copied, and a null one becomes an empty record. As the copy is a new
      // reference, this action always produces a new state.
      return writeField(state, a.payload.fileId, a.payload.sheetId, 'filter', { ...(a.payload.filter ?? {}) });
    case 'UPDATE_SHEET_SECONDSPERROW':
      return writeField(state, a.payload.fileId, a.payload.sheetId, 'secondsPerRow', a.payload.secondsPerRow);
    case 'UPDATE_SHEET_COLUMNCOUNT':
      return writeField(state, a.payload.fileId, a.payload.sheetId, 'columnCount', a.payload.columnCount);
    case 'UPDATE_SHEET_NAME':
      return writeField(state, a.payload.fileId, a.payload.sheetId, 'name', a.payload.name);
    case 'UPDATE_SHEET_VIEW':
      return writeField(state, a.payload.fileId, a.payload.sheetId, 'sheetView', a.payload.sheetView);
    case 'UPDATE_SHEET_TYPE':
      return writeField(state, a.payload.fileId, a.payload.sheetId, 'type', a.payload.type);
    case 'UPDATE_SHEET_PARENT':
      return writeField(state, a.payload.fileId, a.payload.sheetId, 'parentSheetId', a.payload.parentSheetId);
    case 'DELETE_SHEETS':
      // An action without a payload is read as naming no movie, which clears all sheets.
      return deleteSheets(state, a.payload ?? {});
    default:
      return state;
  }
}
