// Scene lists from scan values and thumbs, and the records a sheet is exported as. Pure.
import { RotateFlags, SCENE_DETECTION_MIN_SCENE_LENGTH, SHEET_TYPE, THUMB_SELECTION, TRANSFORMOBJECT_INIT } from './constants.ts';
import log from './log.ts';
import { frameCountToNonDropTimeCode } from './utils.ts';
import { getFramenumbers, getSheet, getVisibleThumbs } from './utilsForState.ts';
import type {
  ArtificialScene,
  ExportedScene,
  FileRecord,
  FrameScanRow,
  FrameTimes,
  Maybe,
  RGB,
  Scene,
  SceneListItem,
  Sheet,
  SheetExportData,
  SheetsByFileId,
  Thumb,
  TransformObject,
  VisibilitySettings,
} from './types.ts';


const LAST_SCENE_COLOR: RGB = [128, 128, 128];
const ARTIFICIAL_SCENE_COLOR: RGB = [40, 40, 40];

/**
 * Cut detection: a frame whose difference value reaches the threshold starts a new scene when the
 * open scene has at least the minimum length; a closer, stronger value moves the last cut instead.
 */
export function calculateSceneListFromDifferenceArray(
  fileId: string,
  differenceArray: ArrayLike<number | null | undefined>,
  meanColorArray: ArrayLike<RGB | undefined>,
  threshold: number,
): SceneListItem[] {
  const count = differenceArray.length;
  if (count === 0) return [];
  const scenes: SceneListItem[] = [];
  const scene = (start: number, length: number): SceneListItem => ({
    fileId,
    start,
    length,
    colorArray: meanColorArray[start + Math.floor(length / 2)] as RGB,
  });
  let lastCut = 0;
  // the value that made the last cut: a weaker one close after it must not move it (the start of the movie is no cut)
  let lastCutValue = 0;
  for (let i = 0; i < count; i += 1) {
    const value = differenceArray[i];
    if (value != null && value >= threshold) {
      if (i - lastCut >= SCENE_DETECTION_MIN_SCENE_LENGTH) {
        scenes.push(scene(lastCut, i - lastCut));
        lastCut = i;
        lastCutValue = value;
      } else if (i > 0 && value > lastCutValue) {
        const replaced = scenes.pop();
        const start = replaced ? replaced.start : 0;
        scenes.push(scene(start, i - start));
        lastCut = i;
        lastCutValue = value;
      }
    }
  }
  scenes.push({ fileId, start: lastCut, length: count - lastCut, colorArray: LAST_SCENE_COLOR });
  return scenes;
}

/**
 * Fills the gaps of a scan in place, so that positions 0 … frameCount − 1 hold frames 0 … frameCount − 1:
 * a missing frame becomes a copy of the frame before it (frame 0 a black row). Rows behind stay.
 */
export function repairFrameScanData(arrayOfFrameScanData: FrameScanRow[], frameCount: number): void {
  // one pass into a new list: inserting row by row would move the whole tail at every gap
  const repaired: FrameScanRow[] = [];
  let next = 0;
  for (let i = 0; i < frameCount; i += 1) {
    const row = arrayOfFrameScanData[next];
    if (row !== undefined && row.frameNumber === i) {
      repaired.push(row);
      next += 1;
    } else {
      repaired.push(i === 0 ? { frameNumber: 0, meanColor: '[0,0,0]', differenceValue: 0 } : { ...repaired[i - 1], frameNumber: i });
      log.info(`repaired frameScanData at: ${i}`);
    }
  }
  for (; next < arrayOfFrameScanData.length; next += 1) repaired.push(arrayOfFrameScanData[next]);
  for (let k = 0; k < repaired.length; k += 1) arrayOfFrameScanData[k] = repaired[k];
}

/** Scenes of an interval sheet: each visible thumb's scene reaches halfway to its neighbours. */
export function createSceneArray(sheetsByFileId: Maybe<SheetsByFileId>, fileId: string, sheetId: string): ArtificialScene[] {
  const thumbs = getVisibleThumbs(getSheet(sheetsByFileId, fileId, sheetId)?.thumbsArray, THUMB_SELECTION.VISIBLE_THUMBS) ?? [];
  const sorted = [...thumbs].sort((a, b) => a.frameNumber - b.frameNumber);
  const scenes: ArtificialScene[] = [];
  let start = sorted[0]?.frameNumber ?? 0;
  sorted.forEach((thumb, k) => {
    const nextThumb = sorted[k + 1];
    const end = nextThumb ? thumb.frameNumber + Math.floor((nextThumb.frameNumber - thumb.frameNumber) / 2) : thumb.frameNumber;
    const length = end - start + 1;
    scenes.push({ sceneId: thumb.thumbId, fileId, sheetId, start, length, colorArray: ARTIFICIAL_SCENE_COLOR });
    start += length;
  });
  return scenes;
}

/** A quarter turn exchanges the frame's width and height. */
export const isQuarterTurn = (rotationFlag: Maybe<number>): boolean =>
  rotationFlag === RotateFlags.ROTATE_90_CLOCKWISE || rotationFlag === RotateFlags.ROTATE_90_COUNTERCLOCKWISE;

/** The frame's size after the rotation: the size that crops are counted in. */
export function rotatedSize(width: number, height: number, rotationFlag: Maybe<number>): { width: number; height: number } {
  return isQuarterTurn(rotationFlag) ? { width: height, height: width } : { width, height };
}

