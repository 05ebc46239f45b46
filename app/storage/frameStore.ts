// The frame store: every captured frame as a JPEG blob in a SQLite file of its own (Node only).
// The frame-store window writes it; the main process reads it to serve frame URLs and does the
// main window's lookups and deletes.
import { getFrameStorePath } from './paths.ts';
import { openSqliteFile, type SqliteDatabase } from './utilsForSqlite.ts';
import type { CachedFrame } from '../utils/types.ts';

const FRAME_STORE_SCHEMA_VERSION = 1;

/** One stored frame. */
export interface FileObject {
  frameId: string;
  fileId: string;
  frameNumber: number;
  data: Buffer;
}

export interface StoredImage {
  data: Buffer;
  version: number;
}

/** Environment variable through which a window learns the media server's base URL. */
export const MEDIA_BASE_ENV = 'REELQUILT_MEDIA_BASE';

/**
 * Tells the frame-store window to hold its writes (true) or go on (false): while the stored state
 * cannot be saved, the space that frames would take is the stored state's.
 */
export const HOLD_FRAME_WRITES = 'hold-frame-writes';

/** Path of frame URLs below the media server's secret. */
export const FRAME_ROUTE = 'frame';

/** The address of a frame's image (`mediaBase` without a closing "/"); `version` changes whenever the image is replaced. */
export const frameUrl = (mediaBase: string, frameId: string, version: number): string =>
  `${mediaBase}/${FRAME_ROUTE}/${encodeURIComponent(frameId)}?v=${version}`;

export class FrameStore {
  private readonly db: SqliteDatabase;
  private lastVersion = 0;
  private readonly putRow;
  private readonly setData;
  private readonly getImageRow;
  private readonly listRows;
  private readonly lookupRows;
  private readonly missingRows;
  private readonly deleteMovie;
  private readonly deleteAll;

  constructor(path?: string | null) {
    this.db = openSqliteFile(path ?? getFrameStorePath());
    // Frames can be captured again, so a power loss may cost the last writes but never the file.
    this.db.pragma('synchronous = NORMAL');
    this.db
      .transaction(() => {
        this.db.exec(`
          CREATE TABLE IF NOT EXISTS frameList (
            frameId TEXT NOT NULL PRIMARY KEY,
            fileId TEXT NOT NULL,
            frameNumber INTEGER NOT NULL,
            data BLOB NOT NULL,
            version INTEGER NOT NULL
          );
          CREATE INDEX IF NOT EXISTS frameList_fileId ON frameList (fileId);
          CREATE INDEX IF NOT EXISTS frameList_frameNumber ON frameList (frameNumber);
          CREATE INDEX IF NOT EXISTS frameList_fileId_frameNumber ON frameList (fileId, frameNumber);
        `);
        this.db.pragma(`user_version = ${FRAME_STORE_SCHEMA_VERSION}`);
      })
      .immediate();
    // An upsert keeps the row's place, so the first capture of a frame stays the one lookups reuse.
    this.putRow = this.db.prepare(
      `INSERT INTO frameList (frameId, fileId, frameNumber, data, version) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(frameId) DO UPDATE SET fileId = excluded.fileId, frameNumber = excluded.frameNumber,
       data = excluded.data, version = excluded.version`,
    );
    this.setData = this.db.prepare('UPDATE frameList SET data = ?, version = ? WHERE frameId = ?');
    this.getImageRow = this.db.prepare('SELECT data, version FROM frameList WHERE frameId = ?');
    this.listRows = this.db.prepare('SELECT frameId, version FROM frameList ORDER BY frameId');
    this.lookupRows = this.db.prepare(
      `SELECT frameId, fileId, frameNumber FROM frameList
       WHERE fileId = ? AND frameNumber IN (SELECT value FROM json_each(?)) AND length(data) > 0
       ORDER BY frameNumber, rowid`,
    );
    this.missingRows = this.db
      .prepare(
        `SELECT DISTINCT wanted.value FROM json_each(?) AS wanted
         WHERE NOT EXISTS (SELECT 1 FROM frameList WHERE frameId = wanted.value AND length(data) > 0)`,
      )
      .pluck();
    this.deleteMovie = this.db.prepare('DELETE FROM frameList WHERE fileId = ?');
    this.deleteAll = this.db.prepare('DELETE FROM frameList');
    // A writer started again within the same millisecond must still hand out new versions.
    this.lastVersion = (this.db.prepare('SELECT max(version) FROM frameList').pluck().get() as number | null) ?? 0;
  }

  // Seeded from the clock and the stored versions, so versions never repeat across restarts of the writer.
  private nextVersion(): number {
    this.lastVersion = Math.max(Date.now(), this.lastVersion + 1);
    return this.lastVersion;
  }

  /** Inserts the frame or replaces the row of that `frameId`; gives the image's new version. */
  put(frame: FileObject): number {
    const version = this.nextVersion();
    this.putRow.run(frame.frameId, frame.fileId, frame.frameNumber, frame.data, version);
    return version;
  }

  /** Replaces the image of a stored frame; gives its new version, or nothing when no such frame is stored. */
  replaceImage(frameId: string, data: Buffer): number | undefined {
    const version = this.nextVersion();
    return this.setData.run(data, version, frameId).changes > 0 ? version : undefined;
  }

  /** Runs `work` in one write transaction (many writes, one commit). */
  inTransaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  getImage(frameId: string): StoredImage | undefined {
    return this.getImageRow.get(frameId) as StoredImage | undefined;
  }

  /** Every stored frame with its image version, by `frameId`. */
  listVersions(): { frameId: string; version: number }[] {
    return this.listRows.all() as { frameId: string; version: number }[];
  }

  /** The stored frames of a movie at these frame numbers, by ascending frame number, oldest capture first. */
  lookup(fileId: string, frameNumberArray: readonly number[]): CachedFrame[] {
    if (frameNumberArray.length === 0) return [];
    return this.lookupRows.all(fileId, JSON.stringify(frameNumberArray)) as CachedFrame[];
  }

  /** Those of the frame identifiers that have no stored image. */
  missing(frameIds: readonly string[]): string[] {
    if (frameIds.length === 0) return [];
    return this.missingRows.all(JSON.stringify(frameIds)) as string[];
  }

  /** Deletes a movie's frames; gives the number deleted. */
  deleteByFileId(fileId: string): number {
    return this.deleteMovie.run(fileId).changes;
  }

  clear(): void {
    this.deleteAll.run();
  }

  close(): void {
    this.db.close();
  }
}
