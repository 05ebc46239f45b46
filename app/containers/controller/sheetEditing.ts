// The commands that edit the current sheet and move between sheets: selection, scrubbing, inserting,
// expanding into a child sheet and back, a movie's transform, and the sheet list's commands.
import {
  addIntervalSheet,
  addThumb,
  changeThumb,
  duplicateSheet,
  hideMovielist,
  hideSettings,
  rotateWidthAndHeight,
  setCurrentFileId,
  setCurrentSheetId,
  showAllThumbs,
  showMovielist,
  updateAspectRatio,
  updateCropping,
  updateSceneArray,
  updateSheetCounter,
  updateSheetName,
  updateSheetParent,
  updateSheetType,
  updateSheetView,
} from '../../actions/index.ts';
import { DEFAULT_THUMB_COUNT, SHEET_TYPE, SHEET_VIEW, TRANSFORMOBJECT_INIT } from '../../utils/constants.ts';
import log from '../../utils/log.ts';
import { COMPOSE_DROPPED, COMPOSE_FRAMES } from '../../utils/messaging.ts';
import type { ComposedFrames, ComposeFramesRequest, FileRecord, Scene, ScrubFrame, SheetType, Thumb, TransformObject } from '../../utils/types.ts';
import { limitFrameNumberWithinMovieRange, sanitizeString } from '../../utils/utils.ts';
import { createSceneArray, getNewSheetName, isQuarterTurn, limitCropToFrame, rotatedSize } from '../../utils/utilsForScenes.ts';
import { getComposedFrameSize } from '../../utils/utilsForPlayer.ts';
import {
  getFile,
  getFileTransformObject,
  getFrameNumberWithSceneOrThumbId,
  getLeftAndRightThumb,
  getParentSheetId,
  getSheet,
  getSheetCount,
  getSheetView,
} from '../../utils/utilsForState.ts';
import { oneUndoStep, TO_FRAME_STORE, type ControllerContext } from './context.ts';
import { updateScaleValue } from './layout.ts';
import { showMessage } from './notices.tsx';
import { onChangeSheetViewClick, onSelectThumbMethod } from './player.ts';
import { deleteSheetShowingNext, onSetSheetClick, optimiseGridLayout } from './sheets.ts';

/** The scrub overlay's requests share one channel: a newer one replaces one still waiting. */
const SCRUB_CHANNEL = 'scrub';

// Selection.

export function onShowAllThumbs(command: ControllerContext): void {
  const ctx = oneUndoStep(command);
  const { currentFileId, currentSheetId, allThumbs } = ctx.view();
  if (!currentFileId || !currentSheetId) return;
  ctx.dispatch(showAllThumbs(currentFileId, currentSheetId));
  optimiseGridLayout(ctx, currentFileId, currentSheetId, allThumbs?.length ?? 0);
}

// Scrubbing.

/** Opens the scrub overlay on the thumb; its neighbours are those of the shown thumbs, ordered by frame. */
export function onScrubClick(ctx: ControllerContext, _file: FileRecord, thumb: Thumb, pressTime: number): void {
  ctx.dispatch(hideMovielist());
  ctx.dispatch(hideSettings());
  const { allScenes, thumbs } = ctx.view();
  const neighbours = getLeftAndRightThumb(thumbs, thumb.thumbId);
  ctx.cell.set({
    showScrubWindow: true,
    scrubWindowTriggerTime: pressTime,
    scrubThumb: thumb,
    scrubScene: allScenes?.find((scene) => scene.sceneId === thumb.thumbId),
    scrubThumbLeft: neighbours?.thumbLeft ?? thumb,
    scrubThumbRight: neighbours?.thumbRight ?? thumb,
  });
}

/** The overlay's outcome: with a frame, insert (Alt after, Shift before, on interval sheets) or change; always close. */
export function onScrubReturn(ctx: ControllerContext, frameNumber?: number | null): void {
  const { file, currentSheetId, currentSheetType, settings } = ctx.view();
  const { scrubThumb, keyObject } = ctx.cell.get();
  ctx.cell.set({ showScrubWindow: false, scrubWindowTriggerTime: undefined });
  if (frameNumber == null || !file || !currentSheetId || !scrubThumb) return;
  const frameSize = settings.defaultCachedFramesSize;
  const failed = (error: unknown) => log.error('mainThread | the scrubbed frame could not be set:', error);
  if (currentSheetType === SHEET_TYPE.INTERVAL && (keyObject.altKey || keyObject.shiftKey)) {
    const index = keyObject.altKey ? scrubThumb.index + 1 : scrubThumb.index;
    ctx.dispatch<Promise<string | undefined>>(addThumb(file, currentSheetId, frameNumber, index, null, frameSize)).catch(failed);
    return;
  }
  ctx.dispatch<Promise<void>>(changeThumb(currentSheetId, file, scrubThumb.thumbId, frameNumber, frameSize)).catch(failed);
}

