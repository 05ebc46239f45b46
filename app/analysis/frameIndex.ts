// The frame index of a movie: the presentation time of every frame and which frames are key frames,
// read once without decoding, so that frame n is the n-th frame in presentation order on every
// movie, constant or variable rate, whatever the container's seeking does. MP4 and MOV files are
// read from their sample tables, other files (and MP4s those cannot vouch for) from ffprobe's
// packet listing, with the same result. It is kept in the per-user database beside the movie's
// scan data, so a restart does not read it again (Node only).
import { execFile } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { endianness } from 'node:os';

import { getFrameIndex, putFrameIndex, type MovieFileIdentity, type StoredFrameIndex } from '../storage/db.ts';
import log from '../utils/log.ts';
import type { FrameTimes } from '../utils/types.ts';
import { readMp4Frames, type DemuxedFrame } from './mp4SampleTables.ts';

export interface FrameIndex {
  /** presentation time of each frame in stream ticks, ascending: frame n is `pts[n]` */
  pts: Float64Array;
  /** frame numbers of the key frames, ascending */
  keyFrames: number[];
  /** seconds per tick */
  timeBase: number;
  /** presentation time of the stream's first frame, in ticks */
  startPts: number;
}

export const frameCountOf = (index: FrameIndex): number => index.pts.length;

/** The frame shown at `pts`: the one with exactly that time, or nothing. */
export function frameAtPts(index: FrameIndex, pts: number): number | undefined {
  let low = 0;
  let high = index.pts.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const value = index.pts[middle];
    if (value === pts) return middle;
    if (value < pts) low = middle + 1;
    else high = middle - 1;
  }
  return undefined;
}

