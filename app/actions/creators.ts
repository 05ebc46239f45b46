// Action creators: one store change each, built from plain arguments. Those that return an action
// function dispatch their one action when it runs.
import type { ThunkAction } from 'redux-thunk';
import type { UnknownAction } from 'redux';
import { ActionCreators } from 'redux-undo';
import type { RootState } from '../reducers/index.ts';
import type { StoreHost } from '../store/storeHost.ts';
import log from '../utils/log.ts';
import type {
  FaceScanRecord,
  FrameNumberAndColorItem,
  RGB,
  RotationFlag,
  Scene,
  ScenePreviewItem,
  Settings,
  SheetFilter,
  SheetType,
  SheetViewType,
  Thumb,
  ThumbSelection,
  ViewType,
} from '../utils/types.ts';
import {
  SETTING_KEY_OF_TYPE,
  type AppAction,
  type PayloadAction,
  type Payloads,
  type PayloadType,
  type SettingAction,
  type SettingType,
  type VisibilityAction,
} from './actionTypes.ts';

/**
 * R is what dispatching the function returns, for example a Promise of the new records in
 * addMoviesToList. The StoreHost is handed in as the third parameter, after dispatch and getState.
 */
export type AppThunk<R = void> = ThunkAction<R, RootState, StoreHost, UnknownAction>;

/**
 * Turns a logged argument into one piece of text: ['a', 'b'] becomes "a,b", { x: 1 } becomes
 * {"x":1}, and null or undefined becomes its own name.
 */
const asText = (value: unknown): string => {
  // Has to come before the object test, because an array is also of type 'object' and would be
  // logged as JSON with brackets and quotes.
  if (Array.isArray(value)) return value.join(',');
  // typeof null is 'object' too, so null is kept out here and reaches String.
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
};

/** "action: {name}", and " - {argument}" when the creator logs one. */
export function logAction(name: string, ...argument: [unknown?]): void {
  // Counts the arguments instead of testing the value, so an undefined that was passed on purpose
  // is still logged as " - undefined", while a call with the name alone ends after the name.
  log.debug(argument.length > 0 ? `action: ${name} - ${asText(argument[0])}` : `action: ${name}`);
}

/** An error's message, for log lines. */
export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Dispatches a record made inside an action function, logging "dispatch: {type}". */
export function dispatchLogged(dispatch: (action: AppAction) => unknown, action: AppAction): void {
  // Written before the dispatch, so the line is in the log even when handling the action throws.
  // It names the type without the payload.
  log.debug(`dispatch: ${action.type}`);
  dispatch(action);
}

/**
 * The parameters tie the payload to its type, so a wrong member fails at the call. The cast is
 * needed because TypeScript cannot settle PayloadAction's conditional while T is still open. No
 * meta can be given here; a record that needs one is written out as in clearScenes.
 */
const payloadAction = <T extends PayloadType>(type: T, payload: Payloads[T]): PayloadAction<T> =>
  ({ type, payload }) as unknown as PayloadAction<T>;

/** An action function that logs and then dispatches the one action. */
const dispatching =
  (name: string, action: AppAction, ...logged: [unknown?]): AppThunk =>
  (dispatch) => {
    // Nothing is logged or dispatched when the creator is called, only when the store runs the
    // returned function. The action was built before that, so running the same function twice
    // dispatches the same object. Spreading `logged` keeps the difference between no argument and
    // an undefined one.
    logAction(name, ...logged);
    dispatch(action);
  };

// Undo and redo (Edit menu).

export const undo = (): UnknownAction => ActionCreators.undo() as UnknownAction;
/**
 * Like undo, this returns redux-undo's own action and writes no log line. It is typed as
 * UnknownAction because AppAction does not include it.
 */
export const redo = (): UnknownAction => ActionCreators.redo() as UnknownAction;

// Settings: each carries its value under the key it sets; the creator's name is "set" and that key.

