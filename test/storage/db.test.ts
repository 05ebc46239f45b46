/*
 * Runs the storage functions on real SQLite files, a new one for each test. The migration tests
 * build old files by hand through connections of their own, then check the version, tables and
 * rows that come out. The other groups migrate and open first, since the readers and writers take
 * no connection but use the one the module holds. What the file contains is often read back on a
 * separate connection, and log lines are collected for the cases that must be logged.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  closeDatabase,
  createTableReduxState,
  deleteTableFrameScanList,
  deleteTableReduxState,
  getFaceScanByFileId,
  getFaceScanPageByFileId,
  getFrameScanByFileId,
  getFrameScanCount,
  getReduxState,
  insertFaceScanArray,
  insertFrameScanArray,
  migrateDatabase,
  openDatabase,
  updateReduxState,
  createTableFrameScanList,
  deleteFrameIndex,
  getFrameIndex,
  putFrameIndex,
} from '../../app/storage/db.ts';
import { setLogLevel, setLogSink, type LogLevel } from '../../app/utils/log.ts';
import { faceOf as face, faceRecordOf as faceRecord } from './faceRecords.ts';

const MOVIE_A = '0b6e3f4a-1c2d-4e5f-8a9b-0c1d2e3f4a5b';
const MOVIE_B = 'f47ac10b-58cc-4372-a567-0e02b2c3d479';
/**
 * Hyphens become underscores, so MOVIE_B is kept in
 * frameScan_f47ac10b_58cc_4372_a567_0e02b2c3d479.
 */
const tableOf = (id: string) => `frameScan_${id.replaceAll('-', '_')}`;

let folder: string;
let dbPath: string;
let lines: { level: LogLevel; text: string }[];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'reelquilt-db-'));
  dbPath = join(folder, 'reelQuilt_frames.db');
  // A new list for each test, so that log lines of an earlier one cannot satisfy a check.
  lines = [];
  setLogLevel('debug');
  setLogSink((level, text) => lines.push({ level, text }));
});

afterEach(() => {
  // The connection is closed before its folder goes. This also runs after tests that did not open
  // the database, so closing must do no harm then.
  closeDatabase();
  rmSync(folder, { recursive: true, force: true });
});

/** A file as an older version of the application left it. */
function legacyFile(version: number, setUp: string, rows: [string, number, number | null, string | null][]): void {
  const raw = new Database(dbPath);
  raw.exec(setUp);
  // Files of version 0 exist with either column name, so the name is taken from the statement that
  // makes the table.
  const column = setUp.includes('meanValue') ? 'meanValue' : 'differenceValue';
  const insert = raw.prepare(`INSERT INTO frameScanList (fileId, frameNumber, ${column}, meanColor) VALUES (?, ?, ?, ?)`);
  for (const row of rows) insert.run(...row);
  raw.pragma(`user_version = ${version}`);
  raw.close();
}

const LEGACY_MEAN_VALUE = 'CREATE TABLE frameScanList (fileId TEXT, frameNumber INTEGER, meanValue REAL, meanColor TEXT)';
const LEGACY_DIFFERENCE_VALUE = 'CREATE TABLE frameScanList (fileId TEXT, frameNumber INTEGER, differenceValue REAL, meanColor TEXT)';

/**
 * Movie A's frames stand as 1, 0, 2 with movie B's row between them, so the copy has to sort rows
 * by movie and the reader by frame. Frame 0 has a difference of 0, a real value that must not be
 * taken for the null of frame 2.
 */
const LEGACY_ROWS: [string, number, number | null, string | null][] = [
  [MOVIE_A, 1, 4.5, '[1,2,3]'],
  [MOVIE_A, 0, 0, '[0,0,0]'],
  [MOVIE_B, 0, 12.25, '[9,8,7]'],
  [MOVIE_A, 2, null, null],
];

