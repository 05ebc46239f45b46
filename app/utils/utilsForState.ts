// Read-only lookups over the store's records: movies, sheets with their defaults, thumb and scene
// lists, and the neighbours that views and the controller navigate to. Pure.
import { SHEET_VIEW, THUMB_SELECTION, TRANSFORMOBJECT_INIT } from './constants.ts';
import type {
  FileRecord,
  Maybe,
  SceneSpan,
  Scene,
  Settings,
  Sheet,
  SheetFilter,
  SheetsByFileId,
  SheetType,
  SheetViewType,
  Thumb,
  TransformObject,
  VisibilitySettings,
} from './types.ts';

type Hideable = { hidden?: boolean | null };

/** Shown: the flag is not set (false or absent). */
const isShown = (item: Hideable): boolean => !item.hidden;
/** Counted as shown: the flag is present and false. */
const isCountedAsShown = (item: Hideable): boolean => item.hidden === false;

// Movies.

export function getFile(files: Maybe<FileRecord[]>, fileId: Maybe<string>): FileRecord | undefined {
  return files?.find((file) => file.id === fileId);
}

export function getFileName(files: Maybe<FileRecord[]>, fileId: Maybe<string>): string | 0 {
  return getFile(files, fileId)?.name ?? 0;
}

export function getFilePath(files: Maybe<FileRecord[]>, fileId: Maybe<string>): string | 0 {
  return getFile(files, fileId)?.path ?? 0;
}

export function getFrameCount(files: Maybe<FileRecord[]>, fileId: Maybe<string>): number | undefined {
  const file = getFile(files, fileId);
  return file ? file.frameCount : 0;
}

export function getSheetCount(files: Maybe<FileRecord[]>, fileId: Maybe<string>): number | undefined {
  const file = getFile(files, fileId);
  return file ? file.sheetCounter : 0;
}

export function getFileTransformObject(files: Maybe<FileRecord[]>, fileId: Maybe<string>): TransformObject | undefined {
  const file = getFile(files, fileId);
  return file ? (file.transformObject ?? TRANSFORMOBJECT_INIT) : undefined;
}

// Sheets.

export function getSheet(sheetsByFileId: Maybe<SheetsByFileId>, fileId: Maybe<string>, sheetId: Maybe<string>): Sheet | undefined {
  if (fileId == null || sheetId == null) return undefined;
  return sheetsByFileId?.[fileId]?.[sheetId];
}

export function doesSheetExist(sheetsByFileId: Maybe<SheetsByFileId>, fileId: Maybe<string>, sheetId: Maybe<string>): boolean {
  return getSheet(sheetsByFileId, fileId, sheetId) !== undefined;
}

export function getParentSheetId(sheetsByFileId: Maybe<SheetsByFileId>, fileId: Maybe<string>, sheetId: Maybe<string>): string | undefined {
  return getSheet(sheetsByFileId, fileId, sheetId)?.parentSheetId ?? undefined;
}

export function getSheetName(sheetsByFileId: Maybe<SheetsByFileId>, fileId: Maybe<string>, sheetId: Maybe<string>): string {
  return getSheet(sheetsByFileId, fileId, sheetId)?.name ?? 'ReelQuilt';
}

// the filter of a sheet without one: always the same record, so that views comparing inputs stay put
const NO_FILTER: SheetFilter = Object.freeze({});

export function getSheetFilter(sheetsByFileId: Maybe<SheetsByFileId>, fileId: Maybe<string>, sheetId: Maybe<string>): SheetFilter {
  return getSheet(sheetsByFileId, fileId, sheetId)?.filter ?? NO_FILTER;
}

export function getSheetView(sheetsByFileId: Maybe<SheetsByFileId>, fileId: Maybe<string>, sheetId: Maybe<string>): SheetViewType {
  return getSheet(sheetsByFileId, fileId, sheetId)?.sheetView ?? SHEET_VIEW.GRIDVIEW;
}