function settingCreator<T extends SettingType>(type: T): (value: Settings[(typeof SETTING_KEY_OF_TYPE)[T]]) => SettingAction {
  // Key and name are worked out once per setting, when the module loads, and then shared by every
  // call of the returned creator.
  const key = SETTING_KEY_OF_TYPE[type];
  // The name follows the key, not the action type: 'defaultMarginRatio' gives
  // "setDefaultMarginRatio" although the type is SET_DEFAULT_MARGIN. An exported creator must
  // therefore be named after its key for the log to match it.
  const name = `set${key.charAt(0).toUpperCase()}${key.slice(1)}`;
  return (value) => {
    logAction(name, value);
    // A computed key is seen by TypeScript as any string, so the cast restores the link between
    // type and key. The value is passed on as given, with no range check.
    return { type, [key]: value } as unknown as SettingAction;
  };
}

/**
 * Written by hand because SET_CURRENT_FILEID is not in SETTING_KEY_OF_TYPE. Its opposite,
 * CLEAR_CURRENT_FILEID, has no creator here; clearMovieList dispatches it directly.
 */
export function setCurrentFileId(fileId: string): SettingAction {
  logAction('setCurrentFileId', fileId);
  return { type: 'SET_CURRENT_FILEID', fileId };
}

/**
 * This and the setting creators below log at once and return a plain record. The caller still has
 * to dispatch it, otherwise there is a log line but no change.
 */
export const setCurrentSheetId = settingCreator('SET_CURRENT_SHEETID');
export const setEmailAddress = settingCreator('SET_EMAIL_ADDRESS');
export const setDefaultThumbCount = settingCreator('SET_DEFAULT_THUMB_COUNT');
export const setDefaultColumnCount = settingCreator('SET_DEFAULT_COLUMN_COUNT');
export const setDefaultThumbnailScale = settingCreator('SET_DEFAULT_THUMBNAIL_SCALE');
export const setDefaultReelQuiltWidth = settingCreator('SET_DEFAULT_REELQUILT_WIDTH');
/**
 * Type and key differ here: SET_DEFAULT_MARGIN carries defaultMarginRatio. A reader of the action
 * must look the value up under the key.
 */
export const setDefaultMarginRatio = settingCreator('SET_DEFAULT_MARGIN');
export const setDefaultShowHeader = settingCreator('SET_DEFAULT_SHOW_HEADER');
export const setDefaultShowImages = settingCreator('SET_DEFAULT_SHOW_IMAGES');
/**
 * For this creator and the next two the action type has no SHOW although the key does, for example
 * SET_DEFAULT_PATH_IN_HEADER with defaultShowPathInHeader. A search for one spelling does not find
 * the other.
 */
export const setDefaultShowPathInHeader = settingCreator('SET_DEFAULT_PATH_IN_HEADER');
export const setDefaultShowDetailsInHeader = settingCreator('SET_DEFAULT_DETAILS_IN_HEADER');
export const setDefaultShowTimelineInHeader = settingCreator('SET_DEFAULT_TIMELINE_IN_HEADER');
export const setDefaultRoundedCorners = settingCreator('SET_DEFAULT_ROUNDED_CORNERS');
export const setDefaultThumbInfo = settingCreator('SET_DEFAULT_THUMB_INFO');
export const setDefaultOutputPath = settingCreator('SET_DEFAULT_OUTPUT_PATH');
export const setDefaultOutputFormat = settingCreator('SET_DEFAULT_OUTPUT_FORMAT');
export const setDefaultOutputJpgQuality = settingCreator('SET_DEFAULT_OUTPUT_JPG_QUALITY');
export const setDefaultThumbFormat = settingCreator('SET_DEFAULT_THUMB_FORMAT');
export const setDefaultThumbJpgQuality = settingCreator('SET_DEFAULT_THUMB_JPG_QUALITY');
export const setDefaultCachedFramesSize = settingCreator('SET_DEFAULT_CACHED_FRAMES_SIZE');
export const setDefaultSaveOptionOverwrite = settingCreator('SET_DEFAULT_SAVE_OPTION_OVERWRITE');
export const setDefaultSaveOptionIncludeIndividual = settingCreator('SET_DEFAULT_SAVE_OPTION_INCLUDE_INDIVIDUAL');
export const setDefaultEmbedFrameNumbers = settingCreator('SET_DEFAULT_EMBED_FRAMENUMBERS');
export const setDefaultEmbedFilePath = settingCreator('SET_DEFAULT_EMBED_FILEPATH');
export const setDefaultShowPaperPreview = settingCreator('SET_DEFAULT_SHOW_PAPER_PREVIEW');
export const setDefaultPaperAspectRatioInv = settingCreator('SET_DEFAULT_PAPER_ASPECT_RATIO_INV');
export const setDefaultDetectInOutPoint = settingCreator('SET_DEFAULT_DETECT_INOUTPOINT');
export const setDefaultSceneDetectionThreshold = settingCreator('SET_DEFAULT_SCENE_DETECTION_THRESHOLD');
export const setDefaultTimelineViewSecondsPerRow = settingCreator('SET_DEFAULT_TIMELINEVIEW_SECONDS_PER_ROW');
export const setDefaultTimelineViewMinDisplaySceneLengthInFrames = settingCreator(
  'SET_DEFAULT_TIMELINEVIEW_MIN_DISPLAY_SCENE_LENGTH_IN_FRAMES',
);
/**
 * The type speaks of a pixel per frame ratio, but the value travels as
 * defaultTimelineViewWidthScale and the log says setDefaultTimelineViewWidthScale.
 */
