// Saving sheets: the current one, or every sheet of every movie one after the other ("save all"),
// through the export window. Every report names its sheet and is matched to the request it ends,
// so a single save and a save-all run never take each other's reports.
import { addIntervalSheet, updateSceneArray, updateSheetCounter, updateSheetName, updateSheetType, updateSheetView } from '../../actions/index.ts';
import { relayChannel } from '../../utils/messaging.ts';
import { DEFAULT_ALLTHUMBS_NAME, DEFAULT_FPS, DEFAULT_REELQUILT_NAME, SHEET_TYPE, SHEET_VIEW } from '../../utils/constants.ts';
import log from '../../utils/log.ts';
import { buildSentData } from '../../utils/saveRequest.ts';
import type { Settings, Sheet } from '../../utils/types.ts';
import { chooseFileNameTemplate } from '../../utils/utils.ts';
import { createSceneArray, getNewSheetName } from '../../utils/utilsForScenes.ts';
import { getFile, getSheet, getSheetCount, getSheetType } from '../../utils/utilsForState.ts';
import type { ControllerContext } from './context.ts';
import { onOpenFileExplorer } from './importExport.ts';
import { showMessage } from './notices.tsx';
import {
  isRunComplete,
  nextPrintItem,
  nextThumbsItem,
  queueSheetsToPrint,
  savedWhereText,
  summaryOf,
  withStatusChanges,
  type SaveItem,
  type SaveItemStatus,
  type StatusChange,
} from './saveQueue.ts';

export const TO_EXPORT_WINDOW = relayChannel('mainWindow', 'workerWindow');

const ERROR_NOTICE_TIME = 5000;
const WHERE_NOTICE_TIME = 6000;
/** The save button's busy look outlasts the report by this much. */
const SAVING_FLAG_DELAY_MS = 1000;
/** A save-all step that gets no answer in this time counts as failed, so the run always ends. */
const SAVE_STEP_TIME_LIMIT_MS = 10 * 60_000;

const NO_FRAME_COUNT_TEXT = 'the movie has no frame count (it could not be probed)';
const NO_LOOKUP_TEXT = 'the cached frames could not be looked up';
const NOT_OPENED_TEXT = 'the movie could not be opened';
const NO_ANSWER_TEXT = 'no answer in time';

interface SaveRequest {
  sheetId: string;
  kind: 'single' | 'all';
}

/** A notice of where the written files are. */
function tellWhereSaved(paths: readonly string[]): void {
  const text = savedWhereText(paths);
  if (!text) return;
  log.info(`mainThread | ${text}`);
  showMessage(text, WHERE_NOTICE_TIME, 'success');
}

/** The sheet and per-thumb templates to save with; one that gives an unusable name is replaced by its default, with a notice. */
function usableTemplates(settings: Settings, movieName: string, sheetName: string | undefined): Pick<Settings, 'defaultReelQuiltName' | 'defaultAllThumbsName'> {
  const sheet = chooseFileNameTemplate(settings.defaultReelQuiltName, DEFAULT_REELQUILT_NAME, movieName, sheetName);
  const thumbs = chooseFileNameTemplate(settings.defaultAllThumbsName, DEFAULT_ALLTHUMBS_NAME, movieName, sheetName, 0, DEFAULT_FPS);
  for (const [key, choice] of [['defaultReelQuiltName', sheet], ['defaultAllThumbsName', thumbs]] as const) {
    if (!choice.notice) continue;
    log.warn(`mainThread | ${choice.notice}`);
    showMessage(choice.notice, ERROR_NOTICE_TIME, 'error', `unusable-template-${key}`);
  }
  return { defaultReelQuiltName: sheet.template, defaultAllThumbsName: thumbs.template };
}

export class SheetSaver {
  /** Requests sent and not yet reported, oldest first: the export window answers them in that order. */
  private readonly requests: SaveRequest[] = [];
  /** Per save-all item (sheet identifier): the time limit of its step. */
  private readonly stepTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly flagTimers = new Set<ReturnType<typeof setTimeout>>();
  /** The files the current save-all run has written, in order. */
  private savedPaths: string[] = [];

  constructor(
    private readonly ctx: ControllerContext,
    private readonly stepTimeLimitMs = SAVE_STEP_TIME_LIMIT_MS,
  ) {}

  private queue(): SaveItem[] {
    return this.ctx.cell.get().sheetsToPrint;
  }

  private send(fileId: string, sheetId: string, sheet: Sheet, kind: SaveRequest['kind']): boolean {
    const { files, settings, visibilitySettings } = this.ctx.view();
    const file = getFile(files, fileId);
    if (!file) return false;
    const named = { ...settings, ...usableTemplates(settings, file.name, sheet.name) };
    this.ctx.ipc.send(TO_EXPORT_WINDOW, 'action-save-ReelQuilt', buildSentData(file, sheetId, sheet, named, visibilitySettings));
    this.requests.push({ sheetId, kind });
    return true;
  }

