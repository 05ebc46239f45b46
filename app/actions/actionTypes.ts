// The store's change records: every action type with what it carries. Pure: page bundles import it.
import type {
  FaceScanRecord,
  FileRecord,
  FrameNumberAndColorItem,
  RGB,
  Scene,
  ScenePreviewItem,
  Settings,
  SheetFilter,
  SheetType,
  SheetViewType,
  Thumb,
  ThumbSelection,
  TransformObject,
  ViewType,
} from '../utils/types.ts';

/**
 * Intersected into the sheet, scene and thumb payloads, so fileId and sheetId lie flat beside the
 * other members. Both are needed because the sheets are grouped by movie.
 */
type SheetAddress = { fileId: string; sheetId: string };

/** A scene as it is added to a sheet: a cut detection's or an import's scene with its identifiers. */
export type NewScene = Scene & { frameNumber?: number };

/** Payloads of the movie, sheet, thumb and scene actions, members in the order they are built. */
export interface Payloads {
  // files
  ADD_MOVIE_LIST_ITEMS: FileRecord[];
  /**
   * The value undefined marks an action without a payload: PayloadAction then leaves the payload
   * member out, and { type: 'CLEAR_MOVIE_LIST' } is a complete record.
   */
  CLEAR_MOVIE_LIST: undefined;
  REMOVE_MOVIE_LIST_ITEM: { fileId: string };
  REPLACE_MOVIE_LIST_ITEM: { fileId: string; path: string; name: string; size?: number; lastModified?: number };
  /**
   * Only sampleAspectRatio may be missing here. updateFileDetails fills in 1 for a missing one, so
   * records built there carry a number.
   */
  UPDATE_MOVIE_LIST_ITEM: { fileId: string; frameCount: number; width: number; height: number; fps: number; fourCC: string; sampleAspectRatio?: number };
  UPDATE_MOVIE_LIST_ITEM_USERATIO: { fileId: string; useRatio: boolean };
  ROTATE_WIDTH_AND_HEIGHT: { fileId: string; shouldRotate: boolean };
  UPDATE_CROPPING: { fileId: string; transformObject: TransformObject };
  UPDATE_ASPECT_RATIO: { fileId: string; aspectRatioInv: number | null };
  UPDATE_IN_OUT_POINT: { fileId: string; fadeInPoint: number; fadeOutPoint: number };
  UPDATE_FILE_MISSING_STATUS: { fileId: string; fileMissingStatus: boolean };
  UPDATE_FILESCAN_STATUS: { fileId: string; fileScanStatus: boolean };
  /**
   * Carries a step, not the new count; updateSheetCounter sends 1 when its caller names none.
   */
  UPDATE_SHEETCOUNTER: { fileId: string; incrementValue: number };
  // sheetsByFileId: scenes
  ADD_SCENES: SheetAddress & { sceneArray: Array<NewScene | ScenePreviewItem>; clearOldScenes: boolean };
  /**
   * Every member is required, hidden included; insertScene sends false for it.
   */
  INSERT_SCENE: SheetAddress & { index: number; start: number; length: number; colorArray: RGB; sceneId: string; hidden: boolean };
  /**
   * Names the scene by its position, while the toggle and length actions use sceneId. An index
   * taken before another insert or delete may therefore mean a different scene by the time it is
   * dispatched.
   */
  DELETE_SCENE: SheetAddress & { index: number };
  UPDATE_SCENEARRAY: SheetAddress & { sceneArray: Array<Partial<Scene>> };
  CLEAR_SCENES: SheetAddress;
  TOGGLE_SCENE: SheetAddress & { sceneId: string };
  TOGGLE_SCENE_ARRAY: SheetAddress & { sceneIdArray: string[] };
  UPDATE_SCENE_LENGTH: SheetAddress & { sceneId: string; length: number };
  // sheetsByFileId: thumbs
  ADD_THUMB: Required<Pick<Thumb, 'sheetId' | 'thumbId' | 'frameId' | 'frameNumber' | 'fileId' | 'index' | 'hidden'>>;
  DELETE_THUMB: SheetAddress & { index: number };
  /**
   * The identifiers and frame numbers travel as three separate arrays, and the type does not tie
   * their lengths together. Whoever builds the record has to keep them in step.
   */
  ADD_THUMBS: SheetAddress & {
    thumbIdArray: string[];
    frameIdArray: string[];
    frameNumberArray: number[];
    noReorder?: boolean;
  };
  DELETE_THUMBSARRAY: SheetAddress;
  /**
   * The thumb keeps its thumbId as the address; the new frame identifier and the new frame number
   * must be given together.
   */
  CHANGE_THUMB: SheetAddress & { newFrameId: string; thumbId: string; newFrameNumber: number };
  SHOW_ALL_THUMBS: SheetAddress;
  TOGGLE_THUMB: SheetAddress & { thumbId: string };
  SHOW_THUMBS_BY_FRAMENUMBERARRAY: SheetAddress & { frameNumberArray: number[] };
  TOGGLE_THUMBS_BY_THUMBIDARRAY: SheetAddress & { thumbIdArray: string[] };
  /**
   * frameNumber is the one member each item must have; the face scan values are optional, so an
   * item can carry just some of them.
   */
  CHANGE_THUMB_ARRAY: SheetAddress & { dataToUpdateArray: Array<Partial<FaceScanRecord> & { frameNumber: number }> };
  UPDATE_FRAMENUMBER_AND_COLORARRAY_OF_THUMB: SheetAddress & {
    frameNumberAndColorArray: FrameNumberAndColorItem[];
  };
  UPDATE_ORDER: SheetAddress & { array: Thumb[] };
  // sheetsByFileId: sheets
  DUPLICATE_SHEET: SheetAddress & { newSheetId: string };
  /**
   * The filter key itself is required even though its value may be null or undefined, so a caller
   * has to say so explicitly when there is no filter.
   */
  UPDATE_SHEET_FILTER: SheetAddress & { filter: SheetFilter | null | undefined };
  UPDATE_SHEET_SECONDSPERROW: SheetAddress & { secondsPerRow: number };
  UPDATE_SHEET_COLUMNCOUNT: SheetAddress & { columnCount: number };
  UPDATE_SHEET_NAME: SheetAddress & { name: string };
  UPDATE_SHEET_VIEW: SheetAddress & { sheetView: SheetViewType };
  UPDATE_SHEET_TYPE: SheetAddress & { type: SheetType };
  UPDATE_SHEET_PARENT: SheetAddress & { parentSheetId: string };
  /**
   * Does not use SheetAddress because both identifiers may be absent: deleteSheets() sends
   * neither, removeMovieListItem sends just the fileId.
   */
  DELETE_SHEETS: { fileId?: string; sheetId?: string };
}