export const setDefaultTimelineViewWidthScale = settingCreator('SET_DEFAULT_TIMELINEVIEW_PIXEL_PER_FRAME_RATIO');
export const setDefaultTimelineViewFlow = settingCreator('SET_DEFAULT_TIMELINEVIEW_FLOW');
export const setDefaultOutputPathFromMovie = settingCreator('SET_DEFAULT_OUTPUT_PATH_FROM_MOVIE');
export const setDefaultShotDetectionMethod = settingCreator('SET_DEFAULT_SHOT_DETECTION_METHOD');
export const setDefaultReelQuiltBackgroundColor = settingCreator('SET_DEFAULT_REELQUILT_BACKGROUND_COLOR');
export const setDefaultFrameinfoBackgroundColor = settingCreator('SET_DEFAULT_FRAMEINFO_BACKGROUND_COLOR');
export const setDefaultFrameinfoColor = settingCreator('SET_DEFAULT_FRAMEINFO_COLOR');
export const setDefaultFrameinfoPosition = settingCreator('SET_DEFAULT_FRAMEINFO_POSITION');
export const setDefaultFrameinfoScale = settingCreator('SET_DEFAULT_FRAMEINFO_SCALE');
export const setDefaultFrameinfoMargin = settingCreator('SET_DEFAULT_FRAMEINFO_MARGIN');
export const setDefaultReelQuiltName = settingCreator('SET_DEFAULT_REELQUILT_NAME');
export const setDefaultSingleThumbName = settingCreator('SET_DEFAULT_SINGLETHUMB_NAME');
export const setDefaultAllThumbsName = settingCreator('SET_DEFAULT_ALLTHUMBS_NAME');
export const setDefaultOpenFileExplorerAfterSaving = settingCreator('SET_DEFAULT_OPEN_FILE_EXPLORER_AFTER_SAVING');
export const setDefaultFaceSizeThreshold = settingCreator('SET_DEFAULT_FACE_SIZE_THRESHOLD');
export const setDefaultFaceConfidenceThreshold = settingCreator('SET_DEFAULT_FACE_CONFIDENCE_THRESHOLD');
export const setDefaultFaceUniquenessThreshold = settingCreator('SET_DEFAULT_FACE_UNIQUENESS_THRESHOLD');
export const setDefaultShowFaceRect = settingCreator('SET_DEFAULT_SHOW_FACERECT');

// Visibility settings: not undone.

export function setVisibilityFilter(filter: ThumbSelection): VisibilityAction {
  // Unlike the creators above, the value goes out under the plain name `filter`, so it cannot be
  // found through SETTING_KEY_OF_TYPE.
  logAction('setVisibilityFilter', filter);
  return { type: 'SET_VISIBILITY_FILTER', filter };
}

