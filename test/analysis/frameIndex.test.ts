/*
 * Checks how the times and key frames of a movie are found, and that what is built on them agrees.
 * An index comes either from an MP4's own sample tables or from ffprobe's listing, and the two are
 * held against each other movie by movie. Frames read through an index are then checked by the
 * number coded into their picture, or against OpenCV's own transform and resize. The later groups
 * plan capture runs from key frames, keep the index in a database over simulated restarts, and
 * turn it into rates and seconds. Cases that alter a movie file work on a copy in a temporary
 * folder.
 */
import '../../app/analysis/opencvMemory.ts';

import { copyFileSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Mat } from '@u4/opencv4nodejs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { buildFrameIndex, frameCountOf, frameTimesOf, keyFrameBefore, listedFrameIndex, nominalRateOf, secondsOf, tableFrameIndex, type FrameIndex } from '../../app/analysis/frameIndex.ts';
import { planIndexedCapture } from '../../app/analysis/readerBudget.ts';
import { RotateFlags } from '../../app/utils/constants.ts';
import { consoleSink, setLogSink } from '../../app/utils/log.ts';
import {
  getCropRect,
  openFrameReader,
  releaseMat,
  resizeMatToMaxAsync,
  transformMatAsync,
  type Transform,
} from '../../app/analysis/utilsForOpencv.ts';
import { REAL_CLIP } from '../fixtures/realClip.ts';
import { decodeFrameNumber } from '../fixtures/frameCode.ts';
import {
  anamorphicMovie,
  cutsMovie,
  droppedFramesMovie,
  fadeMovie,
  frameNumberMovie,
  inexactSeekMovie,
  longGopMovie,
  notAMovie,
  openGopMovie,
  portraitMovie,
  rotatedMovie,
  truncatedMovie,
  twoRatesMovie,
  type MovieFixture,
} from '../fixtures/movies.ts';
import {
  cutIndexMovie,
  cutShortMovie,
  damagedTableMovie,
  emptyEditMovie,
  falseKeyFramesMovie,
  fragmentedMovie,
  hevcMovie,
  midGopEditMovie,
  movedSyncSamplesMovie,
  mpeg2Movie,
  negativeOffsetsMovie,
  quickTimeMovie,
  soundFirstMovie,
  twoVideoTracksMovie,
  wideMdatMovie,
} from './analysisFixtures.ts';
import { benchMovie } from '../fixtures/benchMovie.ts';

/**
 * Movies for the indexed reader, whose pictures carry their own frame number. They mix uneven
 * times, leading frames before key frames, distant key frames and seeks that land elsewhere, which
 * are the cases where a position guessed from a constant rate goes wrong.
 */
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
    // Index times count from the first frame, so the fixture's first time is subtracted before
    // comparing. Three digits allow a difference of half a millisecond, enough for containers that
    // round times to whole milliseconds.
    seconds.forEach((value, n) => expect(value).toBeCloseTo(movie.times[n] - movie.times[0], 3));
    expect(index.keyFrames[0]).toBe(0);
    // The search includes the frame itself: frame 0 is a key frame and is its own answer, so a
    // decode can start from the result for any first frame.
    expect(keyFrameBefore(index, 0)).toBe(0);
    expect(keyFrameBefore(index, movie.frameCount - 1)).toBe(index.keyFrames.at(-1));
  });

  // Failure is reported as undefined and not as a rejection, even for a path that does not exist,
  // so callers can fall back without catching anything.
  it('has none for a movie cut short, a file that is not a movie or no file', async () => {
    expect(await buildFrameIndex((await truncatedMovie()).path)).toBeUndefined();
    expect(await buildFrameIndex((await cutShortMovie(240)).path)).toBeUndefined();
    expect(await buildFrameIndex((await notAMovie()).path)).toBeUndefined();
    expect(await buildFrameIndex('/no/such/movie.mp4')).toBeUndefined();
  });
});

