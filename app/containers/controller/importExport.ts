// Sheets leaving and entering the application as data: the JSON and EDL export through the save
// dialog, the import from a JSON file or a saved PNG, and showing paths in the file manager.
import {
  addNewThumbsWithOrder,
  addScenesFromSceneList,
  updateCropping,
  updateSheetColumnCount,
  updateSheetCounter,
  updateSheetName,
  updateSheetType,
  updateSheetView,
  type AppAction,
} from '../../actions/index.ts';

import { SHEET_TYPE, SHEET_VIEW } from '../../utils/constants.ts';
import { changedValuesText } from '../../utils/settingRanges.ts';
import log from '../../utils/log.ts';
import type { ExportFormat, FileRecord, FileStats, FrameTimes, Sheet, TransformObject } from '../../utils/types.ts';
import { getEDLframes, getEDLscenes, getNewSheetName, prepareDataToExportOrEmbed } from '../../utils/utilsForScenes.ts';
import { getFile, getSheet, getSheetName } from '../../utils/utilsForState.ts';
import { oneUndoStep, TO_ANALYSIS, type ControllerContext } from './context.ts';
import {
  clampFrameNumbers,
  clampSceneList,
  clampTransform,
  importedMovieRecord,
  isPngPath,
  MAX_IMPORT_FILE_BYTES,
  RefusedImportError,
  readJsonSheetData,
  readPngSheetData,
  type FoundFile,
  type ImportedScene,
  type ImportedSheet,
} from './importedSheet.ts';
import { showMessage } from './notices.tsx';
import { PROBE_STEP_TIME_LIMIT_MS } from './probe.ts';
import { onSetSheetClick } from './sheets.ts';
import { getOutputFolder } from '../../utils/utils.ts';
import { getExportPath, getSheetEdlText, getSheetJsonText } from './sheetExportText.ts';

const IMPORT_NOTICE_TIME = 3000;
const NO_DATA_TEXT = 'No fitting data found or embedded';
const DATA_FOUND_TEXT = 'Data was found! Loading...';
const IMPORT_FAILURE_NOTICE_TIME = 10_000;

/**
 * Why a path cannot be imported, or nothing for a regular file of an importable size. A PNG's image
 * is not read, so only a JSON file's size counts here.
 */
export function unimportableReason(stats: FileStats | null, isPng = false): string | undefined {
  if (!stats) return 'it does not exist';
  if (stats.isDirectory) return 'it is a folder';
  if (!stats.isFile) return 'it is not a regular file (a device or a pipe)';
  if (!isPng && stats.size > MAX_IMPORT_FILE_BYTES) {
    return `it is ${(stats.size / 1024 / 1024).toFixed(1)} MB, and a sheet file has at most ${MAX_IMPORT_FILE_BYTES / 1024 / 1024} MB`;
  }
  return undefined;
}

export const movieNotFoundText = (path: string): string =>
  `The movie of the imported sheet could not be found: ${path}\nUse "Locate movie" in the movie list to point to it.`;

/** `open-file-explorer`: with a path its file is shown in its folder; without one the output location. */
export function onOpenFileExplorer(ctx: ControllerContext, path?: string | null): void {
  const { settings, file } = ctx.view();
  if (path) ctx.ipc.send('open-file-explorer', path, false);
  else if (!settings.defaultOutputPathFromMovie) ctx.ipc.send('open-file-explorer', settings.defaultOutputPath, true);
  else if (file) ctx.ipc.send('open-file-explorer', file.path, false);
}

/**
 * The own times of the frames where the sheet's scenes begin and end, from the movie's frame index;
 * without them (a movie without an index, or one that cannot be read now) the cuts count by frame number.
 */