/**
 * The crops as whole pixels of at least 0, limited so that at least one pixel of the rotated frame
 * (`width` × `height`) remains: a crop that leaves the frame would make every capture fail.
 */
export function limitCropToFrame<T extends Partial<TransformObject>>(transformObject: T, width: number, height: number): T {
  const whole = (value: Maybe<number>): number => (Number.isFinite(value) ? Math.max(0, Math.trunc(value as number)) : 0);
  const cropLeft = Math.min(whole(transformObject.cropLeft), Math.max(0, width - 1));
  const cropRight = Math.min(whole(transformObject.cropRight), Math.max(0, width - cropLeft - 1));
  const cropTop = Math.min(whole(transformObject.cropTop), Math.max(0, height - 1));
  const cropBottom = Math.min(whole(transformObject.cropBottom), Math.max(0, height - cropTop - 1));
  return { ...transformObject, cropLeft, cropRight, cropTop, cropBottom };
}

export function getCropWidthAndHeight(
  transformObject: Maybe<Partial<TransformObject>>,
  videoWidth: number,
  videoHeight: number,
): { cropWidth: number; cropHeight: number } {
  const crop = (key: 'cropTop' | 'cropLeft' | 'cropBottom' | 'cropRight'): number => transformObject?.[key] ?? 0;
  return {
    cropWidth: Math.max(1, videoWidth - crop('cropLeft') - crop('cropRight')),
    cropHeight: Math.max(1, videoHeight - crop('cropTop') - crop('cropBottom')),
  };
}

/** A scene without a thumb (a preview scene) exports its middle frame, where its thumb would go. */
export function getSceneArrayForExport(sceneArray: Maybe<Scene[]>, thumbsArray: Maybe<Thumb[]>): ExportedScene[] {
  const frameOfThumb = new Map((thumbsArray ?? []).map((thumb) => [thumb.thumbId, thumb.frameNumber]));
  return (sceneArray ?? []).map((scene) => ({
    start: scene.start,
    length: scene.length,
    frameNumber: frameOfThumb.get(scene.sceneId) ?? scene.start + Math.floor(scene.length / 2),
    colorArray: scene.colorArray,
  }));
}

export function prepareDataToExportOrEmbed(
  file: Pick<FileRecord, 'path' | 'transformObject'>,
  sheet: Sheet,
  visibilityFilter: Maybe<string>,
  embedFilePath?: Maybe<boolean>,
  embedFrameData?: Maybe<boolean>,
): SheetExportData {
  const data: SheetExportData = {};
  if (embedFilePath ?? true) data.filePath = file.path;
  if (embedFrameData ?? true) {
    data.transformObject = file.transformObject ?? { ...TRANSFORMOBJECT_INIT };
    if (sheet.columnCount != null) data.columnCount = sheet.columnCount;
    if (sheet.type === SHEET_TYPE.SCENES) {
      data.sceneArray = getSceneArrayForExport(sheet.sceneArray, sheet.thumbsArray);
    } else {
      const frameNumberArray = getFramenumbers(sheet, visibilityFilter);
      if (frameNumberArray) data.frameNumberArray = frameNumberArray;
    }
  }
  return data;
}

const threeDigits = (n: number): string => String(n).padStart(3, '0');

/** The frames an EDL of the sheet's scenes places: every scene's first frame and the frame after its last. */
export function getEDLframes(scenes: Maybe<readonly Pick<Scene, 'start' | 'length'>[]>): number[] {
  return [...new Set((scenes ?? []).flatMap((scene) => [scene.start, scene.start + scene.length]))];
}

/**
 * One EDL event line per scene; under "visibleThumbs" a scene without `hidden` counts as shown. The
 * time codes are non-drop-frame: with the frames' own times (a variable-rate movie), each frame
 * counts at the nominal rate from its time, else by its number at `fps`.
 */
export function getEDLscenes(
  sheetsByFileId: Maybe<SheetsByFileId>,
  fileId: Maybe<string>,
  sheetId: Maybe<string>,
  visibilitySettings: Pick<VisibilitySettings, 'visibilityFilter'>,
  fps: Maybe<number>,
  frameTimes?: Maybe<FrameTimes>,
): string[] | undefined {
  const scenes = getSheet(sheetsByFileId, fileId, sheetId)?.sceneArray;
  if (!scenes) return undefined;
  const kept = getVisibleThumbs(scenes, visibilitySettings.visibilityFilter === THUMB_SELECTION.VISIBLE_THUMBS ? THUMB_SELECTION.VISIBLE_THUMBS : THUMB_SELECTION.ALL_THUMBS) ?? [];
  const timeCode = (frame: number): string => {
    const seconds = frameTimes?.seconds[frame];
    if (!frameTimes || seconds === undefined) return frameCountToNonDropTimeCode(frame, fps, ':');
    return frameCountToNonDropTimeCode(Math.round(seconds * frameTimes.fps), frameTimes.fps, ':');
  };
  return kept.map((scene, position) => {
    const tcIn = timeCode(scene.start);
    const tcOut = timeCode(scene.start + scene.length);
    return `${threeDigits(position + 1)}  ${threeDigits(position % 2)}       V     C        ${tcIn} ${tcOut} ${tcIn} ${tcOut}`;
  });
}

export function getNewSheetName(sheetCount?: Maybe<number>, defaultName?: Maybe<string>): string {
  return `${defaultName ?? 'ReelQuilt-'}${(sheetCount ?? 0) + 1}`;
}