/** The scrub overlay's frame: one frame of the movie as the host composes it, on the overlay's own channel. */
export async function readScrubFrame(ctx: ControllerContext, file: FileRecord, frameNumber: number, longerSide: number): Promise<ScrubFrame | null> {
  // the movie's width and height are those of its rotated and cropped frames; the frame is shown in
  // the transform's aspect ratio, which the composition scales by the height when at most 1, else by the width
  const width = file.width ?? longerSide;
  const height = file.height ?? longerSide;
  const forced = file.transformObject?.aspectRatioInv;
  const ratio = forced != null && forced > 0 ? forced : height / width;
  const scale = ratio <= 1 ? (longerSide * ratio) / height : longerSide / ratio / width;
  const size = getComposedFrameSize(width, height, scale, forced);
  const request: ComposeFramesRequest = {
    path: file.path,
    useRatio: file.useRatio,
    transformObject: file.transformObject,
    ...size,
    scale,
    slices: [{ frameNumber, x: 0, width: size.width }],
  };
  const answer = await ctx.ipc.invoke<ComposedFrames | typeof COMPOSE_DROPPED>(COMPOSE_FRAMES, request, SCRUB_CHANNEL);
  // an outdated request, or a frame that cannot be read: the previous picture stays
  if (answer === COMPOSE_DROPPED || answer.emptyFrames.includes(frameNumber)) return null;
  return { frameNumber, jpeg: answer.image, width: answer.width, height: answer.height };
}

// Inserting.

/** A new thumb halfway to the shown neighbour before or after the thumb, selected once it is there. */
export function onAddThumbClick(ctx: ControllerContext, file: FileRecord, thumb: Thumb, insertWhere: string): void {
  if (insertWhere !== 'after' && insertWhere !== 'before') return;
  const { allThumbs, thumbs, currentSheetId, settings } = ctx.view();
  if (!allThumbs || !currentSheetId) return;
  const p = allThumbs.findIndex((item) => item.thumbId === thumb.thumbId);
  const v = thumbs.findIndex((item) => item.thumbId === thumb.thumbId);
  if (p < 0 || v < 0) return;
  const left = thumbs[Math.max(0, v - 1)].frameNumber;
  const right = thumbs[Math.min(thumbs.length - 1, v + 1)].frameNumber;
  const e = thumb.frameNumber;
  // Math.round takes halves toward positive infinity
  const frame = insertWhere === 'after' ? e + Math.round((right - e) / 2) : left + Math.round((e - left) / 2);
  const index = insertWhere === 'after' ? p + 1 : p;
  ctx
    .dispatch<Promise<string | undefined>>(addThumb(file, currentSheetId, limitFrameNumberWithinMovieRange(file, frame), index, null, settings.defaultCachedFramesSize))
    .then((thumbId) => {
      if (thumbId) onSelectThumbMethod(ctx, thumbId);
    })
    .catch((error: unknown) => log.error(`There has been a problem with addThumb operation: ${error instanceof Error ? error.message : String(error)}`));
}

// Expanding and going back.

/** The frame range a thumb without a scene covers: from the thumb before it to the thumb after it, by frame. */
function rangeAroundThumb(thumbs: Thumb[], thumbId: string): Pick<Scene, 'start' | 'length'> | undefined {
  const sorted = [...thumbs].sort((a, b) => a.frameNumber - b.frameNumber);
  const k = sorted.findIndex((thumb) => thumb.thumbId === thumbId);
  if (k < 0) return undefined;
  const start = sorted[Math.max(0, k - 1)].frameNumber;
  const end = sorted[Math.min(sorted.length - 1, k + 1)].frameNumber;
  return { start, length: end - start + 1 };
}

