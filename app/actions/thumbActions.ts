// Filling sheets with thumbs through the frame cache, pointing thumbs at other frames, cutting and
// merging scenes, merging face data. Frames the frame store holds are reused; only the missing ones
// are asked of the analysis window. A capture request always leaves before the thumbs that refer to
// its frames are dispatched, in the same continuation, so every reply finds its thumbs.
import { v4 as uuidV4 } from 'uuid';
import { lookupCachedFrames, TO_ANALYSIS_WINDOW, TO_MAIN_WINDOW_ITSELF, type StoreHost } from '../store/storeHost.ts';
import { TRANSFORMOBJECT_INIT } from '../utils/constants.ts';

import log from '../utils/log.ts';
import type { CachedFrame, FaceScanRecord, FileRecord, Scene, SceneListItem, Thumb } from '../utils/types.ts';
import { getIntervalArray, limitFrameNumberWithinMovieRange } from '../utils/utils.ts';
import { sortArray, sortThumbsArray } from '../utils/utilsForFaces.ts';
import type { NewScene } from './actionTypes.ts';
import { checkedFrameNumbers, checkedSceneList } from './checkedLists.ts';
import {
  changeThumbArray,
  deleteScene,
  deleteThumb,
  deleteThumbsArray,
  insertScene,
  dispatchLogged,
  errorText,
  logAction,
  updateOrder,
  updateSceneLength,
  type AppThunk,
} from './creators.ts';

const NO_FRAME_COUNT = 'in addIntervalSheet: file.frameCount === undefined';

/** Asks the analysis window to capture these frames (position i of the lists is one thumb). */
function requestCapture(
  host: StoreHost,
  file: FileRecord,
  sheetId: string,
  thumbIdArray: string[],
  frameIdArray: string[],
  frameNumberArray: number[],
  frameSize: number,
): void {
  host.send(
    TO_ANALYSIS_WINDOW,
    'send-get-thumbs',
    file.id,
    file.path,
    sheetId,
    thumbIdArray,
    frameIdArray,
    frameNumberArray,
    file.useRatio,
    frameSize,
    file.transformObject ?? TRANSFORMOBJECT_INIT,
  );
}

/** Adds thumbs for these frames, sorted into the sheet by frame number; completes once they are dispatched. */
export function addThumbs(
  file: FileRecord,
  sheetId: string,
  frameNumberArray: number[],
  frameSize?: number | null,
  thumbIdArray?: string[] | null,
): AppThunk<Promise<void>> {
  return async (dispatch, _getState, host) => {
    logAction('addThumbs');
    let found: CachedFrame[];
    try {
      found = await lookupCachedFrames(host, file.id, frameNumberArray);
    } catch (error) {
      log.error(`mainThread | addThumbs: looking up cached frames failed: ${errorText(error)}`);
      return;
    }
    // The first record of a frame number is the one reused; records come by ascending frame number.
    const cachedFrames = new Map<number, CachedFrame>();
    for (const record of found) if (!cachedFrames.has(record.frameNumber)) cachedFrames.set(record.frameNumber, record);
    const cached = [...cachedFrames.values()];
    const missingPositions = frameNumberArray.flatMap((n, i) => (cachedFrames.has(n) ? [] : [i]));
    const cachedThumbIds = thumbIdArray
      ? frameNumberArray.flatMap((n, i) => (cachedFrames.has(n) ? [thumbIdArray[i]] : []))
      : cached.map(() => uuidV4());

    const missingFrameNumbers = missingPositions.map((i) => frameNumberArray[i]);
    const missingFrameIds = missingPositions.map(() => uuidV4());
    const missingThumbIds = missingPositions.map((i) => (thumbIdArray ? thumbIdArray[i] : uuidV4()));
    if (missingPositions.length > 0) {
      requestCapture(host, file, sheetId, missingThumbIds, missingFrameIds, missingFrameNumbers, frameSize ?? 0);
    } else {
      host.send(TO_MAIN_WINDOW_ITSELF, 'finished-getting-thumbs', file.id, sheetId);
    }
    dispatchLogged(dispatch, {
      type: 'ADD_THUMBS',
      payload: {
        sheetId,
        thumbIdArray: [...missingThumbIds, ...cachedThumbIds],
        frameIdArray: [...missingFrameIds, ...cached.map((record) => record.frameId)],
        frameNumberArray: [...missingFrameNumbers, ...cached.map((record) => record.frameNumber)],
        fileId: file.id,
      },
    });
  };
}

