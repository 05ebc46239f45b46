// The data folder's two SQLite files, checked once at start before any window opens them: a damaged
// file is moved aside (kept for the user, never deleted) and a fresh one takes its place, a damaged
// write-ahead log is moved aside, and each of these is told in words the user can act on (Node only).
import { closeSync, existsSync, openSync, readSync, renameSync, rmSync, statSync } from 'node:fs';
import log from '../utils/log.ts';
import { openSqliteFile, type SqliteDatabase } from './utilsForSqlite.ts';

const SQLITE_MAGIC = 'SQLite format 3\0';
const WAL_MAGIC_LITTLE_ENDIAN = 0x377f0682;
const WAL_MAGIC_BIG_ENDIAN = 0x377f0683;
const WAL_VERSION = 3007000;
const WAL_HEADER_BYTES = 32;
const WAL_FRAME_HEADER_BYTES = 24;

/** The errors by which SQLite says a file is damaged. */
const DAMAGE_CODES = /^SQLITE_(CORRUPT|NOTADB)/;

/** What a check found wrong with a file; nothing when it is sound. */
type Damage = string | undefined;

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function readStart(path: string, bytes: number): Buffer {
  const fd = openSync(path, 'r');
  try {
    const buffer = Buffer.alloc(bytes);
    return buffer.subarray(0, readSync(fd, buffer, 0, bytes, 0));
  } finally {
    closeSync(fd);
  }
}

const sizeOf = (path: string): number | undefined => (existsSync(path) ? statSync(path).size : undefined);

/** SQLite's checksum over 32-bit words in the log's byte order, carried on from `seed`. */
function walChecksum(data: Buffer, bigEndian: boolean, seed: [number, number]): [number, number] {
  let [s0, s1] = seed;
  for (let i = 0; i + 8 <= data.length; i += 8) {
    const x0 = bigEndian ? data.readUInt32BE(i) : data.readUInt32LE(i);
    const x1 = bigEndian ? data.readUInt32BE(i + 4) : data.readUInt32LE(i + 4);
    s0 = (s0 + x0 + s1) >>> 0;
    s1 = (s1 + x1 + s0) >>> 0;
  }
  return [s0, s1];
}

/**
 * Why the write-ahead log at `path` cannot be read wholly, or nothing. Frames of an earlier round of the
 * log (other salts) are stale and fine; a frame of this round that fails its checksum or is cut short is damage.
 */
export function walDamage(path: string): Damage {
  const size = sizeOf(path);
  if (size === undefined || size === 0) return undefined;
  const log = readStart(path, size);
  if (log.length < WAL_HEADER_BYTES) return `it is cut short (${log.length} bytes)`;
  const magic = log.readUInt32BE(0);
  if (magic !== WAL_MAGIC_LITTLE_ENDIAN && magic !== WAL_MAGIC_BIG_ENDIAN) return 'it is not a write-ahead log';
  const bigEndian = magic === WAL_MAGIC_BIG_ENDIAN;
  const pageSize = log.readUInt32BE(8);
  const validPageSize = pageSize >= 512 && pageSize <= 65536 && (pageSize & (pageSize - 1)) === 0;
  if (log.readUInt32BE(4) !== WAL_VERSION || !validPageSize) return 'its header is damaged';
  let checksum = walChecksum(log.subarray(0, 24), bigEndian, [0, 0]);
  if (checksum[0] !== log.readUInt32BE(24) || checksum[1] !== log.readUInt32BE(28)) return 'its header is damaged';
  const salts = log.subarray(16, 24);
  for (let at = WAL_HEADER_BYTES; at < log.length; at += WAL_FRAME_HEADER_BYTES + pageSize) {
    const frame = log.subarray(at, at + WAL_FRAME_HEADER_BYTES + pageSize);
    // another round's frames follow: the current round ends here
    if (frame.length < 16 || !frame.subarray(8, 16).equals(salts)) return frame.length < 16 ? 'it is cut short' : undefined;
    if (frame.length < WAL_FRAME_HEADER_BYTES + pageSize) return 'it is cut short';
    checksum = walChecksum(frame.subarray(0, 8), bigEndian, checksum);
    checksum = walChecksum(frame.subarray(WAL_FRAME_HEADER_BYTES), bigEndian, checksum);
    if (checksum[0] !== frame.readUInt32BE(16) || checksum[1] !== frame.readUInt32BE(20)) return `its frame at byte ${at} is damaged`;
  }
  return undefined;
}

/**
 * Why the SQLite file at `path` cannot be used, or nothing: its header, its length against the size its
 * header gives (unless a log holds the rest), then an open and `probe` on the open file.
 */
