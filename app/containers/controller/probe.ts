// Probing movies one at a time: details, poster frame, in and out points from the analysis window.
// Every step has a time limit, so a movie whose probe never ends cannot hold up the movies behind it.
import {
  removeMovieListItem,
  replaceFileDetails,
  updateFileDetailUseRatio,
  updateFileDetails,
  updateFileMissingStatus,
  updateInOutPoint,
} from '../../actions/index.ts';
import log from '../../utils/log.ts';
import type { FileRecord } from '../../utils/types.ts';
import { getFile } from '../../utils/utilsForState.ts';
import { oneUndoStep, TO_ANALYSIS, type ControllerContext } from './context.ts';
import type { QueuedMovie } from './controllerState.ts';
import { showMessage } from './notices.tsx';
import { onAddIntervalSheetClick } from './sheets.ts';

/** How long one step of a probe may take before the movie counts as not openable. */
export const PROBE_STEP_TIME_LIMIT_MS = 60_000;

const FAILURE_NOTICE_TIME = 10_000;

type ProbeStep = 'details' | 'poster' | 'inOutPoints';

/** A replacement file waiting for its probe to show that it opens as a movie. */
export interface PendingReplacement {
  path: string;
  name: string;
  size: number;
  lastModified: number;
  /** its frames replace the stored ones in place (the old file had existed) */
  onlyReplace: boolean;
}

export const notOpenedText = (path: string): string => `${path} could not be opened`;

export class ProbeChain {
  private readonly timers = new Map<string, { step: ProbeStep; timer: ReturnType<typeof setTimeout> }>();
  private readonly replacements = new Map<string, PendingReplacement>();
  private probedHeadId: string | undefined;

  constructor(
    private readonly ctx: ControllerContext,
    private readonly stepTimeLimitMs = PROBE_STEP_TIME_LIMIT_MS,
  ) {}

  private head(): QueuedMovie | undefined {
    return this.ctx.cell.get().filesToLoad[0];
  }

  private isHead(fileId: string | null): boolean {
    return fileId !== null && this.head()?.id === fileId;
  }

  private movie(fileId: string | null): FileRecord | undefined {
    return getFile(this.ctx.view().files, fileId);
  }

  private startStep(fileId: string, step: ProbeStep): void {
    this.endSteps(fileId);
    const timer = setTimeout(() => this.onStepTimeout(fileId, step), this.stepTimeLimitMs);
    this.timers.set(fileId, { step, timer });
  }

  private endSteps(fileId: string): void {
    const running = this.timers.get(fileId);
    if (running) clearTimeout(running.timer);
    this.timers.delete(fileId);
  }

  private removeHead(): void {
    const [, ...rest] = this.ctx.cell.get().filesToLoad;
    this.ctx.cell.set({ filesToLoad: rest, loadingFirstFile: false });
  }

  /** The probe pump: asks for the details of a new head of the queue, once; a movie that has left the list goes. */
  pump(): void {
    const head = this.head();
    if (!head || head.id === this.probedHeadId) return;
    if (!this.movie(head.id)) {
      this.removeHead();
      return;
    }
    this.probedHeadId = head.id;
    this.ctx.ipc.send(TO_ANALYSIS, 'send-get-file-details', head.id, head.path, head.posterFrameId);
    this.startStep(head.id, 'details');
  }

  /** Probes a replacement file; the movie takes it only once it opens as a movie. */
  probeReplacement(fileId: string, posterFrameId: string, replacement: PendingReplacement): void {
    this.replacements.set(fileId, replacement);
    this.ctx.ipc.send(TO_ANALYSIS, 'send-get-file-details', fileId, replacement.path, posterFrameId, replacement.onlyReplace);
    this.startStep(fileId, 'details');
  }

