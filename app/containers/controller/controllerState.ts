// The main window controller's transient state: everything of the window that is not in the store and
// never stored. It lives in a synchronous cell, so a handler that changes it sees its change at once.
import {
  DEFAULT_COLUMN_COUNT,
  DEFAULT_THUMB_COUNT,
  DEFAULT_THUMB_COUNT_MAX,
  DEFAULT_TIMELINEVIEW_SECONDS_PER_ROW,
} from '../../utils/constants.ts';
import type { FileRecord, KeyObject, ScaleValueObject, Scene, Thumb } from '../../utils/types.ts';
import { getReelQuiltColor } from '../../utils/utils.ts';
import type { SaveItem } from './saveQueue.ts';
import { initialChartData, type ChartData } from './detectionChart.ts';
import type { RunningFileScan } from './sceneDetection.ts';

/** The current movie as the player and the scrub overlay read it: the host reads its frames by path. */
export interface MovieHandle {
  fileId: string;
  path: string;
}

/**
 * A movie on the probe queue; the first of each drop is shown at once. Its sheet, or its removal when
 * it cannot be opened, joins the drop's undo step.
 */
export type QueuedMovie = FileRecord & { displayMe?: boolean; undoStep?: string };

export interface ControllerState {
  containerWidth: number;
  containerHeight: number;
  columnCountTemp: number;
  thumbCountTemp: number;
  columnCount: number;
  thumbCount: number;
  secondsPerRowTemp: number;
  reCapture: boolean;
  /** placeholder colour of a thumb without an image, by thumb index */
  emptyColorsArray: string[];
  scaleValueObject: ScaleValueObject | undefined;
  opencvVideo: MovieHandle | undefined;
  /** the movie whose file did not open for the player, at that path, and why */
  unopenedMovie: (MovieHandle & { reason: string }) | undefined;
  dropzoneActive: boolean;
  /** the dragged files may be added (false: the drop overlay says they are not allowed) */
  dropzoneAcceptable: boolean;
  /** Alt held during the drag, as the drag events report it */
  dropzoneAltKey: boolean;
  loadingFirstFile: boolean;
  filesToLoad: QueuedMovie[];
  /** frame identifier → image source */
  objectUrlObjects: Record<string, string>;
  requestIdleCallbackForObjectUrlHandle: number | undefined;
  fileIdToBeRecaptured: string | undefined;
  fileIdToBeCaptured: string | undefined;
  /** a face scan runs in the analysis window */
  faceScanRunning: boolean;
  showChart: boolean;
  /** data of the detection chart: the last scene list computed, of whichever movie */
  chartData: ChartData;
  /** a full scan runs (the face scan keeps a flag of its own, so neither end clears the other) */
  fileScanRunning: boolean;
  /** the full scan that this window waits for */
  runningFileScan: RunningFileScan | undefined;
  /** the scheduled preview-scene pull; none = the pull loop is stopped */
  requestIdleCallbackForScenesHandle: number | undefined;
  selectedThumbsArray: { thumbId: string }[];
  jumpToFrameNumber: number | undefined;
  showScrubWindow: boolean;
  /** time of the press that opened the scrub overlay, in milliseconds */
  scrubWindowTriggerTime: number | undefined;
  scrubThumb: Thumb | undefined;
  /** on scene sheets, the scene of the scrubbed thumb */
  scrubScene: Scene | undefined;
  scrubThumbLeft: Thumb | undefined;
  scrubThumbRight: Thumb | undefined;
  showTransformModal: boolean;
  /** the movie whose transform the dialog edits */
  fileIdToTransform: string | undefined;
  /** a single save is under way */
  savingReelQuilt: boolean;
  /** a save-all run is on */
  savingAllReelQuilts: boolean;
  /** the save-all queue */
  sheetsToPrint: SaveItem[];
  keyObject: KeyObject;
  showFeedbackForm: boolean;
  feedbackFormIsLoading: boolean;
  /** the feedback page could not be loaded (the site unreachable) */
  feedbackFormFailed: boolean;
  intendToCloseFeedbackForm: boolean;
  /** an update check is under way */
  isCheckingForUpdates: boolean;
  currentFileIdInState: string | undefined;
  currentSheetIdInState: string | undefined;
  currentThumbCountInState: number | undefined;
}

