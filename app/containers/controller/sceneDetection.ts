// Shot detection: scene sheets from a full scan of a movie, or from the measurements an earlier scan
// stored; the preview scenes pulled while the scan runs; the detection chart; the scan's cancel.
import {
  addScenesFromSceneList,
  addScenesWithoutCapturingThumbs,
  clearScenes,
  errorText,
  setCurrentFileId,
  setCurrentSheetId,
  setDefaultSheetView,
  updateFileScanStatus,
  updateSheetColumnCount,
  updateSheetCounter,
  updateSheetName,
  updateSheetType,
  updateSheetView,
} from '../../actions/index.ts';
import { SHEET_TYPE, SHEET_VIEW, SHOT_DETECTION_METHOD, TRANSFORMOBJECT_INIT } from '../../utils/constants.ts';
import log from '../../utils/log.ts';
import { columnsOfRows, decodeStoredFrameScan, rowsOfColumns, type FrameScanColumns, type StoredFrameScan } from '../../utils/storedFrameScan.ts';
import type { Maybe, RGB, ScenePreviewItem, TransformObject } from '../../utils/types.ts';
import { calculateSceneListFromDifferenceArray, getNewSheetName, repairFrameScanData } from '../../utils/utilsForScenes.ts';
import { doesSheetExist, getFile, getSheetCount } from '../../utils/utilsForState.ts';
import { scanNoticeId } from '../../utils/messaging.ts';
import { oneUndoStep, TO_ANALYSIS, type ControllerContext } from './context.ts';
import { buildChartData } from './detectionChart.ts';
import { hideMessage, showMessage, showScanNotice } from './notices.tsx';
import { deleteSheetShowingNext } from './sheets.ts';

/** The full scan that the main window started and waits for. */
export interface RunningFileScan {
  fileId: string;
  sheetId: string;
}

export const ONE_SCAN_AT_A_TIME_TEXT = 'Sorry, only one shot detection at a time.';
export const SCAN_IN_PROGRESS_TEXT = 'Shot detection in progress';
/** The notice of a scan that stopped because its movie could no longer be read. */
export const scanFailedText = (movieName: string, filePath: Maybe<string>): string =>
  `The shot detection of ${movieName} stopped: the movie could not be read to its end; it may have been changed or emptied while it was scanned${filePath ? ` (${filePath})` : ''}.`;
const SCENES_PER_PULL = 10;
// A pull that came back empty waits this long before the next, so an idle window does not flood
// the relay (and the analysis window's log) while the scan has found no new cut.
const EMPTY_PULL_PAUSE_MS = 200;
// Under this share of the frames with a measurement, the scan counts as incomplete.
const COMPLETE_SHARE = 0.9;

/** True when the rows hold every frame number 0 … frameCount − 1 at its own position. */
const isContiguous = ({ frameNumbers }: FrameScanColumns, frameCount: number): boolean =>
  frameNumbers.length >= frameCount && (frameCount === 0 || frameNumbers[frameCount - 1] === frameCount - 1);

interface StoredScan {
  columns: FrameScanColumns;
  suggestedThreshold: number | null;
}

export class SceneDetection {
  private pauseTimer: ReturnType<typeof setTimeout> | undefined;
  /** the undo step of the running scan's sheet: the sheet, its scenes and a cancel are one step */
  private stepOfScan: ControllerContext | undefined;

  constructor(private readonly ctx: ControllerContext) {}

  private async readStoredScan(fileId: string): Promise<StoredScan> {
    const start = performance.now();
    const stored = await this.ctx.ipc.invoke<StoredFrameScan | null>('getFrameScanForSceneList', fileId);
    log.debug(`getFrameScanByFileId duration: ${Math.round(performance.now() - start)}`);
    if (!stored) return { columns: columnsOfRows([]), suggestedThreshold: null };
    return { columns: decodeStoredFrameScan(stored), suggestedThreshold: stored.suggestedThreshold };
  }