export function getSheetType(
  sheetsByFileId: Maybe<SheetsByFileId>,
  fileId: Maybe<string>,
  sheetId: Maybe<string>,
  settings: Pick<Settings, 'defaultSheetType'>,
): SheetType {
  return getSheet(sheetsByFileId, fileId, sheetId)?.type ?? settings.defaultSheetType;
}

export function getColumnCount(
  sheetsByFileId: Maybe<SheetsByFileId>,
  fileId: Maybe<string>,
  sheetId: Maybe<string>,
  settings: Pick<Settings, 'defaultColumnCount'>,
): number {
  return getSheet(sheetsByFileId, fileId, sheetId)?.columnCount ?? settings.defaultColumnCount;
}

export function getSecondsPerRow(
  sheetsByFileId: Maybe<SheetsByFileId>,
  fileId: Maybe<string>,
  sheetId: Maybe<string>,
  settings: Pick<Settings, 'defaultTimelineViewSecondsPerRow'>,
): number {
  return getSheet(sheetsByFileId, fileId, sheetId)?.secondsPerRow ?? settings.defaultTimelineViewSecondsPerRow;
}

/** Identifiers of the movie's sheets, oldest first; nothing (not an empty list) when it has none. */
export function getSheetIdArray(sheetsByFileId: Maybe<SheetsByFileId>, fileId: Maybe<string>): string[] | undefined {
  if (fileId == null) return undefined;
  const sheets = sheetsByFileId?.[fileId];
  const ids = sheets ? Object.keys(sheets) : [];
  return ids.length > 0 ? ids : undefined;
}

/** The movie's first (oldest) sheet. */
export function getSheetId(sheetsByFileId: Maybe<SheetsByFileId>, fileId: Maybe<string>): string | undefined {
  return getSheetIdArray(sheetsByFileId, fileId)?.[0];
}

// Counts and frame numbers.

export function getThumbsCountOfArray(thumbsArray: Hideable[], visibilityFilter: Maybe<string>): number {
  return visibilityFilter === THUMB_SELECTION.VISIBLE_THUMBS ? thumbsArray.filter(isCountedAsShown).length : thumbsArray.length;
}

export function getThumbsCount(
  sheetsByFileId: Maybe<SheetsByFileId>,
  fileId: Maybe<string>,
  sheetId: Maybe<string>,
  settings: Pick<Settings, 'defaultThumbCount'>,
  visibilityFilter: Maybe<string>,
  noDefault?: Maybe<boolean>,
): number {
  const thumbs = getSheet(sheetsByFileId, fileId, sheetId)?.thumbsArray;
  if (!thumbs) return (noDefault ?? false) ? 0 : settings.defaultThumbCount;
  return getThumbsCountOfArray(thumbs, visibilityFilter);
}

export function getFramenumbers(sheet: Maybe<Sheet>, visibilityFilter: Maybe<string>): number[] | undefined {
  const thumbs = sheet?.thumbsArray;
  if (!thumbs) return undefined;
  const selected = visibilityFilter === THUMB_SELECTION.VISIBLE_THUMBS ? thumbs.filter(isCountedAsShown) : thumbs;
  return selected.map((thumb) => thumb.frameNumber);
}

export function getFramenumbersOfSheet(
  sheetsByFileId: Maybe<SheetsByFileId>,
  fileId: Maybe<string>,
  sheetId: Maybe<string>,
  visibilitySettings: Pick<VisibilitySettings, 'visibilityFilter'>,
): number[] | undefined {
  return getFramenumbers(getSheet(sheetsByFileId, fileId, sheetId), visibilitySettings.visibilityFilter);
}

export function getFrameNumberWithSceneOrThumbId(
  sheetsByFileId: Maybe<SheetsByFileId>,
  fileId: Maybe<string>,
  sheetId: Maybe<string>,
  thumbId: Maybe<string>,
): number | undefined {
  if (thumbId == null) return undefined;
  return getSheet(sheetsByFileId, fileId, sheetId)?.thumbsArray?.find((thumb) => thumb.thumbId === thumbId)?.frameNumber;
}

