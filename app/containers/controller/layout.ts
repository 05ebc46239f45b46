// The area the sheet is fitted into, the layout record computed for it, zoom and the two side panels.
import {
  hideMovielist as hideMovielistAction,
  hideSettings as hideSettingsAction,
  setZoomLevel,
  showMovielist as showMovielistAction,
  showSettings as showSettingsAction,
} from '../../actions/index.ts';
import { DEFAULT_MIN_REELQUILTWIDTH_MARGIN, SCALE_VALUE_ARRAY, ZOOM_SCALE } from '../../utils/constants.ts';
import log from '../../utils/log.ts';
import { getScaleValueObject } from '../../utils/utilsForLayout.ts';
import { getColumnCount, getSecondsPerRow, getThumbsCount } from '../../utils/utilsForState.ts';
import type { ControllerContext } from './context.ts';
import { returnSheetProperties } from './controllerState.ts';

/** Width of each side panel while it is shown. */
export const SIDE_PANEL_WIDTH = 350;
/** Height of the floating menu's bar, which sits above the sheet inside the sheet area while a movie is shown. */
export const FLOATING_MENU_HEIGHT = 28;
/** Room kept free around the start-up picture while no movie is current. */
const NO_MOVIE_WIDTH_MARGIN = 300;
const NO_MOVIE_HEIGHT_MARGIN = 100;
/** Size changes up to this many pixels are ignored, so the layout does not flicker. */
const CONTAINER_SIZE_HYSTERESIS = 10;
const ZOOM_LEVEL_MAX = SCALE_VALUE_ARRAY.length - 1;

/** The layout for the pending counts, the container size and the zoom; `aspectRatioInv` overrides the movie's. */
export function updateScaleValue(ctx: ControllerContext, aspectRatioInv?: number | null): void {
  const { file, settings, visibilitySettings, scenes, currentSecondsPerRow } = ctx.view();
  const state = ctx.cell.get();
  const scaleValueObject = getScaleValueObject(
    file,
    settings,
    visibilitySettings,
    state.columnCountTemp,
    state.thumbCountTemp,
    state.containerWidth,
    state.containerHeight,
    SCALE_VALUE_ARRAY[visibilitySettings.defaultZoomLevel ?? ZOOM_SCALE],
    settings.defaultShowPaperPreview,
    false,
    scenes,
    currentSecondsPerRow,
    aspectRatioInv,
  );
  // an equal layout stays the same record: a new one would draw the whole sheet again for nothing
  const previous = state.scaleValueObject as Record<string, unknown> | undefined;
  const same = previous && Object.entries(scaleValueObject).every(([key, value]) => previous[key] === value);
  if (!same) ctx.cell.set({ scaleValueObject });
}

/** The size of the content area between header and footer, in whole pixels. */
export interface ContentSize {
  width: number;
  height: number;
}

/**
 * The area the sheet is fitted into: the content area less the side panels and, with a movie, less
 * the floating menu's bar above the sheet and the margin the grid keeps beside its tiles (the sheet is
 * that much wider than its fit), so that a default sheet shows without scroll bars. Changes of more
 * than 10 px are taken.
 */
export function updatecontainerWidthAndHeight(ctx: ControllerContext, content: ContentSize | undefined): void {
  if (!content) {
    log.error('mainThread | the content area cannot be measured');
    return;
  }
  const { visibilitySettings, file } = ctx.view();
  const { containerWidth, containerHeight } = ctx.cell.get();
  const width =
    content.width -
    (visibilitySettings.showMovielist ? SIDE_PANEL_WIDTH : 0) -
    (visibilitySettings.showSettings ? SIDE_PANEL_WIDTH : 0) -
    (file ? DEFAULT_MIN_REELQUILTWIDTH_MARGIN : NO_MOVIE_WIDTH_MARGIN);
  const height = content.height - (file ? FLOATING_MENU_HEIGHT : NO_MOVIE_HEIGHT_MARGIN);
  if (Math.abs(height - containerHeight) <= CONTAINER_SIZE_HYSTERESIS && Math.abs(width - containerWidth) <= CONTAINER_SIZE_HYSTERESIS) return;
  ctx.cell.set({ containerWidth: width, containerHeight: height });
  log.debug(`new container size: ${width}x${height}`);
  updateScaleValue(ctx);
}

/** "zoomIn", "zoomOut", "resetZoom" or a level; kept within the levels of the scale table. */
export function onChangeDefaultZoomLevel(ctx: ControllerContext, change: string | number | null): void {
  const current = ctx.view().visibilitySettings.defaultZoomLevel ?? ZOOM_SCALE;
  let level = current;
  if (change === 'resetZoom') level = ZOOM_SCALE;
  else if (change === 'zoomIn') level = current + 1;
  else if (change === 'zoomOut') level = current - 1;
  else if (typeof change === 'number' && Number.isFinite(change)) level = change;
  ctx.dispatch(setZoomLevel(Math.min(ZOOM_LEVEL_MAX, Math.max(0, level))));
}

export const showMovielist = (ctx: ControllerContext): void => void ctx.dispatch(showMovielistAction());
export const hideMovielist = (ctx: ControllerContext): void => void ctx.dispatch(hideMovielistAction());

export function toggleMovielist(ctx: ControllerContext): void {
  if (ctx.view().visibilitySettings.showMovielist) hideMovielist(ctx);
  else showMovielist(ctx);
}

/** Opens the settings panel with the pending grid taken from the current sheet. */
export function showSettings(ctx: ControllerContext): void {
  ctx.dispatch(showSettingsAction());
  const { sheetsByFileId, currentFileId, currentSheetId, settings, visibilitySettings } = ctx.view();
  ctx.cell.set(
    returnSheetProperties(
      getColumnCount(sheetsByFileId, currentFileId, currentSheetId, settings),
      getThumbsCount(sheetsByFileId, currentFileId, currentSheetId, settings, visibilitySettings.visibilityFilter),
      getSecondsPerRow(sheetsByFileId, currentFileId, currentSheetId, settings),
    ),
  );
}

export function hideSettings(ctx: ControllerContext): void {
  ctx.dispatch(hideSettingsAction());
  ctx.cell.set({ showChart: false });
}

export function toggleSettings(ctx: ControllerContext): void {
  if (ctx.view().visibilitySettings.showSettings) hideSettings(ctx);
  else showSettings(ctx);
}
