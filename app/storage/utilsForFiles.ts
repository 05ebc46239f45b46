// File-system helpers and output paths (Node only: pages reach these through host services).
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join, parse } from 'node:path';

import { getCustomFileName, isUsableFileName } from '../utils/utils.ts';
import { getDesktopPath, getFramesDbPath } from './paths.ts';
import { MAX_FILE_NAME_BYTES } from './atomicWrite.ts';
import type { FilePathObject, FileStatsObject, Maybe } from '../utils/types.ts';


/** The per-user database file, fixed when the module loads. */
export const FRAMESDB_PATH = getFramesDbPath();

/** Numbered names tried when a name is taken and overwriting is off. */
const MAX_EDIT_NUMBER = 999;

export function doesFileFolderExist(path: string): boolean {
  return existsSync(path);
}

/** Size and modification time (cut to whole seconds); nothing when nothing exists at the path. */
export function getFileStatsObject(path: string): FileStatsObject | undefined {
  try {
    const stats = statSync(path);
    return { size: stats.size, lastModified: Math.floor(stats.mtimeMs / 1000) * 1000 };
  } catch {
    return undefined;
  }
}

/** Creates the folder (or, with isDirectory false, the folder holding the path) with its parents; failures reach the caller. */
export function ensureDirectoryExistence(path: string, isDirectory?: Maybe<boolean>): void {
  mkdirSync((isDirectory ?? true) ? path : dirname(path), { recursive: true });
}

/** Makes an output folder (the desktop may be missing) with its parents; the error names the folder. */
export function makeOutputFolder(folder: string): void {
  try {
    ensureDirectoryExistence(folder);
  } catch (error) {
    throw new Error(`The output folder could not be created: ${folder} (${error instanceof Error ? error.message : String(error)})`);
  }
}

/**
 * `name` followed by `tail` (an " edit N" suffix and the extension), the name shortened so the whole
 * stays within the file system's limit on a name; a character is never cut in two.
 */
export function fittedFileName(name: string, tail: string): string {
  const room = MAX_FILE_NAME_BYTES - Buffer.byteLength(tail);
  if (Buffer.byteLength(name) <= room) return `${name}${tail}`;
  let kept = '';
  let bytes = 0;
  for (const character of name) {
    const size = Buffer.byteLength(character);
    if (bytes + size > room) break;
    kept += character;
    bytes += size;
  }
  return `${kept.trimEnd()}${tail}`;
}

/**
 * The output path of a sheet or frame image, its name shortened to fit the file system. Unless overwriting, a taken name is numbered
 * " edit 1" … " edit 999"; when all of them are taken too it throws, so the caller reports
 * the write error instead of replacing a file.
 */
export function getFilePathObject(
  fileName: Maybe<string>,
  sheetName: Maybe<string>,
  frameNumber: Maybe<number>,
  fileNameTemplate: Maybe<string>,
  outputFormat: string,
  outputPath?: Maybe<string>,
  overwrite?: Maybe<boolean>,
  fps?: Maybe<number>,
): FilePathObject {
  const folder = outputPath ?? getDesktopPath();
  const name = getCustomFileName(fileName, sheetName, frameNumber, fileNameTemplate, fps) ?? 'ReelQuilt';
  // the windows replace such a template before they ask; a name that still gets here is not written
  if (!isUsableFileName(name)) throw new Error(`The file name ${JSON.stringify(name)} is empty, hidden or not allowed; nothing was written to ${folder}`);
  const first = join(folder, fittedFileName(name, `.${outputFormat}`));
  if ((overwrite ?? false) || !existsSync(first)) return parse(first);
  for (let i = 1; i <= MAX_EDIT_NUMBER; i += 1) {
    const numbered = join(folder, fittedFileName(name, ` edit ${i}.${outputFormat}`));
    if (!existsSync(numbered)) return parse(numbered);
  }
  throw new Error(`No free file name left: "${name}" and "${name} edit 1" to "${name} edit ${MAX_EDIT_NUMBER}" exist in ${folder}`);
}
