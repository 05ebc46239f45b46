// Creates a window's store from the stored state and, in the main window, saves it back.
import { applyMiddleware, compose, legacy_createStore as createStore, type Middleware, type Store, type UnknownAction } from 'redux';
import { withExtraArgument, type ThunkDispatch } from 'redux-thunk';
import { rootReducer, type RootState, type StartingState } from '../reducers/index.ts';
import { STATEID } from '../utils/constants.ts';
import log from '../utils/log.ts';
import { flushPendingEdits } from '../utils/pendingEdits.ts';
import {
  pageBootData,
  readStoredState,
  saveState,
  startSaving,
  STORED_STATE_BOOT_KEY,
  UNREADABLE_STATE_KEPT_NOTICE,
  UNREADABLE_STATE_NOT_KEPT_NOTICE,
  UNREADABLE_STATE_NOTICE,
  type Saver,
  type StoredStateBoot,
} from './persistence.ts';
import { backupReduxState, type StoreHost } from './storeHost.ts';

export type AppDispatch = ThunkDispatch<RootState, StoreHost, UnknownAction>;
export type AppStore = Store<RootState, UnknownAction> & { dispatch: AppDispatch };

export interface ConfigureStoreOptions {
  /** Messages and host services: the page's `ipcRenderer`. Without one the store neither saves nor reaches the frame store. */
  host?: StoreHost | null;
  /** Whether the store writes itself back; by default everywhere but in the export window. */
  saving?: boolean | null;
}

const noHost: StoreHost = {
  send: (channel: string, name?: string) => log.error(`mainThread | the store has no host to send ${name} on ${channel}`),
  invoke: (request: string) => Promise.reject(new Error(`the store has no host for ${request}`)),
};

let activeSaver: Saver | undefined;
let storedStateProblem: Promise<string | undefined> = Promise.resolve(undefined);

/** Writes the pending save now (quit, reload), held-back edits included; resolves when the last write is done. */
export function flushPendingSave(): Promise<void> {
  flushPendingEdits();
  return activeSaver?.flush() ?? Promise.resolve();
}

/** Stops saving for good (before the stored state is deleted by a reset); a pending save is dropped. */
export function stopSaving(): void {
  activeSaver?.stop();
  activeSaver = undefined;
}

/** The notice for the user when the stored state could not be read at start, else nothing; known once its backup is settled. */
export function getStoredStateProblem(): Promise<string | undefined> {
  return storedStateProblem;
}

const actionLog: Middleware = () => (next) => (action) => {
  if (typeof action === 'object' && action !== null && 'type' in action) log.info(`action ${String(action.type)}`);
  return next(action);
};

/** The row to start from: the text given (null: nothing stored), else the row handed to the page at boot. */
function storedRow(initialStoredText: string | null | undefined): StoredStateBoot | undefined {
  if (initialStoredText === undefined) return pageBootData()?.[STORED_STATE_BOOT_KEY] as StoredStateBoot | undefined;
  return initialStoredText === null ? null : { timeStamp: null, state: initialStoredText };
}

/**
 * The store of a window that shows sheets. A stored state that cannot be read is kept: the store starts
 * empty, asks the database to copy the row aside, and saves nothing during this run.
 */
export function configureStore(initialStoredText?: string | null, options?: ConfigureStoreOptions | null): AppStore {
  const boot = pageBootData();
  const host = options?.host ?? noHost;
  const { state, unreadable, notice } = readStoredState(storedRow(initialStoredText));
  const developmentPage = import.meta.env?.DEV === true && boot !== undefined;
  const inspector = (globalThis as { __REDUX_DEVTOOLS_EXTENSION_COMPOSE__?: typeof compose }).__REDUX_DEVTOOLS_EXTENSION_COMPOSE__;
  const composeEnhancers = developmentPage && inspector ? inspector : compose;
  const middleware: Middleware[] = [withExtraArgument(host), ...(developmentPage ? [actionLog] : [])];
  const starting: StartingState = state ?? {};
  const store = createStore(rootReducer, starting, composeEnhancers(applyMiddleware(...middleware))) as AppStore;

  stopSaving();
  const saving = (options?.saving ?? boot?.windowName !== 'workerWindow') && options?.host != null;
  if (!options?.host && boot?.windowName === 'mainWindow') log.error('mainThread | the store was given no host: it is not saved');
  storedStateProblem = Promise.resolve(unreadable === undefined ? notice : UNREADABLE_STATE_NOTICE);
  if (!saving) return store;
  if (unreadable !== undefined) {
    log.error(`mainThread | ${UNREADABLE_STATE_NOTICE} (${unreadable})`);
    // This run saves nothing over the row. A later run finds its copy already kept and saves again,
    // so one unreadable row does not cost the work of every run after it.
    storedStateProblem = backupReduxState(host, STATEID).then(
      (backup) => {
        log.info(`mainThread | the unreadable stored state is kept as row ${backup?.backupId}`);
        if (!backup?.keptBefore) return UNREADABLE_STATE_NOTICE;
        activeSaver = startSaving(store, host);
        return UNREADABLE_STATE_KEPT_NOTICE;
      },
      (error: unknown) => {
        log.error('mainThread | keeping a copy of the unreadable stored state failed', error);
        return UNREADABLE_STATE_NOT_KEPT_NOTICE;
      },
    );
    return store;
  }
  activeSaver = startSaving(store, host);
  // a state set aside is replaced at once, so that the next start does not meet it again
  if (notice !== undefined) void saveState(store.getState(), host);
  // a reload closes the page: what is pending goes out first
  globalThis.addEventListener?.('pagehide', () => void flushPendingSave());
  return store;
}

export default configureStore;
