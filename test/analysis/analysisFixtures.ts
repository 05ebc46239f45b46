// Damaged and odd movie files for the analysis window's tests.
import fs from 'node:fs';
import { cachedFile } from '../fixtures/fixtureCache.ts';
import { ffmpeg, videoPackets } from '../fixtures/ffmpeg.ts';
import { frameNumberMovie } from '../fixtures/movies.ts';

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
function findBox(data: Buffer, type: string, start: number, end: number): { start: number; end: number } | undefined {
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
    // moov > trak > mdia > minf > stbl > stss
    let box = findBox(data, 'moov', 0, data.length);
    for (const type of ['trak', 'mdia', 'minf', 'stbl', 'stss']) box = box && findBox(data, type, box.start + 8, box.end);
    if (!box) throw new Error(`no table of key frames in ${source.path}`);
    data.write('free', box.start + 4, 'latin1');
    fs.writeFileSync(temp, data);
    return {};
  });
  return { path: file.path, frameCount: source.frameCount };
}