/** Empties the sheet's thumbs and fills it with evenly spaced frames; fails for a movie without a frame count. */
export function addIntervalSheet(
  file: FileRecord,
  sheetId: string,
  amountOfThumbs?: number | null,
  start?: number | null,
  stop?: number | null,
  frameSize?: number | null,
  limitToRange?: boolean | null,
): AppThunk<Promise<void>> {
  return async (dispatch) => {
    logAction('addIntervalSheet', sheetId);
    if (file.frameCount == null) {
      log.error(NO_FRAME_COUNT);
      throw new Error(NO_FRAME_COUNT);
    }
    const frameNumberArray = getIntervalArray(
      amountOfThumbs ?? 20,
      start ?? 10,
      stop ?? file.frameCount - 1,
      file.frameCount,
      limitToRange ?? false,
    );
    dispatch(deleteThumbsArray(file.id, sheetId));
    await dispatch(addThumbs(file, sheetId, frameNumberArray, frameSize ?? 0));
  };
}

/**
 * Appends thumbs in the given order, each frame captured anew (also when cached); a frame number given
 * twice shares one frame identifier.
 */
export function addNewThumbsWithOrder(file: FileRecord, sheetId: string, frameNumberArray: readonly unknown[], frameSize?: number | null): AppThunk {
  return (dispatch, _getState, host) => {
    logAction('addNewThumbsWithOrder');
    const frameNumbers = checkedFrameNumbers(file, frameNumberArray);
    const thumbIds = frameNumbers.map(() => uuidV4());
    const frameIdOf = new Map<number, string>();
    for (const n of frameNumbers) if (!frameIdOf.has(n)) frameIdOf.set(n, uuidV4());
    const frameIds = frameNumbers.map((n) => frameIdOf.get(n) as string);
    requestCapture(host, file, sheetId, thumbIds, frameIds, frameNumbers, frameSize ?? 0);
    dispatchLogged(dispatch, {
      type: 'ADD_THUMBS',
      payload: { sheetId, thumbIdArray: thumbIds, frameIdArray: frameIds, frameNumberArray: frameNumbers, fileId: file.id, noReorder: true },
    });
  };
}

/**
 * The cached frame of that number, else a new frame identifier whose capture has just been asked for.
 * Throws when the lookup fails. The caller dispatches right after, in the same continuation.
 */
async function frameForThumb(
  host: StoreHost,
  file: FileRecord,
  sheetId: string,
  thumbId: string,
  frameNumber: number,
  frameSize: number,
): Promise<{ frameId: string; frameNumber: number }> {
  const [record] = await lookupCachedFrames(host, file.id, [frameNumber]);
  if (record) return { frameId: record.frameId, frameNumber: record.frameNumber };
  const frameId = uuidV4();
  requestCapture(host, file, sheetId, [thumbId], [frameId], [frameNumber], frameSize);
  return { frameId, frameNumber };
}

/** Inserts a thumb at `index` of the sheet's complete list; completes with its identifier. */
export function addThumb(
  file: FileRecord,
  sheetId: string,
  frameNumber: number,
  index: number,
  thumbId?: string | null,
  frameSize?: number | null,
): AppThunk<Promise<string | undefined>> {
  return async (dispatch, _getState, host) => {
    logAction('addThumb', frameNumber);
    const id = thumbId ?? uuidV4();
    const clamped = limitFrameNumberWithinMovieRange(file, frameNumber);
    let frame: { frameId: string; frameNumber: number };
    try {
      frame = await frameForThumb(host, file, sheetId, id, clamped, frameSize ?? 0);
    } catch (error) {
      log.error(`There has been a problem with your fetch operation: ${errorText(error)}`);
      return undefined;
    }
    dispatchLogged(dispatch, {
      type: 'ADD_THUMB',
      payload: { sheetId, thumbId: id, frameId: frame.frameId, frameNumber: clamped, fileId: file.id, index, hidden: false },
    });
    return id;
  };
}

/** Points the thumb at another frame; it keeps its colour until a capture reply replaces it. */
export function changeThumb(
  sheetId: string,
  file: FileRecord,
  thumbId: string,
  newFrameNumber: number,
  frameSize?: number | null,
): AppThunk<Promise<void>> {
  return async (dispatch, _getState, host) => {
    logAction('changeThumb', newFrameNumber);
    const clamped = limitFrameNumberWithinMovieRange(file, newFrameNumber);
    let frame: { frameId: string; frameNumber: number };
    try {
      frame = await frameForThumb(host, file, sheetId, thumbId, clamped, frameSize ?? 0);
    } catch (error) {
      log.error(`mainThread | changeThumb: looking up the cached frame failed: ${errorText(error)}`);
      return;
    }
    dispatchLogged(dispatch, {
      type: 'CHANGE_THUMB',
      payload: { sheetId, newFrameId: frame.frameId, thumbId, newFrameNumber: frame.frameNumber, fileId: file.id },
    });
  };
}

