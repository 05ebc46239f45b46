// The per-user database: the stored state, one scan table per movie and the movies' frame indexes
// (Node only). The main process migrates the file once at start; every window then opens its own connection.
import log from '../utils/log.ts';
import { getFramesDbPath } from './paths.ts';
import type { FaceScanRecord, FrameScanRow, ReduxStateRow } from '../utils/types.ts';
import { openSqliteFile, quoteIdentifier, SCAN_TABLE_PREFIX, scanTableOf, type SqliteDatabase } from './utilsForSqlite.ts';

export const reelQuiltDBVersion = 3;

const LEGACY_TABLE = 'frameScanList';

// Frame indexes, one row per movie file, made by the first index stored. A row belongs to one version
// of the file: another size, modification time, inode or change time is another file (a copy made
// with its old times kept still has another inode or change time). A row without `pts` records a
// movie found to have no usable index.
const FRAME_INDEX_TABLE = 'frameIndex';

// A full-scan write into an existing row sets its measurements and leaves its face record.
const KEEP_FACES_ON_CONFLICT =
  'ON CONFLICT(frameNumber) DO UPDATE SET differenceValue = excluded.differenceValue, meanColor = excluded.meanColor';

/** A stored scan row as the readers hand it out. */
export interface FrameScanData {
  frameNumber: number;
  differenceValue: number;
  meanColor: string | null;
}

let connection: SqliteDatabase | undefined;
// Kept when an open fails, so the next operation tries the same file again.
let connectionPath: string | undefined;

/** Opens this process's connection (no migration); an open connection is replaced. */
export function openDatabase(path?: string | null): SqliteDatabase {
  closeDatabase();
  connectionPath = path ?? getFramesDbPath();
  connection = openSqliteFile(connectionPath);
  return connection;
}

export function closeDatabase(): void {
  connection?.close();
  connection = undefined;
}

const db = (): SqliteDatabase => connection ?? openDatabase(connectionPath);

/**
 * Folds the write-ahead log into the database file and empties it, so that the file alone holds every
 * change (a damaged log then costs nothing). False when another connection kept it from finishing.
 */
export function checkpointDatabase(): boolean {
  const [result] = db().pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
  return result?.busy === 0;
}

const userVersion = (database: SqliteDatabase): number => database.pragma('user_version', { simple: true }) as number;

/** Runs `steps` in one BEGIN IMMEDIATE transaction; a failure is logged and leaves the file as it was. */
function migrationStep(database: SqliteDatabase, name: string, steps: () => void): boolean {
  log.debug(name);
  try {
    database.transaction(steps).immediate();
    return true;
  } catch (error) {
    log.error(`${name} failed:`, error);
    return false;
  }
}

const columnsOf = (database: SqliteDatabase, table: string): string[] =>
  (database.pragma(`table_info(${quoteIdentifier(table)})`) as { name: string }[]).map((c) => c.name);

export function migrationFrom0To1(database: SqliteDatabase): boolean {
  let message: string | undefined;
  const done = migrationStep(database, 'migrationFrom0To1', () => {
    const columns = columnsOf(database, LEGACY_TABLE);
    if (columns.includes('meanValue')) {
      database.exec(`ALTER TABLE ${LEGACY_TABLE} RENAME COLUMN meanValue TO differenceValue`);
      database.pragma('user_version = 1');
      message = 'Database migration successful - users database version is now: ';
    } else if (columns.includes('differenceValue')) {
      database.pragma('user_version = 1');
      message = 'Database was already migrated, but user_version had not been updated - users database version is now: ';
    }
  });
  if (done && message) log.info(message + userVersion(database));
  return done;
}

export function migrationFrom1To2(database: SqliteDatabase): boolean {
  const done = migrationStep(database, 'migrationFrom1To2', () => {
    if (tableExists(database, LEGACY_TABLE)) {
      const distinctFileIds = database
        .prepare(`SELECT DISTINCT fileId FROM ${LEGACY_TABLE}`)
        .pluck()
        .all() as unknown[];
      log.debug(distinctFileIds);
      for (const distinctFileId of distinctFileIds) {
        log.debug(`distinctFileId: ${distinctFileId}`);
        const table = scanTableOf(distinctFileId);
        // No movie can have such an identifier: its rows go with the legacy table.
        if (!table) continue;
        log.debug(`newTableName: ${table.name}`);
        createScanTable(database, table.sql);
        // Upsert, not insert: a frame listed twice, or copied by an earlier interrupted run, must
        // not stop the migration; the later legacy row wins and face data of the row stays.
        database
          .prepare(
            `INSERT INTO ${table.sql} (frameNumber, differenceValue, meanColor)
             SELECT frameNumber, differenceValue, meanColor FROM ${LEGACY_TABLE}
             WHERE fileId = ? ORDER BY frameNumber, rowid ${KEEP_FACES_ON_CONFLICT}`,
          )
          .run(distinctFileId);
      }
      database.exec(`DROP TABLE ${LEGACY_TABLE}`);
    }
    database.pragma('user_version = 2');
  });
  if (done) log.info(`Database migration successful - users database version is now: ${userVersion(database)}`);
  return done;
}

