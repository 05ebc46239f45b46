// The undo history over settings, sheets and movies. User edits are steps (some runs of one type are
// grouped); what the workers report is never a step of its own, so no undo strips it.
import { combineReducers, type Reducer, type UnknownAction } from 'redux';
import undoable, { newHistory, type StateWithHistory } from 'redux-undo';
import type { ActionMeta, AppAction } from '../actions/actionTypes.ts';
import { UNDO_STEPS_LIMIT } from '../utils/constants.ts';
import type { FileRecord, Settings, SheetsByFileId } from '../utils/types.ts';
import files from './files.ts';
import settings from './settings.ts';
import sheetsByFileId from './sheetsByFileId.ts';

export interface UndoableState {
  settings: Settings;
  sheetsByFileId: SheetsByFileId;
  files: FileRecord[];
}

export type UndoGroup = StateWithHistory<UndoableState> & {
  /** Set right after a rotation: of which movie, and whether it was recorded as a step. */
  lastRotation?: { fileId: string; recorded: boolean };
};

const SLICES = { settings, sheetsByFileId, files } as const;
type SliceKey = keyof typeof SLICES;
const SLICE_KEYS = Object.keys(SLICES) as SliceKey[];

export const undoableSlices = combineReducers(SLICES) as Reducer<UndoableState, UnknownAction, Partial<UndoableState>>;

/** Runs of consecutive actions of one of these types are one undo step. */
const GROUPED_TYPES: ReadonlySet<string> = new Set([
  'UPDATE_SHEET_COLUMNCOUNT',
  'SET_DEFAULT_MARGIN',
  'SET_DEFAULT_SHOW_HEADER',
  'SET_DEFAULT_ROUNDED_CORNERS',
]);

/**
 * What the analysis window reports about a movie or a captured frame. These are facts, not edits:
 * they are applied to every state of the history, wherever the movie or frame they describe is.
 */
const REPORTED_FACT_TYPES: ReadonlySet<string> = new Set([
  'UPDATE_MOVIE_LIST_ITEM',
  'UPDATE_MOVIE_LIST_ITEM_USERATIO',
  'UPDATE_IN_OUT_POINT',
  'UPDATE_FRAMENUMBER_AND_COLORARRAY_OF_THUMB',
  // whether a movie's file is there (checked at start, and after a replace): no edit to undo
  'UPDATE_FILE_MISSING_STATUS',
]);

/** Other worker reports (the preview scenes of a running scan) join the step before them. */
const joinsStepBefore = (action: UnknownAction): boolean => (action.meta as { workerResult?: boolean } | undefined)?.workerResult === true;

// A transform change is a rotation followed by a crop of the same movie: one step. A rotation that
// changed nothing made no step, and its crop is then a step of its own.
const ROTATION_KEYS = ['transform a', 'transform b'];

function groupOf(action: UnknownAction, _present: UndoableState, history: UndoGroup): string | null {
  const a = action as AppAction;
  const step = (action.meta as ActionMeta | undefined)?.undoStep;
  if (step) return `step ${step}`;
  if (GROUPED_TYPES.has(a.type)) return a.type;
  // unlike the key before, so that two transform changes in a row stay two steps
  if (a.type === 'ROTATE_WIDTH_AND_HEIGHT') return history.group === ROTATION_KEYS[0] ? ROTATION_KEYS[1] : ROTATION_KEYS[0];
  if (a.type === 'UPDATE_CROPPING') {
    const rotation = history.lastRotation;
    return rotation?.recorded && rotation.fileId === a.payload.fileId ? (history.group as string) : null;
  }
  return null;
}

/** Notes on the history whether the action was a rotation and whether it made a step, for the crop that follows. */
function noteRotation(before: UndoGroup, after: UndoGroup, action: UnknownAction): UndoGroup {
  const a = action as AppAction;
  const rotation = a.type === 'ROTATE_WIDTH_AND_HEIGHT' ? { fileId: a.payload.fileId, recorded: after !== before } : undefined;
  if (!rotation && !after.lastRotation) return after;
  return { ...after, lastRotation: rotation };
}

