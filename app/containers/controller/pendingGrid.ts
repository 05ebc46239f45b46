// The pending grid of the settings panel: column, row and thumb counts that are shown at once and
// applied (the sheet refilled) only on "Apply", and given up on cancel.
import { addIntervalSheet, dispatchAsOneUndoStep, setDefaultColumnCount, setDefaultThumbCount, updateSheetColumnCount } from '../../actions/index.ts';
import log from '../../utils/log.ts';
import { getHighestFrame, getLowestFrame } from '../../utils/utilsForState.ts';
import { oneUndoStep, type ControllerContext } from './context.ts';
import { hideSettings, updateScaleValue } from './layout.ts';
import { showMessage } from './notices.tsx';

const rowsOf = (thumbs: number, columns: number): number => Math.ceil(thumbs / Math.max(1, columns));

/** The step key of column counts: a run of changes of the column slider is one undo step. */
const COLUMN_COUNT_STEP = 'column count';

/** The column count on the current sheet and as the default, when there is a current sheet. */
function storeColumnCount(ctx: ControllerContext, columns: number): void {
  const { file, currentSheetId } = ctx.view();
  if (!file) return;
  const dispatch = dispatchAsOneUndoStep(ctx.dispatch, COLUMN_COUNT_STEP);
  if (currentSheetId !== undefined) dispatch(updateSheetColumnCount(file.id, currentSheetId, columns));
  dispatch(setDefaultColumnCount(columns));
}

export function onChangeRow(ctx: ControllerContext, rows: number): void {
  ctx.cell.set({ thumbCountTemp: ctx.cell.get().columnCountTemp * rows });
  updateScaleValue(ctx);
}

/** The pending row count stays; in re-capture mode the pending thumbs follow the new column count. */
export function onChangeColumn(ctx: ControllerContext, columns: number): void {
  const { columnCountTemp, thumbCountTemp, reCapture } = ctx.cell.get();
  const rows = rowsOf(thumbCountTemp, columnCountTemp);
  ctx.cell.set({ columnCountTemp: columns, ...(reCapture ? { thumbCountTemp: rows * columns } : {}) });
  storeColumnCount(ctx, columns);
  updateScaleValue(ctx);
}

export function onChangeColumnAndApply(ctx: ControllerContext, columns: number): void {
  ctx.cell.set({ columnCountTemp: columns, columnCount: columns });
  storeColumnCount(ctx, columns);
  updateScaleValue(ctx);
}

export function onReCaptureClick(ctx: ControllerContext, on: boolean): void {
  const { columnCountTemp, thumbCountTemp, thumbCount } = ctx.cell.get();
  const pending = on ? columnCountTemp * rowsOf(thumbCountTemp, columnCountTemp) : thumbCount;
  ctx.cell.set({ thumbCountTemp: pending, reCapture: on });
}

/** Refills the current sheet with `thumbs` thumbs spread between its lowest and highest shown frame. */
export function onThumbCountChange(ctx: ControllerContext, columns: number, thumbs: number): void {
  ctx.dispatch(setDefaultColumnCount(columns));
  ctx.dispatch(setDefaultThumbCount(thumbs));
  const { file, currentSheetId, thumbs: shown, settings } = ctx.view();
  if (!file || currentSheetId === undefined) return;
  const start = getLowestFrame(shown) ?? file.fadeInPoint;
  const stop = getHighestFrame(shown) ?? file.fadeOutPoint;
  ctx
    .dispatch<Promise<void>>(addIntervalSheet(file, currentSheetId, thumbs, start, stop, settings.defaultCachedFramesSize))
    .catch((error: unknown) => {
      log.error('mainThread | applying the new grid failed:', error);
      showMessage(`The new grid could not be applied to ${file.name}: ${error instanceof Error ? error.message : String(error)}`, 5000, 'error');
    });
}

/** "Apply": the refilled sheet and its counts are one undo step. */
export function onApplyNewGridClick(command: ControllerContext): void {
  const ctx = oneUndoStep(command);
  const { columnCountTemp, thumbCountTemp, reCapture } = ctx.cell.get();
  ctx.cell.set({ columnCount: columnCountTemp, ...(reCapture ? { thumbCount: thumbCountTemp } : {}) });
  if (reCapture) onThumbCountChange(ctx, columnCountTemp, thumbCountTemp);
  const { file, currentSheetId } = ctx.view();
  if (file && currentSheetId !== undefined) ctx.dispatch(updateSheetColumnCount(file.id, currentSheetId, columnCountTemp));
}

/** Gives up the pending counts and closes the panel; a column count already stored stays. */
export function onCancelClick(ctx: ControllerContext): void {
  const { columnCount, thumbCount } = ctx.cell.get();
  ctx.cell.set({ columnCountTemp: columnCount, thumbCountTemp: thumbCount });
  hideSettings(ctx);
}