  /**
   * A scene sheet of the movie: at once from stored measurements, else from a new full scan, which
   * is refused while another one runs. The refusal is decided when the stored rows are in, so two
   * quick requests cannot both start a scan.
   */
  async runSceneDetection(
    fileId: string,
    filePath: string,
    useRatio: Maybe<boolean>,
    threshold?: Maybe<number>,
    sheetId?: Maybe<string>,
    transformObject?: Maybe<TransformObject>,
  ): Promise<boolean> {
    const threshold_ = threshold ?? this.ctx.view().settings.defaultSceneDetectionThreshold;
    const sheet = sheetId ?? crypto.randomUUID();
    const transform = transformObject ?? TRANSFORMOBJECT_INIT;
    let stored: StoredScan;
    try {
      stored = await this.readStoredScan(fileId);
    } catch (error) {
      log.error('mainThread | reading the stored scan failed:', error);
      const name = getFile(this.ctx.view().files, fileId)?.name ?? filePath;
      showMessage(`Shot detection of ${name} failed: its stored measurements could not be read (${errorText(error)})`, 5000, 'error');
      return true;
    }
    const hasRows = stored.columns.frameNumbers.length > 0;
    // a face scan counts too: the analysis window runs one scan at a time
    const { fileScanRunning, faceScanRunning } = this.ctx.cell.get();
    if (!hasRows && (fileScanRunning || faceScanRunning)) {
      showMessage(ONE_SCAN_AT_A_TIME_TEXT, 3000, 'error');
      return true;
    }
    // the movie may have gone while its rows were read
    if (!getFile(this.ctx.view().files, fileId)) return true;
    const step = oneUndoStep(this.ctx);
    this.showSceneSheet(step, fileId, sheet);
    if (hasRows) {
      this.calculateSceneList(fileId, stored.columns, threshold_, sheet, stored.suggestedThreshold, step);
      return true;
    }
    const { settings } = this.ctx.view();
    this.stepOfScan = step;
    this.ctx.cell.set({ fileScanRunning: true, runningFileScan: { fileId, sheetId: sheet } });
    showScanNotice(scanNoticeId('shot detection', fileId), SCAN_IN_PROGRESS_TEXT, () => this.cancelFileScan(fileId, sheet));
    this.ctx.ipc.send(
      TO_ANALYSIS,
      'send-get-file-scan',
      fileId,
      filePath,
      useRatio ?? false,
      threshold_,
      sheet,
      transform,
      settings.defaultShotDetectionMethod ?? SHOT_DETECTION_METHOD.MEAN,
    );
    return true;
  }

  /** The movie (the current one when none is given) as a new scene sheet. */
  onScanMovieListItemClick(fileId?: Maybe<string>): void {
    const { files, currentFileId, settings } = this.ctx.view();
    const file = getFile(files, fileId ?? currentFileId);
    if (!file) return;
    this.runSceneDetection(file.id, file.path, file.useRatio, settings.defaultSceneDetectionThreshold, undefined, file.transformObject).catch(
      (error: unknown) => log.error(error),
    );
  }

  /** Makes the sheet the current scene sheet in timeline view; the writes create its record. */
  private showSceneSheet(step: ControllerContext, fileId: string, sheetId: string): void {
    const { dispatch } = step;
    this.onHideDetectionChart();
    dispatch(setDefaultSheetView(SHEET_VIEW.TIMELINEVIEW));
    if (step.view().currentFileId !== fileId) dispatch(setCurrentFileId(fileId));
    dispatch(setCurrentSheetId(sheetId));
    dispatch(updateSheetType(fileId, sheetId, SHEET_TYPE.SCENES));
    dispatch(updateSheetView(fileId, sheetId, SHEET_VIEW.TIMELINEVIEW));
  }

  /** The scene list of the measurements at `threshold`, the chart, and the sheet that shows them, in the detection's undo step. */
  private calculateSceneList(
    fileId: string,
    stored: FrameScanColumns,
    threshold: Maybe<number>,
    sheetId: string,
    suggestedThreshold: Maybe<number>,
    step: ControllerContext,
  ): void {
    const { files, settings } = this.ctx.view();
    const file = getFile(files, fileId);
    if (!file) return;
    const threshold_ = threshold ?? settings.defaultSceneDetectionThreshold;
    const frameCount = file.frameCount;
    let columns = stored;
    if (frameCount) {
      const count = stored.frameNumbers.length;
      if (count / frameCount < COMPLETE_SHARE) log.error(`frameScanData is not complete: ${frameCount}:${count}`);
      // a scene starts at the position of its row: any gap would move every later cut
      if (!isContiguous(stored, frameCount)) {
        const rows = rowsOfColumns(stored);
        repairFrameScanData(rows, frameCount);
        columns = columnsOfRows(rows);
      }
    }
    const differenceValues = Array.from(columns.differenceValues);
    const meanColors = Array.from({ length: differenceValues.length }, (_, k): RGB => [
      columns.meanColors[k * 3],
      columns.meanColors[k * 3 + 1],
      columns.meanColors[k * 3 + 2],
    ]);
    const sceneList = calculateSceneListFromDifferenceArray(fileId, differenceValues, meanColors, threshold_);
    this.ctx.cell.set({ chartData: buildChartData(differenceValues, threshold_, suggestedThreshold ?? threshold_) });

    const { dispatch } = step;
    dispatch(updateSheetType(fileId, sheetId, SHEET_TYPE.SCENES));
    dispatch(updateSheetView(fileId, sheetId, SHEET_VIEW.TIMELINEVIEW));
    dispatch(updateSheetName(fileId, sheetId, getNewSheetName(getSheetCount(files, fileId))));
    dispatch(updateSheetCounter(fileId));
    if (this.ctx.view().currentFileId !== fileId) dispatch(setCurrentFileId(fileId));
    dispatch(setCurrentSheetId(sheetId));
    const columnCount = Math.ceil(Math.sqrt(Math.max(1, sceneList.length)));
    dispatch(updateSheetColumnCount(fileId, sheetId, columnCount));
    this.ctx.cell.set({ columnCountTemp: columnCount });
    dispatch(setDefaultSheetView(SHEET_VIEW.TIMELINEVIEW));
    dispatch<Promise<void>>(addScenesFromSceneList(file, sceneList, true, settings.defaultCachedFramesSize, sheetId)).catch((error: unknown) => {
      log.error('mainThread | adding the scenes failed:', error);
      showMessage(`The scenes of ${file.name} could not be added: ${errorText(error)}`, 5000, 'error');
    });
  }