/** One-based position of the scene in the sheet's scene list; 0 when not in it. */
export function getShotNumber(
  sceneId: Maybe<string>,
  sheetsByFileId: Maybe<SheetsByFileId>,
  fileId: Maybe<string>,
  sheetId: Maybe<string>,
): number | undefined {
  if (sceneId == null) return undefined;
  const scenes = getSheet(sheetsByFileId, fileId, sheetId)?.sceneArray;
  if (!scenes) return undefined;
  return scenes.findIndex((scene) => scene.sceneId === sceneId) + 1;
}

// Thumb and scene lists.

/** Thumbs or scenes of a selection: all, the shown ones, or the hidden ones. */
export function getVisibleThumbs<T extends Hideable>(thumbs: Maybe<T[]>, selection: Maybe<string>): T[] | undefined {
  if (!thumbs) return undefined;
  if (selection === THUMB_SELECTION.VISIBLE_THUMBS) return thumbs.filter(isShown);
  if (selection === THUMB_SELECTION.HIDDEN_THUMBS) return thumbs.filter((item) => !!item.hidden);
  return thumbs;
}

/** The shown thumbs other than the given one (the views dim them). */
export function getInvertedThumbs(thumbs: Maybe<Thumb[]>, thumbId: Maybe<string>): Thumb[] | undefined {
  if (!thumbs || thumbId == null) return thumbs ?? undefined;
  return thumbs.filter((thumb) => isShown(thumb) && thumb.thumbId !== thumbId);
}

const thumbsByIndex = (
  thumbs: Maybe<Thumb[]>,
  thumbId: Maybe<string>,
  keep: (index: number, given: number) => boolean,
): Thumb[] | undefined => {
  if (!thumbs || thumbId == null) return thumbs ?? undefined;
  const given = thumbs.find((thumb) => thumb.thumbId === thumbId);
  if (!given) return [];
  return thumbs.filter((thumb) => isShown(thumb) && keep(thumb.index, given.index));
};

/** Shown thumbs with a smaller display index than the given one. */
export function getPreviousThumbs(thumbs: Maybe<Thumb[]>, thumbId: Maybe<string>): Thumb[] | undefined {
  return thumbsByIndex(thumbs, thumbId, (index, given) => index < given);
}

/** Shown thumbs with a larger display index than the given one. */
export function getNextThumbs(thumbs: Maybe<Thumb[]>, thumbId: Maybe<string>): Thumb[] | undefined {
  return thumbsByIndex(thumbs, thumbId, (index, given) => index > given);
}

const scenesByPosition = (
  scenes: Maybe<Scene[]>,
  sceneId: Maybe<string>,
  keep: (position: number, given: number) => boolean,
): Scene[] | undefined => {
  if (!scenes || sceneId == null) return scenes ?? undefined;
  // an unknown scene stands before the first one
  const given = scenes.findIndex((scene) => scene.sceneId === sceneId);
  return scenes.filter((scene, position) => isShown(scene) && keep(position, given));
};

export function getPreviousScenes(scenes: Maybe<Scene[]>, sceneId: Maybe<string>): Scene[] | undefined {
  return scenesByPosition(scenes, sceneId, (position, given) => position < given);
}

export function getNextScenes(scenes: Maybe<Scene[]>, sceneId: Maybe<string>): Scene[] | undefined {
  return scenesByPosition(scenes, sceneId, (position, given) => position > given);
}

const stepThumb = (thumbs: Maybe<Thumb[]>, thumbId: Maybe<string>, selection: Maybe<string>, step: 1 | -1): Thumb | undefined => {
  if (!thumbs) return undefined;
  const fallback = (list: Thumb[]): Thumb | undefined => (step === 1 ? list[0] : list[list.length - 1]);
  if (thumbId == null) return fallback(thumbs);
  const selected = getVisibleThumbs(thumbs, selection ?? THUMB_SELECTION.ALL_THUMBS) ?? [];
  const position = selected.findIndex((thumb) => thumb.thumbId === thumbId);
  if (position < 0) return fallback(selected);
  return selected[(position + step + selected.length) % selected.length];
};