/**
 * Showing and hiding are two action types without a value, so neither depends on what is shown at
 * the moment. The settings pair below works the same way.
 */
export function showMovielist(): VisibilityAction {
  logAction('showMovielist');
  return { type: 'SHOW_MOVIELIST' };
}

export function hideMovielist(): VisibilityAction {
  logAction('hideMovielist');
  return { type: 'HIDE_MOVIELIST' };
}

export function showSettings(): VisibilityAction {
  logAction('showSettings');
  return { type: 'SHOW_SETTINGS' };
}

export function hideSettings(): VisibilityAction {
  logAction('hideSettings');
  return { type: 'HIDE_SETTINGS' };
}

/**
 * The parameter's name is also the key in the record, so renaming it would change the action. The
 * same holds for setDefaultSheetView and setZoomLevel.
 */
export function setView(defaultView: ViewType): VisibilityAction {
  logAction('setView', defaultView);
  return { type: 'SET_VIEW', defaultView };
}

/** The sheet view of the player mode: a visibility setting, so not undone. */
export function setDefaultSheetView(defaultSheetView: SheetViewType): VisibilityAction {
  logAction('setDefaultSheetView', defaultSheetView);
  return { type: 'SET_SHEETVIEW', defaultSheetView };
}

export function setZoomLevel(defaultZoomLevel: number): VisibilityAction {
  logAction('setZoomLevel', defaultZoomLevel);
  return { type: 'SET_ZOOMLEVEL', defaultZoomLevel };
}

// Scenes.

/** Emptied when a scan starts (the scan's report, filed with the step before). */
export function clearScenes(fileId: string, sheetId: string): AppAction {
  logAction('clearScenes');
  // Written out instead of using payloadAction, which takes no meta. Without workerResult the
  // emptying would not be marked as part of the scan's report.
  return { type: 'CLEAR_SCENES', payload: { fileId, sheetId }, meta: { workerResult: true } };
}

/** The preview scenes of a running scan, appended to the sheet of the first; the list must not be empty. */
export function addScenesWithoutCapturingThumbs(sceneArray: ScenePreviewItem[], clearOldScenes?: boolean | null): AppThunk {
  return (dispatch) => {
    logAction('addScenesWithoutCapturingThumbs');
    // One address is taken for the whole list, so all scenes in a call must belong to the same
    // sheet. With an empty list the destructuring throws, and nothing is dispatched.
    const { fileId, sheetId } = sceneArray[0];
    log.debug('dispatch: ADD_SCENES');
    // `satisfies` checks the record against AppAction, which this dispatch alone would not do
    // because it accepts any UnknownAction. A null or missing clearOldScenes becomes false, so old
    // scenes are cleared only on request.
    dispatch({
      type: 'ADD_SCENES',
      payload: { sceneArray, fileId, sheetId, clearOldScenes: clearOldScenes ?? false },
      meta: { workerResult: true },
    } satisfies AppAction);
  };
}

export function toggleScene(fileId: string, sheetId: string, sceneId: string): AppAction {
  // The record carries no wanted state, just which scene to toggle, so a caller that needs a
  // certain state has to look at the present one first.
  logAction('toggleScene', sceneId);
  return payloadAction('TOGGLE_SCENE', { fileId, sheetId, sceneId });
}

export function toggleSceneArray(fileId: string, sheetId: string, sceneIdArray: string[]): AppAction {
  // The identifiers are logged joined by commas, so a long list gives a long log line.
  logAction('toggleSceneArray', sceneIdArray);
  return payloadAction('TOGGLE_SCENE_ARRAY', { fileId, sheetId, sceneIdArray });
}

export function updateSceneArray(fileId: string, sheetId: string, sceneArray: Array<Partial<Scene>>): AppAction {
  // Logs the sheet's identifier, not the scenes. The scenes may be partial records, so members can
  // be missing from them.
  logAction('updateSceneArray', sheetId);
  return payloadAction('UPDATE_SCENEARRAY', { fileId, sheetId, sceneArray });
}

/**
 * The caller makes the identifier of the new scene and so knows it before the store has changed.
 * It is logged as newSceneId's value and sent as sceneId.
 */