  private isRunningScan(fileId: Maybe<string>, sheetId: Maybe<string>): boolean {
    const running = this.ctx.cell.get().runningFileScan;
    return running !== undefined && running.fileId === fileId && running.sheetId === sheetId;
  }

  // The preview loop.

  private scheduleScenePull(afterPause = false): void {
    const pull = () => {
      this.pauseTimer = undefined;
      const handle = requestIdleCallback(() => this.pullScenesFromOpencvWorker());
      this.ctx.cell.set({ requestIdleCallbackForScenesHandle: handle });
    };
    if (afterPause) {
      // the loop counts as running while it pauses
      this.ctx.cell.set({ requestIdleCallbackForScenesHandle: -1 });
      this.pauseTimer = setTimeout(pull, EMPTY_PULL_PAUSE_MS);
    } else pull();
  }

  private stopScenePull(): void {
    const handle = this.ctx.cell.get().requestIdleCallbackForScenesHandle;
    if (handle !== undefined && handle >= 0) cancelIdleCallback(handle);
    if (this.pauseTimer !== undefined) clearTimeout(this.pauseTimer);
    this.pauseTimer = undefined;
    this.ctx.cell.set({ requestIdleCallbackForScenesHandle: undefined });
  }

  /** The analysis window's scan has started: pull its preview scenes in idle time. */
  onStartSceneLoop(): void {
    // a scan cancelled before its start arrived would otherwise be pulled for ever
    if (!this.ctx.cell.get().fileScanRunning) {
      log.debug('no shot detection runs. no new requestIdleCallbackForScenes will be started.');
      return;
    }
    if (this.ctx.cell.get().requestIdleCallbackForScenesHandle !== undefined) {
      log.debug('requestIdleCallbackForScenes already running. no new requestIdleCallbackForScenes will be started.');
      return;
    }
    this.scheduleScenePull();
    log.debug('now I requestIdleCallbackForScenes');
  }

  pullScenesFromOpencvWorker(): void {
    log.debug('now I am not busy - requestIdleCallbackForScenes');
    this.ctx.ipc.send(TO_ANALYSIS, 'get-some-scenes-from-sceneQueue', SCENES_PER_PULL);
  }

  /** The scan has started reading: its sheet's scenes go; a sheet deleted meanwhile stays deleted. */
  onClearScenes(fileId: Maybe<string>, sheetId: Maybe<string>): void {
    if (!fileId || !sheetId || !this.isRunningScan(fileId, sheetId)) return;
    if (!doesSheetExist(this.ctx.view().sheetsByFileId, fileId, sheetId)) return;
    this.ctx.dispatch(clearScenes(fileId, sheetId));
  }

  /** Preview scenes, newest first: appended in film order to the sheet of the scan that found them. */
  onSomeScenes(scenes: Maybe<ScenePreviewItem[]>): void {
    if (this.ctx.cell.get().requestIdleCallbackForScenesHandle === undefined) {
      log.debug('requestIdleCallback already cancelled. no new requestIdleCallbackForScenes will be started.');
      return;
    }
    const list = scenes ?? [];
    const { sheetsByFileId } = this.ctx.view();
    const kept = [...list]
      .reverse()
      .filter((scene) => this.isRunningScan(scene.fileId, scene.sheetId) && doesSheetExist(sheetsByFileId, scene.fileId, scene.sheetId));
    if (kept.length > 0) this.ctx.dispatch(addScenesWithoutCapturingThumbs(kept));
    this.scheduleScenePull(list.length === 0);
    log.debug('now I requestIdleCallbackForScenes');
  }

