// The write-ahead log's own check, on logs SQLite wrote: a log it reads wholly, stale frames of an earlier
// round included, is no damage; a header or frame of the current round that fails is.
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { walDamage } from '../../app/storage/dataFolderCheck.ts';

const folder = mkdtempSync(join(tmpdir(), 'reelquilt-wal-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The log of a database as SQLite left it while `write` ran on it, copied aside. */
function logOf(name: string, write: (database: Database.Database) => void): Buffer {
  const path = join(folder, `${name}.db`);
  const database = new Database(path);
  database.pragma('journal_mode = WAL');
  database.pragma('wal_autocheckpoint = 0');
  database.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT)');
  write(database);
  copyFileSync(`${path}-wal`, join(folder, `${name}.wal`));
  database.close();
  return readFileSync(join(folder, `${name}.wal`));
}

const insert = (database: Database.Database, from: number, count: number) => {
  const row = database.prepare('INSERT INTO t (k, v) VALUES (?, ?)');
  database.transaction(() => {
    for (let k = from; k < from + count; k += 1) row.run(k, 'x'.repeat(500));
  })();
};

let sound: Buffer;
let restarted: Buffer;
beforeAll(() => {
  sound = logOf('sound', (database) => insert(database, 0, 50));
  // a second round after a checkpoint writes over the start of the log; the first round's later frames stay behind it
  restarted = logOf('restarted', (database) => {
    insert(database, 0, 200);
    database.pragma('wal_checkpoint(RESTART)');
    insert(database, 1000, 1);
  });
});

const changed = (log: Buffer, change: (copy: Buffer) => Buffer) => change(Buffer.from(log));
const pageSize = () => sound.readUInt32BE(8);

describe('the write-ahead log check', () => {
  it.each<[string, () => Buffer, string | undefined]>([
    ['a log as SQLite wrote it', () => sound, undefined],
    ['a restarted log with the earlier round behind it', () => restarted, undefined],
    ['a log cut within its header', () => sound.subarray(0, 20), 'it is cut short (20 bytes)'],
    ['a log whose header was overwritten', () => changed(sound, (copy) => copy.fill(0x5a, 0, 32)), 'it is not a write-ahead log'],
    ['a log with a changed byte in its first page', () => changed(sound, (copy) => copy.fill(0x5a, 32 + 24 + 100, 32 + 24 + 101)), 'its frame at byte 32 is damaged'],
    ['a log cut within a frame', () => sound.subarray(0, 32 + 2 * (24 + pageSize()) + 10), 'it is cut short'],
  ])('%s', (_case, log, damage) => {
    const path = join(folder, 'checked.db-wal');
    writeFileSync(path, log());
    expect(walDamage(path)).toBe(damage);
  });
});
