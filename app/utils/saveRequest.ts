// The save request (`sentData`) that the main window sends the export window with
// `action-save-ReelQuilt`, how it is built, and what the export window reads from it. Pure.
import {
  DEFAULT_THUMB_COUNT,
  REELQUILT_WIDTH_HEIGHT_SIZE_LIMIT,
  SHEET_VIEW,
  VIEW,
} from './constants.ts';
import { getScaleValueObject, type LayoutSettings } from './utilsForLayout.ts';
import { prepareDataToExportOrEmbed } from './utilsForScenes.ts';
import { getVisibleThumbs } from './utilsForState.ts';
import type {
  ColorObject,
  FileRecord,
  Maybe,
  OutputFormat,
  ScaleValueObject,
  Scene,
  Settings,
  Sheet,
  SheetExportData,
  Thumb,
  ThumbSelection,
  VisibilitySettings,
} from './types.ts';

export type SheetElementId = 'ThumbGrid' | 'SceneGrid';

/** How a frame file's write ended, as the message the main window gets for it, name first. */
export type SaveReport = ['received-saved-file', string | null, string, true] | ['received-saved-file-error', string];

/** One sheet to save, built fresh for every request; it arrives as a copy through the relay. */
export interface SentData {
  /** the page element the export window rasterises */
  elementId: SheetElementId;
  file: FileRecord;
  sheetId: string;
  /** output width in pixels */
  reelQuiltWidth: number;
  settings: Settings;
  sheet: Sheet;
  visibilityFilter: ThumbSelection;
  /** the layout for printing */
  scaleValueObject: ScaleValueObject;
  /** timeline sheets: the scenes that pass the visibility filter, in stored order; grid sheets: none */
  scenes?: Scene[];
  dataToEmbed: SheetExportData;
}

export const WIDTH_LIMIT_TEXT = `ReelQuilt could not be saved due to sizelimit (width > ${REELQUILT_WIDTH_HEIGHT_SIZE_LIMIT})`;
export const NO_THUMBS_TEXT = 'ReelQuilt could not be saved: the sheet shows no thumbs';
export const renderFailedText = (elementId: string): string =>
  `ReelQuilt could not be saved: the sheet could not be rendered (no element "${elementId}")`;
export const blankSheetText = (sheetName: Maybe<string>, movieName: Maybe<string>): string =>
  `ReelQuilt could not be saved: ${sheetName ?? 'the sheet'} of ${movieName ?? 'the movie'} was drawn as an empty image (its thumbs have no width or height; check the movie's crop and aspect ratio)`;
export const movieNotOpenedText = (path: Maybe<string>): string =>
  `ReelQuilt could not be saved: the movie could not be opened: ${path ?? ''}`;

export const isTimelineSheet = (sheet: Maybe<Sheet>): boolean => sheet?.sheetView === SHEET_VIEW.TIMELINEVIEW;

/**
 * The layout a save draws the sheet in, at the output width `defaultReelQuiltWidth`: for printing,
 * for the default thumb count whatever the sheet holds, and always for the standard view (the
 * player view's thumb sizes belong to its strip). A timeline gets its scenes, a grid none.
 */
export function getPrintScaleValueObject(
  file: Maybe<Pick<FileRecord, 'width' | 'height' | 'transformObject'>>,
  settings: LayoutSettings,
  columnCount: number,
  scenes: Scene[] | undefined,
  secondsPerRow: number,
): ScaleValueObject {
  const reelQuiltWidth = settings.defaultReelQuiltWidth;
  return getScaleValueObject(
    file,
    settings,
    { defaultView: VIEW.STANDARDVIEW },
    columnCount,
    DEFAULT_THUMB_COUNT,
    reelQuiltWidth,
    scenes ? reelQuiltWidth * settings.defaultPaperAspectRatioInv : undefined,
    1,
    false,
    true,
    scenes,
    secondsPerRow,
  );
}

/**
 * The height of a saved grid sheet as the export window draws it: the header with its margins above
 * and below, when shown, over the rows of tiles; the sheet has no margin of its own.
 */
export function getSavedGridHeight(
  scaleValueObject: Pick<ScaleValueObject, 'newThumbWidth' | 'aspectRatioInv' | 'newThumbMargin' | 'newHeaderHeight'>,
  showHeader: boolean,
  thumbCount: number,
  columnCount: number,
): number {
  const { newThumbWidth, aspectRatioInv, newThumbMargin, newHeaderHeight } = scaleValueObject;
  const header = showHeader ? newHeaderHeight + 2 * newThumbMargin : 0;
  const rows = Math.ceil(Math.max(1, thumbCount) / Math.max(1, columnCount));
  return Math.round(header + rows * (newThumbWidth * aspectRatioInv + 2 * newThumbMargin));
}