describe('the index from the sample tables', () => {
  const lines: string[] = [];
  // The array is shared by the cases and captured by the sink, so it is emptied in place after
  // each one and the console sink is put back.
  beforeEach(() => setLogSink((_level, text) => lines.push(text)));
  afterEach(() => {
    setLogSink(consoleSink);
    lines.length = 0;
  });

  // every MP4 and MOV the suite makes, and files the tables cannot vouch for (with the reason
  // logged; none for a file that is no MP4 at all), which ffprobe's listing indexes
  it.each<[string, () => Promise<{ path: string }>, 'read' | 'not an MP4' | string]>([
    ['constant rate (MPEG-4 part 2)', frameNumberMovie, 'read'],
    ['fades', fadeMovie, 'read'],
    ['portrait', portraitMovie, 'read'],
    ['long GOP (B-frames, an edit)', longGopMovie, 'read'],
    ['two rates', twoRatesMovie, 'read'],
    ['open GOP', openGopMovie, 'read'],
    ['rotated', rotatedMovie, 'read'],
    ['anamorphic', anamorphicMovie, 'read'],
    ['bench (joined pieces, index first)', () => benchMovie(12), 'read'],
    ['every frame a key frame by its renamed table', falseKeyFramesMovie, 'read'],
    ['H.264 key frames other than the table says', movedSyncSamplesMovie, 'read'],
    ['QuickTime', quickTimeMovie, 'read'],
    ['a sound track first', soundFirstMovie, 'read'],
    ['negative composition offsets', negativeOffsetsMovie, 'read'],
    ['an empty edit', emptyEditMovie, 'read'],
    ['a 64-bit mdat header', wideMdatMovie, 'read'],
    ['HEVC', hevcMovie, 'read'],
    ['an edit between key frames', midGopEditMovie, 'frames before the edit'],
    ['fragments', fragmentedMovie, 'a top-level moof box'],
    ['two video tracks', twoVideoTracksMovie, '2 video tracks'],
    ['MPEG-2', mpeg2Movie, 'an mp4v track of another codec'],
    ['a damaged table', damagedTableMovie, 'a cut stsz'],
    ['a cut index', cutIndexMovie, 'a damaged moov box'],
    ['frames cut off', () => cutShortMovie(240), 'a damaged mdat box'],
    ['a packet cut short', truncatedMovie, 'a damaged mdat box'],
    ['Matroska', droppedFramesMovie, 'not an MP4'],
    ['MPEG transport stream', inexactSeekMovie, 'not an MP4'],
    ['AVI', cutsMovie, 'not an MP4'],
    ['text', notAMovie, 'not an MP4'],
  ])('equals the listing by ffprobe on the %s movie', async (_, fixture, expected) => {
    const { path } = await fixture();
    // All three run on the same file: the tables alone, the listing alone, and the function that
    // chooses between them. Whichever way it chooses, its result has to equal the listing,
    // including undefined where the listing finds no usable index.
    const [tables, listed, built] = await Promise.all([tableFrameIndex(path), listedFrameIndex(path), buildFrameIndex(path)]);
    expect(tables !== undefined).toBe(expected === 'read');
    if (tables) expect(tables).toEqual(listed);
    expect(built).toEqual(listed);
    // Only lines that name this path count. A file that is no MP4 is passed over silently, while
    // an MP4 whose tables are refused leaves a line with the reason in brackets.
    const notRead = lines.filter((line) => line.includes(`sample tables of ${path}`));
    if (expected === 'read' || expected === 'not an MP4') expect(notRead).toEqual([]);
    else expect(notRead[0]).toContain(`(${expected})`);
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
      // The order jumps back and forth on purpose: 151 then 150 is a short step back after 152 has
      // been read, and the last frame comes first. Numbers past the end are dropped, so a movie of
      // 250 frames skips 260 and takes 124 as its middle.
      const asked = [last, 10, 100, 0, 151, 150, 249, 260, Math.floor(last / 2), last - 1, 5].filter((n) => n <= last);
      for (const frameNumber of asked) {
        const read = await reader.readAt(frameNumber);
        expect([read.frameNumber, decodeFrameNumber(read.frame)]).toEqual([frameNumber, frameNumber]);
        releaseMat(read.frame);
        // The last frame has no successor, so the read that follows on is tried only after earlier
        // ones.
        if (frameNumber >= last) continue;
        // A plain read continues right after the frame that readAt gave, so the position must be
        // kept in step with the seek.
        const next = await reader.read();
        expect([next.frameNumber, decodeFrameNumber(next.frame)]).toEqual([frameNumber + 1, frameNumber + 1]);
        releaseMat(next.frame);
      }
      // Frame numbers start at 0, so the frame count is the first number past the end. Asking for
      // it gives an empty frame and does not reject.
      const beyond = await reader.readAt(movie.frameCount);
      expect(beyond.frame.empty).toBeTruthy();
    } finally {
      reader.release();
    }
  });
});

