// Host services for files: stats, existence, folder creation and reading a file.
import { constants } from 'node:fs';
import { mkdir, open, stat } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import { registerHostService } from './hostServices.ts';
import type { FileStats } from '../utils/types.ts';

/** Paths a window hands the main process must be absolute text without NUL bytes. */
export function checkedPath(path: unknown): string {
  if (typeof path !== 'string' || path === '' || path.includes('\0') || !isAbsolute(path)) {
    throw new Error(`Not an absolute path: ${JSON.stringify(path)}`);
  }
  return path;
}

export async function fileStats(path: string): Promise<FileStats | null> {
  try {
    const info = await stat(path);
    return {
      size: info.size,
      mtimeMs: info.mtimeMs,
      birthtimeMs: info.birthtimeMs,
      isFile: info.isFile(),
      isDirectory: info.isDirectory(),
    };
  } catch {
    return null;
  }
}

registerHostService('file-stats', (_context, path: unknown) => fileStats(checkedPath(path)));
registerHostService('file-exists', async (_context, path: unknown) => (await fileStats(checkedPath(path))) !== null);
registerHostService('make-folder', async (_context, path: unknown) => {
  await mkdir(checkedPath(path), { recursive: true });
  return true;
});
/**
 * A regular file only, of at most `maxBytes`: a folder fails, and a pipe or device could block or
 * never end. The file is checked once it is open, so it cannot be swapped for a pipe in between.
 */
export async function readRegularFile(path: string, maxBytes: number | null): Promise<Buffer> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error(`Not a regular file: ${path}`);
    if (maxBytes !== null && info.size > maxBytes) throw new Error(`Larger than ${maxBytes} bytes: ${path}`);
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

registerHostService('read-file', (_context, path: unknown, maxBytes: unknown) =>
  readRegularFile(checkedPath(path), typeof maxBytes === 'number' ? maxBytes : null),
);