/** One value read on a connection of its own. */
const readValue = (sql: string): unknown => {
  const raw = new Database(dbPath, { readonly: true });
  // pluck gives the first column itself instead of a row object, and get stops at the first row.
  const value = raw.prepare(sql).pluck().get();
  raw.close();
  return value;
};

/**
 * A separate connection sees what was committed, not what another one still holds open. WAL mode
 * is recorded in the database file, so it can be checked from here too.
 */
const inspect = () => {
  const raw = new Database(dbPath, { readonly: true });
  const result = {
    version: raw.pragma('user_version', { simple: true }),
    tables: raw.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).pluck().all(),
    journal: raw.pragma('journal_mode', { simple: true }),
  };
  raw.close();
  return result;
};

describe('migration to the current schema', () => {
  it.each([
    ['version 0 with meanValue', () => legacyFile(0, LEGACY_MEAN_VALUE, LEGACY_ROWS)],
    ['version 0 already renamed to differenceValue', () => legacyFile(0, LEGACY_DIFFERENCE_VALUE, LEGACY_ROWS)],
    ['version 1', () => legacyFile(1, LEGACY_DIFFERENCE_VALUE, LEGACY_ROWS)],
    [
      'version 1 whose earlier copy was interrupted after part of a movie',
      () => {
        legacyFile(1, LEGACY_DIFFERENCE_VALUE, LEGACY_ROWS);
        const raw = new Database(dbPath);
        // Frame 0 of movie A is already in its table, where frameNumber is the primary key. The
        // migration must cope with both the existing table and the existing row, and still bring
        // frames 1 and 2 over.
        raw.exec(
          `CREATE TABLE "${tableOf(MOVIE_A)}" (frameNumber INTEGER PRIMARY KEY, differenceValue REAL, meanColor TEXT, faceObject TEXT);
           INSERT INTO "${tableOf(MOVIE_A)}" (frameNumber, differenceValue, meanColor) VALUES (0, 0, '[0,0,0]');`,
        );
        raw.close();
      },
    ],
  ])('%s ends at version 3 with every row in its movie table', (_name, makeFile) => {
    // The file is made inside the test because dbPath is set by beforeEach; when the table of
    // cases is built it has no value yet.
    makeFile();
    expect(migrateDatabase(dbPath)).toBe(3);
    // frameScanList is gone from the list: the migration drops it once its rows are in the movie
    // tables.
    expect(inspect()).toEqual({ version: 3, tables: [tableOf(MOVIE_A), tableOf(MOVIE_B)], journal: 'wal' });
    openDatabase(dbPath);
    expect(getFrameScanByFileId(MOVIE_A)).toEqual([
      { frameNumber: 0, differenceValue: 0, meanColor: '[0,0,0]' },
      { frameNumber: 1, differenceValue: 4.5, meanColor: '[1,2,3]' },
    ]);
    expect(getFrameScanByFileId(MOVIE_B)).toEqual([{ frameNumber: 0, differenceValue: 12.25, meanColor: '[9,8,7]' }]);
    // the unreadable frame's row is kept, only not handed out by the reader
    expect(getFaceScanByFileId(MOVIE_A)).toEqual([]);
    expect(lines.filter((l) => l.text.startsWith('Database migration successful')).map((l) => l.level)).toContain('info');
  });

  it('a fresh file runs every step once and ends at version 3 without tables', () => {
    // SQLite gives a new file the user_version 0, so an empty database takes the same way as the
    // oldest legacy file.
    expect(migrateDatabase(dbPath)).toBe(3);
    expect(inspect()).toEqual({ version: 3, tables: [], journal: 'wal' });
    const texts = lines.map((l) => l.text);
    expect(texts.filter((t) => t.startsWith('Database migration necessary'))).toEqual([
      'Database migration necessary - users database version: 0 - latest database version: 3',
    ]);
    // Success is reported at 2 and at 3; reaching 1 gets no line of its own.
    expect(texts.filter((t) => t.startsWith('Database migration successful'))).toEqual([
      'Database migration successful - users database version is now: 2',
      'Database migration successful - users database version is now: 3',
    ]);
  });

  it('a frame listed twice in the legacy table keeps its later row instead of stopping the migration', () => {
    // Both rows claim frame 3, but the movie table has room for one row a frame. The second one
    // wins, so the difference read back is 2.
    legacyFile(1, LEGACY_DIFFERENCE_VALUE, [
      [MOVIE_A, 3, 1, '[1,1,1]'],
      [MOVIE_A, 3, 2, '[2,2,2]'],
    ]);
    expect(migrateDatabase(dbPath)).toBe(3);
    openDatabase(dbPath);
    expect(getFrameScanByFileId(MOVIE_A)).toEqual([{ frameNumber: 3, differenceValue: 2, meanColor: '[2,2,2]' }]);
  });

  it('a failing step leaves the old schema whole, and the next open runs it again', () => {
    legacyFile(1, LEGACY_DIFFERENCE_VALUE, LEGACY_ROWS);
    // a table in the way of movie B's copy makes the step fail after movie A's table was made
    const raw = new Database(dbPath);
    // The table has the right name but none of the columns the copy writes to.
    raw.exec(`CREATE TABLE "${tableOf(MOVIE_B)}" (somethingElse TEXT)`);
    raw.close();
    // A failing step does not throw: the version the file still has is returned, and the error
    // goes to the log.
    expect(migrateDatabase(dbPath)).toBe(1);
    // Movie A's table is missing although it was made before the failure. SQLite rolls back CREATE
    // TABLE with the rest of a transaction, so a half-done step leaves no table behind.
    expect(inspect().tables).toEqual(['frameScanList', tableOf(MOVIE_B)]);
    expect(readValue('SELECT count(*) FROM frameScanList')).toBe(LEGACY_ROWS.length);
    expect(lines.some((l) => l.level === 'error' && l.text.startsWith('migrationFrom1To2'))).toBe(true);

    const fix = new Database(dbPath);
    fix.exec(`DROP TABLE "${tableOf(MOVIE_B)}"`);
    fix.close();
    // With the obstacle gone, the same call picks up from version 1; no other repair of the file
    // is needed.
    expect(migrateDatabase(dbPath)).toBe(3);
    openDatabase(dbPath);
    // Movie A had three rows, but frame 2 has no difference value and is not counted.
    expect(getFrameScanCount(MOVIE_A)).toBe(2);
    expect(getFrameScanCount(MOVIE_B)).toBe(1);
  });

  it('a version 2 file loses its frame indexes, which cannot tell a replaced file, and keeps everything else', () => {
    const raw = new Database(dbPath);
    // This frameIndex knows a file by path, size and modification time. Today's lookups also
    // compare inode and change time, which an old row cannot supply, so the rows are dropped
    // instead of converted.
    raw.exec(`CREATE TABLE reduxstate (stateId TEXT PRIMARY KEY, timeStamp TEXT, state TEXT);
      INSERT INTO reduxstate VALUES ('lastSessionState', 't', 's');
      CREATE TABLE "${tableOf(MOVIE_A)}" (frameNumber INTEGER PRIMARY KEY, differenceValue REAL, meanColor TEXT, faceObject TEXT);
      INSERT INTO "${tableOf(MOVIE_A)}" (frameNumber, differenceValue, meanColor) VALUES (0, 1.5, '[0,0,0]');
      CREATE TABLE frameIndex (filePath TEXT PRIMARY KEY, fileSize INTEGER NOT NULL, modifiedMs REAL NOT NULL, timeBase REAL, startPts REAL, pts BLOB, keyFrames BLOB);
      INSERT INTO frameIndex (filePath, fileSize, modifiedMs) VALUES ('/movies/a.mp4', 1000, 1767000000000);`);
    raw.pragma('user_version = 2');
    raw.close();
    expect(migrateDatabase(dbPath)).toBe(3);
    expect(inspect().tables).toEqual([tableOf(MOVIE_A), 'reduxstate']);
    openDatabase(dbPath);
    expect(getReduxState('lastSessionState')?.state).toBe('s');
    expect(getFrameScanCount(MOVIE_A)).toBe(1);
    // the table is made again in its new form by the next index stored
    const movie = { filePath: '/movies/a.mp4', size: 1000, modifiedMs: 1767000000000, inode: 12, changedMs: 1767000000000 };
    putFrameIndex(movie, null);
    // null and undefined differ here: null means that a row is stored for this file and says it
    // has no index, undefined that there is no matching row.
    expect(getFrameIndex(movie)).toBeNull();
  });

  // 3 is the current version and 4 a later one. Neither is touched, even though the tables inside
  // have the legacy form.
  it.each([3, 4])('a file at version %i is left as it is', (version) => {
    legacyFile(version, LEGACY_DIFFERENCE_VALUE, LEGACY_ROWS);
    expect(migrateDatabase(dbPath)).toBe(version);
    expect(inspect().tables).toEqual(['frameScanList']);
  });
});