/** Mean absolute difference of two frames of one size, over the three channels, in levels of 255. */
function meanDifference(a: Mat, b: Mat): number {
  const { x, y, z } = a.absdiff(b).mean();
  return (x + y + z) / 3;
}

describe('frames prepared by ffmpeg', () => {
  // The four margins all differ, so a swapped side shifts the picture and raises the difference.
  // Together they take 33 + 7 = 40 pixels off the width and 11 + 100 = 111 off the height.
  const rotatedAndCropped: Transform = { rotationFlag: RotateFlags.ROTATE_90_CLOCKWISE, cropTop: 11, cropLeft: 33, cropBottom: 100, cropRight: 7 };
  it.each([
    // an upscale of the fixture's textures differs most from OpenCV's linear resize
    ['the frame-number movie', () => frameNumberMovie().then((movie) => movie.path), 640, {}, 2],
    ['the frame-number movie, rotated half a turn', () => frameNumberMovie().then((movie) => movie.path), 640, { rotationFlag: RotateFlags.ROTATE_180 }, 2],
    ['the real clip', async () => REAL_CLIP, 640, {}, 1.5],
    ['the real clip, turned and cropped', async () => REAL_CLIP, 640, rotatedAndCropped, 1.5],
    ['the real clip, kept at its size', async () => REAL_CLIP, 0, {}, 0.5],
  ] as const)('match the capture of full frames transformed and resized by OpenCV on %s', async (_, moviePath, frameSize, transform, tolerance) => {
    const path = await moviePath();
    const full = await openFrameReader(path, false);
    const prepared = await openFrameReader(path, false);
    try {
      // One crop rectangle, taken from the capture of the untouched reader, serves both sides, so
      // a difference can only come from how the frames are made and not from where they are cut.
      const cropRect = getCropRect(full.capture, transform);
      expect(prepared.prepareFrames(transform, cropRect, frameSize)).toBe(true);
      // The numbers go forward, back and then to the end, so the prepared reader also has to start
      // again at an earlier place.
      for (const frameNumber of [0, 151, 37, prepared.frameCount - 1]) {
        const read = await full.readAt(frameNumber);
        const transformed = await transformMatAsync(read.frame, transform, cropRect);
        // The transform comes before the resize, because the size limit applies to the turned and
        // cropped picture. A frame size of 0 leaves that picture at its own size.
        const expected = await resizeMatToMaxAsync(transformed, frameSize);
        const got = await prepared.readAt(frameNumber);
        expect(got.frameNumber).toBe(frameNumber);
        // The sizes are compared first, since absdiff needs two pictures of equal size and would
        // otherwise fail with a less telling error.
        expect([got.frame.cols, got.frame.rows]).toEqual([expected.cols, expected.rows]);
        expect(meanDifference(got.frame, expected)).toBeLessThan(tolerance);
        releaseMat(read.frame, transformed, expected, got.frame);
      }
    } finally {
      full.release();
      prepared.release();
    }
  });

  it('leave a movie without an index to the caller', async () => {
    const reader = await openFrameReader((await cutShortMovie(240)).path, false);
    try {
      expect(reader.index).toBeUndefined();
      // False tells the caller that the frames will arrive as decoded, and that turning, cropping
      // and resizing are still its own work.
      expect(reader.prepareFrames({}, undefined, 640)).toBe(false);
    } finally {
      reader.release();
    }
  });
});