/** Frame indexes stored before they were keyed by inode and change time cannot tell a replaced file: they go, and are read again. */
export function migrationFrom2To3(database: SqliteDatabase): boolean {
  const done = migrationStep(database, 'migrationFrom2To3', () => {
    database.exec(`DROP TABLE IF EXISTS ${FRAME_INDEX_TABLE}`);
    database.pragma('user_version = 3');
  });
  if (done) log.info(`Database migration successful - users database version is now: ${userVersion(database)}`);
  return done;
}

/** Brings the file at `path` to the current schema; called once by the main process before any window starts. */
export function migrateDatabase(path?: string | null): number {
  const database = openSqliteFile(path ?? getFramesDbPath());
  try {
    const reelQuiltDBUserVersion = userVersion(database);
    log.debug(`Users database version: ${reelQuiltDBUserVersion}`);
    if (reelQuiltDBUserVersion >= 0 && reelQuiltDBUserVersion < reelQuiltDBVersion) {
      log.info(
        `Database migration necessary - users database version: ${reelQuiltDBUserVersion} - latest database version: ${reelQuiltDBVersion}`,
      );
      const firstDone = reelQuiltDBUserVersion >= 1 || migrationFrom0To1(database);
      const secondDone = firstDone && (reelQuiltDBUserVersion >= 2 || migrationFrom1To2(database));
      if (secondDone) migrationFrom2To3(database);
    }
    return userVersion(database);
  } finally {
    database.close();
  }
}

function tableExists(database: SqliteDatabase, tableName: string): boolean {
  const count = database.prepare(`SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = ?`).pluck().get(tableName);
  return count === 1;
}

/** Whether exactly one table of that name exists. */
export function doesTableExist(tableName: string): boolean {
  const exists = tableExists(db(), tableName);
  log.debug(`doesTableExist ${tableName}: ${exists}`);
  return exists;
}

const createScanTable = (database: SqliteDatabase, quotedName: string): void => {
  database.exec(
    `CREATE TABLE IF NOT EXISTS ${quotedName} (frameNumber INTEGER PRIMARY KEY, differenceValue REAL, meanColor TEXT, faceObject TEXT)`,
  );
};

export function createTableReduxState(): void {
  db().exec('CREATE TABLE IF NOT EXISTS reduxstate (stateId TEXT PRIMARY KEY, timeStamp TEXT, state TEXT)');
}

export function deleteTableReduxState(): void {
  db().exec('DROP TABLE IF EXISTS reduxstate');
}

/** Replaces the whole row of that `stateId`; creates the table first, so a save after a reset is kept. */
export function updateReduxState(row: ReduxStateRow): void {
  const database = db();
  database.transaction(() => {
    createTableReduxState();
    database
      .prepare('INSERT OR REPLACE INTO reduxstate (stateId, timeStamp, state) VALUES (?, ?, ?)')
      .run(row.stateId, row.timeStamp, row.state);
  }).immediate();
}

/**
 * Keeps a copy of a row that could not be read beside it, under "{stateId}-unreadable-{timeStamp}";
 * the same row copied again stays one copy. Gives the copy's `stateId` and whether an earlier run
 * had kept it already, or nothing without a row.
 */
export function backupReduxState(stateId: string): { backupId: string; keptBefore: boolean } | undefined {
  const row = getReduxState(stateId);
  if (!row) return undefined;
  const backupId = `${stateId}-unreadable-${row.timeStamp ?? 'unknown'}`;
  const { changes } = db()
    .prepare('INSERT OR IGNORE INTO reduxstate (stateId, timeStamp, state) VALUES (?, ?, ?)')
    .run(backupId, row.timeStamp, row.state);
  return { backupId, keptBefore: changes === 0 };
}

export function getReduxState(stateId: string): ReduxStateRow | undefined {
  return db().prepare('SELECT stateId, timeStamp, state FROM reduxstate WHERE stateId = ?').get(stateId) as
    | ReduxStateRow
    | undefined;
}

const refused = (fileId: unknown): Error => new Error(`refused movie identifier: ${JSON.stringify(fileId)}`);

