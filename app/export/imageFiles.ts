// Naming and writing sheet and frame image files (Node only).
import { join } from 'node:path';

import type { Maybe } from '../utils/types.ts';
import { writeFileAtomic } from '../storage/atomicWrite.ts';
import { getFilePathObject } from '../storage/utilsForFiles.ts';

/** Another writer may take a free name between naming and writing; this many names are tried. */
const NEW_NAME_ATTEMPTS = 20;

/** The full output path that the file-name template gives (a taken name numbered unless overwriting). */
export function getOutputFilePath(
  movieFileName: Maybe<string>,
  sheetName: Maybe<string>,
  frameNumber: Maybe<number>,
  fileNameTemplate: Maybe<string>,
  outputFormat: string,
  folder: Maybe<string>,
  overwrite: Maybe<boolean>,
  fps: Maybe<number>,
): string {
  const { dir, base } = getFilePathObject(movieFileName, sheetName, frameNumber, fileNameTemplate, outputFormat, folder, overwrite, fps);
  return join(dir, base);
}

/**
 * Writes the bytes to the path that `nameFile` gives and resolves with that path. Unless overwriting,
 * the file is only ever created: when a file of that name appeared meanwhile, the next free name is
 * asked for, so two writers never replace each other's files.
 */
export async function writeNewImageFile(bytes: Uint8Array, nameFile: () => string, overwrite: boolean): Promise<string> {
  for (let attempt = 1; ; attempt += 1) {
    const path = nameFile();
    try {
      await writeFileAtomic(path, bytes, overwrite);
      return path;
    } catch (error) {
      if (overwrite || (error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= NEW_NAME_ATTEMPTS) throw error;
    }
  }
}