/** The save request of one sheet at the output width `defaultReelQuiltWidth`, in the print layout. */
export function buildSentData(
  file: FileRecord,
  sheetId: string,
  sheet: Sheet,
  settings: Settings,
  visibilitySettings: Pick<VisibilitySettings, 'visibilityFilter'>,
): SentData {
  const visibilityFilter = visibilitySettings.visibilityFilter;
  const timeline = isTimelineSheet(sheet);
  const scenes = timeline ? (getVisibleThumbs(sheet.sceneArray ?? [], visibilityFilter) ?? []) : undefined;
  const reelQuiltWidth = settings.defaultReelQuiltWidth;
  const scaleValueObject = getPrintScaleValueObject(
    file,
    settings,
    sheet.columnCount ?? settings.defaultColumnCount,
    scenes,
    sheet.secondsPerRow ?? settings.defaultTimelineViewSecondsPerRow,
  );
  return {
    elementId: timeline ? 'SceneGrid' : 'ThumbGrid',
    file,
    sheetId,
    reelQuiltWidth,
    settings,
    sheet,
    visibilityFilter,
    scaleValueObject,
    ...(scenes ? { scenes } : {}),
    dataToEmbed: prepareDataToExportOrEmbed(file, sheet, visibilityFilter, settings.defaultEmbedFilePath, settings.defaultEmbedFrameNumbers),
  };
}

export const isWidthOverLimit = (reelQuiltWidth: Maybe<number>): boolean => (reelQuiltWidth ?? 0) > REELQUILT_WIDTH_HEIGHT_SIZE_LIMIT;

/**
 * The thumbs whose frames a save renders: on a timeline those of the scenes drawn (whatever a
 * thumb's own hidden flag says, as the scene decides), on a grid those the visibility filter keeps.
 */
export function getThumbsToRender(sentData: Pick<SentData, 'sheet' | 'visibilityFilter' | 'scenes'>): Thumb[] {
  const thumbs = sentData.sheet?.thumbsArray ?? [];
  if (!isTimelineSheet(sentData.sheet)) return getVisibleThumbs(thumbs, sentData.visibilityFilter) ?? [];
  const sceneIds = new Set((sentData.scenes ?? []).map((scene) => scene.sceneId));
  return thumbs.filter((thumb) => sceneIds.has(thumb.thumbId));
}

/**
 * The size at which a save reads its frames: twice the size of the thumbs in the saved sheet (on a
 * timeline, of a frame at the row height), but no larger than the movie's own frame.
 */
export function getPrintFrameSize(
  file: Pick<FileRecord, 'originalWidth' | 'originalHeight'>,
  scaleValueObject: Pick<ScaleValueObject, 'newThumbWidth' | 'aspectRatioInv'> & Partial<Pick<ScaleValueObject, 'newReelQuiltTimelineRowHeight'>>,
  timeline = false,
): number {
  const aspectRatioInv = scaleValueObject.aspectRatioInv;
  const rowHeight = scaleValueObject.newReelQuiltTimelineRowHeight ?? 0;
  const width = timeline ? rowHeight / (aspectRatioInv || 1) : scaleValueObject.newThumbWidth;
  const height = width * aspectRatioInv;
  return Math.floor(
    Math.max(Math.min(2 * height, file.originalHeight ?? Infinity), Math.min(2 * width, file.originalWidth ?? Infinity)),
  );
}

/** Width of the block the sheet's view is rendered in. */
export function getSheetBlockWidth(sentData: Pick<SentData, 'sheet' | 'reelQuiltWidth' | 'scaleValueObject'>): number {
  return isTimelineSheet(sentData.sheet) ? getTimelineBlockWidth(sentData.scaleValueObject) : sentData.reelQuiltWidth;
}

/** Width of the block a timeline sheet is rendered in: the timeline with a margin on either side. */
export function getTimelineBlockWidth(scaleValueObject: Pick<ScaleValueObject, 'newReelQuiltTimelineWidth' | 'thumbMarginTimeline'>): number {
  const { newReelQuiltTimelineWidth, thumbMarginTimeline } = scaleValueObject;
  return Math.ceil(newReelQuiltTimelineWidth) + 2 * Math.ceil(thumbMarginTimeline);
}

/** An element's box in page coordinates (CSS pixels). */
export interface ElementBox {
  x: number;
  y: number;
  width: number;
  height: number;
  /** from the box's top: the lowest edge of the content (tiles), where a complete capture is opaque */
  contentBottom?: number | null;
}

/** What the export window asks the main process to rasterise and write for one sheet (`saveSheetImage`). */
export interface SheetImageRequest {
  box: ElementBox;
  scale: number;
  exportPath: string;
  file: Pick<FileRecord, 'name' | 'fps' | 'path' | 'useRatio' | 'transformObject'>;
  sheetName: Maybe<string>;
  outputFormat: OutputFormat;
  overwrite: boolean;
  saveIndividualThumbs: boolean;
  thumbs: Array<Pick<Thumb, 'frameId' | 'frameNumber'>>;
  /** none for JPEG */
  dataToEmbed: Maybe<SheetExportData>;
  backgroundColor: ColorObject;
  reelQuiltName: string;
  allThumbsName: string;
  /** 0–100 */
  jpgQuality: number;
  thumbFormat: OutputFormat;
  thumbJpgQuality: number;
}
