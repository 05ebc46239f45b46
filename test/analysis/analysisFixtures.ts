// Damaged and odd movie files for the analysis window's tests.
import fs from 'node:fs';
import { cachedFile } from '../fixtures/fixtureCache.ts';
import { ffmpeg, videoPackets } from '../fixtures/ffmpeg.ts';
import { frameNumberMovie, longGopMovie, openGopMovie, twoRatesMovie } from '../fixtures/movies.ts';

export interface CutShortMovie {
  path: string;
  /** As OpenCV reports it, from the index. */
  frameCount: number;
  /** Frames 0 .. readableFrames − 1 are whole; the frames after them cannot be read. */
  readableFrames: number;
}

/**
 * The frame-number movie (250 frames, no B-frames) with its index at the start and the bytes of
 * the frames from `readableFrames` on cut off: it opens with its full frame count, and only its
 * first frames can be read.
 */
export async function cutShortMovie(readableFrames: number): Promise<CutShortMovie> {
  const source = await frameNumberMovie();
  const file = await cachedFile(`cut-short-${readableFrames}-v1`, '.mp4', async (temp) => {
    const whole = `${temp}.whole.mp4`;
    try {
      await ffmpeg(['-i', source.path, '-c', 'copy', '-movflags', '+faststart', whole]);
      const packets = await videoPackets(whole);
      fs.truncateSync(whole, packets[readableFrames].pos);
      fs.renameSync(whole, temp);
      return {};
    } finally {
      fs.rmSync(whole, { force: true });
    }
  });
  return { path: file.path, frameCount: source.frameCount, readableFrames };
}

/** The first 60 % of the frame-number movie, whose index sits at its end: it does not open at all. */
export async function unopenableCutMovie(): Promise<{ path: string }> {
  const source = await frameNumberMovie();
  const file = await cachedFile('cut-without-index-v1', '.mp4', async (temp) => {
    fs.copyFileSync(source.path, temp);
    fs.truncateSync(temp, Math.round(fs.statSync(temp).size * 0.6));
    return {};
  });
  return { path: file.path };
}

/** Two seconds of motion JPEG as a bare stream, without a container: it reads, but its frame count is unknown (negative). */
export async function bareStreamMovie(): Promise<{ path: string }> {
  const file = await cachedFile('bare-stream-v1', '.mjpeg', async (temp) => {
    await ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=25:duration=2', '-c:v', 'mjpeg', '-f', 'mjpeg', temp]);
    return {};
  });
  return { path: file.path };
}

/** Where the box of that type lies among the boxes of `data` from `start` to `end`; nothing without one. */
export function findBox(data: Buffer, type: string, start: number, end: number): { start: number; end: number } | undefined {
  for (let at = start; at + 8 <= end; ) {
    const size = data.readUInt32BE(at);
    if (size < 8) return undefined;
    if (data.toString('latin1', at + 4, at + 8) === type) return { start: at, end: at + size };
    at += size;
  }
  return undefined;
}

/**
 * The frame-number movie (MPEG-4 part 2, a real key frame every 12 frames) without its table of key
 * frames, which in MP4 says that every frame is one: a decode that starts at a frame between two
 * real key frames has no picture to refer to and shows other pixels than a decode from the start.
 */
export async function falseKeyFramesMovie(): Promise<{ path: string; frameCount: number }> {
  const source = await frameNumberMovie();
  const file = await cachedFile('false-key-frames-v1', '.mp4', async (temp) => {
    const data = fs.readFileSync(source.path);
    data.write('free', videoTableBox(data, 'stss', source.path).start + 4, 'latin1');
    fs.writeFileSync(temp, data);
    return {};
  });
  return { path: file.path, frameCount: source.frameCount };
}

/** A table of the first track of an MP4 (moov > trak > mdia > minf > stbl > `type`). */
function videoTableBox(data: Buffer, type: string, path: string): { start: number; end: number } {
  let box = findBox(data, 'moov', 0, data.length);
  for (const inner of ['trak', 'mdia', 'minf', 'stbl', type]) box = box && findBox(data, inner, box.start + 8, box.end);
  if (!box) throw new Error(`no ${type} box in ${path}`);
  return box;
}

/** A movie made by ffmpeg from other movies without encoding (`args` holds the inputs and options). */
async function remuxed(key: string, extension: string, args: () => Promise<string[]>): Promise<{ path: string }> {
  const file = await cachedFile(key, extension, async (temp) => {
    await ffmpeg([...(await args()), temp]);
    return {};
  });
  return { path: file.path };
}

/** The two-rates movie in a QuickTime file, whose media information has a handler of its own. */
export const quickTimeMovie = () => remuxed('quicktime-v1', '.mov', async () => ['-i', (await twoRatesMovie()).path, '-c', 'copy']);

/** The long-GOP movie with negative composition offsets (a version 1 table) instead of an edit. */
export const negativeOffsetsMovie = () =>
  remuxed('negative-offsets-v1', '.mp4', async () => ['-i', (await longGopMovie()).path, '-c', 'copy', '-movflags', '+negative_cts_offsets']);

/** The long-GOP movie shown 1.5 s late: an empty edit, then the edit that skips the B-frames' delay. */
export const emptyEditMovie = () => remuxed('empty-edit-v1', '.mp4', async () => ['-itsoffset', '1.5', '-i', (await longGopMovie()).path, '-c', 'copy']);

