// The store's lasting state: the initial state, reading the stored row handed to the page at boot,
// and writing the state back (without its undo history) through the host, at most once a second.
import throttle from 'lodash/throttle.js';
import type { Store } from 'redux';
import type { RootState, StartingState, UndoableState } from '../reducers/index.ts';
import type { BootData } from '../shell/bootData.ts';
import { BOOT_GLOBAL } from '../shell/bridgeCodec.ts';
import * as C from '../utils/constants.ts';
import log from '../utils/log.ts';
import type { Settings, VisibilitySettings } from '../utils/types.ts';
import { getSizeOfString } from '../utils/utils.ts';
import { SaveTrouble } from '../utils/saveTrouble.ts';
import { changedValuesText, limitSettings, limitSheetCounts, limitVisibilitySettings, type ChangedValue } from '../utils/settingRanges.ts';
import { TO_MAIN_WINDOW_ITSELF, updateReduxState, type StoreHost } from './storeHost.ts';

/** Where the boot data carries the stored-state row. */
export const STORED_STATE_BOOT_KEY = 'storedState';

/**
 * The stored-state row as the main process hands it to a page: nothing stored, the row, why it could
 * not be read, or that it was set aside (under this backup row) because it kept crashing the window.
 */
export type StoredStateBoot = { timeStamp: string | null; state: string | null } | { error: string } | { setAside: string | null } | null;

/** Where the boot data carries what the main process found wrong with the data folder's files at start. */
export const DATA_FOLDER_NOTICES_BOOT_KEY = 'dataFolderNotices';

/** What the user is told of the data folder's files at start: damaged ones set aside, a lost log. */
export function dataFolderNotices(): string[] {
  const notices = pageBootData()?.[DATA_FOLDER_NOTICES_BOOT_KEY];
  return Array.isArray(notices) ? notices.filter((notice): notice is string => typeof notice === 'string') : [];
}

/** What the user is told when the stored state cannot be read. */
export const UNREADABLE_STATE_NOTICE =
  'The saved movies and sheets could not be read. They were kept as a backup, and changes made now will not be saved.';

/** What the user is told when the stored state cannot be read and no copy of it could be kept. */
export const UNREADABLE_STATE_NOT_KEPT_NOTICE =
  'The saved movies and sheets could not be read, and no backup of them could be kept. Changes made now will not be saved, so that they are not written over.';

/** What the user is told on a later start, once the unreadable state is safe in its backup. */
export const UNREADABLE_STATE_KEPT_NOTICE =
  'The saved movies and sheets could not be read. They are kept as a backup; changes made now are saved again.';

/** What the user is told when the stored state was set aside after crashing the window at start. */
export const SET_ASIDE_STATE_NOTICE =
  'ReelQuilt closed unexpectedly twice while opening the saved movies and sheets. They were set aside as a backup, and ReelQuilt starts empty; changes made now are saved.';

export const SAVE_INTERVAL_MS = 1000;

