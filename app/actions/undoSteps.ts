// One user command, one undo step: every action that a command dispatches, also later in an action
// function, carries the command's step key, and the undo history files runs of one key as one step.
import type { ActionMeta } from './actionTypes.ts';

type Untyped = (action: unknown) => unknown;
type ThunkBody = (dispatch: Untyped, getState: unknown, extra: unknown) => unknown;

/** A dispatch that tags every record it passes on, and those of the action functions it runs, with one step key. */
export function dispatchAsOneUndoStep<D>(dispatch: D, step: string = crypto.randomUUID()): D {
  const passOn = dispatch as unknown as Untyped;
  const tagged: Untyped = (action) => {
    if (typeof action === 'function') {
      const body = action as ThunkBody;
      return passOn((_inner: Untyped, getState: unknown, extra: unknown) => body(tagged, getState, extra));
    }
    const record = action as { meta?: ActionMeta };
    return passOn({ ...record, meta: { ...record.meta, undoStep: step } });
  };
  return tagged as unknown as D;
}
