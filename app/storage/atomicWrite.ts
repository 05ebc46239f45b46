// Output files are written whole or not at all: the bytes go to a temporary name in the same folder,
// which takes the real name only once everything is on disk. A failure (a full disk) leaves no
// truncated or empty file behind. Node only.
import { randomBytes } from 'node:crypto';
import { link, lstat, open, readdir, rename, stat, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** The longest file name (in UTF-8 bytes) the common file systems take. */
export const MAX_FILE_NAME_BYTES = 255;

/** A short hidden name beside the target: the target's own name may be near the limit already. */
const temporaryPathFor = (path: string): string => join(dirname(path), `.reelquilt-${randomBytes(6).toString('hex')}.part`);
const TEMPORARY_NAME = /^\.reelquilt-[0-9a-f]{12}\.part$/;

/** A temporary file younger than this may belong to a save of another running instance. */
const STALE_TEMPORARY_MS = 60_000;

/** When each write under way in this process began. */
const writesUnderWay = new Set<{ started: number }>();
/** The folders swept in this run: a stale file can only come from a run that ended. */
const sweptFolders = new Set<string>();

/**
 * Removes this application's temporary files left in `folder` by a save that never ended (a kill):
 * only names of our own pattern, only regular files older than every save under way here and older
 * than STALE_TEMPORARY_MS. Once a folder per run; a failure only leaves the files.
 */
async function removeStaleTemporaries(folder: string): Promise<void> {
  if (sweptFolders.has(folder)) return;
  sweptFolders.add(folder);
  const before = Math.min(Date.now() - STALE_TEMPORARY_MS, ...[...writesUnderWay].map((write) => write.started));
  const names = await readdir(folder).catch(() => [] as string[]);
  for (const name of names.filter((n) => TEMPORARY_NAME.test(n))) {
    const path = join(folder, name);
    try {
      const entry = await lstat(path);
      if (entry.isFile() && entry.mtimeMs < before) await unlink(path);
    } catch {
      // gone meanwhile, or not ours to remove
    }
  }
}

/** File systems without hard links (FAT, some network mounts) answer a link with one of these. */
const NO_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV', 'EMLINK']);

const codeOf = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | null)?.code;

async function existsAt(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

function alreadyThere(path: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(`EEXIST: file already exists, '${path}'`);
  error.code = 'EEXIST';
  error.path = path;
  return error;
}

/**
 * Writes `data` as the file at `path`. Unless overwriting, an existing file stays and the write fails
 * with EEXIST. The file appears under its name complete, or not at all.
 */
export async function writeFileAtomic(path: string, data: Uint8Array | string, overwrite: boolean): Promise<void> {
  const temporary = temporaryPathFor(path);
  const underWay = { started: Date.now() };
  writesUnderWay.add(underWay);
  let placed = false;
  try {
    await removeStaleTemporaries(dirname(path));
    const handle = await open(temporary, 'wx');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (overwrite) {
      await rename(temporary, path);
      placed = true;
      return;
    }
    try {
      // a link takes the name only when it is free, in one step
      await link(temporary, path);
    } catch (error) {
      if (!NO_LINKS.has(codeOf(error) ?? '')) throw error;
      if (await existsAt(path)) throw alreadyThere(path);
      await rename(temporary, path);
      placed = true;
    }
  } catch (error) {
    // the report names the file the user asked for, not the temporary one
    if (error instanceof Error) (error as NodeJS.ErrnoException).path = path;
    throw error;
  } finally {
    writesUnderWay.delete(underWay);
    if (!placed) await unlink(temporary).catch(() => undefined);
  }
}

/** The notice text for a failed write of an output file: what went wrong, in words the user can act on, and where. */
export function saveFileErrorText(error: unknown, filePath: unknown = (error as NodeJS.ErrnoException | null)?.path): string {
  const code = codeOf(error);
  if (code === 'EEXIST') return `A file of this name exists already and was not replaced: ${String(filePath)}`;
  if (code === 'ENOENT') return `The folder to save into does not exist: ${String(filePath)}`;
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return `No permission to write: ${String(filePath)}`;
  if (code === 'ENOSPC' || code === 'EDQUOT') return `The disk is full: ${String(filePath)}`;
  if (code === 'ENAMETOOLONG') return `The file name is too long: ${String(filePath)}`;
  const text = error instanceof Error ? error.message : String(error);
  // a system error of another kind says what failed, and here also where
  return code === undefined || filePath == null || text.includes(String(filePath)) ? text : `${text}: ${String(filePath)}`;
}