/** Opens the child sheet of a scene or thumb, making it first when the movie has none under that identifier. */
export function onExpandClick(command: ControllerContext, file: FileRecord, id: string, parentSheetId: string, sheetType?: SheetType | null): void {
  const ctx = oneUndoStep(command);
  ctx.dispatch(showMovielist());
  let scenes = ctx.view().allScenes;
  if (!scenes || scenes.length === 0) {
    scenes = createSceneArray(ctx.view().sheetsByFileId, file.id, parentSheetId) as Scene[];
    ctx.dispatch(updateSceneArray(file.id, parentSheetId, scenes));
  }
  const { sheetsByFileId, settings } = ctx.view();
  if (!getSheet(sheetsByFileId, file.id, id)) {
    if (sheetType === SHEET_TYPE.FACES) {
      const frameNumber = getFrameNumberWithSceneOrThumbId(sheetsByFileId, file.id, parentSheetId, id);
      ctx.ipc.send(TO_FRAME_STORE, 'send-find-face', file.id, id, parentSheetId, frameNumber, settings.defaultFaceUniquenessThreshold);
      // the answer makes the sheet of the face, or says that there is none
      return;
    } else {
      const k = scenes.findIndex((scene) => scene.sceneId === id);
      const range = k >= 0 ? scenes[k] : rangeAroundThumb(getSheet(sheetsByFileId, file.id, parentSheetId)?.thumbsArray ?? [], id);
      if (!range) {
        log.warn(`mainThread | nothing to expand: ${id} is neither a scene nor a thumb of the sheet`);
        return;
      }
      const start = range.start;
      const end = start + range.length - 1;
      const name = sheetType === SHEET_TYPE.SCENES && k >= 0 ? `Shot #${k + 1}` : `Sequence ${start} - ${end}`;
      ctx
        .dispatch<Promise<void>>(addIntervalSheet(file, id, DEFAULT_THUMB_COUNT, start, end, settings.defaultCachedFramesSize, true))
        .catch((error: unknown) => log.error('mainThread | the child sheet got no thumbs:', error));
      ctx.dispatch(updateSheetName(file.id, id, name));
      ctx.dispatch(updateSheetCounter(file.id));
      ctx.dispatch(updateSheetType(file.id, id, SHEET_TYPE.INTERVAL));
      optimiseGridLayout(ctx, file.id, id, DEFAULT_THUMB_COUNT);
      ctx.dispatch(updateSheetParent(file.id, id, parentSheetId));
    }
  }
  ctx.dispatch(updateSheetView(file.id, id, SHEET_VIEW.GRIDVIEW));
  ctx.dispatch(setCurrentSheetId(id));
}

export function onBackToParentClick(ctx: ControllerContext): void {
  const { currentFileId, currentSheetId, sheetsByFileId } = ctx.view();
  const parent = getParentSheetId(sheetsByFileId, currentFileId, currentSheetId);
  if (!currentFileId || !parent || !getSheet(sheetsByFileId, currentFileId, parent)) {
    showMessage('The parent ReelQuilt does not exist anymore', 3000, 'error');
    return;
  }
  onSetSheetClick(ctx, currentFileId, parent, getSheetView(sheetsByFileId, currentFileId, parent) ?? SHEET_VIEW.GRIDVIEW);
}

// A movie's transform.

export function onEditTransformListItemClick(ctx: ControllerContext, fileId: string): void {
  ctx.cell.set({ showTransformModal: true, fileIdToTransform: fileId });
}

export function onCloseTransformModal(ctx: ControllerContext): void {
  ctx.cell.set({ showTransformModal: false, fileIdToTransform: undefined });
}

/**
 * Stores the dialog's transform; a new rotation or crop has every cached frame of the movie captured
 * again. The crops are limited to the rotated frame first, so no capture can fail on them.
 */
export function onChangeTransform(ctx: ControllerContext, fileId: string, transform: TransformObject): void {
  const { files, currentFileId } = ctx.view();
  const movie = getFile(files, fileId);
  const before = getFileTransformObject(files, fileId) ?? TRANSFORMOBJECT_INIT;
  let t = transform;
  if (movie?.originalWidth && movie.originalHeight) {
    const size = rotatedSize(movie.originalWidth, movie.originalHeight, t.rotationFlag);
    t = limitCropToFrame(t, size.width, size.height);
    if (t.cropLeft !== transform.cropLeft || t.cropRight !== transform.cropRight || t.cropTop !== transform.cropTop || t.cropBottom !== transform.cropBottom) {
      log.warn(`mainThread | crops of ${movie.name} limited to the frame:`, transform, '→', t);
    }
  }
  const changed = (['rotationFlag', 'cropTop', 'cropBottom', 'cropLeft', 'cropRight'] as const).some((key) => t[key] !== before[key]);
  const aspectChanged = (t.aspectRatioInv ?? null) !== (before.aspectRatioInv ?? null);
  if (changed) {
    ctx.dispatch(rotateWidthAndHeight(fileId, isQuarterTurn(t.rotationFlag)));
    ctx.dispatch(updateCropping(fileId, t.rotationFlag, t.cropTop, t.cropBottom, t.cropLeft, t.cropRight, t.aspectRatioInv ?? null));
  } else if (aspectChanged) {
    ctx.dispatch(updateAspectRatio(fileId, t.aspectRatioInv ?? null));
  }
  if ((changed || aspectChanged) && fileId === currentFileId) updateScaleValue(ctx, t.aspectRatioInv);
  onCloseTransformModal(ctx);
  if (changed) ctx.cell.set({ fileIdToBeRecaptured: fileId });
}