/** The last key frame at or before frame n (frame 0 when there is none). */
export function keyFrameBefore(index: FrameIndex, frameNumber: number): number {
  let found = 0;
  let low = 0;
  let high = index.keyFrames.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (index.keyFrames[middle] <= frameNumber) {
      found = index.keyFrames[middle];
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return found;
}

/** Seconds from the start of the movie to frame n, as ffmpeg's input seek counts them. */
export const secondsOf = (index: FrameIndex, frameNumber: number): number => (index.pts[frameNumber] - index.startPts) * index.timeBase;

/**
 * The movie's nominal frame rate: that of its most common frame duration, the durations one tick
 * off it counted with it (a time base of whole milliseconds gives 24 fps as 41 and 42 ms); a movie
 * with dropped frames or two rates keeps the rate of its regular frames. Nothing for a single frame.
 */
export function nominalRateOf(index: FrameIndex): number | undefined {
  const counts = new Map<number, number>();
  for (let n = 1; n < index.pts.length; n += 1) {
    const duration = index.pts[n] - index.pts[n - 1];
    counts.set(duration, (counts.get(duration) ?? 0) + 1);
  }
  const near = (duration: number): number => (counts.get(duration - 1) ?? 0) + (counts.get(duration) ?? 0) + (counts.get(duration + 1) ?? 0);
  let mode: number | undefined;
  for (const duration of counts.keys()) {
    if (mode === undefined || near(duration) > near(mode) || (near(duration) === near(mode) && duration < mode)) mode = duration;
  }
  if (mode === undefined) return undefined;
  let ticks = 0;
  let frames = 0;
  for (const [duration, count] of counts) {
    if (Math.abs(duration - mode) > 1) continue;
    ticks += duration * count;
    frames += count;
  }
  return 1 / ((ticks / frames) * index.timeBase);
}

/**
 * Each frame's own time in seconds and the nominal rate to count it on, for a list of cuts: a frame
 * number one past the last frame is the movie's end. Frames the movie does not have are left out.
 */
export function frameTimesOf(index: FrameIndex, frameNumbers: readonly number[]): FrameTimes | undefined {
  const fps = nominalRateOf(index);
  if (fps === undefined) return undefined;
  const count = frameCountOf(index);
  const seconds: Record<number, number> = {};
  for (const n of frameNumbers) {
    if (!Number.isInteger(n) || n < 0 || n > count) continue;
    seconds[n] = n < count ? secondsOf(index, n) : secondsOf(index, count - 1) + 1 / fps;
  }
  return { fps, seconds };
}

/** The index of frames listed in decode order; nothing when there are none or two share a time. */
function indexOfFrames(timeBase: number, frames: DemuxedFrame[]): FrameIndex | undefined {
  if (frames.length === 0 || !(timeBase > 0)) return undefined;
  const sorted = [...frames].sort((a, b) => a.pts - b.pts);
  const pts = Float64Array.from(sorted, (frame) => frame.pts);
  for (let n = 1; n < pts.length; n += 1) if (pts[n] === pts[n - 1]) return undefined;
  const keyFrames = sorted.flatMap((frame, n) => (frame.key ? [n] : []));
  if (keyFrames[0] !== 0) keyFrames.unshift(0);
  return { pts, keyFrames, timeBase, startPts: pts[0] };
}

/**
 * The index from ffprobe's packet listing; nothing when it is not usable: a demuxing error, a
 * packet without a time, two frames at one time, or a count that differs from the one the
 * container declares (a file cut short).
 */
export function parseFrameIndex(listing: string): FrameIndex | undefined {
  const frames: DemuxedFrame[] = [];
  let timeBase = NaN;
  let declared: number | undefined;
  for (const line of listing.split('\n')) {
    const fields = new Map(
      line
        .split('|')
        .slice(1)
        .map((field) => field.split('=') as [string, string]),
    );
    if (line.startsWith('packet|')) {
      const flags = fields.get('flags') ?? '';
      // a discarded packet (before an edit list's start) is decoded but never shown
      if (flags.includes('D')) continue;
      const pts = Number(fields.get('pts'));
      if (!Number.isFinite(pts)) return undefined;
      frames.push({ pts, key: flags.startsWith('K') });
    } else if (line.startsWith('stream|')) {
      const [num, den] = (fields.get('time_base') ?? '').split('/').map(Number);
      timeBase = num / den;
      const count = Number(fields.get('nb_frames'));
      if (Number.isInteger(count) && count > 0) declared = count;
    }
  }
  if (declared !== undefined && declared !== frames.length) return undefined;
  return indexOfFrames(timeBase, frames);
}

class ProbeError extends Error {
  constructor(
    message: string,
    /** whether the failure tells something about the file, which another probe would only repeat */
    readonly ofTheFile: boolean,
  ) {
    super(message);
  }
}

// ffprobe's words for a file whose bytes hold no movie it can demux
const NO_MOVIE = /Invalid data found when processing input/;

/** ffprobe's packet listing; a failure says whether it is ffprobe's verdict on the file or only a failed read. */
function probePackets(filePath: string): Promise<string> {
  const args = ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=time_base,nb_frames:packet=pts,flags', '-of', 'compact=p=1', filePath];
  return new Promise((resolve, reject) => {
    execFile('ffprobe', args, { encoding: 'utf8', maxBuffer: 1024 * 1024 * 1024 }, (error, stdout, stderr) => {
      // a verdict on the file only when ffprobe read it and found no movie in it; not when it could not
      // start, was killed, printed too much, or could not read the file (a drive gone, no permission)
      const noMovie = typeof error?.code === 'number' && NO_MOVIE.test(stderr);
      if (error) reject(new ProbeError(`ffprobe failed on ${filePath}: ${stderr.trim() || error.message}`, noMovie));
      else if (stderr.trim() !== '') reject(new ProbeError(`ffprobe found errors in ${filePath}: ${stderr.trim().split('\n')[0]}`, true));
      else resolve(stdout);
    });
  });
}

/** The index of a movie from ffprobe's packet listing, nothing when it has no usable one, and whether that answer holds for this version of the file. */
async function probeFrameIndex(filePath: string): Promise<{ index: FrameIndex | undefined; lasting: boolean }> {
  try {
    const index = parseFrameIndex(await probePackets(filePath));
    if (!index) log.info(`frame index | ${filePath} has no usable index`);
    return { index, lasting: true };
  } catch (error) {
    log.info(`frame index | ${filePath} has no usable index:`, error instanceof Error ? error.message : error);
    return { index: undefined, lasting: error instanceof ProbeError && error.ofTheFile };
  }
}

/** The index of an MP4 or MOV movie from its sample tables; nothing when they cannot vouch for one. */
export async function tableFrameIndex(filePath: string): Promise<FrameIndex | undefined> {
  const read = await readMp4Frames(filePath);
  return read && indexOfFrames(read.timeBase, read.frames);
}

/** The index from the sample tables, else from ffprobe's listing. */
async function readFrameIndex(filePath: string): Promise<{ index: FrameIndex | undefined; lasting: boolean }> {
  const index = await tableFrameIndex(filePath);
  return index ? { index, lasting: true } : probeFrameIndex(filePath);
}

/** The index of a movie from ffprobe's packet listing alone; nothing when it has no usable one. */
export async function listedFrameIndex(filePath: string): Promise<FrameIndex | undefined> {
  return (await probeFrameIndex(filePath)).index;
}

/** Reads the index of a movie; nothing when the movie has no usable one. */
export async function buildFrameIndex(filePath: string): Promise<FrameIndex | undefined> {
  return (await readFrameIndex(filePath)).index;
}

// Stored little-endian, so a database moved to another machine still reads.
const LITTLE_ENDIAN = endianness() === 'LE';

const swapped = (bytes: Buffer, elementSize: 4 | 8): Buffer => (elementSize === 8 ? bytes.swap64() : bytes.swap32());

function toLittleEndian(values: Float64Array | Uint32Array): Buffer {
  const bytes = Buffer.from(values.buffer.slice(values.byteOffset, values.byteOffset + values.byteLength));
  return LITTLE_ENDIAN ? bytes : swapped(bytes, values.BYTES_PER_ELEMENT as 4 | 8);
}

/** The bytes in memory of their own, aligned for a typed array, in this machine's order. */
function fromLittleEndian(bytes: Buffer, elementSize: 4 | 8): ArrayBuffer {
  const copy = new ArrayBuffer(bytes.length);
  new Uint8Array(copy).set(bytes);
  if (!LITTLE_ENDIAN) swapped(Buffer.from(copy), elementSize);
  return copy;
}

/** The index in its stored form. */
export function encodeFrameIndex(index: FrameIndex): StoredFrameIndex {
  return {
    timeBase: index.timeBase,
    startPts: index.startPts,
    pts: toLittleEndian(index.pts),
    keyFrames: toLittleEndian(Uint32Array.from(index.keyFrames)),
  };
}

/** The index from its stored form; nothing for bytes that cannot be one (a damaged row). */
export function decodeFrameIndex(stored: StoredFrameIndex): FrameIndex | undefined {
  const { timeBase, startPts } = stored;
  if (stored.pts.length === 0 || stored.pts.length % 8 !== 0 || stored.keyFrames.length % 4 !== 0) return undefined;
  const pts = new Float64Array(fromLittleEndian(stored.pts, 8));
  const keyFrames = Array.from(new Uint32Array(fromLittleEndian(stored.keyFrames, 4)));
  if (!(timeBase > 0) || pts[0] !== startPts || keyFrames[0] !== 0 || keyFrames.some((frame) => frame >= pts.length)) return undefined;
  return { pts, keyFrames, timeBase, startPts };
}

/** The stored index of this version of the file: the index, `null` for one found unusable, nothing when none (or no database) holds it. */
function storedIndex(identity: MovieFileIdentity): FrameIndex | null | undefined {
  try {
    const stored = getFrameIndex(identity);
    if (stored === null) return null;
    return stored && decodeFrameIndex(stored);
  } catch (error) {
    log.error(`frame index | reading the stored index of ${identity.filePath} failed:`, error);
    return undefined;
  }
}

const versionOf = (identity: MovieFileIdentity): string =>
  `${identity.size}:${identity.modifiedMs}:${identity.inode}:${identity.changedMs}`;

/** Keeps what a probe found, unless the file changed while it was read; a failure costs only a probe at the next start. */
async function storeIndex(identity: MovieFileIdentity, index: FrameIndex | undefined): Promise<void> {
  try {
    const now = await identityOf(identity.filePath);
    if (!now || versionOf(now) !== versionOf(identity)) return;
    putFrameIndex(identity, index ? encodeFrameIndex(index) : null);
  } catch (error) {
    log.warn(`frame index | the index of ${identity.filePath} is not stored:`, error instanceof Error ? error.message : error);
  }
}

async function identityOf(filePath: string): Promise<MovieFileIdentity | undefined> {
  try {
    const { size, mtimeMs, ino, ctimeMs } = await stat(filePath);
    return { filePath, size, modifiedMs: mtimeMs, inode: ino, changedMs: ctimeMs };
  } catch {
    return undefined;
  }
}

/** The stored index of this version of the file, else one read now and stored. */
async function storedOrProbed(identity: MovieFileIdentity): Promise<FrameIndex | undefined> {
  const stored = storedIndex(identity);
  if (stored !== undefined) return stored ?? undefined;
  const { index, lasting } = await readFrameIndex(identity.filePath);
  if (lasting) await storeIndex(identity, index);
  return index;
}

// One index per file and version of it, for the life of the process; a replaced file is read again.
const indexes = new Map<string, { version: string; index: Promise<FrameIndex | undefined> }>();

/**
 * The index of a movie: from memory, else from the database beside the movie's scan data, else
 * read by demuxing and stored there; each kept while the file stays the same.
 */
export async function frameIndexOf(filePath: string): Promise<FrameIndex | undefined> {
  const identity = await identityOf(filePath);
  if (!identity) return undefined;
  const version = versionOf(identity);
  const known = indexes.get(filePath);
  if (known?.version === version) return known.index;
  const index = storedOrProbed(identity);
  indexes.set(filePath, { version, index });
  return index;
}
