import '../../app/analysis/opencvMemory.ts';

import { copyFileSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { buildFrameIndex, frameCountOf, keyFrameBefore, secondsOf } from '../../app/analysis/frameIndex.ts';
import { openFrameReader, releaseMat } from '../../app/analysis/utilsForOpencv.ts';
import { decodeFrameNumber } from '../fixtures/frameCode.ts';
import {
  droppedFramesMovie,
  frameNumberMovie,
  inexactSeekMovie,
  longGopMovie,
  notAMovie,
  openGopMovie,
  truncatedMovie,
  twoRatesMovie,
  type MovieFixture,
} from '../fixtures/movies.ts';
import { cutShortMovie } from './analysisFixtures.ts';

const INDEXED: [string, () => Promise<MovieFixture>][] = [
  ['two rates', twoRatesMovie],
  ['dropped frames', droppedFramesMovie],
  ['open GOP', openGopMovie],
  ['inexact seeking', inexactSeekMovie],
  ['long GOP', longGopMovie],
  ['constant rate', frameNumberMovie],
];

describe('buildFrameIndex', () => {
  it.each([
    ['two rates', twoRatesMovie],
    ['dropped frames', droppedFramesMovie],
  ])('holds the time of every frame of the %s movie', async (_, fixture) => {
    const movie = await fixture();
    const index = (await buildFrameIndex(movie.path))!;
    expect(frameCountOf(index)).toBe(movie.frameCount);
    const seconds = Array.from({ length: movie.frameCount }, (_, n) => secondsOf(index, n));
    seconds.forEach((value, n) => expect(value).toBeCloseTo(movie.times[n] - movie.times[0], 3));
    expect(index.keyFrames[0]).toBe(0);
    expect(keyFrameBefore(index, 0)).toBe(0);
    expect(keyFrameBefore(index, movie.frameCount - 1)).toBe(index.keyFrames.at(-1));
  });

  it('has none for a movie cut short, a file that is not a movie or no file', async () => {
    expect(await buildFrameIndex((await truncatedMovie()).path)).toBeUndefined();
    expect(await buildFrameIndex((await cutShortMovie(240)).path)).toBeUndefined();
    expect(await buildFrameIndex((await notAMovie()).path)).toBeUndefined();
    expect(await buildFrameIndex('/no/such/movie.mp4')).toBeUndefined();
  });
});

describe('an indexed frame reader', () => {
  it.each(INDEXED)('reads the frames asked for in any order on the %s movie, and the frames after them', async (_, fixture) => {
    const movie = await fixture();
    const reader = await openFrameReader(movie.path, true);
    try {
      expect(reader.index).toBeDefined();
      expect(reader.frameCount).toBe(movie.frameCount);
      const last = movie.frameCount - 1;
      const asked = [last, 10, 100, 0, 151, 150, 249, 260, Math.floor(last / 2), last - 1, 5].filter((n) => n <= last);
      for (const frameNumber of asked) {
        const read = await reader.readAt(frameNumber);
        expect([read.frameNumber, decodeFrameNumber(read.frame)]).toEqual([frameNumber, frameNumber]);
        releaseMat(read.frame);
        if (frameNumber >= last) continue;
        const next = await reader.read();
        expect([next.frameNumber, decodeFrameNumber(next.frame)]).toEqual([frameNumber + 1, frameNumber + 1]);
        releaseMat(next.frame);
      }
      const beyond = await reader.readAt(movie.frameCount);
      expect(beyond.frame.empty).toBeTruthy();
    } finally {
      reader.release();
    }
  });
});

describe('the stored frame index', () => {
  type Process = typeof import('../../app/analysis/frameIndex.ts') & { db: typeof import('../../app/storage/db.ts'); lines: string[] };

  let folder: string;
  let dbPath: string;
  const started: Process[] = [];

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'reelquilt-index-'));
    dbPath = join(folder, 'reelQuilt_frames.db');
  });

  afterEach(() => {
    for (const process of started.splice(0)) process.db.closeDatabase();
    rmSync(folder, { recursive: true, force: true });
  });

  /** The modules as a process that starts afresh has them, with its database open, or none. */
  async function startProcess(withDatabase = true): Promise<Process> {
    vi.resetModules();
    const log = await import('../../app/utils/log.ts');
    const lines: string[] = [];
    log.setLogSink((_level, text) => lines.push(text));
    const db = await import('../../app/storage/db.ts');
    const frameIndex = await import('../../app/analysis/frameIndex.ts');
    if (withDatabase) {
      db.migrateDatabase(dbPath);
      db.openDatabase(dbPath);
    }
    const process = { ...frameIndex, db, lines };
    started.push(process);
    return process;
  }

  /** Runs `work` where no ffprobe can be started: an index it gets is not read by probing. */
  async function withoutFfprobe<T>(work: () => Promise<T>): Promise<T> {
    const path = process.env.PATH;
    process.env.PATH = folder;
    try {
      return await work();
    } finally {
      process.env.PATH = path;
    }
  }

  const identityOf = (filePath: string) => {
    const { size, mtimeMs } = statSync(filePath);
    return { filePath, size, modifiedMs: mtimeMs };
  };

  it('is read back after a restart instead of probing the movie again', async () => {
    const movie = await twoRatesMovie();
    const first = await startProcess();
    const index = (await first.frameIndexOf(movie.path))!;
    expect(frameCountOf(index)).toBe(movie.frameCount);
    // times and key frames as bytes: 8 and 4 a value
    const row = first.db.getFrameIndex(identityOf(movie.path))!;
    expect([row.pts.length, row.keyFrames.length]).toEqual([8 * movie.frameCount, 4 * index.keyFrames.length]);

    const restarted = await startProcess();
    expect(await withoutFfprobe(() => restarted.frameIndexOf(movie.path))).toEqual(index);
    // the same without the database: no index without ffprobe
    const withoutDatabase = await startProcess(false);
    expect(await withoutFfprobe(() => withoutDatabase.frameIndexOf(movie.path))).toBeUndefined();
  });

  it.each([
    ['another modification time', async (path: string) => utimesSync(path, new Date(), new Date(Date.now() + 10_000))],
    [
      'another size, the same modification time',
      async (path: string) => {
        const { atime, mtime } = statSync(path);
        copyFileSync((await droppedFramesMovie()).path, path);
        utimesSync(path, atime, mtime);
      },
    ],
  ])('is not served for the file changed to %s', async (_, change) => {
    const path = join(folder, 'movie.mp4');
    copyFileSync((await twoRatesMovie()).path, path);
    await (await startProcess()).frameIndexOf(path);
    await change(path);

    const restarted = await startProcess();
    expect(await withoutFfprobe(() => restarted.frameIndexOf(path))).toBeUndefined();
    const again = await startProcess();
    const index = await again.frameIndexOf(path);
    expect(index).toEqual(await buildFrameIndex(path));
    expect(again.db.getFrameIndex(identityOf(path))).toEqual(again.encodeFrameIndex(index!));
  });

  it.each<[string, () => Promise<{ path: string }>]>([
    ['a packet ffprobe reports damaged', truncatedMovie],
    ['fewer frames than the container declares', () => cutShortMovie(240)],
    ['no movie in the file', notAMovie],
  ])('records a movie without a usable index (%s) as one, and does not probe it again', async (_, fixture) => {
    const movie = await fixture();
    const first = await startProcess();
    expect(await first.frameIndexOf(movie.path)).toBeUndefined();
    expect(first.db.getFrameIndex(identityOf(movie.path))).toBeNull();

    const restarted = await startProcess();
    expect(await withoutFfprobe(() => restarted.frameIndexOf(movie.path))).toBeUndefined();
    expect(restarted.lines.filter((line) => line.startsWith('frame index'))).toEqual([]);
  });

  it('stores nothing when ffprobe could not run or not read the file, and replaces a damaged row', async () => {
    const movie = await droppedFramesMovie();
    const identity = identityOf(movie.path);
    const first = await startProcess();
    expect(await withoutFfprobe(() => first.frameIndexOf(movie.path))).toBeUndefined();
    expect(first.db.getFrameIndex(identity)).toBeUndefined();
    // ffprobe cannot read a folder, as it cannot read a file on a drive gone away
    expect(await first.frameIndexOf(folder)).toBeUndefined();
    expect(first.db.getFrameIndex(identityOf(folder))).toBeUndefined();

    first.db.putFrameIndex(identity, { timeBase: 1 / 1000, startPts: 0, pts: Buffer.alloc(12), keyFrames: Buffer.alloc(4) });
    const restarted = await startProcess();
    const index = await restarted.frameIndexOf(movie.path);
    expect(frameCountOf(index!)).toBe(movie.frameCount);
    expect(restarted.db.getFrameIndex(identity)).toEqual(restarted.encodeFrameIndex(index!));
  });

  it('is kept in memory only by a process that opened no database', async () => {
    const userData = process.env.REELQUILT_USER_DATA;
    process.env.REELQUILT_USER_DATA = folder;
    try {
      const alone = await startProcess(false);
      expect(await alone.frameIndexOf((await twoRatesMovie()).path)).toBeDefined();
      expect(readdirSync(folder)).toEqual([]);
    } finally {
      if (userData === undefined) delete process.env.REELQUILT_USER_DATA;
      else process.env.REELQUILT_USER_DATA = userData;
    }
  });
});