const middleOf = (start: number, length: number): number => start + Math.floor(length / 2);

/** Adds the scenes (each with a new identifier) and a thumb per scene at its middle frame, under the scene's identifier. */
export function addScenesFromSceneList(
  file: FileRecord,
  sceneList: ReadonlyArray<SceneListItem | (Pick<Scene, 'start' | 'length' | 'colorArray'> & { frameNumber?: number })>,
  clearOldScenes: boolean | null | undefined,
  frameSize: number | null | undefined,
  sheetId: string,
): AppThunk<Promise<void>> {
  return (dispatch) => {
    logAction('addScenesFromSceneList');
    const scenes: NewScene[] = checkedSceneList(file, sceneList).map((scene) => ({
      ...scene,
      sceneId: uuidV4(),
      fileId: file.id,
      sheetId,
      hidden: false,
    }));
    dispatchLogged(dispatch, {
      type: 'ADD_SCENES',
      payload: { sceneArray: scenes, fileId: file.id, sheetId, clearOldScenes: clearOldScenes ?? false },
    });
    return dispatch(
      addThumbs(
        file,
        sheetId,
        scenes.map((scene) => middleOf(scene.start, scene.length)),
        frameSize ?? 0,
        scenes.map((scene) => scene.sceneId),
      ),
    );
  };
}

/** Cuts the scene at `frameToCut` (inside it, not its first frame). */
export function cutScene(thumbs: Thumb[], allScenes: Scene[], file: FileRecord, sheetId: string, scene: Scene, frameToCut: number): AppThunk {
  return (dispatch) => {
    logAction('cutScene', frameToCut);
    const firstLength = frameToCut - scene.start;
    const secondLength = scene.start + scene.length - frameToCut;
    const newSceneId = uuidV4();
    const position = allScenes.findIndex((item) => item.sceneId === scene.sceneId);
    dispatch(updateSceneLength(file.id, sheetId, scene.sceneId, firstLength));
    dispatch(insertScene(file.id, sheetId, position + 1, frameToCut, secondLength, scene.colorArray, newSceneId));
    void dispatch(changeThumb(sheetId, file, scene.sceneId, middleOf(scene.start, firstLength), 0));
    // right after the scene's thumb; at the front when the scene has none
    const thumbPosition = thumbs.findIndex((thumb) => thumb.thumbId === scene.sceneId) + 1;
    void dispatch(addThumb(file, sheetId, middleOf(frameToCut, secondLength), thumbPosition, newSceneId, 0));
  };
}

/** Merges two adjacent scenes into the first. */
export function mergeScenes(
  thumbs: Thumb[],
  allScenes: Scene[],
  file: FileRecord,
  sheetId: string,
  adjacentSceneIndicesArray: [number, number],
): AppThunk {
  return (dispatch) => {
    logAction('mergeScenes');
    const [i, j] = adjacentSceneIndicesArray;
    const first = allScenes[i];
    const second = allScenes[j];
    const length = first.length + second.length;
    dispatch(updateSceneLength(file.id, sheetId, first.sceneId, length));
    dispatch(deleteScene(file.id, sheetId, j));
    const secondThumb = thumbs.findIndex((thumb) => thumb.thumbId === second.sceneId);
    if (secondThumb >= 0) dispatch(deleteThumb(file.id, sheetId, secondThumb));
    void dispatch(changeThumb(sheetId, file, first.sceneId, middleOf(first.start, length), 0));
  };
}

/** Merges face data into the thumbs by frame number and, with a sort method, orders the thumbs by it. */
export function changeAndSortThumbArray(
  fileId: string,
  sheetId: string,
  faceScanArray: FaceScanRecord[],
  sortMethod?: string | null,
  sortOptions?: { faceIdOfOrigin?: string } | null,
): AppThunk {
  return (dispatch, getState) => {
    logAction('changeAndSortThumbArray');
    dispatch(changeThumbArray(fileId, sheetId, faceScanArray));
    if (sortMethod == null) return;
    const order = sortArray(faceScanArray, sortMethod, false, sortOptions);
    const thumbs = getState().undoGroup.present.sheetsByFileId[fileId]?.[sheetId]?.thumbsArray ?? [];
    dispatch(updateOrder(fileId, sheetId, sortThumbsArray(thumbs, order)));
  };
}