describe('planIndexedCapture', () => {
  // key frames every 100 frames
  const keyFrameBefore = (frame: number) => frame - (frame % 100);

  it('puts frames a reader can read on to in one run, and starts with the longest decode', () => {
    const runs = planIndexedCapture([990, 5, 120, 10, 199, 40, 600], keyFrameBefore, 8, 16, 30);
    // Thumbs are positions in the request. Counted from the key frame, 199 decodes 100 frames, 990
    // decodes 91, the run of 5, 10 and 40 decodes 41, 120 decodes 21 and 600 just 1. Although 199
    // shares the key frame 100 with 120, it lies 79 frames further on and gets a run of its own.
    expect(runs.map((run) => run.thumbs)).toEqual([[4], [0], [1, 3, 5], [2], [6]]);
    // each run's share of the cores follows the frames it decodes; none goes without a thread
    expect(runs.map((run) => run.threads)).toEqual([4, 4, 2, 2, 1]);
  });

  it('gives the runs after the first readers a reader\'s share of the cores', () => {
    const runs = planIndexedCapture([0, 1099, 2050, 3000, 4000], keyFrameBefore, 2, 8, 30);
    // Frame 1099 decodes 100 frames from its key frame and 2050 decodes 51. The other three are
    // key frames that decode one frame each, and such ties stay in the order of their frames.
    expect(runs.map((run) => run.thumbs)).toEqual([[1], [2], [0], [3], [4]]);
    // The first two runs start together and split the 8 cores by their work, 4 and 3. A later run
    // takes over from a reader that is done, so it gets 8 / 2 = 4 however little it decodes.
    expect(runs.map((run) => run.threads)).toEqual([4, 3, 4, 4, 4]);
  });
});