async function frameTimesOfCuts(ctx: ControllerContext, file: FileRecord, sheet: Sheet): Promise<FrameTimes | null> {
  try {
    return await ctx.ipc.invoke<FrameTimes | null>('frame-times', file.path, getEDLframes(sheet.sceneArray));
  } catch (error) {
    log.warn(`mainThread | the frame times of ${file.path} could not be read:`, error);
    showMessage(`The frame times of ${file.path} could not be read: the EDL counts its cuts by frame number`, 5000, 'error');
    return null;
  }
}

/** The sheet as JSON or, for scene sheets, as EDL, written where the user chooses. */
export async function onExportSheetClick(
  ctx: ControllerContext,
  fileId: string,
  sheetId: string,
  exportType: ExportFormat,
  fps?: number | null,
): Promise<void> {
  const { files, sheetsByFileId, settings, visibilitySettings } = ctx.view();
  const file = getFile(files, fileId);
  const sheet = getSheet(sheetsByFileId, fileId, sheetId);
  if (!file || !sheet || (exportType !== 'json' && exportType !== 'edl')) return;
  const text =
    exportType === 'edl'
      ? getSheetEdlText(file.name, getEDLscenes(sheetsByFileId, fileId, sheetId, visibilitySettings, fps, await frameTimesOfCuts(ctx, file, sheet)) ?? [])
      : getSheetJsonText(prepareDataToExportOrEmbed(file, sheet, visibilitySettings.visibilityFilter));
  const folder = getOutputFolder(settings, file.path);
  const chosen = await ctx.ipc.invoke<string | null>('dialog-save-file', {
    defaultPath: getExportPath(folder, file.name, getSheetName(sheetsByFileId, fileId, sheetId), exportType),
    buttonLabel: 'Export',
  });
  if (!chosen) return;
  ctx.ipc.send('send-save-json-to-file', sheetId, chosen, text);
}

/** A regular local file at an absolute path; anything else counts as missing. */
async function foundFile(ctx: ControllerContext, path: string): Promise<FoundFile | undefined> {
  try {
    const stats = await ctx.ipc.invoke<FileStats | null>('file-stats', path);
    return stats?.isFile ? stats : undefined;
  } catch {
    // not an absolute path
    return undefined;
  }
}

/** Bytes cross into the window a part at a time: an answer of some tens of megabytes stops the window. */
const READ_PART_BYTES = 8 * 1024 * 1024;

/** The sheet data of an import file, read by the host `request` a part at a time. */
async function readInParts(ctx: ControllerContext, request: 'read-file' | 'read-png-without-image', path: string): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for (let position = 0; ; position += READ_PART_BYTES) {
    const part = await ctx.ipc.invoke<Uint8Array>(request, path, MAX_IMPORT_FILE_BYTES, position, READ_PART_BYTES);
    parts.push(part);
    if (part.length < READ_PART_BYTES) break;
  }
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

function readSheetData(path: string, bytes: Uint8Array): ImportedSheet | undefined {
  if (isPngPath(path)) return readPngSheetData(bytes);
  return readJsonSheetData(new TextDecoder().decode(bytes));
}

interface WaitingImport {
  sheetId: string;
  data: ImportedSheet;
  timer: ReturnType<typeof setTimeout>;
  /** the import's undo step: the movie, its sheet and, once the probe has ended, the thumbs */
  step: ControllerContext;
}

/**
 * Imports a sheet. Its thumbs are made once the movie's probe has told its length, size and way of
 * seeking, so that frames and crops are clamped to the movie; a movie that cannot be used (missing,
 * not openable) gets its thumbs without a capture, and a later "Locate movie" captures them.
 */
export class SheetImporter {
  private readonly waiting = new Map<string, WaitingImport>();

  /** The probe's three steps (details, poster frame, in and out points) each have this long. */
  constructor(
    private readonly ctx: ControllerContext,
    private readonly probeStepTimeLimitMs = PROBE_STEP_TIME_LIMIT_MS,
  ) {}