function initialSettings(desktopFolder: string): Settings {
  return {
    defaultThumbCount: C.DEFAULT_THUMB_COUNT,
    defaultColumnCount: C.DEFAULT_COLUMN_COUNT,
    defaultThumbnailScale: C.DEFAULT_THUMBNAIL_SCALE,
    defaultReelQuiltWidth: C.DEFAULT_REELQUILT_WIDTH,
    defaultMarginRatio: C.DEFAULT_MARGIN_RATIO,
    defaultMarginSliderFactor: C.DEFAULT_MARGIN_SLIDER_FACTOR,
    defaultBorderRadiusRatio: C.DEFAULT_BORDER_RADIUS_RATIO,
    defaultHeaderHeightRatio: C.DEFAULT_HEADER_HEIGHT_RATIO,
    defaultSheetType: C.DEFAULT_SHEET_TYPE,
    defaultShowHeader: C.DEFAULT_SHOW_HEADER,
    defaultShowImages: C.DEFAULT_SHOW_IMAGES,
    defaultShowPathInHeader: C.DEFAULT_SHOW_PATH_IN_HEADER,
    defaultShowDetailsInHeader: C.DEFAULT_SHOW_DETAILS_IN_HEADER,
    defaultShowTimelineInHeader: C.DEFAULT_SHOW_TIMELINE_IN_HEADER,
    defaultRoundedCorners: C.DEFAULT_ROUNDED_CORNERS,
    defaultThumbInfo: C.DEFAULT_THUMB_INFO,
    defaultThumbInfoRatio: C.DEFAULT_THUMB_INFO_RATIO,
    defaultOutputPath: desktopFolder,
    defaultOutputPathFromMovie: C.DEFAULT_OUTPUT_PATH_FROM_MOVIE,
    defaultOutputFormat: C.DEFAULT_OUTPUT_FORMAT,
    defaultOutputJpgQuality: C.DEFAULT_OUTPUT_JPG_QUALITY,
    defaultThumbFormat: C.DEFAULT_THUMB_FORMAT,
    defaultThumbJpgQuality: C.DEFAULT_THUMB_JPG_QUALITY,
    defaultSaveOptionOverwrite: C.DEFAULT_SAVE_OPTION_OVERWRITE,
    defaultSaveOptionIncludeIndividual: C.DEFAULT_SAVE_OPTION_INCLUDE_INDIVIDUAL,
    defaultVideoPlayerHeight: C.DEFAULT_VIDEO_PLAYER_HEIGHT,
    defaultVideoPlayerWidth: C.DEFAULT_VIDEO_PLAYER_WIDTH,
    defaultBorderMargin: C.DEFAULT_BORDER_MARGIN,
    defaultShowPaperPreview: C.DEFAULT_SHOW_PAPER_PREVIEW,
    defaultPaperAspectRatioInv: C.DEFAULT_PAPER_ASPECTRATIOINV,
    defaultDetectInOutPoint: C.DEFAULT_DETECT_INOUTPOINT,
    defaultScrubContainerMaxHeightRatio: C.DEFAULT_SCRUB_CONTAINER_MAXHEIGHTRATIO,
    defaultScrubWindowWidthRatio: C.DEFAULT_SCRUB_WINDOW_WIDTHRATIO,
    defaultScrubWindowHeightRatio: C.DEFAULT_SCRUB_WINDOW_HEIGHTRATIO,
    defaultScrubWindowMargin: C.DEFAULT_SCRUB_WINDOW_MARGIN,
    defaultSceneDetectionThreshold: C.DEFAULT_SCENE_DETECTION_THRESHOLD,
    defaultTimelineViewSecondsPerRow: C.DEFAULT_TIMELINEVIEW_SECONDS_PER_ROW,
    defaultTimelineViewMinDisplaySceneLengthInFrames: C.DEFAULT_TIMELINEVIEW_MIN_DISPLAY_SCENE_LENGTH_IN_FRAMES,
    defaultTimelineViewWidthScale: C.DEFAULT_TIMELINEVIEW_WIDTH_SCALE,
    defaultTimelineViewFlow: C.DEFAULT_TIMELINEVIEW_FLOW,
    defaultCachedFramesSize: C.DEFAULT_CACHED_FRAMES_SIZE,
    defaultEmbedFrameNumbers: C.DEFAULT_EMBED_FRAMENUMBERS,
    defaultEmbedFilePath: C.DEFAULT_EMBED_FILEPATH,
    defaultShotDetectionMethod: C.SHOT_DETECTION_METHOD.MEAN,
    defaultReelQuiltBackgroundColor: { ...C.DEFAULT_REELQUILT_BACKGROUND_COLOR },
    defaultFrameinfoBackgroundColor: { ...C.DEFAULT_FRAMEINFO_BACKGROUND_COLOR },
    defaultFrameinfoColor: { ...C.DEFAULT_FRAMEINFO_COLOR },
    defaultFrameinfoPosition: C.DEFAULT_FRAMEINFO_POSITION,
    defaultFrameinfoScale: C.DEFAULT_FRAMEINFO_SCALE,
    defaultFrameinfoMargin: C.DEFAULT_FRAMEINFO_MARGIN,
    defaultReelQuiltName: C.DEFAULT_REELQUILT_NAME,
    defaultSingleThumbName: C.DEFAULT_SINGLETHUMB_NAME,
    defaultAllThumbsName: C.DEFAULT_ALLTHUMBS_NAME,
    defaultShowFaceRect: C.DEFAULT_SHOW_FACERECT,
    defaultFaceUniquenessThreshold: C.FACE_UNIQUENESS_THRESHOLD,
    emailAddress: '',
  };
}