describe('scan tables', () => {
  beforeEach(() => {
    // The file is migrated before the module opens it, so the functions under test find the
    // current schema.
    migrateDatabase(dbPath);
    openDatabase(dbPath);
  });

  const fullScan = [
    { frameNumber: 0, differenceValue: 0, meanColor: '[1,2,3]' },
    { frameNumber: 1, differenceValue: 7.5, meanColor: '[4,5,6]' },
    { frameNumber: 2, differenceValue: null, meanColor: null },
  ];
  // Frame 2 has a record with no faces in it, which is not the same as having no record: it must
  // be read back too.
  const faceScan = [faceRecord(1, [face('f1', 40, [0.25, -1])]), faceRecord(2, [])];

  // The comma runs both writes in one arrow function. Both scans share a row for each frame, so
  // whichever comes second must fill its own columns and leave the others as they are.
  it.each([
    ['full scan, then face scan', () => (insertFrameScanArray(MOVIE_A, fullScan), insertFaceScanArray(MOVIE_A, faceScan))],
    ['face scan, then full scan', () => (insertFaceScanArray(MOVIE_A, faceScan), insertFrameScanArray(MOVIE_A, fullScan))],
  ])('%s of the same frames keeps both', (_name, write) => {
    write();
    // Frame 2 was stored with null values, so this reader and the count leave it out, although its
    // row also holds a face record.
    expect(getFrameScanByFileId(MOVIE_A)).toEqual(fullScan.slice(0, 2));
    expect(getFrameScanCount(MOVIE_A)).toBe(2);
    // The descriptor values 0.25 and -1 come back as an object with the keys 0 and 1, the form
    // they have in the stored JSON.
    expect(getFaceScanByFileId(MOVIE_A)).toEqual([
      { ...faceScan[0], facesArray: [{ ...faceScan[0].facesArray![0], faceDescriptor: { 0: 0.25, 1: -1 } }] },
      faceScan[1],
    ]);
  });

  it('reads the face records in pages that together are the whole list, skipping frames without faces', () => {
    insertFrameScanArray(MOVIE_A, fullScan);
    insertFaceScanArray(MOVIE_A, [7, 3, 9, 5, 11].map((frameNumber) => faceRecord(frameNumber, [face(`f${frameNumber}`, 40, [frameNumber])])));
    // The second argument is the last frame already read and is itself left out; the third is the
    // page size. So -1 starts before frame 0, and 5 with a size of 2 gives frames 7 and 9. To go
    // on, pass the last frame number of the page before.
    const pages = [getFaceScanPageByFileId(MOVIE_A, -1, 2), getFaceScanPageByFileId(MOVIE_A, 5, 2), getFaceScanPageByFileId(MOVIE_A, 9, 2)];
    expect(pages.map((page) => page.map((record) => record.frameNumber))).toEqual([[3, 5], [7, 9], [11]]);
    expect(pages.flat()).toEqual(getFaceScanByFileId(MOVIE_A));
    expect(getFaceScanPageByFileId(MOVIE_B, -1, 2)).toEqual([]);
  });

  it('stores a descriptor as an object keyed by position', () => {
    insertFaceScanArray(MOVIE_A, [faceRecord(5, [face('f1', 40, [0.5, 0.25])])]);
    const text = readValue(`SELECT faceObject FROM "${tableOf(MOVIE_A)}"`) as string;
    expect(text).toContain('"faceDescriptor":{"0":0.5,"1":0.25}');
    // The text is compared from its first character, so the order of the keys counts as well as
    // their values.
    expect(text.startsWith('{"frameNumber":5,"faceCount":1,"largestSize":40,"facesArray"')).toBe(true);
  });

  it('readers on a movie without a table give their defaults; a face scan alone counts 0', () => {
    expect(getFrameScanByFileId(MOVIE_B)).toEqual([]);
    expect(getFaceScanByFileId(MOVIE_B)).toEqual([]);
    expect(getFaceScanByFileId(MOVIE_B, [1, 2])).toEqual([]);
    expect(getFrameScanCount(MOVIE_B)).toBeUndefined();
    insertFaceScanArray(MOVIE_B, faceScan);
    // The table exists now, so the answer is a number, but its rows hold faces and no difference
    // values, which makes it 0.
    expect(getFrameScanCount(MOVIE_B)).toBe(0);
  });

  it.each([
    [[9, 2, 1], [1, 2]],
    [[2], [2]],
    [[7], []],
    [[], []],
  ])('face records of the frames %j come back in ascending order: %j', (asked, expected) => {
    // Frames 1 to 3 get face records, while frame 9 below gets scan values alone. Asking for 9, 2
    // and 1 therefore gives 1 and 2. An empty list asks for no frame and gives none, unlike
    // leaving the argument out, which gives them all.
    insertFaceScanArray(MOVIE_A, [faceRecord(2, []), faceRecord(1, []), faceRecord(3, [])]);
    insertFrameScanArray(MOVIE_A, [{ frameNumber: 9, differenceValue: 1, meanColor: '[0,0,0]' }]);
    expect(getFaceScanByFileId(MOVIE_A, asked).map((r) => r.frameNumber)).toEqual(expected);
  });

  it('a failing write rolls back every row of its scan', () => {
    insertFrameScanArray(MOVIE_A, fullScan);
    // The first row is valid, the second is not: SQLite refuses a text such as x for an INTEGER
    // PRIMARY KEY. The failure thus comes after a row has already gone in.
    const broken = [{ frameNumber: 10, differenceValue: 1, meanColor: '[0,0,0]' }, { frameNumber: 'x' as unknown as number, differenceValue: 1, meanColor: null }];
    expect(() => insertFrameScanArray(MOVIE_A, broken)).toThrow();
    // A count of 3 would mean that frame 10 had stayed.
    expect(getFrameScanCount(MOVIE_A)).toBe(2);
  });

  it('dropping all scan tables drops only tables that begin with "frameScan_"', () => {
    insertFrameScanArray(MOVIE_A, fullScan);
    insertFaceScanArray(MOVIE_B, faceScan);
    createTableReduxState();
    // names that LIKE 'frameScan_%' would also match
    const raw = new Database(dbPath);
    // In LIKE the underscore stands for any one character, and ASCII letters match in either case.
    // The first name has an X in place of the underscore, the second differs in case, so the
    // prefix must be compared exactly.
    raw.exec('CREATE TABLE frameScanXkeep (a); CREATE TABLE FRAMESCAN_keep (a);');
    raw.close();
    deleteTableFrameScanList();
    expect(inspect().tables).toEqual(['FRAMESCAN_keep', 'frameScanXkeep', 'reduxstate']);
  });

  it('drops one movie table and leaves the others', () => {
    insertFrameScanArray(MOVIE_A, fullScan);
    insertFrameScanArray(MOVIE_B, fullScan);
    deleteTableFrameScanList(MOVIE_A);
    // The table is already gone at this second call, which must pass without an error.
    deleteTableFrameScanList(MOVIE_A);
    expect(inspect().tables).toEqual([tableOf(MOVIE_B)]);
  });

  // Some of these begin with a valid movie id, so the whole value has to be checked and not just
  // its start.
  it.each([
    'x"; DROP TABLE reduxstate; --',
    `${MOVIE_A}"; DROP TABLE reduxstate; --`,
    `${MOVIE_A}\n`,
    'frameScan_%',
    '',
    'not-a-uuid',
    42,
  ])('the identifier %j is refused and logged', (fileId) => {
    // The state table and movie A's table must exist beforehand, or the check at the end could not
    // show that they survived.
    createTableReduxState();
    insertFrameScanArray(MOVIE_A, fullScan);
    // The cast lets the number 42 past the type checker, as a value from outside might come.
    const id = fileId as string;
    expect(() => insertFrameScanArray(id, fullScan)).toThrow(/refused/);
    expect(() => insertFaceScanArray(id, faceScan)).toThrow(/refused/);
    expect(() => createTableFrameScanList(id)).toThrow(/refused/);
    // Writers throw on a refused identifier, whereas readers answer as they do for a movie without
    // a table.
    expect(getFrameScanByFileId(id)).toEqual([]);
    expect(getFaceScanByFileId(id)).toEqual([]);
    expect(getFrameScanCount(id)).toBeUndefined();
    // Called without an identifier, this function drops every scan table. A refused identifier
    // must not end up in that branch, so movie A's table has to be there afterwards.
    deleteTableFrameScanList(id);
    expect(inspect().tables).toEqual([tableOf(MOVIE_A), 'reduxstate']);
    expect(lines.filter((l) => l.level === 'error' && l.text.startsWith('refused movie identifier'))).not.toHaveLength(0);
  });
});