/** The long-GOP movie cut at 3.3 s without encoding: its edit starts between key frames, so frames before it are decoded and not shown. */
export const midGopEditMovie = () => remuxed('mid-gop-edit-v1', '.mp4', async () => ['-ss', '3.3', '-i', (await longGopMovie()).path, '-c', 'copy']);

/** The two-rates movie in fragments, a key frame each, with an empty header. */
export const fragmentedMovie = () =>
  remuxed('fragmented-v1', '.mp4', async () => ['-i', (await twoRatesMovie()).path, '-c', 'copy', '-movflags', 'frag_keyframe+empty_moov']);

/** The long-GOP movie after a sound track, in a QuickTime file. */
export const soundFirstMovie = () =>
  remuxed('sound-first-v1', '.mov', async () => [
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=12', '-i', (await longGopMovie()).path,
    '-map', '0:a', '-map', '1:v', '-c:v', 'copy', '-c:a', 'aac', '-shortest',
  ]);

/** The long-GOP and the frame-number movies as two video tracks of one file. */
export const twoVideoTracksMovie = () =>
  remuxed('two-video-tracks-v1', '.mp4', async () => ['-i', (await longGopMovie()).path, '-i', (await frameNumberMovie()).path, '-map', '0:v', '-map', '1:v', '-c', 'copy']);

/** Four seconds of HEVC with B-frames and a key frame every 25 frames. */
export async function hevcMovie(): Promise<{ path: string }> {
  const file = await cachedFile('hevc-v1', '.mp4', async (temp) => {
    await ffmpeg([
      '-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=25:duration=4',
      '-c:v', 'libx265', '-x265-params', 'keyint=25:min-keyint=25:scenecut=0:pools=1:frame-threads=1:log-level=error', '-pix_fmt', 'yuv420p', temp,
    ]);
    return {};
  });
  return { path: file.path };
}

/** Two seconds of MPEG-2 video in MP4, which names it by the same sample format as MPEG-4 part 2. */
export async function mpeg2Movie(): Promise<{ path: string }> {
  const file = await cachedFile('mpeg2-v1', '.mp4', async (temp) => {
    await ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=25:duration=2', '-c:v', 'mpeg2video', '-g', '12', '-bf', '2', temp]);
    return {};
  });
  return { path: file.path };
}

/** A copy of a movie's bytes changed by `change` (which gets the bytes and the source's path). */
async function changedCopy(key: string, source: () => Promise<{ path: string }>, change: (data: Buffer, path: string) => Buffer): Promise<{ path: string }> {
  const { path } = await source();
  const file = await cachedFile(key, '.mp4', async (temp) => {
    fs.writeFileSync(temp, change(fs.readFileSync(path), path));
    return {};
  });
  return { path: file.path };
}

/**
 * The open-GOP movie with every sync sample after the first moved one frame on: ffmpeg takes the key
 * frames of H.264 from the frames themselves (IDR slices and recovery points), not from that table.
 */
export const movedSyncSamplesMovie = () =>
  changedCopy('moved-sync-samples-v1', openGopMovie, (data, path) => {
    const stss = videoTableBox(data, 'stss', path);
    const count = data.readUInt32BE(stss.start + 12);
    for (let n = 1; n < count; n += 1) data.writeUInt32BE(data.readUInt32BE(stss.start + 16 + 4 * n) + 1, stss.start + 16 + 4 * n);
    return data;
  });

/** The long-GOP movie (its index at the end) with a 64-bit mdat header in place of the free box before it, as files over 4 GB have. */
export const wideMdatMovie = () =>
  changedCopy('wide-mdat-v1', longGopMovie, (data, path) => {
    const free = findBox(data, 'free', 0, data.length);
    const mdat = findBox(data, 'mdat', 0, data.length);
    if (!free || !mdat || free.end !== mdat.start || free.end - free.start !== 8) throw new Error(`no free box before the mdat in ${path}`);
    data.writeUInt32BE(1, free.start);
    data.write('mdat', free.start + 4, 'latin1');
    data.writeBigUInt64BE(BigInt(mdat.end - free.start), free.start + 8);
    return data;
  });

/** The long-GOP movie whose table of sample sizes claims more bytes than its box holds. */
export const damagedTableMovie = () =>
  changedCopy('damaged-table-v1', longGopMovie, (data, path) => {
    const stsz = videoTableBox(data, 'stsz', path);
    data.writeUInt32BE(data.readUInt32BE(stsz.start + 16) * 2, stsz.start + 16);
    return data;
  });

/** The long-GOP movie (its index at the end) without the last 200 bytes of its index. */
export const cutIndexMovie = () => changedCopy('cut-index-v1', longGopMovie, (data) => data.subarray(0, data.length - 200));

/** Four minutes of small H.264 with a key frame every two seconds: long enough to change the file while it is scanned. */
export async function longScanMovie(): Promise<{ path: string }> {
  const file = await cachedFile('long-scan-v1', '.mp4', async (temp) => {
    await ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25:duration=240', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '50', '-f', 'mp4', temp]);
    return {};
  });
  return { path: file.path };
}