/** The selected thumb before the given one; before the first comes the last. */
export function getPreviousThumb(thumbs: Maybe<Thumb[]>, thumbId: Maybe<string>, selection?: Maybe<string>): Thumb | undefined {
  return stepThumb(thumbs, thumbId, selection, -1);
}

/** The selected thumb after the given one; after the last comes the first. */
export function getNextThumb(thumbs: Maybe<Thumb[]>, thumbId: Maybe<string>, selection?: Maybe<string>): Thumb | undefined {
  return stepThumb(thumbs, thumbId, selection, 1);
}

export function getLowestFrame(thumbs: Maybe<Thumb[]>): number | undefined {
  return thumbs && thumbs.length > 0 ? Math.min(...thumbs.map((thumb) => thumb.frameNumber)) : undefined;
}

export function getHighestFrame(thumbs: Maybe<Thumb[]>): number | undefined {
  return thumbs && thumbs.length > 0 ? Math.max(...thumbs.map((thumb) => thumb.frameNumber)) : undefined;
}

export function getAllFrameNumbers(thumbs: Maybe<Thumb[]>): number[] {
  return thumbs ? thumbs.map((thumb) => thumb.frameNumber) : [];
}


export function getLowestFrameFromScenes(scenes: Maybe<SceneSpan[]>): number | undefined {
  return scenes && scenes.length > 0 ? Math.min(...scenes.map((scene) => scene.start)) : undefined;
}

/** The largest last frame, start + length − 1. */
export function getHighestFrameFromScenes(scenes: Maybe<SceneSpan[]>): number | undefined {
  return scenes && scenes.length > 0 ? Math.max(...scenes.map((scene) => scene.start + scene.length - 1)) : undefined;
}

/** The scene that holds the frame; a frame outside all scenes is clamped to them; a gap gives nothing. */
export function getSceneFromFrameNumber<T extends SceneSpan>(scenes: Maybe<T[]>, frameNumber: number): T | undefined {
  if (!scenes) return undefined;
  const holding = (frame: number): T | undefined => scenes.find((scene) => scene.start <= frame && frame < scene.start + scene.length);
  const found = holding(frameNumber);
  if (found || scenes.length === 0) return found;
  const lowest = getLowestFrameFromScenes(scenes) as number;
  const highest = getHighestFrameFromScenes(scenes) as number;
  return holding(Math.min(Math.max(frameNumber, lowest), highest));
}

/**
 * The centre thumb and, of it and its list neighbours, the ones with the lowest and highest
 * frame numbers, so thumbLeft never lies after the centre in the movie nor thumbRight before it.
 */
export function getLeftAndRightThumb(
  thumbs: Maybe<Thumb[]>,
  thumbCenterId: Maybe<string>,
): { thumbCenter: Thumb; thumbLeft: Thumb; thumbRight: Thumb } | undefined {
  if (!thumbs || thumbCenterId == null) return undefined;
  const i = thumbs.findIndex((thumb) => thumb.thumbId === thumbCenterId);
  if (i < 0) return undefined;
  const thumbCenter = thumbs[i];
  const candidates = [thumbs[Math.max(0, i - 1)], thumbs[Math.min(thumbs.length - 1, i + 1)], thumbCenter];
  // on equal frame numbers the later candidate wins
  const thumbLeft = candidates.reduce((best, thumb) => (thumb.frameNumber <= best.frameNumber ? thumb : best));
  const thumbRight = candidates.reduce((best, thumb) => (thumb.frameNumber >= best.frameNumber ? thumb : best));
  return { thumbCenter, thumbLeft, thumbRight };
}

/** Positions of the two scenes that meet at a cut at the frame; nothing when no cut is there. */
export function getAdjacentSceneIndicesFromCut(scenes: Maybe<SceneSpan[]>, frameNumber: number): [number, number] | undefined {
  const i = scenes?.findIndex((scene) => scene.start === frameNumber) ?? -1;
  return i > 0 ? [i - 1, i] : undefined;
}

export function areOneOrMoreFiltersEnabled(filters: Maybe<SheetFilter>): boolean {
  return Object.values(filters ?? {}).some((entry) => entry?.enabled === true);
}
