// Interval sheets made by the controller, and which movie and sheet are shown.
import {
  addIntervalSheet,
  deleteSheets,
  setCurrentFileId,
  setCurrentSheetId,
  setDefaultSheetView,
  updateSheetColumnCount,
  updateSheetCounter,
  updateSheetName,
  updateSheetType,
  updateSheetView,
} from '../../actions/index.ts';
import { SHEET_TYPE, SHEET_VIEW } from '../../utils/constants.ts';
import log from '../../utils/log.ts';
import type { SheetViewType } from '../../utils/types.ts';
import { getNewSheetName } from '../../utils/utilsForScenes.ts';
import { getFile, getSheet, getSheetCount, getSheetId, getSheetIdArray, getSheetView, getThumbsCount } from '../../utils/utilsForState.ts';
import { oneUndoStep, type ControllerContext } from './context.ts';
import { updateScaleValue } from './layout.ts';
import { onReCaptureClick } from './pendingGrid.ts';

/** Deletes a sheet in the caller's undo step; when it was shown, the movie's first other sheet shows. */
export function deleteSheetShowingNext(ctx: ControllerContext, fileId: string, sheetId: string): void {
  const wasCurrent = ctx.view().currentFileId === fileId && ctx.view().currentSheetId === sheetId;
  ctx.dispatch(deleteSheets(fileId, sheetId));
  if (wasCurrent) ctx.dispatch(setCurrentSheetId(getSheetIdArray(ctx.view().sheetsByFileId, fileId)?.[0]));
}

/** Fills a sheet without thumbs with `thumbCount` thumbs between the movie's in and out points. */
export function getThumbsForFile(ctx: ControllerContext, fileId: string, sheetId?: string | null, thumbCount?: number | null): void {
  const { files, sheetsByFileId, settings } = ctx.view();
  const file = getFile(files, fileId);
  if (!file) return;
  const sheet = sheetId ? sheetId : crypto.randomUUID();
  if (getSheet(sheetsByFileId, fileId, sheet)?.thumbsArray) return;
  ctx
    .dispatch<Promise<void>>(
      addIntervalSheet(file, sheet, thumbCount ?? settings.defaultThumbCount, file.fadeInPoint, file.fadeOutPoint, settings.defaultCachedFramesSize),
    )
    // the action has logged why (a movie not probed yet has no frame count)
    .catch((error: unknown) => log.debug('mainThread | no thumbs for the sheet:', error));
}

/** A new interval sheet of the movie, named after its sheet counter; returns its identifier. */
export function onAddIntervalSheet(ctx: ControllerContext, fileId: string, thumbCount?: number | null, columnCount?: number | null): string {
  const newSheetId = crypto.randomUUID();
  getThumbsForFile(ctx, fileId, newSheetId, thumbCount);
  const { files, settings } = ctx.view();
  ctx.dispatch(updateSheetColumnCount(fileId, newSheetId, columnCount ?? settings.defaultColumnCount));
  ctx.dispatch(updateSheetName(fileId, newSheetId, getNewSheetName(getSheetCount(files, fileId))));
  ctx.dispatch(updateSheetCounter(fileId));
  ctx.dispatch(updateSheetType(fileId, newSheetId, SHEET_TYPE.INTERVAL));
  ctx.dispatch(updateSheetView(fileId, newSheetId, SHEET_VIEW.GRIDVIEW));
  return newSheetId;
}

/** Makes the movie and the sheet current and shows the sheet in `sheetView`. */
export function onSetSheetClick(command: ControllerContext, fileId: string, sheetId: string, sheetView: SheetViewType | null): void {
  const ctx = oneUndoStep(command);
  if (ctx.view().currentFileId !== fileId) ctx.dispatch(setCurrentFileId(fileId));
  ctx.dispatch(setCurrentSheetId(sheetId));
  const view = sheetView ?? SHEET_VIEW.GRIDVIEW;
  ctx.dispatch(setDefaultSheetView(view));
  if (view === SHEET_VIEW.TIMELINEVIEW) switchReCaptureOff(ctx);
}

/** A timeline has no grid to re-capture: the pending thumb count returns to the applied one. */
export function switchReCaptureOff(ctx: ControllerContext): void {
  onReCaptureClick(ctx, false);
}

/** The sheet's column count for its thumb count (`thumbCountOverride` when given and not 0): ⌈√n⌉, at least 1. */
export function optimiseGridLayout(ctx: ControllerContext, fileId?: string | null, sheetId?: string | null, thumbCountOverride?: number | null): void {
  const { currentFileId, currentSheetId, sheetsByFileId, settings, visibilitySettings } = ctx.view();
  const movieId = fileId ?? currentFileId;
  const sheet = sheetId ?? currentSheetId;
  if (!movieId || !sheet) return;
  const count = thumbCountOverride || getThumbsCount(sheetsByFileId, movieId, sheet, settings, visibilitySettings.visibilityFilter, true);
  const columnCount = Math.ceil(Math.sqrt(Math.max(1, count)));
  ctx.dispatch(updateSheetColumnCount(movieId, sheet, columnCount));
  // the pending count belongs to the sheet shown; its layout follows in the same turn, so the sheet
  // is drawn once at its new size
  if (movieId === currentFileId && sheet === currentSheetId) {
    ctx.cell.set({ columnCountTemp: columnCount });
    updateScaleValue(ctx);
  }
}

/** Adds an interval sheet to the movie (the current one when none is given) and shows it. */
export function onAddIntervalSheetClick(
  ctx: ControllerContext,
  fileId?: string | null,
  thumbCount?: number | null,
  columnCount?: number | null,
): void {
  const movieId = fileId ?? ctx.view().currentFileId;
  if (!movieId) return;
  const step = oneUndoStep(ctx);
  step.dispatch(setCurrentFileId(movieId));
  const { settings } = ctx.view();
  const newSheetId = onAddIntervalSheet(step, movieId, thumbCount ?? settings.defaultThumbCount, columnCount ?? settings.defaultColumnCount);
  onSetSheetClick(step, movieId, newSheetId, SHEET_VIEW.GRIDVIEW);
}

/** A click on a movie of the list: its first sheet, or a new one when it has none. */
export function onFileListElementClick(ctx: ControllerContext, fileId: string): void {
  const step = oneUndoStep(ctx);
  step.dispatch(setCurrentFileId(fileId));
  const sheetId = getSheetId(ctx.view().sheetsByFileId, fileId) ?? onAddIntervalSheet(step, fileId);
  onSetSheetClick(step, fileId, sheetId, getSheetView(ctx.view().sheetsByFileId, fileId, sheetId));
}
