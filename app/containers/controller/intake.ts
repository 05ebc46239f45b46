// Movies entering and leaving the list: drops and the file chooser, replace, remove, clear, and the
// capture requests for a movie's cached frames.
import {
  addMoviesToList,
  clearMovieList,
  isAcceptedMovieFile,
  removeMovieListItem,
  setDefaultSheetView,
  setView,
  type IncomingFile,
} from '../../actions/index.ts';
import { FILE_PATHS_OF_INPUT } from '../../utils/messaging.ts';

import { SHEET_VIEW, VIEW } from '../../utils/constants.ts';
import log from '../../utils/log.ts';
import type { FileRecord, FileStats } from '../../utils/types.ts';
import { getFile } from '../../utils/utilsForState.ts';
import { oneUndoStep, TO_ANALYSIS, type ControllerContext } from './context.ts';
import { hideMovielist, hideSettings, showMovielist } from './layout.ts';
import { showMessage } from './notices.tsx';
import type { ProbeChain } from './probe.ts';
import { baseNameOfPath, fileTypeOf } from '../../utils/utils.ts';

/** What the drop zone and its file chooser accept. */
export const ACCEPTED_FILE_TYPES = 'video/*,.divx,.mkv,.ogg,.VOB,';

const FAILURE_NOTICE_TIME = 10_000;

const fileStats = async (ctx: ControllerContext, path: string): Promise<FileStats | null> => {
  try {
    return await ctx.ipc.invoke<FileStats | null>('file-stats', path);
  } catch (error) {
    log.warn(`mainThread | ${path} is not a local path:`, error);
    return null;
  }
};

/** A dropped or chosen file that is not taken, and why. */
export interface RefusedFile {
  path: string;
  why: string;
}

/** Why a file is not taken as a movie, or nothing: only regular local movie files are (the decoder would also open addresses and devices). */
export function refusalOfMovieFile(file: Pick<IncomingFile, 'name' | 'type'>, path: string, stats: FileStats | null): string | undefined {
  if (!path) return 'it is not a local file';
  if (!stats) return 'it does not exist';
  if (stats.isDirectory) return 'it is a folder';
  if (!stats.isFile) return 'it is not a regular file (a device or a pipe)';
  if (!isAcceptedMovieFile(file)) return `it is not a movie file${file.type ? ` (${file.type})` : ''}`;
  return undefined;
}

export const refusedFilesText = (refused: readonly RefusedFile[]): string =>
  `Not added:\n${refused.map(({ path, why }) => `${path}: ${why}`).join('\n')}`;

/** The files an input of the drop zone holds, with the absolute paths the shell finds for them; the user is told of every file not taken. */
export async function filesOfInput(ctx: ControllerContext, input: HTMLInputElement): Promise<IncomingFile[]> {
  const files = Array.from(input.files ?? []);
  if (files.length === 0) return [];
  const paths = await ctx.ipc.invoke<string[]>(FILE_PATHS_OF_INPUT, input.id);
  const stats = await Promise.all(paths.map((path) => (path ? fileStats(ctx, path) : null)));
  const refused: RefusedFile[] = [];
  const taken = files.flatMap((file, k) => {
    const type = fileTypeOf(file);
    const why = refusalOfMovieFile({ name: file.name, type }, paths[k], stats[k]);
    if (why) {
      refused.push({ path: paths[k] || file.name, why });
      return [];
    }
    return [{ name: file.name, path: paths[k], size: file.size, type, lastModified: file.lastModified }];
  });
  if (refused.length > 0) {
    log.warn(`mainThread | ${refusedFilesText(refused)}`);
    showMessage(refusedFilesText(refused), FAILURE_NOTICE_TIME, 'error');
  }
  return taken;
}