describe('the stored frame index', () => {
  // What one simulated process offers: the index functions, the database module they use, and the
  // log lines written since it started.
  type Process = typeof import('../../app/analysis/frameIndex.ts') & { db: typeof import('../../app/storage/db.ts'); lines: string[] };

  let folder: string;
  let dbPath: string;
  const started: Process[] = [];

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'reelquilt-index-'));
    dbPath = join(folder, 'reelQuilt_frames.db');
  });

  afterEach(() => {
    // The databases are closed before the folder goes, since an open file can keep its folder from
    // being removed on some platforms. Splicing empties the list for the next case, and processes
    // started without a database are closed as well.
    for (const process of started.splice(0)) process.db.closeDatabase();
    rmSync(folder, { recursive: true, force: true });
  });

  /** The modules as a process that starts afresh has them, with its database open, or none. */
  async function startProcess(withDatabase = true): Promise<Process> {
    // Dropping the module cache gives the imports below new instances with empty memory, so what a
    // later process knows can only come from the disk. The log module has to be imported after
    // this too: a sink set on the old instance would hear nothing from the new ones.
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
    // The temporary folder holds no programs, so a lookup of ffprobe by name finds nothing there.
    process.env.PATH = folder;
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // restore the path while the work is still going on.
      return await work();
    } finally {
      process.env.PATH = path;
    }
  }

  // Describes the file as it is at the moment of the call, in the field names the database
  // expects. Called after a change to the file, it therefore asks for a different row than before.
  const identityOf = (filePath: string) => {
    const { size, mtimeMs, ino, ctimeMs } = statSync(filePath);
    return { filePath, size, modifiedMs: mtimeMs, inode: ino, changedMs: ctimeMs };
  };

  // a movie that only ffprobe's listing indexes, so that a process without ffprobe cannot read it
  it('is read back after a restart instead of probing the movie again', async () => {
    const movie = await droppedFramesMovie();
    const first = await startProcess();
    const index = (await first.frameIndexOf(movie.path))!;
    expect(frameCountOf(index)).toBe(movie.frameCount);
    // times and key frames as bytes: 8 and 4 a value
    const row = first.db.getFrameIndex(identityOf(movie.path))!;
    // A time is stored as a 64-bit float and a key frame number in 32 bits, so the byte lengths
    // also confirm how many of each were written.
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
        // Copying over the file sets a new modification time, so the old one is read first and put
        // back afterwards. That leaves the size to give the change away.
        const { atime, mtime } = statSync(path);
        copyFileSync((await inexactSeekMovie()).path, path);
        utimesSync(path, atime, mtime);
      },
    ],
  ])('is not served for the file changed to %s', async (_, change) => {
    const path = join(folder, 'movie.mkv');
    copyFileSync((await droppedFramesMovie()).path, path);
    await (await startProcess()).frameIndexOf(path);
    await change(path);

    const restarted = await startProcess();
    // Without ffprobe an index could only come from the row of the old content, so undefined shows
    // that the row was turned down.
    expect(await withoutFfprobe(() => restarted.frameIndexOf(path))).toBeUndefined();
    const again = await startProcess();
    const index = await again.frameIndexOf(path);
    // This also shows that the failed attempt before it left no lasting verdict: a new process
    // with ffprobe at hand indexes the changed file and stores the result under its new identity.
    expect(index).toEqual(await buildFrameIndex(path));
    expect(again.db.getFrameIndex(identityOf(path))).toEqual(again.encodeFrameIndex(index!));
  });

  it('is read again for another movie moved in under the same path, size and modification time', async () => {
    const path = join(folder, 'movie.mkv');
    copyFileSync((await droppedFramesMovie()).path, path);
    // a time in whole seconds, which setting it again keeps exactly
    const time = Math.floor(Date.now() / 1000) - 60;
    utimesSync(path, time, time);
    const old = (await (await startProcess()).frameIndexOf(path))!;
    const { size, mtimeMs } = statSync(path);
    const other = await fadeMovie();
    const bytes = readFileSync(other.path);
    expect(bytes.length).toBeLessThan(size);
    const replacement = join(folder, 'replacement.mkv');
    // Zero bytes at the end bring the smaller movie up to the exact size of the first, which is
    // why it has to be the smaller one.
    writeFileSync(replacement, Buffer.concat([bytes, Buffer.alloc(size - bytes.length)]));
    utimesSync(replacement, time, time);
    // moved over it, as a copy that keeps its times arrives
    renameSync(replacement, path);
    // Confirms the set-up: path, size and modification time are all the same, so only the inode
    // and the change time are left to tell the two files apart.
    expect(statSync(path)).toMatchObject({ size, mtimeMs });

    const restarted = await startProcess();
    const index = (await restarted.frameIndexOf(path))!;
    expect(frameCountOf(index)).toBe(other.frameCount);
    // The two movies must differ in their frame count, or an index served from the old row would
    // go unnoticed.
    expect(frameCountOf(index)).not.toBe(frameCountOf(old));
    expect(restarted.db.getFrameIndex(identityOf(path))).toEqual(restarted.encodeFrameIndex(index));
  });

  it('keeps an index read from the sample tables as one read by ffprobe', async () => {
    const path = join(folder, 'movie.mp4');
    copyFileSync((await twoRatesMovie()).path, path);
    // a time in whole seconds, which setting it again keeps exactly
    const time = Math.floor(Date.now() / 1000) - 60;
    utimesSync(path, time, time);
    const first = await startProcess();
    // With ffprobe out of reach, the index can only have been read from the MP4's own tables.
    const index = (await withoutFfprobe(() => first.frameIndexOf(path)))!;
    expect(index).toEqual(await listedFrameIndex(path));
    expect(first.db.getFrameIndex(identityOf(path))).toEqual(first.encodeFrameIndex(index));
    // a row changed behind its back is what a restart serves: the index came from the row
    const marked = { ...index, startPts: 512, pts: Float64Array.from(index.pts, (pts) => pts + 512) };
    // The start and all times move by 512 together, so the row stays consistent yet differs from
    // what the file itself would give. The file is untouched, so the row still matches its
    // identity.
    first.db.putFrameIndex(identityOf(path), first.encodeFrameIndex(marked));
    expect(await (await startProcess()).frameIndexOf(path)).toEqual(marked);
  });

  it.each<[string, () => Promise<{ path: string }>]>([
    ['a packet ffprobe reports damaged', truncatedMovie],
    ['fewer frames than the container declares', () => cutShortMovie(240)],
    ['no movie in the file', notAMovie],
  ])('records a movie without a usable index (%s) as one, and does not probe it again', async (_, fixture) => {
    const movie = await fixture();
    const first = await startProcess();
    expect(await first.frameIndexOf(movie.path)).toBeUndefined();
    // Null is a stored verdict that the movie has no usable index, whereas undefined means that
    // there is no row at all.
    expect(first.db.getFrameIndex(identityOf(movie.path))).toBeNull();

    const restarted = await startProcess();
    expect(await withoutFfprobe(() => restarted.frameIndexOf(movie.path))).toBeUndefined();
    // The undefined result alone would prove little, because a probe that cannot start gives it
    // too. The absence of such log lines shows that none was tried.
    expect(restarted.lines.filter((line) => line.startsWith('frame index'))).toEqual([]);
  });

  it('stores nothing when ffprobe could not run or not read the file, and replaces a damaged row', async () => {
    const movie = await droppedFramesMovie();
    const identity = identityOf(movie.path);
    const first = await startProcess();
    expect(await withoutFfprobe(() => first.frameIndexOf(movie.path))).toBeUndefined();
    // A probe that never ran says nothing about the movie. Storing a verdict here would keep the
    // movie without an index even once ffprobe is back.
    expect(first.db.getFrameIndex(identity)).toBeUndefined();
    // ffprobe cannot read a folder, as it cannot read a file on a drive gone away
    expect(await first.frameIndexOf(folder)).toBeUndefined();
    expect(first.db.getFrameIndex(identityOf(folder))).toBeUndefined();

    // Times take 8 bytes each, so 12 bytes hold one and a half of them and cannot be read back as
    // a list.
    first.db.putFrameIndex(identity, { timeBase: 1 / 1000, startPts: 0, pts: Buffer.alloc(12), keyFrames: Buffer.alloc(4) });
    const restarted = await startProcess();
    const index = await restarted.frameIndexOf(movie.path);
    expect(frameCountOf(index!)).toBe(movie.frameCount);
    expect(restarted.db.getFrameIndex(identity)).toEqual(restarted.encodeFrameIndex(index!));
  });

  it('is kept in memory only by a process that opened no database', async () => {
    const userData = process.env.REELQUILT_USER_DATA;
    // The user data folder points at the empty temporary one, so a file written there without a
    // database having been opened would show up in the listing below.
    process.env.REELQUILT_USER_DATA = folder;
    try {
      const alone = await startProcess(false);
      expect(await alone.frameIndexOf((await twoRatesMovie()).path)).toBeDefined();
      expect(readdirSync(folder)).toEqual([]);
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was not set before has to be deleted.
      if (userData === undefined) delete process.env.REELQUILT_USER_DATA;
      else process.env.REELQUILT_USER_DATA = userData;
    }
  });
});

