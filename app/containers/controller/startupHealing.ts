// At start, the stored state and the frame store are made to agree again after a kill or crash: a
// stored movie without its details is probed again and its empty sheets filled, and a movie whose
// thumbs (or poster) have no image in the frame store has its frames captured again, as after a
// child window's restart.
import { addIntervalSheet } from '../../actions/index.ts';
import { SHEET_TYPE } from '../../utils/constants.ts';
import log from '../../utils/log.ts';
import type { FileRecord } from '../../utils/types.ts';
import { getFile } from '../../utils/utilsForState.ts';
import { TO_ANALYSIS, type ControllerContext } from './context.ts';
import { onAddIntervalSheetClick } from './sheets.ts';

/** A movie the probe has not finished: killed between the drop and the answers of the analysis window. */
export const lacksDetails = (movie: FileRecord): boolean =>
  typeof movie.frameCount !== 'number' || !(movie.frameCount > 0) || movie.fadeOutPoint === undefined || movie.fadeOutPoint === null;

/** Every frame a movie's thumbs and poster show. */
function frameIdsOf(ctx: ControllerContext, movie: FileRecord): string[] {
  const sheets = Object.values(ctx.view().sheetsByFileId[movie.id] ?? {});
  return [movie.posterFrameId, ...sheets.flatMap((sheet) => (sheet.thumbsArray ?? []).map((thumb) => thumb.frameId))].filter(Boolean);
}

export class StartupHealing {
  /** movies to probe again, one after the other; the first is being probed */
  private readonly awaitingProbe: string[] = [];

  constructor(private readonly ctx: ControllerContext) {}

  /** Once, after the missing movies have been marked: movies whose file is gone are left as they are. */
  async run(): Promise<void> {
    const { ctx } = this;
    const usable = ctx.view().files.filter((movie) => !movie.fileMissingStatus);
    const unprobed = usable.filter(lacksDetails);
    if (unprobed.length > 0) {
      log.info(`mainThread | probing again ${unprobed.length} stored movies without their details`);
      this.awaitingProbe.push(...unprobed.map((movie) => movie.id));
      this.probeNext();
    }
    await this.healMissingFrames();
  }

  /**
   * Every probed movie whose thumbs (or poster) have no image in the frame store has its frames
   * captured again: at start, and after a child window restarted, which loses the frames it held.
   */
  async healMissingFrames(): Promise<void> {
    const probed = this.ctx.view().files.filter((movie) => !movie.fileMissingStatus && !lacksDetails(movie));
    for (const movie of probed) {
      try {
        await this.recaptureMissingFrames(movie);
      } catch (error) {
        log.error(`mainThread | cannot check the stored frames of ${movie.path}:`, error);
      }
    }
  }

  private async recaptureMissingFrames(movie: FileRecord): Promise<void> {
    const { ctx } = this;
    const missing = await ctx.ipc.invoke<string[]>('findMissingFrames', frameIdsOf(ctx, movie));
    if (missing.length === 0) return;
    log.info(`mainThread | ${missing.length} frames of ${movie.path} are not in the frame store; capturing them again`);
    const { files, sheetsByFileId, settings } = ctx.view();
    ctx.ipc.send(TO_ANALYSIS, 'recapture-frames', files, sheetsByFileId, settings.defaultCachedFramesSize, movie.id, false);
  }

  /**
   * Probed as an import is (not through the drop queue): a movie that does not open now keeps its
   * sheets, and "Locate movie" can still fix it.
   */
  private probeNext(): void {
    const movie = getFile(this.ctx.view().files, this.awaitingProbe[0]);
    if (!movie) {
      if (this.awaitingProbe.shift() !== undefined) this.probeNext();
      return;
    }
    this.ctx.ipc.send(TO_ANALYSIS, 'send-get-file-details', movie.id, movie.path, movie.posterFrameId, false, true);
  }

  /** Whether the movie was the one probed again; the next one is probed then. */
  private probeEnded(fileId: string | null): boolean {
    if (!fileId || this.awaitingProbe[0] !== fileId) return false;
    this.awaitingProbe.shift();
    this.probeNext();
    return true;
  }

  /** The probe of a movie taken up again has ended: its sheets without thumbs get them. */
  onInOutPoints(fileId: string | null): void {
    if (!fileId || !this.probeEnded(fileId)) return;
    const { ctx } = this;
    const { files, sheetsByFileId, settings, currentFileId } = ctx.view();
    const movie = getFile(files, fileId);
    if (!movie || lacksDetails(movie)) return;
    const sheets = Object.entries(sheetsByFileId[fileId] ?? {});
    if (sheets.length === 0) {
      // as after a drop: the movie shown, or the first one when none is
      if (currentFileId === fileId || currentFileId === undefined || currentFileId === null) onAddIntervalSheetClick(ctx, fileId);
      return;
    }
    for (const [sheetId, sheet] of sheets) {
      if ((sheet.thumbsArray?.length ?? 0) > 0 || (sheet.type !== undefined && sheet.type !== SHEET_TYPE.INTERVAL)) continue;
      ctx
        .dispatch<Promise<void>>(
          addIntervalSheet(movie, sheetId, settings.defaultThumbCount, movie.fadeInPoint, movie.fadeOutPoint, settings.defaultCachedFramesSize),
        )
        .catch((error: unknown) => log.error(`mainThread | the sheet of ${movie.path} could not be filled again:`, error));
    }
  }

  onFailedToOpen(fileId: string | null): void {
    this.probeEnded(fileId);
  }
}