/** Adds the movies of a drop (with Alt, in place of the list) and queues them for probing. */
export async function onDrop(ctx: ControllerContext, files: IncomingFile[], altKey: boolean): Promise<void> {
  ctx.cell.set({ dropzoneActive: false });
  try {
    if (!files.some(isAcceptedMovieFile)) return;
    const listHadMovies = ctx.view().files.length > 0;
    ctx.cell.set({ loadingFirstFile: true });
    ctx.dispatch(setDefaultSheetView(SHEET_VIEW.GRIDVIEW));
    // the movies and the first one's sheet, made once it is probed, are one undo step
    const undoStep = crypto.randomUUID();
    const added = await oneUndoStep(ctx, undoStep).dispatch<Promise<FileRecord[]>>(addMoviesToList(files, altKey));
    if (added.length === 0) {
      ctx.cell.set({ loadingFirstFile: false });
      return;
    }
    const queued = added.map((movie, k) => ({ ...movie, undoStep, ...(k === 0 ? { displayMe: true } : {}) }));
    ctx.cell.set({
      filesToLoad: [...ctx.cell.get().filesToLoad, ...queued],
      ...(altKey ? { objectUrlObjects: {} } : {}),
    });
    if (added.length > 1 || (!altKey && listHadMovies)) showMovielist(ctx);
  } catch (error) {
    log.error(error);
  }
}

export function onRemoveMovieListItem(ctx: ControllerContext, fileId: string): void {
  const { files } = ctx.view();
  if (files.length === 1 && files[0].id === fileId) hideMovielist(ctx);
  ctx.dispatch(removeMovieListItem(fileId));
}

export function onClearMovieList(ctx: ControllerContext): void {
  ctx.dispatch(setView(VIEW.STANDARDVIEW));
  ctx.dispatch(clearMovieList());
  hideMovielist(ctx);
  hideSettings(ctx);
}

/**
 * "Replace movie" and "Locate movie": the chosen file replaces the movie's file only when it opens as
 * a movie; until then, and when it does not, the movie stays as it is.
 */
export async function onReplaceMovieListItemClick(ctx: ControllerContext, probe: ProbeChain, fileId: string): Promise<void> {
  const movie = getFile(ctx.view().files, fileId);
  if (!movie) return;
  const [path] = await ctx.ipc.invoke<string[]>('dialog-open-files', {
    title: 'Replace movie',
    defaultPath: movie.path,
    buttonLabel: 'Replace with',
    filters: [{ name: 'All Files', extensions: ['*'] }],
    multiple: false,
  });
  if (!path) return;
  const stats = await fileStats(ctx, path);
  if (!stats?.isFile) {
    showMessage(`${path} is not a movie file. The movie was not replaced.`, FAILURE_NOTICE_TIME, 'error');
    return;
  }
  probe.probeReplacement(fileId, movie.posterFrameId, {
    path,
    name: baseNameOfPath(path),
    size: stats.size,
    lastModified: Math.floor(stats.mtimeMs / 1000) * 1000,
    onlyReplace: movie.lastModified !== undefined && movie.lastModified !== null,
  });
}

/** The recapture pump, then the capture pump: a movie marked for it has its cached frames read again. */
export function pumpCaptureRequests(ctx: ControllerContext): void {
  const { fileIdToBeRecaptured, fileIdToBeCaptured } = ctx.cell.get();
  const { files, sheetsByFileId, settings } = ctx.view();
  if (fileIdToBeRecaptured !== undefined) {
    ctx.ipc.send(TO_ANALYSIS, 'recapture-frames', files, sheetsByFileId, settings.defaultCachedFramesSize, fileIdToBeRecaptured);
    ctx.cell.set({ fileIdToBeRecaptured: undefined });
  }
  if (fileIdToBeCaptured !== undefined) {
    ctx.ipc.send(TO_ANALYSIS, 'recapture-frames', files, sheetsByFileId, settings.defaultCachedFramesSize, fileIdToBeCaptured, false);
    ctx.cell.set({ fileIdToBeCaptured: undefined });
  }
}