  /** The request a report of this sheet ends: the oldest one open. */
  private takeRequest(sheetId: string | null): SaveRequest | undefined {
    const at = this.requests.findIndex((request) => request.sheetId === sheetId);
    return at < 0 ? undefined : this.requests.splice(at, 1)[0];
  }

  /** Saves the current sheet. */
  onSaveReelQuilt(): void {
    const { currentFileId, currentSheetId, currentSheet } = this.ctx.view();
    if (!currentFileId || !currentSheetId || !currentSheet) return;
    if (this.send(currentFileId, currentSheetId, currentSheet, 'single')) this.ctx.cell.set({ savingReelQuilt: true });
  }

  private endSingleSaveSoon(): void {
    const timer = setTimeout(() => {
      this.flagTimers.delete(timer);
      if (!this.requests.some((request) => request.kind === 'single')) this.ctx.cell.set({ savingReelQuilt: false });
    }, SAVING_FLAG_DELAY_MS);
    this.flagTimers.add(timer);
  }

  /** Queues every sheet of every movie and starts the run. */
  onSaveAllReelQuilts(): void {
    this.forgetRun();
    const { files, sheetsByFileId, settings } = this.ctx.view();
    const sheetsToPrint = queueSheetsToPrint(files, sheetsByFileId, settings, () => crypto.randomUUID());
    this.savedPaths = [];
    this.ctx.cell.set({ sheetsToPrint, savingAllReelQuilts: true });
    this.endRunIfComplete();
  }

  /** Stops the run: nothing further starts, a write under way completes without being counted. */
  onCancelSaveAll(): void {
    this.forgetRun();
    this.ctx.cell.set({ savingAllReelQuilts: false });
  }

  private forgetRun(): void {
    for (const timer of this.stepTimers.values()) clearTimeout(timer);
    this.stepTimers.clear();
    for (let k = this.requests.length - 1; k >= 0; k -= 1) if (this.requests[k].kind === 'all') this.requests.splice(k, 1);
  }

  private isRunning(): boolean {
    return this.ctx.cell.get().savingAllReelQuilts;
  }

  /** Applies the changes together; a step that starts gets its time limit, an item that ends loses it. */
  private apply(changes: StatusChange[]): void {
    if (changes.length === 0) return;
    for (const { sheetId, status } of changes) this.limitStep(sheetId, status);
    this.ctx.cell.set({ sheetsToPrint: withStatusChanges(this.queue(), changes) });
    this.endRunIfComplete();
  }

  private limitStep(sheetId: string, status: SaveItemStatus): void {
    clearTimeout(this.stepTimers.get(sheetId));
    this.stepTimers.delete(sheetId);
    if (status !== 'gettingThumbs' && status !== 'printing') return;
    const timer = setTimeout(() => {
      this.stepTimers.delete(sheetId);
      if (!this.isRunning() || this.queue().find((item) => item.sheetId === sheetId)?.status !== status) return;
      log.error(`mainThread | save all: no answer for sheet ${sheetId} while ${status}`);
      if (status === 'printing') this.takeRequest(sheetId);
      this.apply([{ sheetId, status: 'failed', reason: NO_ANSWER_TEXT }]);
    }, this.stepTimeLimitMs);
    this.stepTimers.set(sheetId, timer);
  }

  private endRunIfComplete(): void {
    const queue = this.queue();
    if (!this.isRunning() || !isRunComplete(queue)) return;
    this.forgetRun();
    this.ctx.cell.set({ savingAllReelQuilts: false });
    const { files, sheetsByFileId, settings } = this.ctx.view();
    const summary = summaryOf(queue, files, sheetsByFileId);
    if (summary) {
      log.warn(`mainThread | ${summary}`);
      showMessage(summary, false, 'error');
    }
    tellWhereSaved(this.savedPaths);
    const lastSavedPath = this.savedPaths.at(-1);
    if (settings.defaultOpenFileExplorerAfterSaving && lastSavedPath) onOpenFileExplorer(this.ctx, lastSavedPath);
  }

  /** After every update, while movies are not being probed: one step of the run. */
  pump(): void {
    const { savingAllReelQuilts, filesToLoad, sheetsToPrint } = this.ctx.cell.get();
    if (!savingAllReelQuilts || filesToLoad.length > 0 || sheetsToPrint.length === 0) return;
    const changes: StatusChange[] = [];
    const thumbsItem = nextThumbsItem(sheetsToPrint);
    if (thumbsItem) changes.push(this.getThumbs(thumbsItem));
    const printItem = nextPrintItem(sheetsToPrint);
    if (printItem) changes.push(this.print(printItem));
    this.apply(changes);
  }

