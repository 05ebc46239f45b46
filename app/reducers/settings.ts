// The settings record: every user setting, the current movie and sheet, the feedback address.
// Values are stored as the actions carry them.
import { SETTING_KEY_OF_TYPE, type AppAction, type SettingType } from '../actions/actionTypes.ts';
import type { Settings } from '../utils/types.ts';
import { withFields } from './withFields.ts';

type Action = { type: string };

// Starts without keys; a stored or initial state fills it.
const EMPTY = {} as Settings;

export default function settings(state: Settings = EMPTY, action: Action): Settings {
  const a = action as AppAction;
  if (a.type === 'CLEAR_CURRENT_FILEID') {
    if (!('currentFileId' in state)) return state;
    const { currentFileId: _cleared, ...rest } = state;
    return rest;
  }
  if (a.type === 'SET_CURRENT_FILEID') return withFields(state, { currentFileId: a.fileId });
  const key = Object.hasOwn(SETTING_KEY_OF_TYPE, a.type) ? SETTING_KEY_OF_TYPE[a.type as SettingType] : undefined;
  return key ? withFields(state, { [key]: (a as unknown as Partial<Settings>)[key] }) : state;
}