export const NO_KEYS: KeyObject = Object.freeze({ shiftKey: false, altKey: false, ctrlKey: false, metaKey: false, which: undefined });

export function initialControllerState(): ControllerState {
  return {
    containerWidth: 640,
    containerHeight: 360,
    columnCountTemp: DEFAULT_COLUMN_COUNT,
    thumbCountTemp: DEFAULT_THUMB_COUNT,
    columnCount: DEFAULT_COLUMN_COUNT,
    thumbCount: DEFAULT_THUMB_COUNT,
    secondsPerRowTemp: DEFAULT_TIMELINEVIEW_SECONDS_PER_ROW,
    reCapture: true,
    emptyColorsArray: getReelQuiltColor(DEFAULT_THUMB_COUNT_MAX),
    scaleValueObject: undefined,
    opencvVideo: undefined,
    unopenedMovie: undefined,
    dropzoneActive: false,
    dropzoneAcceptable: true,
    dropzoneAltKey: false,
    loadingFirstFile: false,
    filesToLoad: [],
    objectUrlObjects: {},
    requestIdleCallbackForObjectUrlHandle: undefined,
    fileIdToBeRecaptured: undefined,
    fileIdToBeCaptured: undefined,
    faceScanRunning: false,
    showChart: false,
    chartData: initialChartData(),
    fileScanRunning: false,
    runningFileScan: undefined,
    requestIdleCallbackForScenesHandle: undefined,
    selectedThumbsArray: [],
    jumpToFrameNumber: undefined,
    showScrubWindow: false,
    scrubWindowTriggerTime: undefined,
    scrubThumb: undefined,
    scrubScene: undefined,
    scrubThumbLeft: undefined,
    scrubThumbRight: undefined,
    showTransformModal: false,
    fileIdToTransform: undefined,
    savingReelQuilt: false,
    savingAllReelQuilts: false,
    sheetsToPrint: [],
    keyObject: NO_KEYS,
    showFeedbackForm: false,
    feedbackFormIsLoading: false,
    feedbackFormFailed: false,
    intendToCloseFeedbackForm: false,
    isCheckingForUpdates: false,
    currentFileIdInState: undefined,
    currentSheetIdInState: undefined,
    currentThumbCountInState: undefined,
  };
}

/** Sheet properties merged into the state whenever the current sheet changes. */
export function returnSheetProperties(
  columnCount?: number | null,
  thumbCount?: number | null,
  secondsPerRowTemp?: number | null,
): Pick<ControllerState, 'columnCountTemp' | 'columnCount' | 'thumbCountTemp' | 'thumbCount'> & { secondsPerRowTemp?: number } {
  const columns = columnCount ?? DEFAULT_COLUMN_COUNT;
  const thumbs = thumbCount ?? DEFAULT_THUMB_COUNT;
  return {
    columnCountTemp: columns,
    columnCount: columns,
    thumbCountTemp: thumbs,
    thumbCount: thumbs,
    ...(secondsPerRowTemp !== null && secondsPerRowTemp !== undefined ? { secondsPerRowTemp } : {}),
  };
}

/** A synchronous value with listeners: `set` takes effect before it returns. */
export class StateCell<S extends object> {
  private value: S;
  private readonly listeners = new Set<() => void>();

  constructor(initial: S) {
    this.value = initial;
  }

  get(): S {
    return this.value;
  }

  set(change: Partial<S>): void {
    const keys = Object.keys(change) as Array<keyof S>;
    if (keys.every((key) => this.value[key] === change[key])) return;
    this.value = { ...this.value, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