const initialVisibilitySettings = (): VisibilitySettings => ({
  visibilityFilter: C.VISIBILITY_FILTER,
  showMovielist: C.SHOW_MOVIELIST,
  showSettings: C.SHOW_SETTINGS,
  defaultView: C.DEFAULT_VIEW,
  defaultSheetView: C.DEFAULT_SHEETVIEW,
  defaultZoomLevel: C.ZOOM_SCALE,
});

/** The page's boot data; nothing outside a page of ours (tests, Node). */
export function pageBootData(): BootData | undefined {
  return (globalThis as Record<string, unknown>)[BOOT_GLOBAL] as BootData | undefined;
}

/** The start of a first run: output into the desktop folder. */
export const initialStateJSON: { visibilitySettings: VisibilitySettings; undoGroup: UndoableState } = {
  visibilitySettings: initialVisibilitySettings(),
  undoGroup: { settings: initialSettings(pageBootData()?.paths?.desktop ?? ''), sheetsByFileId: {}, files: [] },
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The stored text as a starting state: its visibility settings and the present of its undo history. */
function parseStoredState(text: string): StartingState {
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed) || !isRecord(parsed.undoGroup)) throw new Error('the stored state has no undo group');
  const group = parsed.undoGroup;
  const present = 'present' in group ? group.present : group;
  if (!isRecord(present)) throw new Error('the stored undo group has no present');
  const wrongSlice =
    (present.settings !== undefined && !isRecord(present.settings)) ||
    (present.sheetsByFileId !== undefined && !isRecord(present.sheetsByFileId)) ||
    (present.files !== undefined && !Array.isArray(present.files)) ||
    (parsed.visibilitySettings !== undefined && !isRecord(parsed.visibilitySettings));
  if (wrongSlice) throw new Error('the stored state holds a slice of the wrong kind');
  return {
    visibilitySettings: parsed.visibilitySettings as VisibilitySettings | undefined,
    undoGroup: present as Partial<UndoableState>,
  };
}

export interface LoadedState {
  /** Nothing: start from the empty slices. */
  state: StartingState | undefined;
  /** Why a stored state could not be read; the store must then not overwrite it. */
  unreadable?: string;
  /** What the user is told of the stored state at start. */
  notice?: string;
}

/** The starting state from the stored row: the initial state when nothing is stored. Stored values are not merged with newer defaults. */
export function readStoredState(source: StoredStateBoot | undefined): LoadedState {
  const fail = (error: unknown): LoadedState => {
    log.error('localStorage - error in loadState', error);
    return { state: undefined, unreadable: error instanceof Error ? error.message : String(error) };
  };
  if (!source) return { state: initialStateJSON };
  if ('error' in source) return fail(source.error);
  if ('setAside' in source) return { state: initialStateJSON, notice: SET_ASIDE_STATE_NOTICE };
  if (source.state === null) return { state: initialStateJSON };
  log.debug(`Loading reduxstate from ${source.timeStamp}`);
  log.debug(`Size of reduxstate: ${getSizeOfString(source.state)}`);
  try {
    return limitStoredValues(parseStoredState(source.state));
  } catch (error) {
    return fail(error);
  }
}

/** The stored settings and sheet counts within their controls' ranges; a change is told, and the state saved at once. */
function limitStoredValues(state: StartingState): LoadedState {
  const changes: ChangedValue[] = [];
  // as read from the stored text: the present of the undo group
  const present = (state.undoGroup ?? {}) as Partial<UndoableState>;
  const files = Array.isArray(present.files) ? present.files : [];
  const nameOfMovie = (fileId: string) => files.find((file) => file?.id === fileId)?.name ?? 'a movie';
  const limited: StartingState = {
    visibilitySettings: state.visibilitySettings && (limitVisibilitySettings(state.visibilitySettings, changes) as VisibilitySettings),
    undoGroup: {
      ...present,
      ...(present.settings ? { settings: limitSettings(present.settings, initialStateJSON.undoGroup.settings, changes) as Settings } : {}),
      ...(present.sheetsByFileId ? { sheetsByFileId: limitSheetCounts(present.sheetsByFileId, nameOfMovie, changes) } : {}),
    },
  };
  if (changes.length === 0) return { state };
  log.warn(`localStorage | stored values out of range: ${JSON.stringify(changes)}`);
  return { state: limited, notice: changedValuesText('the stored settings and sheets', changes) };
}