  /** An interval sheet of the default thumb count between the movie's in and out points. */
  private getThumbs({ fileId, sheetId }: SaveItem): StatusChange {
    const { ctx } = this;
    const { files, sheetsByFileId, settings } = ctx.view();
    const file = getFile(files, fileId);
    if (!file) return { sheetId, status: 'undefined' };
    if (typeof file.frameCount !== 'number') return { sheetId, status: 'failed', reason: NO_FRAME_COUNT_TEXT };
    const isNew = getSheet(sheetsByFileId, fileId, sheetId) === undefined;
    ctx
      .dispatch<Promise<void>>(
        addIntervalSheet(file, sheetId, settings.defaultThumbCount, file.fadeInPoint, file.fadeOutPoint, settings.defaultCachedFramesSize),
      )
      .then(
        // a failed lookup ends the action without thumbs and without a capture
        () => (getSheet(ctx.view().sheetsByFileId, fileId, sheetId)?.thumbsArray?.length ? undefined : this.failThumbs(sheetId, NO_LOOKUP_TEXT)),
        (error: unknown) => this.failThumbs(sheetId, error instanceof Error ? error.message : String(error)),
      );
    // an existing sheet keeps its name
    if (isNew) {
      ctx.dispatch(updateSheetName(fileId, sheetId, getNewSheetName(getSheetCount(files, fileId))));
      ctx.dispatch(updateSheetCounter(fileId));
    }
    ctx.dispatch(updateSheetType(fileId, sheetId, SHEET_TYPE.INTERVAL));
    ctx.dispatch(updateSheetView(fileId, sheetId, SHEET_VIEW.GRIDVIEW));
    return { sheetId, status: 'gettingThumbs' };
  }

  private failThumbs(sheetId: string, reason: string): void {
    if (!this.isRunning() || this.queue().find((item) => item.sheetId === sheetId)?.status !== 'gettingThumbs') return;
    log.error(`mainThread | save all: no thumbs for sheet ${sheetId}: ${reason}`);
    this.apply([{ sheetId, status: 'failed', reason }]);
  }

  private print({ fileId, sheetId }: SaveItem): StatusChange {
    const sheet = getSheet(this.ctx.view().sheetsByFileId, fileId, sheetId);
    if (!sheet || !this.send(fileId, sheetId, sheet, 'all')) return { sheetId, status: 'undefined' };
    return { sheetId, status: 'printing' };
  }

  /** `finished-getting-thumbs`: the item waiting for these thumbs may be written; an interval sheet gets its scenes. */
  onFinishedGettingThumbs(fileId: string | null, sheetId: string | null): void {
    if (!fileId || !sheetId) return;
    const { ctx } = this;
    const waiting = this.queue().find((item) => item.sheetId === sheetId && item.fileId === fileId && item.status === 'gettingThumbs');
    if (this.isRunning() && waiting) this.apply([{ sheetId, status: 'readyForPrinting' }]);
    const { sheetsByFileId, settings } = ctx.view();
    if (getSheetType(sheetsByFileId, fileId, sheetId, settings) === SHEET_TYPE.INTERVAL) {
      // follows from the capture that just ended: part of the step that asked for it
      ctx.dispatch({ ...updateSceneArray(fileId, sheetId, createSceneArray(sheetsByFileId, fileId, sheetId)), meta: { workerResult: true } });
    }
  }

  /** `failed-to-open-file`: an item waiting for the frames of that movie gets none. */
  onFailedToOpen(fileId: string | null): void {
    const waiting = this.queue().find((item) => item.fileId === fileId && item.status === 'gettingThumbs');
    if (waiting) this.failThumbs(waiting.sheetId, NOT_OPENED_TEXT);
  }

  /** `received-saved-file`: a sheet (or, with `isSingleImage`, a single frame) was written. */
  onSavedFile(identifier: string | null, path: string | null, isSingleImage: boolean | null): void {
    log.debug(`Saved file: ${path ?? ''}`);
    if (isSingleImage ?? false) return;
    const request = this.takeRequest(identifier);
    if (!request || !identifier) return;
    if (request.kind === 'single') {
      this.endSingleSaveSoon();
      if (path) tellWhereSaved([path]);
      if (path && this.ctx.view().settings.defaultOpenFileExplorerAfterSaving) onOpenFileExplorer(this.ctx, path);
      return;
    }
    if (path) this.savedPaths.push(path);
    this.apply([{ sheetId: identifier, status: 'done' }]);
  }

  /** `received-saved-file-error`: shown; when it names a sheet, it ends that sheet's save. */
  onSavedFileError(message: string | null, sheetId: string | null): void {
    const text = message ?? '';
    showMessage(text, ERROR_NOTICE_TIME, 'error');
    log.error(`Saved file error: ${text}`);
    const request = this.takeRequest(sheetId);
    if (!request || !sheetId) return;
    if (request.kind === 'single') this.endSingleSaveSoon();
    else this.apply([{ sheetId, status: 'failed', reason: text }]);
  }

  dispose(): void {
    this.forgetRun();
    for (const timer of this.flagTimers) clearTimeout(timer);
    this.flagTimers.clear();
  }
}