export type PayloadType = keyof Payloads;

/** Marks what a worker reported during a scan, so the undo history files it with the step before. */
export interface ActionMeta {
  /**
   * Typed as the literal true, so the mark is either set or left out, not false. clearScenes and
   * addScenesWithoutCapturingThumbs set it.
   */
  workerResult?: true;
  /** the user command this action belongs to: one undo step (see undoSteps.ts) */
  undoStep?: string;
}

/**
 * Builds one record type per action name and then indexes the map with T, which gives a union
 * where checking `type` also narrows `payload`. With 'REMOVE_MOVIE_LIST_ITEM' the payload is {
 * fileId: string }; without a type argument the union covers all of Payloads.
 */
export type PayloadAction<T extends PayloadType = PayloadType> = {
  /**
   * An undefined payload type selects the form without a payload member. DELETE_SHEETS still needs
   * a payload object, since its members are optional but the object is not.
   */
  [K in T]: Payloads[K] extends undefined ? { type: K; meta?: ActionMeta } : { type: K; payload: Payloads[K]; meta?: ActionMeta };
}[T];

/** Settings actions that carry their value under the key they set, by type. */
export const SETTING_KEY_OF_TYPE = {
  SET_CURRENT_SHEETID: 'currentSheetId',
  SET_EMAIL_ADDRESS: 'emailAddress',
  SET_DEFAULT_THUMB_COUNT: 'defaultThumbCount',
  SET_DEFAULT_COLUMN_COUNT: 'defaultColumnCount',
  SET_DEFAULT_THUMBNAIL_SCALE: 'defaultThumbnailScale',
  SET_DEFAULT_REELQUILT_WIDTH: 'defaultReelQuiltWidth',
  SET_DEFAULT_MARGIN: 'defaultMarginRatio',
  SET_DEFAULT_SHOW_HEADER: 'defaultShowHeader',
  SET_DEFAULT_SHOW_IMAGES: 'defaultShowImages',
  SET_DEFAULT_PATH_IN_HEADER: 'defaultShowPathInHeader',
  SET_DEFAULT_DETAILS_IN_HEADER: 'defaultShowDetailsInHeader',
  SET_DEFAULT_TIMELINE_IN_HEADER: 'defaultShowTimelineInHeader',
  SET_DEFAULT_ROUNDED_CORNERS: 'defaultRoundedCorners',
  SET_DEFAULT_THUMB_INFO: 'defaultThumbInfo',
  SET_DEFAULT_OUTPUT_PATH: 'defaultOutputPath',
  SET_DEFAULT_OUTPUT_FORMAT: 'defaultOutputFormat',
  SET_DEFAULT_OUTPUT_JPG_QUALITY: 'defaultOutputJpgQuality',
  SET_DEFAULT_THUMB_FORMAT: 'defaultThumbFormat',
  SET_DEFAULT_THUMB_JPG_QUALITY: 'defaultThumbJpgQuality',
  SET_DEFAULT_CACHED_FRAMES_SIZE: 'defaultCachedFramesSize',
  SET_DEFAULT_SAVE_OPTION_OVERWRITE: 'defaultSaveOptionOverwrite',
  SET_DEFAULT_SAVE_OPTION_INCLUDE_INDIVIDUAL: 'defaultSaveOptionIncludeIndividual',
  SET_DEFAULT_EMBED_FRAMENUMBERS: 'defaultEmbedFrameNumbers',
  SET_DEFAULT_EMBED_FILEPATH: 'defaultEmbedFilePath',
  SET_DEFAULT_SHOW_PAPER_PREVIEW: 'defaultShowPaperPreview',
  SET_DEFAULT_PAPER_ASPECT_RATIO_INV: 'defaultPaperAspectRatioInv',
  SET_DEFAULT_DETECT_INOUTPOINT: 'defaultDetectInOutPoint',
  SET_DEFAULT_SCENE_DETECTION_THRESHOLD: 'defaultSceneDetectionThreshold',
  SET_DEFAULT_TIMELINEVIEW_SECONDS_PER_ROW: 'defaultTimelineViewSecondsPerRow',
  SET_DEFAULT_TIMELINEVIEW_MIN_DISPLAY_SCENE_LENGTH_IN_FRAMES: 'defaultTimelineViewMinDisplaySceneLengthInFrames',
  SET_DEFAULT_TIMELINEVIEW_PIXEL_PER_FRAME_RATIO: 'defaultTimelineViewWidthScale',
  SET_DEFAULT_TIMELINEVIEW_FLOW: 'defaultTimelineViewFlow',
  SET_DEFAULT_OUTPUT_PATH_FROM_MOVIE: 'defaultOutputPathFromMovie',
  SET_DEFAULT_SHOT_DETECTION_METHOD: 'defaultShotDetectionMethod',
  SET_DEFAULT_REELQUILT_BACKGROUND_COLOR: 'defaultReelQuiltBackgroundColor',
  SET_DEFAULT_FRAMEINFO_BACKGROUND_COLOR: 'defaultFrameinfoBackgroundColor',
  SET_DEFAULT_FRAMEINFO_COLOR: 'defaultFrameinfoColor',
  SET_DEFAULT_FRAMEINFO_POSITION: 'defaultFrameinfoPosition',
  SET_DEFAULT_FRAMEINFO_SCALE: 'defaultFrameinfoScale',
  SET_DEFAULT_FRAMEINFO_MARGIN: 'defaultFrameinfoMargin',
  SET_DEFAULT_REELQUILT_NAME: 'defaultReelQuiltName',
  SET_DEFAULT_SINGLETHUMB_NAME: 'defaultSingleThumbName',
  SET_DEFAULT_ALLTHUMBS_NAME: 'defaultAllThumbsName',
  SET_DEFAULT_OPEN_FILE_EXPLORER_AFTER_SAVING: 'defaultOpenFileExplorerAfterSaving',
  SET_DEFAULT_FACE_SIZE_THRESHOLD: 'defaultFaceSizeThreshold',
  SET_DEFAULT_FACE_CONFIDENCE_THRESHOLD: 'defaultFaceConfidenceThreshold',
  SET_DEFAULT_FACE_UNIQUENESS_THRESHOLD: 'defaultFaceUniquenessThreshold',
  SET_DEFAULT_SHOW_FACERECT: 'defaultShowFaceRect',
} as const satisfies Record<string, keyof Settings>;

