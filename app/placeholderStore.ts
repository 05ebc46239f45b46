// Stands in for the state store until it exists: an undoable store with an empty state.
import { createStore } from 'redux';
import undoable from 'redux-undo';

export default function configureStore() {
  return createStore(undoable((state: Record<string, never> | undefined) => state ?? {}));
}
