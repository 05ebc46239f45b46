// Host services for files: stats, existence, folder creation, reading a file and the data chunks of a PNG.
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
/** A part of the file: its bytes from `position` on, at most `length` of them. */
export interface FilePart {
  position: number;
  length: number;
}

const partOf = (position: unknown, length: unknown): FilePart | undefined =>
  typeof position === 'number' && typeof length === 'number' && position >= 0 && length >= 0 ? { position, length } : undefined;

/**
 * A regular file only, of at most `maxBytes`: a folder fails, and a pipe or device could block or
 * never end. The file is checked once it is open, so it cannot be swapped for a pipe in between.
 * With `part`, only that part is read.
 */
export async function readRegularFile(path: string, maxBytes: number | null, part?: FilePart): Promise<Buffer> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error(`Not a regular file: ${path}`);
    if (maxBytes !== null && info.size > maxBytes) throw new Error(`Larger than ${maxBytes} bytes: ${path}`);
    if (!part) return await handle.readFile();
    const length = Math.max(0, Math.min(part.length, info.size - part.position));
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(length), 0, length, part.position);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

registerHostService('read-file', (_context, path: unknown, maxBytes: unknown, position: unknown, length: unknown) =>
  readRegularFile(checkedPath(path), typeof maxBytes === 'number' ? maxBytes : null, partOf(position, length)),
);

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** length, name; the chunk's data and its CRC follow */
const CHUNK_HEAD_BYTES = 8;
const CHUNK_CRC_BYTES = 4;

/**
 * The PNG at `path` without its image data: the signature and every chunk but IDAT, so a sheet's
 * data chunks can be read from a sheet image of hundreds of megabytes. More than `maxBytes` of them
 * fails; a file that is no PNG gives its first bytes, which no chunk reader takes.
 */
export async function readPngWithoutImage(path: string, maxBytes: number, part?: FilePart): Promise<Buffer> {
  const whole = await pngWithoutImage(path, maxBytes);
  return part ? whole.subarray(part.position, part.position + part.length) : whole;
}

async function pngWithoutImage(path: string, maxBytes: number): Promise<Buffer> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error(`Not a regular file: ${path}`);
    const read = async (position: number, length: number): Promise<Buffer> => {
      const { buffer, bytesRead } = await handle.read(Buffer.alloc(length), 0, length, position);
      return buffer.subarray(0, bytesRead);
    };
    const signature = await read(0, PNG_SIGNATURE.length);
    if (!signature.equals(PNG_SIGNATURE)) return signature;
    const kept: Buffer[] = [signature];
    let keptBytes = signature.length;
    for (let at = signature.length; at + CHUNK_HEAD_BYTES <= info.size; ) {
      const head = await read(at, CHUNK_HEAD_BYTES);
      const chunkBytes = CHUNK_HEAD_BYTES + head.readUInt32BE(0) + CHUNK_CRC_BYTES;
      const name = head.toString('latin1', 4, 8);
      if (name !== 'IDAT') {
        keptBytes += chunkBytes;
        if (keptBytes > maxBytes) throw new Error(`its sheet data is larger than ${Math.round(maxBytes / 1024 / 1024)} MB`);
        kept.push(await read(at, chunkBytes));
      }
      at += chunkBytes;
      if (name === 'IEND') break;
    }
    return Buffer.concat(kept);
  } finally {
    await handle.close();
  }
}

registerHostService('read-png-without-image', (_context, path: unknown, maxBytes: unknown, position: unknown, length: unknown) =>
  readPngWithoutImage(checkedPath(path), typeof maxBytes === 'number' ? maxBytes : 0, partOf(position, length)),
);