// The sheet list's commands.

/**
 * Copies the sheet under a new name and shows the copy, with its movie. The copy's thumbs and scenes
 * get identifiers of their own, so its child sheets are its own.
 */
export function onDuplicateSheetClick(command: ControllerContext, fileId?: string | null, sheetId?: string | null): string | undefined {
  const ctx = oneUndoStep(command);
  const { currentFileId, currentSheetId, sheetsByFileId, files, settings } = ctx.view();
  const movieId = fileId ?? currentFileId;
  const sourceId = sheetId ?? currentSheetId;
  const source = getSheet(sheetsByFileId, movieId, sourceId);
  if (!movieId || !sourceId || !source) return undefined;
  const newSheetId = crypto.randomUUID();
  const idMap: Record<string, string> = {};
  for (const { thumbId } of source.thumbsArray ?? []) idMap[thumbId] ??= crypto.randomUUID();
  for (const { sceneId } of source.sceneArray ?? []) idMap[sceneId] ??= crypto.randomUUID();
  ctx.dispatch(duplicateSheet(movieId, sourceId, newSheetId, idMap));
  ctx.dispatch(updateSheetName(movieId, newSheetId, getNewSheetName(getSheetCount(files, movieId) ?? 0)));
  ctx.dispatch(updateSheetCounter(movieId));
  if (movieId !== currentFileId) ctx.dispatch(setCurrentFileId(movieId));
  ctx.dispatch(setCurrentSheetId(newSheetId));
  if ((source.type ?? settings.defaultSheetType) === SHEET_TYPE.INTERVAL) {
    ctx.dispatch(updateSceneArray(movieId, newSheetId, createSceneArray(ctx.view().sheetsByFileId, movieId, newSheetId)));
  }
  return newSheetId;
}

export function onConvertToIntervalBasedClick(ctx: ControllerContext, fileId: string, sheetId: string): void {
  ctx.dispatch(updateSheetType(fileId, sheetId, SHEET_TYPE.INTERVAL));
}

/** Deletes the sheet; when it was current, the movie's first remaining sheet (or none) becomes current. */
export function onDeleteSheetClick(command: ControllerContext, fileId: string, sheetId: string): void {
  deleteSheetShowingNext(oneUndoStep(command), fileId, sheetId);
}

/**
 * The name goes into the sheet's file names: it is made safe as a file name, and one that another sheet
 * of the movie has gets the next free number, so that their files never take each other's name.
 */
export function onSubmitReelQuiltNameClick(ctx: ControllerContext, fileId: string, sheetId: string, name: string): void {
  const cleaned = sanitizeString(name);
  const { sheetsByFileId, files } = ctx.view();
  const taken = new Set(
    Object.entries(sheetsByFileId[fileId] ?? {})
      .filter(([otherId]) => otherId !== sheetId)
      .map(([, sheet]) => sheet.name),
  );
  let unique = cleaned;
  for (let n = 2; unique !== '' && taken.has(unique); n += 1) unique = `${cleaned} ${n}`;
  if (unique !== cleaned) {
    const movieName = files.find((movie) => movie.id === fileId)?.name ?? 'this movie';
    showMessage(`Another ReelQuilt of ${movieName} is named "${cleaned}": this one is named "${unique}", so that their files keep apart.`, 6000, 'info');
  }
  ctx.dispatch(updateSheetName(fileId, sheetId, unique));
}

// Views.

export function toggleSheetView(ctx: ControllerContext, fileId?: string | null, sheetId?: string | null): void {
  const { currentFileId, currentSheetId, sheetsByFileId } = ctx.view();
  const view = getSheetView(sheetsByFileId, fileId ?? currentFileId, sheetId ?? currentSheetId) ?? SHEET_VIEW.GRIDVIEW;
  onChangeSheetViewClick(ctx, fileId, sheetId, view === SHEET_VIEW.GRIDVIEW ? SHEET_VIEW.TIMELINEVIEW : SHEET_VIEW.GRIDVIEW);
}