export function insertScene(
  fileId: string,
  sheetId: string,
  index: number,
  start: number,
  length: number,
  colorArray: RGB,
  newSceneId: string,
): AppAction {
  logAction('insertScene', newSceneId);
  // hidden is fixed to false, so a scene inserted this way starts out visible.
  return payloadAction('INSERT_SCENE', { fileId, sheetId, index, start, length, colorArray, sceneId: newSceneId, hidden: false });
}

/**
 * Takes a position in the sheet's scene list, not a sceneId. When several scenes are deleted in a
 * row, each index must fit the list as the deletion before left it.
 */
export function deleteScene(fileId: string, sheetId: string, index: number): AppAction {
  logAction('deleteScene', index);
  return payloadAction('DELETE_SCENE', { fileId, sheetId, index });
}

/**
 * Finds its scene by sceneId, so it does not depend on positions. The length is passed on
 * unchecked; checkedSceneList, which demands at least one frame, is not applied here.
 */
export function updateSceneLength(fileId: string, sheetId: string, sceneId: string, length: number): AppAction {
  logAction('updateSceneLength', sceneId);
  return payloadAction('UPDATE_SCENE_LENGTH', { fileId, sheetId, sceneId, length });
}

// Thumbs.

export function deleteThumb(fileId: string, sheetId: string, index: number): AppAction {
  // Deletes by position, whereas toggleThumb below wants a thumbId. Both identifiers and positions
  // are easy to mix up in a call, but the types string and number tell them apart.
  logAction('deleteThumb', index);
  return payloadAction('DELETE_THUMB', { fileId, sheetId, index });
}

export function toggleThumb(fileId: string, sheetId: string, thumbId: string): AppAction {
  logAction('toggleThumb', thumbId);
  return payloadAction('TOGGLE_THUMB', { fileId, sheetId, thumbId });
}

export function showAllThumbs(fileId: string, sheetId: string): AppAction {
  logAction('showAllThumbs', sheetId);
  return payloadAction('SHOW_ALL_THUMBS', { fileId, sheetId });
}

/**
 * Selects thumbs by thumbId, while showThumbsByFrameNumberArray selects them by frame number. The
 * two lists cannot be exchanged.
 */
export function toggleThumbsByThumbIdArray(fileId: string, sheetId: string, thumbIdArray: string[]): AppAction {
  logAction('toggleThumbsByThumbIdArray', thumbIdArray);
  return payloadAction('TOGGLE_THUMBS_BY_THUMBIDARRAY', { fileId, sheetId, thumbIdArray });
}

export function showThumbsByFrameNumberArray(fileId: string, sheetId: string, frameNumberArray: number[]): AppAction {
  logAction('showThumbsByFrameNumberArray', frameNumberArray);
  return payloadAction('SHOW_THUMBS_BY_FRAMENUMBERARRAY', { fileId, sheetId, frameNumberArray });
}

/**
 * Every item needs its frameNumber, and the other face scan values may be left out. The log gets
 * the sheet's identifier instead of the data.
 */
export function changeThumbArray(
  fileId: string,
  sheetId: string,
  dataToUpdateArray: Array<Partial<FaceScanRecord> & { frameNumber: number }>,
): AppAction {
  logAction('changeThumbArray', sheetId);
  return payloadAction('CHANGE_THUMB_ARRAY', { fileId, sheetId, dataToUpdateArray });
}

/**
 * Takes whole Thumb records in the wanted order, not a list of identifiers or positions.
 */
export function updateOrder(fileId: string, sheetId: string, array: Thumb[]): AppAction {
  logAction('updateOrder');
  return payloadAction('UPDATE_ORDER', { fileId, sheetId, array });
}

