// Shared record types of every window. Plain records only: no behaviour here.
// Messages between windows carry these records by value; an absent member may arrive as null.

/** A value that may be absent; messages deliver an absent argument as null. */
export type Maybe<T> = T | null | undefined;

/** [r, g, b], each 0 to 255. */
export type RGB = [number, number, number];

/** Colour record: r, g, b 0 to 255, a (opacity) 0 to 1. */
export interface ColorObject {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** Option entry of a dropdown: the stored `value` and the `text` shown. */
export interface OptionEntry<V = string | number | null> {
  value: V;
  text: string;
}

export type SheetType = 'interval' | 'shot' | 'faces';
export type SheetViewType = 'gridView' | 'timelineView';
export type ViewType = 'playerView' | 'standardView';
export type ThumbSelection = 'allThumbs' | 'visibleThumbs' | 'hiddenThumbs';
export type ThumbInfo = 'frames' | 'timecode' | 'hideInfo';
export type OutputFormat = 'png' | 'jpg';
export type ExportFormat = 'json' | 'edl';
export type ShotDetectionMethod = 'meanAverage' | 'histogram';
export type FrameinfoPosition =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerCenter'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';
export type SortMethod =
  | 'age'
  | 'distToOrigin'
  | 'score'
  | 'faceCount'
  | 'faceOccurrence'
  | 'size'
  | 'frameNumber'
  | 'gender'
  | 'reverse';
export type FilterMethod = 'age' | 'distToOrigin' | 'score' | 'faceCount' | 'faceId' | 'faceOccurrence' | 'size' | 'gender';
/** 0 = 90° clockwise, 1 = 180°, 2 = 90° counter-clockwise, 3 = no rotation. */
export type RotationFlag = 0 | 1 | 2 | 3;

/** Crop (pixels of the rotated frame), rotation and forced inverse aspect ratio of a movie. */
export interface TransformObject {
  cropTop: number;
  cropLeft: number;
  cropBottom: number;
  cropRight: number;
  rotationFlag: RotationFlag;
  /** height / width of the shown frame; null = the movie's own */
  aspectRatioInv: number | null;
}

/** Movie record (`file`) of the movie list. */
export interface FileRecord {
  id: string;
  lastModified: number;
  name: string;
  path: string;
  size: number;
  type: string;
  posterFrameId: string;
  transformObject?: TransformObject;
  frameCount?: number;
  originalWidth?: number;
  originalHeight?: number;
  width?: number;
  height?: number;
  fps?: number;
  fourCC?: string;
  useRatio?: boolean;
  fadeInPoint?: number;
  fadeOutPoint?: number;
  fileScanStatus?: boolean;
  fileMissingStatus?: boolean;
  sheetCounter?: number;
  /** set by the controller on the first movie of a drop */
  displayMe?: boolean;
}

/** Face found on a frame (face scan), with the fields that grouping and filtering add. */
export interface DetectedFace {
  /** detection score, percent */
  score: number;
  /** face height relative to the frame height, percent */
  size: number;
  /** relative to the frame, 0..1 */
  box: { x: number; y: number; width: number; height: number };
  gender: string;
  age: number;
  faceId: string;
  /** a list, or, as stored, an object keyed "0", "1", … */
  faceDescriptor?: number[] | Float32Array | Record<string, number>;
  faceGroupNumber?: number;
  distToOrigin?: number;
  faceOccurrence?: number;
  faceIsHidden?: boolean;
}

/** Face-scan result of one frame. */
export interface FaceScanRecord {
  frameNumber: number;
  faceCount: number;
  largestSize?: number;
  facesArray?: DetectedFace[];
  /** set by the filter: every face of the frame is hidden */
  hidden?: boolean;
}

/** One face with the fields of its frame record (except `facesArray`). */
export interface FlattenedFace extends DetectedFace {
  frameNumber: number;
  faceCount: number;
  largestSize?: number;
  hidden?: boolean;
}

/** Group number → number of faces in that group. */
export type OccurrenceTable = Map<number | undefined, { count: number; faceGroupNumber: number | undefined }>;

export interface Thumb {
  thumbId: string;
  frameId: string;
  frameNumber: number;
  fileId: string;
  /** place in the sheet's complete thumb list */
  index: number;
  hidden?: boolean;
  /** present only on thumbs added one at a time */
  sheetId?: string;
  colorArray?: RGB;
  /** no frame could be read at or near its frame number: it shows as unreadable */
  unreadable?: boolean;
  // face sheets: the face fields merged in by frame number
  faceCount?: number;
  largestSize?: number;
  facesArray?: DetectedFace[];
}

export interface Scene {
  sceneId: string;
  fileId: string;
  sheetId: string;
  start: number;
  length: number;
  colorArray: RGB;
  hidden?: boolean;
  index?: number;
}

/** What layout and lookups read of a scene. */
export type SceneSpan = Pick<Scene, 'start' | 'length'>;

/** Filter entry of a range kind (age, faceCount, faceOccurrence, size, score). */
export interface RangeFilterEntry {
  enabled: boolean;
  lower: number;
  upper: number;
}

/** Filter entry of a single value (gender, distToOrigin). */
export interface ValueFilterEntry {
  enabled: boolean;
  value: string | number;
}

export interface FaceIdFilterEntry {
  enabled: boolean;
  faceIdOfOrigin?: string;
  frameNumberOfOrigin?: number;
  faceIdArray: string[];
}

/** A sheet's filter, keyed by filter method; empty or absent = no filter. */
export interface SheetFilter {
  age?: RangeFilterEntry;
  faceCount?: RangeFilterEntry;
  faceOccurrence?: RangeFilterEntry;
  size?: RangeFilterEntry;
  score?: RangeFilterEntry;
  gender?: ValueFilterEntry;
  distToOrigin?: ValueFilterEntry | RangeFilterEntry;
  faceId?: FaceIdFilterEntry;
}

/** Every field is optional: a sheet comes into being with its first written field. */
export interface Sheet {
  thumbsArray?: Thumb[];
  sceneArray?: Scene[];
  type?: SheetType;
  sheetView?: SheetViewType;
  columnCount?: number;
  secondsPerRow?: number;
  name?: string;
  filter?: SheetFilter;
  parentSheetId?: string;
}

/** movie identifier → sheet identifier → sheet, both in order of first write. */
export type SheetsByFileId = Record<string, Record<string, Sheet>>;

/** The settings record (every user setting, the current movie and sheet, the feedback address). */
export interface Settings {
  defaultThumbCount: number;
  defaultColumnCount: number;
  defaultThumbnailScale: number;
  defaultReelQuiltWidth: number;
  defaultMarginRatio: number;
  defaultMarginSliderFactor: number;
  defaultBorderRadiusRatio: number;
  defaultHeaderHeightRatio: number;
  defaultSheetType: SheetType;
  defaultShowHeader: boolean;
  defaultShowImages: boolean;
  defaultShowPathInHeader: boolean;
  defaultShowDetailsInHeader: boolean;
  defaultShowTimelineInHeader: boolean;
  defaultRoundedCorners: boolean;
  defaultThumbInfo: ThumbInfo;
  defaultThumbInfoRatio: number;
  defaultOutputPath: string;
  defaultOutputPathFromMovie: boolean;
  defaultOutputFormat: OutputFormat;
  defaultOutputJpgQuality: number;
  defaultThumbFormat: OutputFormat;
  defaultThumbJpgQuality: number;
  defaultSaveOptionOverwrite: boolean;
  defaultSaveOptionIncludeIndividual: boolean;
  defaultVideoPlayerHeight: number;
  defaultVideoPlayerWidth: number;
  defaultBorderMargin: number;
  defaultShowPaperPreview: boolean;
  defaultPaperAspectRatioInv: number;
  defaultDetectInOutPoint: boolean;
  defaultScrubContainerMaxHeightRatio: number;
  defaultScrubWindowWidthRatio: number;
  defaultScrubWindowHeightRatio: number;
  defaultScrubWindowMargin: number;
  defaultSceneDetectionThreshold: number;
  defaultTimelineViewSecondsPerRow: number;
  defaultTimelineViewMinDisplaySceneLengthInFrames: number;
  defaultTimelineViewWidthScale: number;
  defaultTimelineViewFlow: boolean;
  defaultCachedFramesSize: number;
  defaultEmbedFrameNumbers: boolean;
  defaultEmbedFilePath: boolean;
  defaultShotDetectionMethod: ShotDetectionMethod;
  defaultReelQuiltBackgroundColor: ColorObject;
  defaultFrameinfoBackgroundColor: ColorObject;
  defaultFrameinfoColor: ColorObject;
  defaultFrameinfoPosition: FrameinfoPosition;
  defaultFrameinfoScale: number;
  defaultFrameinfoMargin: number;
  defaultReelQuiltName: string;
  defaultSingleThumbName: string;
  defaultAllThumbsName: string;
  defaultShowFaceRect: boolean;
  defaultFaceUniquenessThreshold: number;
  emailAddress: string;
  // absent until first set
  currentFileId?: string;
  currentSheetId?: string;
  defaultOpenFileExplorerAfterSaving?: boolean;
  defaultFaceSizeThreshold?: number;
  defaultFaceConfidenceThreshold?: number;
}

export interface VisibilitySettings {
  visibilityFilter: ThumbSelection;
  showMovielist: boolean;
  showSettings: boolean;
  defaultView: ViewType;
  defaultSheetView: SheetViewType;
  /** index into SCALE_VALUE_ARRAY */
  defaultZoomLevel: number;
}

/** Modifier state of the main window. */
export interface KeyObject {
  shiftKey: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  /** numeric key code of the key last pressed */
  which?: number;
}

/** One timeline row. */
export interface SceneRow {
  /** position in the scene list of the row's last scene */
  index: number;
  /** the frame just after the row's last scene */
  sceneOutPoint: number;
  rowItemCount: number;
  rowLength: number;
  sceneLengthsInRow: number[];
}

/** Layout values of a sheet, the player and the scrub overlay. */
export interface ScaleValueObject {
  containerWidth: number;
  containerHeight: number;
  containerAspectRatioInv: number;
  aspectRatioInv: number;
  newReelQuiltWidth: number;
  newReelQuiltHeight: number;
  reelQuiltAspectRatioInv: number;
  newThumbMargin: number;
  newThumbWidth: number;
  newBorderRadius: number;
  newHeaderHeight: number;
  newLogoHeight: number;
  videoPlayerHeight: number;
  videoPlayerWidth: number;
  scrubMovieWidth: number;
  scrubMovieHeight: number;
  scrubInOutMovieWidth: number;
  scrubInOutMovieHeight: number;
  scrubContainerHeight: number;
  scrubContainerWidth: number;
  scrubInnerContainerWidth: number;
  newReelQuiltWidthForPrinting: number;
  newReelQuiltTimelineWidth: number;
  newReelQuiltTimelineHeight: number;
  /** undefined without scenes */
  newReelQuiltTimelineRowHeight: number | undefined;
  /** undefined without scenes */
  newReelQuiltTimelinePixelPerFrameRatio: number | undefined;
  timelineReelQuiltAspectRatioInv: number;
  thumbMarginTimeline: number;
  scenesInRows: SceneRow[];
  paperReelQuiltWidth: number;
  paperReelQuiltHeight: number;
}

/** Scene of the cut detection's result. */
export type SceneListItem = Omit<Scene, 'sceneId' | 'sheetId' | 'hidden' | 'index'>;

/** Scene built from the thumbs of an interval sheet; carries no `hidden` field. */
export type ArtificialScene = Omit<Scene, 'hidden' | 'index'>;

export interface ExportedScene {
  start: number;
  length: number;
  /** the frame of the scene's thumb; the scene's middle frame while it has none (preview scenes) */
  frameNumber: number;
  colorArray: RGB;
}

/** Sheet data embedded in saved PNGs and written as the sheet JSON file. */
export interface SheetExportData {
  filePath?: string;
  transformObject?: TransformObject;
  columnCount?: number;
  frameNumberArray?: number[];
  sceneArray?: ExportedScene[];
}

/** One frame of a full scan. */
export interface FrameScanRow {
  fileId?: string;
  frameNumber: number;
  differenceValue: number | null;
  /** JSON text of [r, g, b] */
  meanColor: string | null;
}

/** Provisional scene of a running scan. */
export type ScenePreviewItem = Omit<Scene, 'sceneId' | 'hidden' | 'index'>;

/** Output path split into its parts. */
export interface FilePathObject {
  root: string;
  dir: string;
  base: string;
  ext: string;
  name: string;
}

export interface FileStatsObject {
  size: number;
  /** milliseconds since the epoch, cut to whole seconds */
  lastModified: number;
}

/** One captured frame on its way from the analysis window to the frame store. */
export interface ImageQueueItem {
  frameId: string;
  fileId: string;
  /** the frame actually read */
  frameNumber: number;
  /** base64 JPEG; empty when the frame and every frame tried in its place were unreadable */
  outBase64: string;
}

/** One thumb's capture result. */
export interface FrameNumberAndColorItem {
  fileId: string;
  sheetId: string;
  thumbId: string;
  /** the frame the capture was asked for: a thumb re-pointed since then keeps its own */
  frameId?: string;
  /** the frame actually read */
  frameNumber: number;
  /** (0, 0, 0) for an unreadable frame */
  colorArray: RGB;
  /** no frame could be read at or near the thumb's frame number (which it keeps) */
  unreadable?: boolean;
}

// Shapes of what the host services hand a window.

/** A frame found by a lookup; its image is fetched through its URL. */
export interface CachedFrame {
  frameId: string;
  fileId: string;
  frameNumber: number;
}

/** A frame's image address as the main window receives it. */
export interface ObjectUrlItem {
  frameId: string;
  objectUrl: string;
}

export interface ReduxStateRow {
  stateId: string;
  timeStamp: string;
  state: string;
}

export interface FileStats {
  size: number;
  mtimeMs: number;
  birthtimeMs: number;
  isFile: boolean;
  isDirectory: boolean;
}

/** One frame of a composed picture: its middle `width` columns, drawn with their left edge at `x`. */
export interface FrameSlice {
  frameNumber: number;
  x: number;
  width: number;
}

/**
 * A picture made of frames of a movie (host service `compose-frames`), each rotated and cropped by
 * the movie's transform and scaled by `scale`, on a background of `width` × `height`. Slices of
 * frames before 0 or past the end stay blank.
 */
export interface ComposeFramesRequest {
  path: string;
  useRatio?: boolean | null;
  transformObject?: Partial<TransformObject> | null;
  width: number;
  height: number;
  scale: number;
  slices: readonly FrameSlice[];
  /** red, green, blue of the blank parts */
  background?: readonly [number, number, number] | null;
  jpgQuality?: number | null;
}

/** Frames' own times in seconds by frame number, and the movie's nominal rate to count them on. */
export interface FrameTimes {
  fps: number;
  seconds: Record<number, number>;
}

export interface ComposedFrames {
  /** base64 text of the JPEG image */
  image: string;
  width: number;
  height: number;
  /** the frames that could not be read */
  emptyFrames: number[];
}

/** A frame as the scrub overlay shows it: rotated, cropped and resized, JPEG in base64. */
export interface ScrubFrame {
  frameNumber: number;
  width: number;
  height: number;
  jpeg: string;
}
