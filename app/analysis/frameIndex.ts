// The frame index of a movie: the presentation time of every frame and which frames are key frames,
// read once by demuxing with ffprobe (no decoding), so that frame n is the n-th frame in presentation
// order on every movie, constant or variable rate, whatever the container's seeking does (Node only).
import { execFile } from 'node:child_process';
import { stat } from 'node:fs/promises';

import log from '../utils/log.ts';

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

interface ProbedPacket {
  pts: number;
  key: boolean;
}

/**
 * The index from ffprobe's packet listing; nothing when it is not usable: a demuxing error, a
 * packet without a time, two frames at one time, or a count that differs from the one the
 * container declares (a file cut short).
 */
export function parseFrameIndex(listing: string): FrameIndex | undefined {
  const packets: ProbedPacket[] = [];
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
      packets.push({ pts, key: flags.startsWith('K') });
    } else if (line.startsWith('stream|')) {
      const [num, den] = (fields.get('time_base') ?? '').split('/').map(Number);
      timeBase = num / den;
      const count = Number(fields.get('nb_frames'));
      if (Number.isInteger(count) && count > 0) declared = count;
    }
  }
  if (packets.length === 0 || !(timeBase > 0)) return undefined;
  if (declared !== undefined && declared !== packets.length) return undefined;
  packets.sort((a, b) => a.pts - b.pts);
  const pts = Float64Array.from(packets, (packet) => packet.pts);
  for (let n = 1; n < pts.length; n += 1) if (pts[n] === pts[n - 1]) return undefined;
  const keyFrames = packets.flatMap((packet, n) => (packet.key ? [n] : []));
  if (keyFrames[0] !== 0) keyFrames.unshift(0);
  return { pts, keyFrames, timeBase, startPts: pts[0] };
}

function probePackets(filePath: string): Promise<string> {
  const args = ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=time_base,nb_frames:packet=pts,flags', '-of', 'compact=p=1', filePath];
  return new Promise((resolve, reject) => {
    execFile('ffprobe', args, { encoding: 'utf8', maxBuffer: 1024 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`ffprobe failed on ${filePath}: ${stderr.trim() || error.message}`));
      else if (stderr.trim() !== '') reject(new Error(`ffprobe found errors in ${filePath}: ${stderr.trim().split('\n')[0]}`));
      else resolve(stdout);
    });
  });
}

/** Reads the index of a movie; nothing when the movie has no usable one. */
export async function buildFrameIndex(filePath: string): Promise<FrameIndex | undefined> {
  try {
    return parseFrameIndex(await probePackets(filePath));
  } catch (error) {
    log.info(`frame index | ${filePath} has no usable index:`, error instanceof Error ? error.message : error);
    return undefined;
  }
}

// One index per file and version of it; a replaced file is read again.
const indexes = new Map<string, { version: string; index: Promise<FrameIndex | undefined> }>();

/** The index of a movie, read on first use and kept while the file stays the same. */
export async function frameIndexOf(filePath: string): Promise<FrameIndex | undefined> {
  let version: string;
  try {
    const { size, mtimeMs } = await stat(filePath);
    version = `${size}:${mtimeMs}`;
  } catch {
    return undefined;
  }
  const known = indexes.get(filePath);
  if (known?.version === version) return known.index;
  const index = buildFrameIndex(filePath);
  indexes.set(filePath, { version, index });
  return index;
}