export function createTableFrameScanList(fileId: string): void {
  const table = scanTableOf(fileId);
  if (!table) throw refused(fileId);
  createScanTable(db(), table.sql);
}

/**
 * Drops the movie's scan table, or, without a movie, every scan table and every stored frame index
 * (the stored state stays).
 */
export function deleteTableFrameScanList(fileId?: string | null): void {
  const database = db();
  if (fileId !== undefined && fileId !== null) {
    const table = scanTableOf(fileId);
    if (table) database.exec(`DROP TABLE IF EXISTS ${table.sql}`);
    return;
  }
  const names = database.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).pluck().all() as string[];
  // Compared in code: in LIKE, "_" matches any character and letter case is ignored.
  const scanTables = names.filter((name) => name.startsWith(SCAN_TABLE_PREFIX));
  database.transaction(() => {
    for (const name of scanTables) database.exec(`DROP TABLE ${quoteIdentifier(name)}`);
    database.exec(`DROP TABLE IF EXISTS ${FRAME_INDEX_TABLE}`);
  }).immediate();
}

/** Upserts rows into a movie's scan table in one transaction, creating the table when it is missing. */
function writeScanRows<T>(fileId: string, upsertInto: (table: string) => string, rows: readonly T[], values: (row: T) => unknown[]): void {
  const table = scanTableOf(fileId);
  if (!table) throw refused(fileId);
  const database = db();
  database
    .transaction(() => {
      if (!doesTableExist(table.name)) createScanTable(database, table.sql);
      const upsert = database.prepare(upsertInto(table.sql));
      for (const row of rows) upsert.run(...values(row));
    })
    .immediate();
}

/** Writes a full scan's rows; an existing row keeps its face data. */
export function insertFrameScanArray(fileId: string, frameScanArray: readonly FrameScanRow[]): void {
  writeScanRows(
    fileId,
    (table) => `INSERT INTO ${table} (frameNumber, differenceValue, meanColor) VALUES (?, ?, ?) ${KEEP_FACES_ON_CONFLICT}`,
    frameScanArray,
    (row) => [row.frameNumber, row.differenceValue ?? null, row.meanColor ?? null],
  );
}

// Descriptors are stored as objects keyed "0", "1", …, whatever form they arrive in.
const storedFaceForm = (key: string, value: unknown): unknown =>
  key === 'faceDescriptor' && Array.isArray(value) ? { ...value } : value;

/** Writes a face scan's records; an existing row keeps its full-scan values. */
export function insertFaceScanArray(fileId: string, faceScanArray: readonly FaceScanRecord[]): void {
  writeScanRows(
    fileId,
    (table) =>
      `INSERT INTO ${table} (frameNumber, faceObject) VALUES (?, ?)
       ON CONFLICT(frameNumber) DO UPDATE SET faceObject = excluded.faceObject`,
    faceScanArray,
    (record) => [record.frameNumber, JSON.stringify(record, storedFaceForm)],
  );
}

/** The table of a movie that has one; refused identifiers and missing tables give nothing. */
function existingScanTable(fileId: unknown): string | undefined {
  const table = scanTableOf(fileId);
  return table && doesTableExist(table.name) ? table.sql : undefined;
}

/** The full-scan rows of a movie by ascending frame number; empty without a table. */
export function getFrameScanByFileId(fileId: string): FrameScanData[] {
  const table = existingScanTable(fileId);
  if (!table) return [];
  return db()
    .prepare(
      `SELECT frameNumber, differenceValue, meanColor FROM ${table} WHERE differenceValue IS NOT NULL ORDER BY frameNumber`,
    )
    .all() as FrameScanData[];
}

/** The face records of a movie, all or those of the given frames, by ascending frame number. */
export function getFaceScanByFileId(fileId: string, frameNumberArray?: readonly number[] | null): FaceScanRecord[] {
  if (frameNumberArray && frameNumberArray.length === 0) return [];
  const table = existingScanTable(fileId);
  if (!table) return [];
  const texts = (
    frameNumberArray
      ? db()
          .prepare(
            `SELECT faceObject FROM ${table} WHERE faceObject IS NOT NULL
             AND frameNumber IN (SELECT value FROM json_each(?)) ORDER BY frameNumber`,
          )
          .pluck()
          .all(JSON.stringify(frameNumberArray))
      : db().prepare(`SELECT faceObject FROM ${table} WHERE faceObject IS NOT NULL ORDER BY frameNumber`).pluck().all()
  ) as string[];
  return texts.map((text) => JSON.parse(text) as FaceScanRecord);
}

