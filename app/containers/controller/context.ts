// What every part of the main window controller works with: the relay, its own state and the store.
import { dispatchAsOneUndoStep } from '../../actions/undoSteps.ts';
import { relayChannel, type IpcRendererLike } from '../../utils/messaging.ts';
import type { ControllerState, StateCell } from './controllerState.ts';
import type { StoreView } from './storeView.ts';

export const TO_ANALYSIS = relayChannel('mainWindow', 'opencvWorkerWindow');
export const TO_FRAME_STORE = relayChannel('mainWindow', 'databaseWorkerWindow');
export const TO_SELF = relayChannel('mainWindow', 'mainWindow');

/** The store's dispatch: records and action functions; an action function's result comes back. */
export type Dispatch = <R = unknown>(action: unknown) => R;

export interface ControllerContext {
  ipc: IpcRendererLike;
  cell: StateCell<ControllerState>;
  dispatch: Dispatch;
  /** The store view as the store holds it now. */
  view(): StoreView;
}

/**
 * The context of one user command: whatever it dispatches, also later, is one undo step (`step`, the
 * step key, when a later part of a command is given it). Within a command that already has its step,
 * the outer step holds.
 */
export const oneUndoStep = (ctx: ControllerContext, step?: string): ControllerContext => ({ ...ctx, dispatch: dispatchAsOneUndoStep(ctx.dispatch, step) });
