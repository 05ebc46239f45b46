// Frames of a movie decoded by Debian's ffmpeg, each handed out with its presentation time, so that
// a reader knows which frame it holds instead of trusting a seek (Node only). ffmpeg seeks to a key
// frame, drops what comes before the frame asked for, scales in its own pipeline when asked to, and
// writes BGR pixels to a pipe; its `showinfo` filter tells the time and size of each frame.
import { RotateFlags } from '../utils/constants.ts';
import { frameAtPts, keyFrameBefore, secondsOf, type FrameIndex } from './frameIndex.ts';
import { startProcess, type StartedProcess } from './processStarter.ts';

export interface StreamFrame {
  /** presentation time in stream ticks */
  pts: number;
  width: number;
  height: number;
  /** BGR, `width` × `height` × 3 bytes */
  data: Buffer;
}

/** Frames of one size that a stream hands out together. */
export interface FrameBatch {
  /** the time and size of each frame */
  frames: Omit<StreamFrame, 'data'>[];
  width: number;
  height: number;
  /** BGR, the frames one after another */
  data: Buffer;
}

const sameSize = (a: Omit<StreamFrame, 'data'>, b: Omit<StreamFrame, 'data'>): boolean => a.width === b.width && a.height === b.height;

export interface FrameStreamOptions {
  filePath: string;
  /** seconds from the start to seek to before reading (a key frame's time); none reads from the start */
  seekSeconds?: number;
  /** filters before the time is read, e.g. a crop and a scale */
  filters?: string[];
  maxFrames?: number;
  /** decoding threads; none lets ffmpeg take one a core */
  threads?: number;
  /** threads of the filters (a scale); none runs them on one thread */
  filterThreads?: number;
  /** every frame's (or batch's) pixels in one buffer, valid until the next frames are asked for (a reader that copies them at once) */
  reuseBuffer?: boolean;
  /** frames decoded ahead of the reader, beyond which ffmpeg waits */
  framesAhead?: number;
}

/** A rectangle of a turned frame, in pixels. */
export interface CropBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

const TURNS: Record<number, string[]> = {
  [RotateFlags.ROTATE_90_CLOCKWISE]: ['transpose=clock'],
  [RotateFlags.ROTATE_180]: ['hflip', 'vflip'],
  [RotateFlags.ROTATE_90_COUNTERCLOCKWISE]: ['transpose=cclock'],
};

/** ffmpeg's filters that turn a frame, then cut it to `crop`; the crop keeps odd offsets on subsampled pictures. */
export function turnAndCropFilters(rotationFlag: number, crop: CropBox | undefined): string[] {
  return [...(TURNS[rotationFlag] ?? []), ...(crop ? [`crop=${crop.width}:${crop.height}:${crop.x}:${crop.y}:exact=1`] : [])];
}

// the decoder's word that the seek landed on a frame the container called a key frame but is not one
const NO_KEY_FRAME_START = /first frame is no keyframe/;
const SHOWINFO = /\[Parsed_showinfo_\d+ @ [^\]]+\] n:\s*\d+ pts:\s*(-?\d+) .*? s:(\d+)x(\d+)/;
// Frames decoded ahead of the reader unless a stream asks for more, beyond which ffmpeg waits.
const FRAMES_AHEAD = 4;

/** One ffmpeg process handing out frames in presentation order. */
export class FrameStream {
  private readonly child: StartedProcess;
  private readonly headers: Omit<StreamFrame, 'data'>[] = [];
  private chunks: Buffer[] = [];
  private buffered = 0;
  private ended = false;
  private waiting: (() => void) | undefined;
  private errorLines: string[] = [];
  private stderrRest = '';
  private readonly reuseBuffer: boolean;
  private readonly framesAhead: number;
  private frameBuffer: Buffer | undefined;
  /** the decoding began at a frame that needs earlier ones, so its first frames are damaged */
  startedOnFalseKeyFrame = false;
  /** ffmpeg's exit code once it has ended; null when it was stopped */
  exitCode: number | null | undefined;

  constructor(options: FrameStreamOptions) {
    const seek = options.seekSeconds !== undefined && options.seekSeconds > 0 ? ['-noaccurate_seek', '-ss', options.seekSeconds.toFixed(6)] : [];
    const filters = [...(options.filters ?? []), 'showinfo=checksum=0'].join(',');
    const args = [
      '-hide_banner', '-nostats', '-nostdin', '-loglevel', 'info', '-copyts',
      ...(options.filterThreads !== undefined ? ['-filter_threads', String(options.filterThreads)] : []),
      '-threads', String(options.threads ?? 0), ...seek, '-i', options.filePath,
      '-map', '0:v:0', '-an', '-sn', '-dn', '-vf', filters, '-fps_mode', 'passthrough',
      ...(options.maxFrames !== undefined ? ['-frames:v', String(options.maxFrames)] : []),
      '-f', 'rawvideo', '-pix_fmt', 'bgr24', 'pipe:1',
    ];
    this.reuseBuffer = options.reuseBuffer ?? false;
    this.framesAhead = options.framesAhead ?? FRAMES_AHEAD;
    this.child = startProcess('ffmpeg', args);
    this.child.stdout.on('data', (chunk: Buffer) => {
      this.chunks.push(chunk);
      this.buffered += chunk.length;
      const frameSize = this.headers[0] ? this.headers[0].width * this.headers[0].height * 3 : 0;
      if (frameSize > 0 && this.buffered > this.framesAhead * frameSize) this.child.stdout.pause();
      this.wake();
    });
    this.child.stderr.setEncoding('utf8');
    this.child.stderr.on('data', (text: string) => this.readLog(text));
    this.child.on('error', (error) => {
      this.errorLines.push(error.message);
      this.finish(1);
    });
    this.child.on('close', (code) => this.finish(code));
  }

