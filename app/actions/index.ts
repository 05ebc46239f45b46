// Every way to change the store: the creators of single changes and the multi-step action functions.
export * from './creators.ts';
export * from './movieListActions.ts';
export * from './thumbActions.ts';
export * from './undoSteps.ts';
export type { AppAction, PayloadAction, Payloads, SettingAction, VisibilityAction } from './actionTypes.ts';
