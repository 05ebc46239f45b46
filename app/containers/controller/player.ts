// The commands of the player and of the switch between standard and player view: selection, jumps
// to a cut, cutting and merging scenes, changing and adding thumbs at the player's frame, the frames
// of the player's strip and of its saved frame.
import {
  addThumb,
  changeThumb,
  cutScene,
  hideMovielist,
  mergeScenes,
  setDefaultSheetView,
  setView,
  updateSceneArray,
  updateSheetView,
} from '../../actions/index.ts';
import { SHEET_TYPE, SHEET_VIEW, VIEW } from '../../utils/constants.ts';
import log from '../../utils/log.ts';
import { COMPOSE_DROPPED, COMPOSE_FRAMES, OPEN_MOVIE } from '../../utils/messaging.ts';
import type { ComposedFrames, ComposeFramesRequest, FileRecord, SheetViewType, ViewType } from '../../utils/types.ts';
import { createSceneArray } from '../../utils/utilsForScenes.ts';
import { getAdjacentSceneIndicesFromCut, getSheetType } from '../../utils/utilsForState.ts';
import { oneUndoStep, type ControllerContext } from './context.ts';
import type { MovieHandle } from './controllerState.ts';
import { hideSettings } from './layout.ts';
import { showMessage } from './notices.tsx';
import { switchReCaptureOff } from './sheets.ts';

const CUT_NOTICE_TIME = 3000;
/** The strip's requests share one channel: a newer one replaces one still waiting. */
const STRIP_CHANNEL = 'player-strip';

export function onDeselectThumbMethod(ctx: ControllerContext): void {
  ctx.cell.set({ selectedThumbsArray: [] });
}

export function onSelectThumbMethod(ctx: ControllerContext, thumbId: string, frameNumber?: number | null): void {
  ctx.cell.set({ selectedThumbsArray: [{ thumbId }], jumpToFrameNumber: frameNumber ?? undefined });
}

/** A double click on a thumb or scene: into the player, or back to the standard view. */
export function onViewToggle(ctx: ControllerContext): void {
  if (ctx.view().visibilitySettings.defaultView === VIEW.STANDARDVIEW) {
    // the detection chart goes with the settings panel
    hideSettings(ctx);
    ctx.dispatch(hideMovielist());
    ctx.dispatch(setView(VIEW.PLAYERVIEW));
    return;
  }
  ctx.dispatch(setView(VIEW.STANDARDVIEW));
}

export function onSetViewClick(ctx: ControllerContext, view: ViewType): void {
  if (view === VIEW.PLAYERVIEW) {
    hideSettings(ctx);
    ctx.dispatch(hideMovielist());
    // an interval sheet opens the player in thumb mode
    if (ctx.view().currentSheetType === SHEET_TYPE.INTERVAL) ctx.dispatch(setDefaultSheetView(SHEET_VIEW.GRIDVIEW));
  } else {
    onDeselectThumbMethod(ctx);
  }
  ctx.dispatch(setView(view));
}

/** The player's mode: the given sheet view, or the other one of grid and timeline. */
export function setOrToggleDefaultSheetView(ctx: ControllerContext, sheetView?: SheetViewType | null): void {
  if (sheetView) {
    ctx.dispatch(setDefaultSheetView(sheetView));
    return;
  }
  const current = ctx.view().visibilitySettings.defaultSheetView;
  const other = current === SHEET_VIEW.GRIDVIEW ? SHEET_VIEW.TIMELINEVIEW : current === SHEET_VIEW.TIMELINEVIEW ? SHEET_VIEW.GRIDVIEW : undefined;
  ctx.dispatch(setDefaultSheetView(other as SheetViewType));
}

/** Shows a sheet in grid or timeline view; an interval sheet first gets one scene per visible thumb. */
export function onChangeSheetViewClick(
  command: ControllerContext,
  fileId: string | null | undefined,
  sheetId: string | null | undefined,
  sheetView: SheetViewType,
): void {
  const ctx = oneUndoStep(command);
  const { currentFileId, currentSheetId, sheetsByFileId, settings } = ctx.view();
  const movieId = fileId ?? currentFileId;
  const sheet = sheetId ?? currentSheetId;
  if (!movieId || !sheet) return;
  if (getSheetType(sheetsByFileId, movieId, sheet, settings) === SHEET_TYPE.INTERVAL) {
    ctx.dispatch(updateSceneArray(movieId, sheet, createSceneArray(sheetsByFileId, movieId, sheet)));
  }
  ctx.dispatch(updateSheetView(movieId, sheet, sheetView));
  if (sheetView === SHEET_VIEW.TIMELINEVIEW) switchReCaptureOff(ctx);
}

/** The player at the cut before or after the scene: the scene that starts there is selected. */
export function onJumpToCutSceneClick(ctx: ControllerContext, _file: FileRecord, sceneId: string, otherSceneIs: 'before' | 'after'): void {
  ctx.dispatch(setView(VIEW.PLAYERVIEW));
  const scenes = ctx.view().allScenes ?? [];
  const k = scenes.findIndex((scene) => scene.sceneId === sceneId);
  const target = otherSceneIs === 'after' && k >= 0 && k < scenes.length - 1 ? scenes[k + 1] : otherSceneIs === 'before' && k > 0 ? scenes[k] : undefined;
  if (target) onSelectThumbMethod(ctx, target.sceneId, target.start);
  else ctx.cell.set({ selectedThumbsArray: [], jumpToFrameNumber: undefined });
}