  async onImportReelQuilt(filePath?: string | null): Promise<void> {
    const { ctx } = this;
    const path =
      filePath ??
      (await ctx.ipc.invoke<string[]>('dialog-open-files', { filters: [{ name: 'PNG or JSON', extensions: ['png', 'json'] }], multiple: false }))[0];
    if (!path) return;
    const refuse = (why: string) => {
      log.error(`mainThread | cannot import ${path}: ${why}`);
      showMessage(`Cannot import ${path}: ${why}`, IMPORT_FAILURE_NOTICE_TIME, 'error');
    };
    let bytes: Uint8Array;
    let data: ImportedSheet | undefined;
    try {
      const why = unimportableReason(await ctx.ipc.invoke<FileStats | null>('file-stats', path), isPngPath(path));
      if (why) return refuse(why);
      bytes = await readInParts(ctx, isPngPath(path) ? 'read-png-without-image' : 'read-file', path);
      data = readSheetData(path, bytes);
    } catch (error) {
      return refuse(error instanceof RefusedImportError ? error.message : `it could not be read (${error instanceof Error ? error.message : String(error)})`);
    }
    if (!data) {
      showMessage(NO_DATA_TEXT, IMPORT_NOTICE_TIME, 'error');
      return;
    }
    showMessage(DATA_FOUND_TEXT, IMPORT_NOTICE_TIME, 'success');
    if (data.changedValues) showMessage(changedValuesText(`the imported sheet ${path}`, data.changedValues), IMPORT_FAILURE_NOTICE_TIME, 'error');
    const found = await foundFile(ctx, data.filePath);
    if (!found) showMessage(movieNotFoundText(data.filePath), IMPORT_FAILURE_NOTICE_TIME, 'error');
    const movie = importedMovieRecord(crypto.randomUUID(), crypto.randomUUID(), data.filePath, found, data.transformObject);
    const sheetId = crypto.randomUUID();
    const step = oneUndoStep(ctx);
    step.dispatch({ type: 'ADD_MOVIE_LIST_ITEMS', payload: [movie] } satisfies AppAction);
    this.addSheet(step, movie, sheetId, data);
    if (!found) {
      this.addThumbsWithoutCapture(step, movie, sheetId, data);
      return;
    }
    const timer = setTimeout(() => this.onProbeEnded(movie.id, false), 3 * this.probeStepTimeLimitMs);
    this.waiting.set(movie.id, { sheetId, data, timer, step });
    ctx.ipc.send(TO_ANALYSIS, 'send-get-file-details', movie.id, movie.path, movie.posterFrameId, false, true);
  }

  private addSheet(ctx: ControllerContext, movie: FileRecord, sheetId: string, data: ImportedSheet): void {
    const view = data.frameNumberArray ? SHEET_VIEW.GRIDVIEW : SHEET_VIEW.TIMELINEVIEW;
    ctx.dispatch(updateSheetType(movie.id, sheetId, data.frameNumberArray ? SHEET_TYPE.INTERVAL : SHEET_TYPE.SCENES));
    ctx.dispatch(updateSheetView(movie.id, sheetId, view));
    ctx.dispatch(updateSheetName(movie.id, sheetId, getNewSheetName(undefined)));
    ctx.dispatch(updateSheetCounter(movie.id));
    if (data.columnCount !== undefined) ctx.dispatch(updateSheetColumnCount(movie.id, sheetId, data.columnCount));
    onSetSheetClick(ctx, movie.id, sheetId, view);
  }

  /** The movie's in and out points have been stored: the probe is complete. */
  onInOutPoints(fileId: string | null): void {
    if (fileId) this.onProbeEnded(fileId, true);
  }

  /** The analysis window could not open the movie. */
  onFailedToOpen(fileId: string | null): void {
    if (fileId) this.onProbeEnded(fileId, false);
  }