  private readLog(text: string): void {
    const lines = (this.stderrRest + text).split('\n');
    this.stderrRest = lines.pop() ?? '';
    for (const line of lines) {
      const match = SHOWINFO.exec(line);
      if (match) this.headers.push({ pts: Number(match[1]), width: Number(match[2]), height: Number(match[3]) });
      else if (NO_KEY_FRAME_START.test(line)) this.startedOnFalseKeyFrame = true;
      else if (!line.startsWith('[Parsed_showinfo') && !line.startsWith(' ')) this.errorLines = [...this.errorLines.slice(-4), line.trim()];
    }
    this.wake();
  }

  private finish(code: number | null): void {
    if (this.ended) return;
    this.readLog('\n');
    this.ended = true;
    this.exitCode = code;
    this.wake();
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.();
  }

  /** What ffmpeg said last, for an error message. */
  get errorText(): string {
    return this.errorLines.filter(Boolean).join(' | ');
  }

  // one copy into the frame's own buffer; what follows it stays queued
  private take(size: number): Buffer {
    if (!this.reuseBuffer || !this.frameBuffer || this.frameBuffer.length < size) this.frameBuffer = Buffer.allocUnsafe(size);
    const data = this.frameBuffer.subarray(0, size);
    let filled = 0;
    while (filled < size) {
      const chunk = this.chunks[0];
      const used = Math.min(chunk.length, size - filled);
      chunk.copy(data, filled, 0, used);
      filled += used;
      if (used === chunk.length) this.chunks.shift();
      else this.chunks[0] = chunk.subarray(used);
    }
    this.buffered -= size;
    return data;
  }

  /** The next frame, or nothing when the movie or the frames asked for have ended. */
  async next(): Promise<StreamFrame | undefined> {
    const batch = await this.nextFrames(1);
    return batch && { ...batch.frames[0], data: batch.data };
  }

  /**
   * The next `count` frames in one buffer, one after another; fewer where the frames change size
   * or end, none when the movie or the frames asked for have ended.
   */
  async nextFrames(count: number): Promise<FrameBatch | undefined> {
    for (;;) {
      const header = this.headers[0];
      const size = header ? header.width * header.height * 3 : 0;
      let arrived = 0;
      while (arrived < count && arrived < this.headers.length && this.buffered >= (arrived + 1) * size && sameSize(this.headers[arrived], header)) arrived += 1;
      const sizeChanges = arrived > 0 && arrived < this.headers.length && !sameSize(this.headers[arrived], header);
      if (arrived > 0 && (arrived === count || sizeChanges || this.ended)) {
        const frames = this.headers.splice(0, arrived);
        const data = this.take(arrived * size);
        if (this.buffered < this.framesAhead * size) this.child.stdout.resume();
        return { frames, data, width: header.width, height: header.height };
      }
      if (this.ended) return undefined;
      this.child.stdout.resume();
      await new Promise<void>((resolve) => (this.waiting = resolve));
    }
  }

  /** Stops ffmpeg; frames not taken are dropped. */
  close(): void {
    if (!this.ended) this.child.kill('SIGKILL');
    this.child.stdout.destroy();
  }
}

/** A stream of the frames from frame n on, and the first of them, which is frame n. */
export interface OpenedStream {
  stream: FrameStream;
  first: StreamFrame | undefined;
}

export interface OpenStreamOptions extends Omit<FrameStreamOptions, 'filePath' | 'seekSeconds'> {
  /** keep a stream decoded from a false key frame: the caller compares its frames itself */
  acceptFalseKeyFrame?: boolean;
}

/**
 * Opens a stream whose first frame is exactly frame n: ffmpeg seeks to the key frame before it
 * and drops the frames before n. A container whose seek lands after that key frame, or on a frame
 * it wrongly calls a key frame, is sought again from an earlier key frame, and at last read from
 * its start.
 */
export async function openStreamAt(
  filePath: string,
  index: FrameIndex,
  frameNumber: number,
  { acceptFalseKeyFrame = false, ...options }: OpenStreamOptions = {},
): Promise<OpenedStream> {
  const target = index.pts[frameNumber];
  const select = `select='gte(pts\\,${target})'`;
  let key = keyFrameBefore(index, frameNumber);
  for (let attempt = 0; ; attempt += 1) {
    const fromStart = key === 0 || attempt >= 2;
    const stream = new FrameStream({
      ...options,
      filePath,
      seekSeconds: fromStart ? undefined : secondsOf(index, key),
      filters: [select, ...(options.filters ?? [])],
    });
    const first = await stream.next();
    const landed = first?.pts === target && (acceptFalseKeyFrame || !stream.startedOnFalseKeyFrame);
    if (fromStart || landed) return { stream, first };
    stream.close();
    // no frame, a later one, or a damaged one: the seek landed past the frame or on no key frame
    key = keyFrameBefore(index, Math.max(0, key - 1));
  }
}

/** The frame number of a frame from a stream, by its time; nothing for a time the index lacks. */
export const frameNumberOf = (index: FrameIndex, frame: StreamFrame): number | undefined => frameAtPts(index, frame.pts);