describe('the nominal rate and the frames\' own times', () => {
  // Builds the smallest index the time functions need, with frame 0 as its single key frame and
  // the first time as its start.
  const index = (pts: number[], timeBase: number): FrameIndex => ({ pts: Float64Array.from(pts), keyFrames: [0], timeBase, startPts: pts[0] });
  const frames = (count: number, ptsOf: (n: number) => number) => Array.from({ length: count }, (_, n) => ptsOf(n));

  it.each([
    ['29.97 fps in 1/30000 s', index(frames(20_000, (n) => 2002 + n * 1001), 1 / 30000), 30000 / 1001, 18_000, 600.6],
    ['24 fps in whole milliseconds', index(frames(720, (n) => Math.round((n * 1000) / 24)), 1 / 1000), 24, 720, 30],
    ['25 fps with every tenth frame time left out', index(frames(300, (n) => (n + Math.floor(n / 9)) * 40), 1 / 1000), 25, 120, 5.32],
  ])('%s', (_case, movie, fps, frame, seconds) => {
    const times = frameTimesOf(movie, [frame])!;
    // The rate has to survive rounding and gaps. At 24 fps in milliseconds the steps are 41 or 42,
    // and one step of 42 alone would give 23.81. With every tenth time left out, 300 frames span
    // 332 steps of 40 ms, so a plain average would give about 22.5 and not 25.
    expect(nominalRateOf(movie)).toBeCloseTo(fps, 3);
    expect(times.fps).toBeCloseTo(fps, 3);
    // Seconds come from the frame's own time less the start. Frame 18,000 lies 18,000 * 1001 /
    // 30000 = 600.6 s in, whatever the offset of 2002. With gaps, frame 120 has 13 missing times
    // before it and lies at 133 * 40 ms = 5.32 s.
    expect(times.seconds[frame]).toBeCloseTo(seconds, 2);
  });

  it('puts the end of the movie one nominal frame after its last frame, and leaves out frames it does not have', () => {
    // Frames 0 to 9 exist, so 10 stands for the end of the movie: 360 ms for the last frame plus
    // 40 ms makes 400. Both 11 and -1 get no entry, so a caller has to expect missing keys.
    const times = frameTimesOf(index(frames(10, (n) => n * 40), 1 / 1000), [9, 10, 11, -1])!;
    expect(Object.keys(times.seconds)).toEqual(['9', '10']);
    expect([times.seconds[9], times.seconds[10]].map((t) => Math.round(t * 1000))).toEqual([360, 400]);
  });
});