/** A capture's report for the sheet of the first item; nothing without items. */
export function updateFrameNumberAndColorArray(frameNumberAndColorArray: FrameNumberAndColorItem[] | null | undefined): AppThunk {
  return (dispatch) => {
    logAction('updateFrameNumberAndColorArray');
    // Has to stand before the first item is read: with an empty list, taking fileId from an
    // undefined item would throw. The log line above is written even when nothing follows.
    if (!frameNumberAndColorArray || frameNumberAndColorArray.length === 0) return;
    // The first item's address stands for all, so one call must not mix items of different sheets.
    const { fileId, sheetId } = frameNumberAndColorArray[0];
    // Goes through payloadAction and so carries no workerResult mark, unlike the scene records of
    // a running scan.
    dispatch(payloadAction('UPDATE_FRAMENUMBER_AND_COLORARRAY_OF_THUMB', { fileId, sheetId, frameNumberAndColorArray }));
  };
}

// Sheets.

export function duplicateSheet(fileId: string, sheetId: string, newSheetId: string): AppAction {
  // newSheetId comes from the caller, which can go on to use the copy's identifier right after
  // dispatching.
  logAction('duplicateSheet');
  return payloadAction('DUPLICATE_SHEET', { fileId, sheetId, newSheetId });
}

/** Without a movie every sheet of every movie goes; without a sheet every sheet of the movie. */
export function deleteSheets(fileId?: string | null, sheetId?: string | null): AppAction {
  logAction('deleteSheets');
  // Turns null into undefined, the only absent value the payload type allows. deleteSheets('m1')
  // sends fileId 'm1' and an undefined sheetId, which stands for all sheets of that movie. A
  // fileId that is missing by accident therefore widens the deletion to every movie.
  return payloadAction('DELETE_SHEETS', { fileId: fileId ?? undefined, sheetId: sheetId ?? undefined });
}

/** Empties the sheet's thumb list; nothing unless both identifiers are given. */
export function deleteThumbsArray(fileId?: string | null, sheetId?: string | null): AppThunk {
  return (dispatch) => {
    logAction('deleteThumbsArray');
    // The loose comparison catches both null and undefined and lets TypeScript treat the two as
    // strings below. In contrast to deleteSheets, a missing identifier here means doing nothing,
    // not doing it for all.
    if (fileId == null || sheetId == null) return;
    dispatch(payloadAction('DELETE_THUMBSARRAY', { fileId, sheetId }));
  };
}

/**
 * The filter is given twice, once in the payload and once for the log. A null or undefined filter
 * is still logged and dispatched, not skipped.
 */
export const updateSheetFilter = (fileId: string, sheetId: string, filter: SheetFilter | null | undefined): AppThunk =>
  dispatching('updateSheetFilter', payloadAction('UPDATE_SHEET_FILTER', { fileId, sheetId, filter }), filter);

export const updateSheetSecondsPerRow = (fileId: string, sheetId: string, secondsPerRow: number): AppThunk =>
  dispatching('updateSheetSecondsPerRow', payloadAction('UPDATE_SHEET_SECONDSPERROW', { fileId, sheetId, secondsPerRow }), secondsPerRow);

/**
 * As in the other sheet updates around it, the payload is fixed when the creator is called, so a
 * later change of the caller's variable does not reach the store.
 */
export const updateSheetColumnCount = (fileId: string, sheetId: string, columnCount: number): AppThunk =>
  dispatching('updateSheetColumnCount', payloadAction('UPDATE_SHEET_COLUMNCOUNT', { fileId, sheetId, columnCount }), columnCount);

export const updateSheetName = (fileId: string, sheetId: string, name: string): AppThunk =>
  dispatching('updateSheetName', payloadAction('UPDATE_SHEET_NAME', { fileId, sheetId, name }), name);

export const updateSheetView = (fileId: string, sheetId: string, sheetView: SheetViewType): AppThunk =>
  dispatching('updateSheetView', payloadAction('UPDATE_SHEET_VIEW', { fileId, sheetId, sheetView }), sheetView);

export const updateSheetType = (fileId: string, sheetId: string, type: SheetType): AppThunk =>
  dispatching('updateSheetType', payloadAction('UPDATE_SHEET_TYPE', { fileId, sheetId, type }), type);

/**
 * sheetId is the sheet being changed and parentSheetId the one it is to refer to. Both are plain
 * strings, so swapping them would compile.
 */