/** The stored state handed to this page at boot, the initial state, or nothing. */
export function loadState(): StartingState | undefined {
  return readStoredState(pageBootData()?.[STORED_STATE_BOOT_KEY] as StoredStateBoot | undefined).state;
}

/** Writes the state, less its undo history, as the whole stored-state row. */
async function writeState(state: RootState, host: StoreHost): Promise<void> {
  const stored = {
    visibilitySettings: state.visibilitySettings,
    undoGroup: { past: [], present: state.undoGroup.present, future: [] },
  };
  const text = JSON.stringify(stored);
  const started = Date.now();
  await updateReduxState(host, { stateId: C.STATEID, timeStamp: new Date().toString(), state: text });
  log.debug(`Size of reduxstate: ${getSizeOfString(text)}`);
  log.debug(`Saving reduxstate in sqlite3 took ${Date.now() - started} milliseconds`);
}

/** Writes the state as the whole stored-state row; a failure is logged and the next save tries again. */
export async function saveState(state: RootState, host: StoreHost): Promise<void> {
  try {
    await writeState(state, host);
  } catch (error) {
    log.error('localStorage - error in saveState', error);
  }
}

/** A way to call back once the window is idle, or after the time-out; a call gives the way to cancel it. */
type WhenIdle = (callback: () => void, timeout: number) => () => void;

// Idle time between the frames of a redraw is passed over: a write of a big sheet takes several
// milliseconds and would hold up the next frame. It waits for a longer pause, or the time-out.
const LONG_IDLE_MS = 20;

/** The window's idle callbacks; a store outside a window (a tool, a test) writes in the next turn instead. */
function idleCallbacks(): WhenIdle {
  const { requestIdleCallback: request, cancelIdleCallback: cancel } = globalThis;
  if (typeof request !== 'function' || typeof cancel !== 'function') {
    return (callback) => {
      const timer = setTimeout(callback, 0);
      return () => clearTimeout(timer);
    };
  }
  return (callback, timeout) => {
    const due = Date.now() + timeout;
    let handle: number;
    const onIdle = (deadline: IdleDeadline) => {
      if (deadline.didTimeout || deadline.timeRemaining() >= LONG_IDLE_MS || Date.now() >= due) callback();
      else handle = request(onIdle, { timeout: Math.max(1, due - Date.now()) });
    };
    handle = request(onIdle, { timeout });
    return () => cancel(handle);
  };
}

export interface Saver {
  /** Writes a pending save now; resolves once the last write is done. */
  flush(): Promise<void>;
  /** Stops saving; a pending save is dropped. */
  stop(): void;
}

/**
 * Saves after every action, at most once a second: soon after the first action (once the window is
 * idle), then once at the end of each busy second. A failed write is told in a notice that stays, and tried again until it succeeds.
 */
export function startSaving(store: Store<RootState>, host: StoreHost, retryMs?: number): Saver {
  let lastWrite = Promise.resolve();
  const notify = (...notice: unknown[]) => host.send(TO_MAIN_WINDOW_ITSELF, 'progressMessage', ...notice);
  const where = pageBootData()?.paths?.framesDb ?? 'the data folder';
  const trouble = new SaveTrouble({ id: 'stored-state-not-saved', what: 'The movies and sheets', where }, notify, () => save(), retryMs);
  const write = async () => {
    try {
      await writeState(store.getState(), host);
      trouble.succeeded();
    } catch (error) {
      log.error('localStorage - error in saveState', error);
      trouble.failed(error);
    }
  };
  // Encoding the whole state takes a while on big sheets: a write waits for the window to be idle,
  // so it never lengthens the click that changed the state, but no longer than the save interval.
  const whenIdle = idleCallbacks();
  let idleWrite: (() => void) | undefined;
  const writeNow = () => {
    idleWrite?.();
    idleWrite = undefined;
    lastWrite = write();
  };
  const save = throttle(
    () => {
      idleWrite ??= whenIdle(writeNow, SAVE_INTERVAL_MS);
    },
    SAVE_INTERVAL_MS,
    { leading: true, trailing: true },
  );
  const unsubscribe = store.subscribe(save);
  return {
    flush: () => {
      save.flush();
      if (idleWrite !== undefined) writeNow();
      return lastWrite;
    },
    stop: () => {
      unsubscribe();
      save.cancel();
      idleWrite?.();
      idleWrite = undefined;
      trouble.dispose();
    },
  };
}