describe('stored state', () => {
  beforeEach(() => {
    migrateDatabase(dbPath);
    openDatabase(dbPath);
  });

  it('replaces the whole row and survives a dropped table', () => {
    createTableReduxState();
    updateReduxState({ stateId: '1', timeStamp: 't1', state: '{"a":1}' });
    // The same stateId takes the place of the first row. The state is kept as plain text and not
    // merged, so a is gone afterwards.
    updateReduxState({ stateId: '1', timeStamp: 't2', state: '{"b":2}' });
    expect(getReduxState('1')).toEqual({ stateId: '1', timeStamp: 't2', state: '{"b":2}' });
    // The text is compared as one value; pasted into the statement, its quotes would make the
    // condition true for any row.
    expect(getReduxState("1' OR '1'='1")).toBeUndefined();

    deleteTableReduxState();
    // Reading does not make the table, but the update that follows does, so a write works again
    // right after the table was dropped.
    expect(() => getReduxState('1')).toThrow(/no such table/);
    updateReduxState({ stateId: '1', timeStamp: 't3', state: '{}' });
    expect(getReduxState('1')).toEqual({ stateId: '1', timeStamp: 't3', state: '{}' });
  });

  it('a connection opened later sees the rows and runs in WAL mode', () => {
    // Nothing has created the table in this test; the update does that by itself.
    updateReduxState({ stateId: '1', timeStamp: 't', state: 's' });
    expect(inspect().journal).toBe('wal');
    expect(readValue('SELECT state FROM reduxstate')).toBe('s');
  });
});