  private onStepTimeout(fileId: string, step: ProbeStep): void {
    this.timers.delete(fileId);
    const movie = this.movie(fileId);
    const replacement = this.replacements.get(fileId);
    log.error(`mainThread | no answer to the ${step} step of the probe of ${replacement?.path ?? movie?.path ?? fileId}`);
    if (replacement) {
      this.replacements.delete(fileId);
      showMessage(`${notOpenedText(replacement.path)}. The movie was not replaced.`, FAILURE_NOTICE_TIME, 'error');
      return;
    }
    if (!this.isHead(fileId)) return;
    const head = this.head()!;
    this.removeHead();
    if (!movie) return;
    showMessage(notOpenedText(head.path), FAILURE_NOTICE_TIME, 'error');
    oneUndoStep(this.ctx, head.undoStep).dispatch(removeMovieListItem(fileId));
  }

  /** A reply for a movie that has left the list: only its place at the head of the queue goes. */
  private isGone(fileId: string | null): boolean {
    if (fileId && this.movie(fileId)) return false;
    if (fileId) {
      this.endSteps(fileId);
      this.replacements.delete(fileId);
    }
    if (this.isHead(fileId)) this.removeHead();
    return true;
  }

  private takeReplacement(fileId: string, path: string | null): void {
    const replacement = this.replacements.get(fileId);
    if (!replacement || replacement.path !== path) return;
    this.replacements.delete(fileId);
    const { ctx } = this;
    ctx.dispatch(replaceFileDetails(fileId, replacement.path, replacement.name, replacement.size, replacement.lastModified));
    if (ctx.view().currentFileId === fileId) ctx.cell.set({ opencvVideo: { fileId, path: replacement.path } });
    ctx.dispatch(updateFileMissingStatus(fileId, false));
    if (!replacement.onlyReplace) log.debug('lastModifiedOfPrevious is undefined');
    ctx.cell.set(replacement.onlyReplace ? { fileIdToBeRecaptured: fileId } : { fileIdToBeCaptured: fileId });
  }

  onFileDetails(
    fileId: string | null,
    path: string | null,
    posterFrameId: string | null,
    frameCount: number,
    width: number,
    height: number,
    fps: number,
    fourCC: string,
    onlyReplace: boolean | null,
    onlyImport: boolean | null,
    sampleAspectRatio?: number | null,
  ): void {
    if (this.isGone(fileId)) return;
    const id = fileId!;
    this.takeReplacement(id, path);
    this.ctx.dispatch(updateFileDetails(id, frameCount, width, height, fps, fourCC, sampleAspectRatio));
    this.ctx.ipc.send(TO_ANALYSIS, 'send-get-poster-frame', id, path, posterFrameId, onlyReplace, onlyImport);
    this.startStep(id, 'poster');
  }

  onPosterFrame(fileId: string | null, path: string | null, useRatio: boolean | null): void {
    if (this.isGone(fileId)) return;
    const id = fileId!;
    this.ctx.dispatch(updateFileDetailUseRatio(id, useRatio ?? false));
    this.ctx.ipc.send(TO_ANALYSIS, 'send-get-in-and-outpoint', id, path, useRatio, this.ctx.view().settings.defaultDetectInOutPoint);
    this.startStep(id, 'inOutPoints');
  }

  onInOutPoints(fileId: string | null, fadeInPoint: number, fadeOutPoint: number): void {
    if (this.isGone(fileId)) return;
    const id = fileId!;
    this.endSteps(id);
    this.ctx.dispatch(updateInOutPoint(id, fadeInPoint, fadeOutPoint));
    if (!this.isHead(id)) return;
    const head = this.head()!;
    if (head.displayMe) onAddIntervalSheetClick(oneUndoStep(this.ctx, head.undoStep), id);
    this.removeHead();
  }

  /** The analysis window could not open the movie (it shows its own notice). */
  onFailedToOpen(fileId: string | null): void {
    if (!fileId) return;
    this.endSteps(fileId);
    if (this.replacements.delete(fileId)) return;
    if (!this.isHead(fileId)) return;
    const head = this.head()!;
    this.removeHead();
    if (this.movie(fileId)) oneUndoStep(this.ctx, head.undoStep).dispatch(removeMovieListItem(fileId));
  }

  dispose(): void {
    for (const { timer } of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.replacements.clear();
  }
}