export function onJumpToCutThumbClick(ctx: ControllerContext, file: FileRecord, thumbId: string, otherSceneIs: 'before' | 'after'): void {
  onChangeSheetViewClick(ctx, file.id, ctx.view().currentSheetId, SHEET_VIEW.TIMELINEVIEW);
  onJumpToCutSceneClick(ctx, file, thumbId, otherSceneIs);
}

/** Cuts the scene holding the frame so that a new scene starts there. */
export function onCutSceneClick(ctx: ControllerContext, frameToCut: number): void {
  const { file, currentSheetId, allScenes, allThumbs } = ctx.view();
  const scenes = allScenes ?? [];
  const scene = scenes.find((item) => item.start <= frameToCut && frameToCut < item.start + item.length);
  if (!file || !currentSheetId || !scene) return;
  if (scene.start === frameToCut) {
    showMessage('There is already a cut', CUT_NOTICE_TIME, 'info');
    return;
  }
  oneUndoStep(ctx).dispatch(cutScene(allThumbs ?? [], scenes, file, currentSheetId, scene, frameToCut));
}

/** Merges the scene that starts at the frame into the one before it, and selects the merged scene. */
export function onMergeSceneClick(ctx: ControllerContext, frameToCut: number): void {
  const { file, currentSheetId, allScenes, allThumbs } = ctx.view();
  const scenes = allScenes ?? [];
  const adjacent = getAdjacentSceneIndicesFromCut(scenes, frameToCut);
  if (!file || !currentSheetId || !adjacent) return;
  oneUndoStep(ctx).dispatch(mergeScenes(allThumbs ?? [], scenes, file, currentSheetId, adjacent));
  onSelectThumbMethod(ctx, scenes[adjacent[0]].sceneId);
}

export function onChangeThumb(ctx: ControllerContext, file: FileRecord, sheetId: string, thumbId: string, frameNumber: number, frameSize?: number | null): void {
  void ctx.dispatch<Promise<void>>(changeThumb(sheetId, file, thumbId, frameNumber, frameSize));
}

export function onAddThumb(
  ctx: ControllerContext,
  file: FileRecord,
  sheetId: string,
  thumbId: string,
  frameNumber: number,
  index: number,
  frameSize?: number | null,
): void {
  void ctx.dispatch<Promise<string | undefined>>(addThumb(file, sheetId, frameNumber, index, thumbId, frameSize));
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const UNOPENED_NOTICE_TIME = 6000;

/**
 * Opens the current movie for the player and the scrub overlay. A movie that does not open takes
 * neither; a later success (the file came back) gives them back.
 */
export async function openMovieForPlayer(ctx: ControllerContext, handle: MovieHandle, useRatio: boolean | undefined): Promise<void> {
  const current = () => ctx.view().file?.id === handle.fileId && ctx.view().file?.path === handle.path;
  try {
    await ctx.ipc.invoke(OPEN_MOVIE, handle.path, useRatio ?? null);
    const { unopenedMovie } = ctx.cell.get();
    if (unopenedMovie?.fileId === handle.fileId && current()) ctx.cell.set({ opencvVideo: handle, unopenedMovie: undefined });
  } catch (error) {
    log.error(`mainThread | ${handle.path} does not open for the player:`, error);
    if (current()) ctx.cell.set({ opencvVideo: undefined, unopenedMovie: { ...handle, reason: messageOf(error) } });
  }
}

/** Whether the current movie is known not to open: a notice then says so, naming the movie, and the player and scrub overlay stay closed. */
export function cannotOpenPlayer(ctx: ControllerContext): boolean {
  const { file } = ctx.view();
  if (!file) return false;
  const { unopenedMovie } = ctx.cell.get();
  const reason = file.fileMissingStatus
    ? 'the file is missing; "Locate movie" in the movie list points to it'
    : unopenedMovie?.fileId === file.id && unopenedMovie.path === file.path
      ? unopenedMovie.reason
      : undefined;
  if (reason === undefined) return false;
  showMessage(`${file.name} cannot be opened for the player (${file.path}): ${reason}`, UNOPENED_NOTICE_TIME, 'error');
  return true;
}

/**
 * The player's strip from the host. A failure is shown once per movie path until a strip of it is
 * drawn again; the player then draws nothing.
 */
export class StripSource {
  private failedPath: string | undefined;

  constructor(private readonly ctx: ControllerContext) {}

  compose = async (request: ComposeFramesRequest): Promise<ComposedFrames | typeof COMPOSE_DROPPED | undefined> => {
    try {
      const answer = await this.ctx.ipc.invoke<ComposedFrames | typeof COMPOSE_DROPPED>(COMPOSE_FRAMES, request, STRIP_CHANNEL);
      if (answer !== COMPOSE_DROPPED) this.failedPath = undefined;
      return answer;
    } catch (error) {
      log.error(`mainThread | the frames of ${request.path} could not be read:`, error);
      if (this.failedPath !== request.path) {
        this.failedPath = request.path;
        const name = this.ctx.view().file?.name ?? request.path;
        showMessage(`The frames of ${name} could not be read (${request.path}): ${messageOf(error)}`, 6000, 'error');
      }
      return undefined;
    }
  };
}