describe('frame indexes', () => {
  beforeEach(() => {
    migrateDatabase(dbPath);
    openDatabase(dbPath);
  });

  // The times carry fractions of a millisecond, which must come through storage unrounded for the
  // comparison to hold.
  const movie = { filePath: '/movies/a.mp4', size: 1000, modifiedMs: 1767000000123.456, inode: 4711, changedMs: 1767000000200.5 };
  const other = { filePath: '/movies/b.mkv', size: 2000, modifiedMs: 1767000000000, inode: 4712, changedMs: 1767000000000 };
  // The lists are stored as raw bytes: three 64-bit floats make 24 bytes, two 32-bit integers make
  // 8.
  const index = { timeBase: 1 / 12800, startPts: 0, pts: Buffer.from(Float64Array.of(0, 512, 1024).buffer), keyFrames: Buffer.from(Uint32Array.of(0, 2).buffer) };

  it('gives an index only for the version of the file it was stored for, one row a path', () => {
    putFrameIndex(movie, index);
    expect(getFrameIndex(movie)).toEqual(index);
    // Each entry changes one field and leaves the rest, so each field is shown to count by itself.
    // A step of 0.001 ms is already another version, and the path is compared with its case.
    const changes = [{ size: 1001 }, { modifiedMs: movie.modifiedMs + 0.001 }, { inode: 4713 }, { changedMs: movie.changedMs + 0.001 }, { filePath: '/movies/A.mp4' }];
    for (const changed of changes) {
      expect(getFrameIndex({ ...movie, ...changed })).toBeUndefined();
    }
    // the file replaced: its new version takes the row, and the old one is found no more
    putFrameIndex({ ...movie, size: 1001 }, null);
    expect(getFrameIndex({ ...movie, size: 1001 })).toBeNull();
    expect(getFrameIndex(movie)).toBeUndefined();
    // The path alone is the key, so a new version replaces the row instead of adding a second one.
    expect(readValue('SELECT count(*) FROM frameIndex')).toBe(1);
  });

  it("is not stored while another window writes, without waiting for it; other writes still wait", () => {
    const connection = openDatabase(dbPath);
    const writer = new Database(dbPath);
    // BEGIN IMMEDIATE takes the write lock at once, without writing anything, and holds it until
    // the rollback.
    writer.exec('BEGIN IMMEDIATE');
    const began = Date.now();
    expect(() => putFrameIndex(movie, index)).toThrow(/locked|busy/i);
    // The connection would normally wait up to 10 seconds for the lock, so failing within one
    // second shows that this write gives up its turn instead of holding up the window.
    expect(Date.now() - began).toBeLessThan(1000);
    // Read after the failed write: the long wait must be in force even when storing the index
    // threw, or later writes would fail at the first lock they met.
    expect(connection.pragma('busy_timeout', { simple: true })).toBe(10_000);
    writer.exec('ROLLBACK');
    writer.close();
    // The refusal leaves nothing behind, and the same call works once the lock is free.
    putFrameIndex(movie, index);
    expect(getFrameIndex(movie)).toEqual(index);
  });

  it('goes with its movie, and with all scan tables, while the stored state stays', () => {
    // A migrated new file has no tables, so both this lookup and the delete below meet a missing
    // table and must accept it.
    expect(getFrameIndex(movie)).toBeUndefined();
    deleteFrameIndex(movie.filePath);
    putFrameIndex(movie, index);
    putFrameIndex(other, null);
    insertFrameScanArray(MOVIE_A, [{ frameNumber: 0, differenceValue: 1, meanColor: '[0,0,0]' }]);
    createTableReduxState();

    // Scan tables go by movie id and frame indexes by file path, so dropping one movie's scans
    // leaves its index. Removing a movie whole takes both calls.
    deleteTableFrameScanList(MOVIE_A);
    expect(getFrameIndex(movie)).toEqual(index);
    deleteFrameIndex(movie.filePath);
    // The null for the other file shows that its row is still there; the deleted one gives
    // undefined.
    expect([getFrameIndex(movie), getFrameIndex(other)]).toEqual([undefined, null]);

    putFrameIndex(movie, index);
    // Without a movie id the frame indexes go as well, table included, and the stored state is the
    // one thing left.
    deleteTableFrameScanList();
    expect([getFrameIndex(movie), getFrameIndex(other)]).toEqual([undefined, undefined]);
    expect(inspect().tables).toEqual(['reduxstate']);
  });
});