/** Up to `limit` face records of a movie after this frame, by ascending frame number; empty without a table. */
export function getFaceScanPageByFileId(fileId: string, afterFrameNumber: number, limit: number): FaceScanRecord[] {
  const table = existingScanTable(fileId);
  if (!table) return [];
  const texts = db()
    .prepare(`SELECT faceObject FROM ${table} WHERE faceObject IS NOT NULL AND frameNumber > ? ORDER BY frameNumber LIMIT ?`)
    .pluck()
    .all(afterFrameNumber, limit) as string[];
  return texts.map((text) => JSON.parse(text) as FaceScanRecord);
}

/** The number of full-scan rows; nothing (not 0) when the movie has no table. */
export function getFrameScanCount(fileId: string): number | undefined {
  const table = existingScanTable(fileId);
  if (!table) return undefined;
  return db().prepare(`SELECT count(*) FROM ${table} WHERE differenceValue IS NOT NULL`).pluck().get() as number;
}

/** What tells one movie file, and one version of it, from another. */
export interface MovieFileIdentity {
  filePath: string;
  size: number;
  modifiedMs: number;
  inode: number;
  /** the status change time, which setting the file's times cannot set back */
  changedMs: number;
}

/** A frame index as stored: the stream's time base and first time, the times and key frames as bytes. */
export interface StoredFrameIndex {
  timeBase: number;
  startPts: number;
  /** float64 little-endian, one a frame */
  pts: Buffer;
  /** uint32 little-endian frame numbers */
  keyFrames: Buffer;
}

// Only a process that opened its database keeps indexes there; any other (a test, a tool) keeps none.
const openedDb = (): SqliteDatabase | undefined => (connectionPath === undefined ? undefined : db());

/** The stored index of exactly this version of the file; `null` when it was found to have none; nothing when none is stored. */
export function getFrameIndex(identity: MovieFileIdentity): StoredFrameIndex | null | undefined {
  const database = openedDb();
  if (!database || !tableExists(database, FRAME_INDEX_TABLE)) return undefined;
  const row = database
    .prepare(
      `SELECT timeBase, startPts, pts, keyFrames FROM ${FRAME_INDEX_TABLE}
       WHERE filePath = ? AND fileSize = ? AND modifiedMs = ? AND inode = ? AND changedMs = ?`,
    )
    .get(identity.filePath, identity.size, identity.modifiedMs, identity.inode, identity.changedMs) as
    | { timeBase: number | null; startPts: number | null; pts: Buffer | null; keyFrames: Buffer | null }
    | undefined;
  if (!row) return undefined;
  const { timeBase, startPts, pts, keyFrames } = row;
  if (pts === null) return null;
  if (timeBase === null || startPts === null || keyFrames === null) return undefined;
  return { timeBase, startPts, pts, keyFrames };
}

/**
 * Stores the index of this version of the file (`null`: it has none) in place of any earlier one of
 * that path. A stored index only saves a probe, so this never waits for another window's write: a
 * busy file throws at once.
 */
export function putFrameIndex(identity: MovieFileIdentity, stored: StoredFrameIndex | null): void {
  const database = openedDb();
  if (!database) return;
  const write = database.transaction(() => {
    database.exec(
      `CREATE TABLE IF NOT EXISTS ${FRAME_INDEX_TABLE} (filePath TEXT PRIMARY KEY, fileSize INTEGER NOT NULL,
       modifiedMs REAL NOT NULL, inode INTEGER NOT NULL, changedMs REAL NOT NULL, timeBase REAL, startPts REAL, pts BLOB, keyFrames BLOB)`,
    );
    database
      .prepare(
        `INSERT OR REPLACE INTO ${FRAME_INDEX_TABLE} (filePath, fileSize, modifiedMs, inode, changedMs, timeBase, startPts, pts, keyFrames)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        identity.filePath,
        identity.size,
        identity.modifiedMs,
        identity.inode,
        identity.changedMs,
        stored?.timeBase ?? null,
        stored?.startPts ?? null,
        stored?.pts ?? null,
        stored?.keyFrames ?? null,
      );
  });
  const timeout = database.pragma('busy_timeout', { simple: true }) as number;
  database.pragma('busy_timeout = 0');
  try {
    write.immediate();
  } finally {
    database.pragma(`busy_timeout = ${timeout}`);
  }
}

/** Deletes the stored index of the movie file at that path. */
export function deleteFrameIndex(filePath: string): void {
  const database = db();
  if (!tableExists(database, FRAME_INDEX_TABLE)) return;
  database.prepare(`DELETE FROM ${FRAME_INDEX_TABLE} WHERE filePath = ?`).run(filePath);
}