  /** The scan has finished and stored its rows: the sheet gets its scenes, unless it has gone. */
  async onFileScanDone(fileId: string, filePath: string, useRatio: Maybe<boolean>, sheetId: string): Promise<void> {
    // a result of a scan this window no longer waits for leaves the running one alone
    const known = this.isRunningScan(fileId, sheetId) || !this.ctx.cell.get().fileScanRunning;
    const step = (known && this.stepOfScan) || oneUndoStep(this.ctx);
    if (known) {
      this.stopScenePull();
      log.debug('now I cancelIdleCallbackForScenes');
      this.stepOfScan = undefined;
      this.ctx.cell.set({ fileScanRunning: false, runningFileScan: undefined });
    }
    let stored: StoredScan;
    try {
      stored = await this.readStoredScan(fileId);
    } catch (error) {
      log.error('mainThread | reading the stored scan failed:', error);
      showMessage(`The shot detection of ${filePath} finished, but its measurements could not be read (${errorText(error)})`, 5000, 'error');
      return;
    }
    const { files, sheetsByFileId, settings } = this.ctx.view();
    const file = getFile(files, fileId);
    if (!file) return;
    const hasRows = stored.columns.frameNumbers.length > 0;
    if (hasRows) step.dispatch(updateFileScanStatus(fileId, true));
    if (!doesSheetExist(sheetsByFileId, fileId, sheetId)) {
      log.info(`mainThread | the sheet ${sheetId} of the finished scan has been deleted; it is not made again`);
      return;
    }
    if (!hasRows) {
      showMessage('No scenes detected', 3000, 'info');
      return;
    }
    this.showSceneSheet(step, fileId, sheetId);
    this.calculateSceneList(fileId, stored.columns, settings.defaultSceneDetectionThreshold, sheetId, stored.suggestedThreshold, step);
    log.debug(`mainThread | scene sheet of ${filePath} (useRatio ${String(useRatio ?? false)}) built`);
  }

  /** Stops the scan of the movie (and of that sheet, which is deleted). */
  cancelFileScan(fileId: string, sheetId?: Maybe<string>): void {
    log.error(`Cancel file scan for: ${fileId}`);
    // the cancel of another scan (a face scan) leaves the full scan and its preview alone
    const running = this.ctx.cell.get().runningFileScan;
    const ofFullScan = !running || (running.fileId === fileId && (sheetId == null || running.sheetId === sheetId));
    if (ofFullScan) {
      this.stopScenePull();
      log.debug('now I cancelIdleCallback');
    }
    this.ctx.ipc.send(TO_ANALYSIS, 'cancelFileScan', fileId, sheetId ?? null);
    const step = ofFullScan ? this.endFullScan() : undefined;
    if (sheetId) deleteSheetShowingNext(step ?? oneUndoStep(this.ctx), fileId, sheetId);
  }

  /** The full scan has ended; gives its undo step. */
  private endFullScan(): ControllerContext {
    const step = this.stepOfScan ?? oneUndoStep(this.ctx);
    this.stepOfScan = undefined;
    this.ctx.cell.set({ fileScanRunning: false, runningFileScan: undefined });
    return step;
  }

  /** The scan's movie could not be opened: the scan has ended without a result. */
  onFailedToOpen(fileId: Maybe<string>): void {
    const running = this.ctx.cell.get().runningFileScan;
    if (!running || running.fileId !== fileId) return;
    this.endFailedScan(running);
  }

  /** The scan stopped on the way, as when its movie was emptied or replaced while it was read. */
  onFileScanFailed(fileId: Maybe<string>, sheetId: Maybe<string>, filePath: Maybe<string>, reason: Maybe<string>): void {
    const name = getFile(this.ctx.view().files, fileId)?.name ?? filePath ?? '';
    log.error(`mainThread | the shot detection of ${filePath ?? name} failed: ${reason ?? ''}`);
    showMessage(scanFailedText(name, filePath), false, 'error');
    if (this.isRunningScan(fileId, sheetId)) this.endFailedScan(this.ctx.cell.get().runningFileScan!);
  }

  private endFailedScan(running: RunningFileScan): void {
    this.stopScenePull();
    const step = this.endFullScan();
    hideMessage(scanNoticeId('shot detection', running.fileId));
    deleteSheetShowingNext(step, running.fileId, running.sheetId);
  }

  onToggleDetectionChart(): void {
    this.ctx.cell.set({ showChart: !this.ctx.cell.get().showChart });
  }

  onHideDetectionChart(): void {
    this.ctx.cell.set({ showChart: false });
  }

  dispose(): void {
    this.stopScenePull();
  }
}