/**
 * Derived from the table, so a new entry there widens this type, SettingAction and what
 * settingCreator accepts in one go.
 */
export type SettingType = keyof typeof SETTING_KEY_OF_TYPE;
/**
 * The values stay literal key names because of `as const`, while `satisfies` rejects a name that
 * Settings lacks.
 */
export type SettingKey = (typeof SETTING_KEY_OF_TYPE)[SettingType];

/**
 * The first member pairs each type with its own key and that key's value type: SET_DEFAULT_MARGIN
 * gives { type, defaultMarginRatio }, with the value typed as in Settings. There is no payload
 * wrapper and no meta. The two current-file actions are not in the table and are written out by
 * hand.
 */
export type SettingAction =
  | { [T in SettingType]: { type: T } & { [K in (typeof SETTING_KEY_OF_TYPE)[T]]: Settings[K] } }[SettingType]
  | { type: 'SET_CURRENT_FILEID'; fileId: string }
  | { type: 'CLEAR_CURRENT_FILEID' };

/**
 * These records hold their value directly beside `type`, under differing names (filter,
 * defaultView, defaultSheetView, defaultZoomLevel), and have no meta.
 */
export type VisibilityAction =
  | { type: 'SET_VISIBILITY_FILTER'; filter: ThumbSelection }
  | { type: 'SHOW_MOVIELIST' | 'HIDE_MOVIELIST' | 'SHOW_SETTINGS' | 'HIDE_SETTINGS' }
  | { type: 'SET_VIEW'; defaultView: ViewType }
  | { type: 'SET_SHEETVIEW'; defaultSheetView: SheetViewType }
  | { type: 'SET_ZOOMLEVEL'; defaultZoomLevel: number };

/**
 * No type string occurs in more than one of the three groups, so a switch on `type` can tell every
 * record apart. The undo and redo actions come from redux-undo and are not part of this union.
 */
export type AppAction = PayloadAction | SettingAction | VisibilityAction;