export const updateSheetParent = (fileId: string, sheetId: string, parentSheetId: string): AppThunk =>
  dispatching('updateSheetParent', payloadAction('UPDATE_SHEET_PARENT', { fileId, sheetId, parentSheetId }), parentSheetId);

// Movies: action functions that log their name.

export const updateFileScanStatus = (fileId: string, fileScanStatus: boolean): AppThunk =>
  dispatching('updateFileScanStatus', payloadAction('UPDATE_FILESCAN_STATUS', { fileId, fileScanStatus }));

/**
 * The movie updates that use `dispatching` hand it no argument to log, so the log shows that such
 * an update ran but not for which movie or with what value.
 */
export const updateFileMissingStatus = (fileId: string, fileMissingStatus: boolean): AppThunk =>
  dispatching('updateFileMissingStatus', payloadAction('UPDATE_FILE_MISSING_STATUS', { fileId, fileMissingStatus }));

/**
 * Only null and undefined become 1: updateSheetCounter('m1') sends 1, while an explicit 0 or -1 is
 * sent unchanged.
 */
export const updateSheetCounter = (fileId: string, incrementValue?: number | null): AppThunk =>
  dispatching('updateSheetCounter', payloadAction('UPDATE_SHEETCOUNTER', { fileId, incrementValue: incrementValue ?? 1 }));

export const updateFileDetailUseRatio = (fileId: string, useRatio: boolean): AppThunk =>
  dispatching('updateFileDetailUseRatio', payloadAction('UPDATE_MOVIE_LIST_ITEM_USERATIO', { fileId, useRatio }));

/** `sampleAspectRatio`: width / height of a stored pixel as shown, for an anamorphic movie. */
export const updateFileDetails = (
  fileId: string,
  frameCount: number,
  width: number,
  height: number,
  fps: number,
  fourCC: string,
  sampleAspectRatio?: number | null,
): AppThunk =>
  dispatching(
    'updateFileDetails',
    payloadAction('UPDATE_MOVIE_LIST_ITEM', { fileId, frameCount, width, height, fps, fourCC, sampleAspectRatio: sampleAspectRatio ?? 1 }),
  );

/**
 * Leaving out size or lastModified still puts the keys into the payload, with undefined as value.
 * Code that spreads this payload over a record would overwrite the old values with undefined.
 */
export const replaceFileDetails = (fileId: string, path: string, name: string, size?: number, lastModified?: number): AppThunk =>
  dispatching('replaceFileDetails', payloadAction('REPLACE_MOVIE_LIST_ITEM', { fileId, path, name, size, lastModified }));

/** The crops come in the order top, bottom, left, right. */
export const updateCropping = (
  fileId: string,
  rotationFlag: RotationFlag,
  cropTop: number,
  cropBottom: number,
  cropLeft: number,
  cropRight: number,
  aspectRatioInv: number | null,
): AppThunk =>
  dispatching(
    'updateCropping',
    payloadAction('UPDATE_CROPPING', { fileId, transformObject: { rotationFlag, cropTop, cropBottom, cropLeft, cropRight, aspectRatioInv } }),
  );

/**
 * Sends the ratio alone, where updateCropping sends it inside a whole transformObject along with
 * rotation and crops. Null is allowed in both.
 */
export const updateAspectRatio = (fileId: string, aspectRatioInv: number | null): AppThunk =>
  dispatching('updateAspectRatio', payloadAction('UPDATE_ASPECT_RATIO', { fileId, aspectRatioInv }));

export const rotateWidthAndHeight = (fileId: string, shouldRotate: boolean): AppThunk =>
  dispatching('rotateWidthAndHeight', payloadAction('ROTATE_WIDTH_AND_HEIGHT', { fileId, shouldRotate }));

/**
 * Both points go out in one record, so a caller that changes just one has to pass the present
 * value of the other. Their order is not checked here.
 */
export const updateInOutPoint = (fileId: string, fadeInPoint: number, fadeOutPoint: number): AppThunk =>
  dispatching('updateInOutPoint', payloadAction('UPDATE_IN_OUT_POINT', { fileId, fadeInPoint, fadeOutPoint }));
