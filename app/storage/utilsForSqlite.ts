// Opening SQLite files and making safe table names (Node only).
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import log from '../utils/log.ts';
import { getFrameScanTableName } from '../utils/utils.ts';

export type SqliteDatabase = Database.Database;

/** How long a connection waits for another process's write lock before it gives up. */
const BUSY_TIMEOUT_MS = 10_000;

/**
 * The stored work is the user's alone: the file is made readable by its owner only before SQLite
 * opens it, and SQLite gives its write-ahead log and index the file's mode. Files of an older start
 * are mended too.
 */
function makePrivate(path: string): void {
  if (path === ':memory:' || path === '') return;
  try {
    closeSync(openSync(path, 'a', 0o600));
    for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, 0o600);
  } catch (error) {
    // SQLite's own open says what is wrong with the file
    log.warn(`${path} could not be made private: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * Opens a database file (created when missing) in write-ahead-log mode, so readers in other
 * processes run alongside a writer. Every statement run on it is logged at debug level.
 */
export function openSqliteFile(path: string): SqliteDatabase {
  makePrivate(path);
  const db = new Database(path, { timeout: BUSY_TIMEOUT_MS, verbose: (sql) => log.debug(String(sql)) });
  db.pragma('journal_mode = WAL');
  return db;
}

/** A name as an SQL identifier in double quotes. */
export const quoteIdentifier = (name: string): string => `"${name.replaceAll('"', '""')}"`;

const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Every scan table's name begins with this. */
export const SCAN_TABLE_PREFIX = 'frameScan_';

/** A movie's scan table: its plain name and its quoted form for statements. */
export interface ScanTable {
  name: string;
  sql: string;
}

/**
 * The one gate between movie identifiers and SQL: only an identifier in UUID form gives a
 * table; anything else is refused and logged.
 */
export function scanTableOf(fileId: unknown): ScanTable | undefined {
  if (typeof fileId !== 'string' || !UUID_FORM.test(fileId)) {
    log.error(`refused movie identifier for a scan table: ${JSON.stringify(fileId) ?? String(fileId)}`);
    return undefined;
  }
  const name = getFrameScanTableName(fileId) as string;
  return { name, sql: quoteIdentifier(name) };
}