function sqliteDamage(path: string, probe: (database: SqliteDatabase) => void): Damage {
  const header = readStart(path, 100);
  if (header.length < 100 || header.subarray(0, 16).toString('latin1') !== SQLITE_MAGIC) return 'it is not a SQLite database';
  const rawPageSize = header.readUInt16BE(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  const pageCount = header.readUInt32BE(28);
  const countIsValid = pageCount > 0 && header.readUInt32BE(24) === header.readUInt32BE(92);
  const size = statSync(path).size;
  if (countIsValid && !sizeOf(`${path}-wal`) && size < pageCount * pageSize) {
    return `it is cut short: it holds ${size} of its ${pageCount * pageSize} bytes`;
  }
  let database: SqliteDatabase | undefined;
  try {
    database = openSqliteFile(path);
    probe(database);
    return undefined;
  } catch (error) {
    // only damage sets a file aside: a busy, locked or unwritable file is left as it is
    if (DAMAGE_CODES.test(String((error as { code?: unknown }).code))) return errorText(error);
    log.error(`mainThread | ${path} could not be checked:`, error);
    return undefined;
  } finally {
    database?.close();
  }
}

/** A name beside `path` for a damaged file kept for the user: the time tells one from another. */
const backupPathOf = (path: string): string => `${path}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;

/** Moves the file (with its log) to its backup name; gives the backup's path, or why it could not be moved. */
function moveAside(path: string): { backup: string } | { failed: string } {
  const backup = backupPathOf(path);
  try {
    renameSync(path, backup);
  } catch (error) {
    return { failed: errorText(error) };
  }
  // the log goes under the name SQLite looks for beside the backup, so the two open together
  if (existsSync(`${path}-wal`)) {
    try {
      renameSync(`${path}-wal`, `${backup}-wal`);
    } catch (error) {
      log.error(`mainThread | the write-ahead log of ${path} could not be moved beside ${backup}:`, error);
    }
  }
  rmSync(`${path}-shm`, { force: true });
  return { backup };
}

/** The quick structural check on the per-user database, and what the windows read first. */
function probeUserDatabase(database: SqliteDatabase): void {
  const result = database.pragma('quick_check(1)', { simple: true });
  if (result !== 'ok') throw Object.assign(new Error(String(result)), { code: 'SQLITE_CORRUPT' });
  database.prepare('SELECT name FROM sqlite_master').all();
}

/** The frame store's check reads no images: a full check would read every stored frame. */
function probeFrameStore(database: SqliteDatabase): void {
  const tables = database.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).pluck().all();
  if (tables.includes('frameList')) database.prepare('SELECT frameId, fileId, frameNumber FROM frameList LIMIT 1').all();
}

const hasStoredState = (path: string, stateId: string): boolean => {
  const database = openSqliteFile(path);
  try {
    const table = database.prepare(`SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'reduxstate'`).pluck().get();
    return table === 1 && database.prepare('SELECT 1 FROM reduxstate WHERE stateId = ?').get(stateId) !== undefined;
  } finally {
    database.close();
  }
};

/**
 * Checks the per-user database before it is migrated: a damaged log or file is moved aside and a fresh
 * file starts. Gives what the user must be told, and whether the file was found emptied (0 bytes): once
 * it is open, `emptiedDatabaseNotice` tells whether its stored state is gone (its log may hold it).
 */
export function checkUserDatabase(path: string): { notices: string[]; emptied: boolean } {
  const notices: string[] = [];
  const size = sizeOf(path);
  if (size === undefined) return { notices, emptied: false };
  const logDamage = walDamage(`${path}-wal`);
  if (logDamage) {
    log.error(`mainThread | the write-ahead log ${path}-wal cannot be read: ${logDamage}`);
    const moved = moveLogAside(path);
    notices.push(
      'backup' in moved
        ? `The latest changes to the movies and sheets were lost: their write-ahead log ${path}-wal cannot be read (${logDamage}). ReelQuilt starts from the state saved before them; the log is kept as ${moved.backup}.`
        : `The latest changes to the movies and sheets were lost: their write-ahead log ${path}-wal cannot be read (${logDamage}), and it could not be moved aside (${moved.failed}).`,
    );
  }
  if (size === 0) return { notices, emptied: true };
  const damage = sqliteDamage(path, probeUserDatabase);
  if (!damage) return { notices, emptied: false };
  log.error(`mainThread | the per-user database ${path} is damaged: ${damage}`);
  const moved = moveAside(path);
  notices.push(
    'backup' in moved
      ? `The stored movies and sheets could not be read: ${path} is damaged (${damage}). It was kept as ${moved.backup}, and ReelQuilt starts with a new, empty database; changes made now are saved.`
      : `The stored movies and sheets could not be read: ${path} is damaged (${damage}), and it could not be kept as a backup (${moved.failed}). Changes made now may not be saved.`,
  );
  return { notices, emptied: false };
}

/** Moves the database's log alone to a backup name; gives the backup's path, or why it could not be moved. */
function moveLogAside(path: string): { backup: string } | { failed: string } {
  const backup = `${backupPathOf(path)}-wal`;
  try {
    renameSync(`${path}-wal`, backup);
  } catch (error) {
    return { failed: errorText(error) };
  }
  rmSync(`${path}-shm`, { force: true });
  return { backup };
}

/** The notice for a per-user database found emptied (0 bytes) that, opened, holds no stored state. */
export function emptiedDatabaseNotice(path: string, stateId: string): string | undefined {
  try {
    if (hasStoredState(path, stateId)) return undefined;
  } catch (error) {
    log.error(`mainThread | reading the emptied database ${path} failed:`, error);
  }
  return `The stored movies and sheets were not found: ${path} was empty. ReelQuilt starts empty; changes made now are saved.`;
}

/** Checks the frame store: a damaged one is moved aside, a new one starts and the frames are captured again. */
export function checkFrameStore(path: string): string[] {
  if (!sizeOf(path)) return [];
  const damage = sqliteDamage(path, probeFrameStore);
  if (!damage) return [];
  log.error(`mainThread | the frame store ${path} is damaged: ${damage}`);
  const moved = moveAside(path);
  return [
    'backup' in moved
      ? `The captured frames could not be read: ${path} is damaged (${damage}). It was kept as ${moved.backup}; a new frame store was started and the frames are captured again.`
      : `The captured frames could not be read: ${path} is damaged (${damage}), and it could not be moved aside (${moved.failed}). Thumbnails may stay empty until it is removed.`,
  ];
}
