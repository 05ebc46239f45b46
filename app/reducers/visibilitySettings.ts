// View state: which thumbs and panels show, standard or player view, the player's sheet view, zoom.
// Stored with the rest, but outside the undo history.
import type { AppAction } from '../actions/actionTypes.ts';
import type { VisibilitySettings } from '../utils/types.ts';
import { withFields } from './withFields.ts';

type Action = { type: string };

// Starts without keys; a stored or initial state fills it.
const EMPTY = {} as VisibilitySettings;

export default function visibilitySettings(state: VisibilitySettings = EMPTY, action: Action): VisibilitySettings {
  const a = action as AppAction;
  switch (a.type) {
    case 'SET_VISIBILITY_FILTER':
      return withFields(state, { visibilityFilter: a.filter });
    case 'SHOW_MOVIELIST':
      return withFields(state, { showMovielist: true });
    case 'HIDE_MOVIELIST':
      return withFields(state, { showMovielist: false });
    case 'SHOW_SETTINGS':
      return withFields(state, { showSettings: true });
    case 'HIDE_SETTINGS':
      return withFields(state, { showSettings: false });
    case 'SET_VIEW':
      return withFields(state, { defaultView: a.defaultView });
    case 'SET_SHEETVIEW':
      return withFields(state, { defaultSheetView: a.defaultSheetView });
    case 'SET_ZOOMLEVEL':
      return withFields(state, { defaultZoomLevel: a.defaultZoomLevel });
    default:
      return state;
  }
}
