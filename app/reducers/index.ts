// The root of the store's state: the visibility settings beside the undo history of the rest.
import { combineReducers } from 'redux';
import type { VisibilitySettings } from '../utils/types.ts';
import undoGroup, { type UndoGroup, type UndoableState } from './undoHistory.ts';
import visibilitySettings from './visibilitySettings.ts';

export type { UndoGroup, UndoableState } from './undoHistory.ts';

export interface RootState {
  visibilitySettings: VisibilitySettings;
  undoGroup: UndoGroup;
}

/** What a store may start from: the undo group as a history or as a bare record of its slices. */
export interface StartingState {
  visibilitySettings?: VisibilitySettings;
  undoGroup?: UndoGroup | Partial<UndoableState>;
}

export const rootReducer = combineReducers({ visibilitySettings, undoGroup });

export default rootReducer;