  private onProbeEnded(fileId: string, probed: boolean): void {
    const waiting = this.waiting.get(fileId);
    if (!waiting) return;
    clearTimeout(waiting.timer);
    this.waiting.delete(fileId);
    const movie = getFile(this.ctx.view().files, fileId);
    if (!movie) return;
    if (probed && typeof movie.frameCount === 'number' && movie.frameCount > 0) this.addThumbs(waiting.step, movie, waiting.sheetId, waiting.data);
    else this.addThumbsWithoutCapture(waiting.step, movie, waiting.sheetId, waiting.data);
  }

  private addThumbs(ctx: ControllerContext, probed: FileRecord, sheetId: string, data: ImportedSheet): void {
    const frameCount = probed.frameCount!;
    const movie = this.withClampedTransform(ctx, probed);
    const frameSize = ctx.view().settings.defaultCachedFramesSize;
    if (data.frameNumberArray) {
      ctx.dispatch(addNewThumbsWithOrder(movie, sheetId, clampFrameNumbers(data.frameNumberArray, frameCount), frameSize));
      return;
    }
    ctx.dispatch<Promise<void>>(addScenesFromSceneList(movie, clampSceneList(data.sceneArray ?? [], frameCount), true, frameSize, sheetId)).catch(
      (error: unknown) => log.error('mainThread | the imported scenes could not get their thumbs:', error),
    );
  }

  /** The movie with crops that fit its frame; the store takes them when they had to change. */
  private withClampedTransform(ctx: ControllerContext, movie: FileRecord): FileRecord {
    const { transformObject, originalWidth, originalHeight } = movie;
    if (!transformObject || typeof originalWidth !== 'number' || typeof originalHeight !== 'number') return movie;
    const clamped = clampTransform(transformObject, originalWidth, originalHeight);
    if (sameCrops(clamped, transformObject)) return movie;
    const { rotationFlag, cropTop, cropBottom, cropLeft, cropRight, aspectRatioInv } = clamped;
    ctx.dispatch(updateCropping(movie.id, rotationFlag, cropTop, cropBottom, cropLeft, cropRight, aspectRatioInv));
    return getFile(ctx.view().files, movie.id) ?? movie;
  }

  /** Thumbs (and scenes) whose frames are not asked for: the movie cannot be read now. */
  private addThumbsWithoutCapture(ctx: ControllerContext, movie: FileRecord, sheetId: string, data: ImportedSheet): void {
    // without a length, scenes are only put in order
    const scenes = data.sceneArray && clampSceneList(data.sceneArray, Infinity).map((scene: ImportedScene) => ({
      ...scene,
      sceneId: crypto.randomUUID(),
      fileId: movie.id,
      sheetId,
      hidden: false,
    }));
    if (scenes) ctx.dispatch({ type: 'ADD_SCENES', payload: { fileId: movie.id, sheetId, sceneArray: scenes, clearOldScenes: true } } satisfies AppAction);
    const frameNumbers = data.frameNumberArray ?? (scenes ?? []).map((scene) => scene.start + Math.floor(scene.length / 2));
    const frameIdOf = new Map(frameNumbers.map((frameNumber) => [frameNumber, crypto.randomUUID()]));
    ctx.dispatch({
      type: 'ADD_THUMBS',
      payload: {
        sheetId,
        thumbIdArray: scenes ? scenes.map((scene) => scene.sceneId) : frameNumbers.map(() => crypto.randomUUID()),
        frameIdArray: frameNumbers.map((frameNumber) => frameIdOf.get(frameNumber)!),
        frameNumberArray: frameNumbers,
        fileId: movie.id,
        noReorder: true,
      },
    } satisfies AppAction);
  }

  dispose(): void {
    for (const { timer } of this.waiting.values()) clearTimeout(timer);
    this.waiting.clear();
  }
}

const sameCrops = (a: TransformObject, b: TransformObject): boolean =>
  a.cropTop === b.cropTop && a.cropBottom === b.cropBottom && a.cropLeft === b.cropLeft && a.cropRight === b.cropRight;