const recordedHistory = undoable(undoableSlices, {
  // redux-undo counts the present within its limit
  limit: UNDO_STEPS_LIMIT + 1,
  groupBy: groupOf,
  filter: (action) => !joinsStepBefore(action),
  // a filtered action's result becomes part of the step before it, not a state that undo skips back over
  syncFilter: true,
});

const isHistory = (state: unknown): state is UndoGroup => {
  const h = state as Partial<UndoGroup> | undefined;
  return !!h && Array.isArray(h.past) && Array.isArray(h.future) && 'present' in h;
};

/** Which states of the history a reported fact reaches, and the action as it applies there. */
function factScope(history: UndoGroup, action: AppAction): { action: AppAction; reaches: (state: UndoableState) => boolean } {
  if (action.type === 'UPDATE_FRAMENUMBER_AND_COLORARRAY_OF_THUMB') {
    // A capture reply describes the frame it was asked for and reaches the thumb in every state where
    // it shows that frame, also where the present has lost it (a child sheet undone before its frames
    // came, which a redo brings back); a thumb re-pointed meanwhile keeps its own. A reply that names
    // no frame describes what the thumb shows now; when the present has no such thumb, it is left alone.
    const { fileId, sheetId, frameNumberAndColorArray } = action.payload;
    const frameOf = new Map(history.present.sheetsByFileId[fileId]?.[sheetId]?.thumbsArray?.map((t) => [t.thumbId, t.frameId]) ?? []);
    const items = (frameNumberAndColorArray ?? []).flatMap((item) => {
      const frameId = item.frameId ?? frameOf.get(item.thumbId);
      return frameId == null ? [] : [{ ...item, frameId }];
    });
    return { action: { ...action, payload: { ...action.payload, frameNumberAndColorArray: items } }, reaches: () => true };
  }
  // Movie details describe the file the movie points at now, not one it pointed at before a replace.
  const fileId = (action as { payload: { fileId: string } }).payload.fileId;
  const pathOf = (state: UndoableState) => state.files.find((file) => file.id === fileId)?.path;
  const path = pathOf(history.present);
  return { action, reaches: (state) => path === undefined || pathOf(state) === path };
}

function applyReportedFact(history: UndoGroup, reported: AppAction): UndoGroup {
  const { action, reaches } = factScope(history, reported);
  // States share slices; each slice is computed once.
  const computed = new WeakMap<object, unknown>();
  const slice = <K extends SliceKey>(key: K, value: UndoableState[K]): UndoableState[K] => {
    if (!computed.has(value)) computed.set(value, (SLICES[key] as Reducer<UndoableState[K]>)(value, action));
    return computed.get(value) as UndoableState[K];
  };
  let changed = false;
  const apply = (state: UndoableState): UndoableState => {
    if (!reaches(state)) return state;
    const next = { ...state };
    let stateChanged = false;
    for (const key of SLICE_KEYS) {
      (next as Record<SliceKey, unknown>)[key] = slice(key, state[key]);
      if (next[key] !== state[key]) stateChanged = true;
    }
    if (!stateChanged) return state;
    changed = true;
    return next;
  };
  const present = apply(history.present);
  const past = history.past.map(apply);
  const future = history.future.map(apply);
  return changed ? { ...history, past, present, future, _latestUnfiltered: present } : history;
}

const START: UnknownAction = { type: '@@reelquilt/START_HISTORY' };

/**
 * The undo history's reducer. It also takes a bare record of the three slices (or nothing), which
 * becomes its present, with no past and no future.
 */
export default function undoGroup(state: UndoGroup | Partial<UndoableState> | undefined, action: UnknownAction): UndoGroup {
  const history = isHistory(state) ? state : newHistory([], undoableSlices(state, START), []);
  if (REPORTED_FACT_TYPES.has(action.type)) return applyReportedFact(history, action as AppAction);
  return noteRotation(history, recordedHistory(history, action) as UndoGroup, action);
}
