// Frames of an indexed movie read at the size a composition draws them (Node only): ffmpeg turns,
// crops and scales each frame in its own pipeline, so only small frames cross the pipe, and the
// process stays open for the reads that follow further on. While a scrub moves back, a second
// process reads the frames before it in the background.
import { frameNumberOf, openStreamAt, turnAndCropFilters, type CropBox, type FrameStream, type StreamFrame } from './ffmpegFrames.ts';
import { keyFrameBefore, type FrameIndex } from './frameIndex.ts';

/** How a frame is drawn: turned as the movie's transform says, then cut to `crop`, then scaled to `width` × `height`. */
export interface DrawnShape {
  rotationFlag: number;
  /** in the turned frame */
  crop?: CropBox;
  width: number;
  height: number;
}

/** ffmpeg's filters for a shape. */
export function drawnFrameFilters(shape: DrawnShape): string[] {
  return [...turnAndCropFilters(shape.rotationFlag, shape.crop), `scale=${shape.width}:${shape.height}:flags=bilinear`];
}

// How far a read runs on from the stream's position instead of opening a new stream: a new process
// and the decoding from the key frame before cost about as much as this many frames read on.
const READ_ON_LIMIT = 60;
// A read back starts this much before the frame asked for (within its key-frame interval), so that
// the next steps back find their frames read.
const READ_BACK_AHEAD = 100;
// Scaled frames that ffmpeg decodes ahead while the reader waits: the next steps forward are read already.
const AHEAD_BYTES = 32 * 1024 * 1024;
const MAX_FRAMES_AHEAD = 64;
// Few threads start sooner than one a core and decode about as fast; the scale runs on as many.
const DECODE_THREADS = 4;

/** One open stream of a movie's frames in one shape. */
export class ScaledFrameReader {
  private stream: FrameStream | undefined;
  /** the frame that the stream hands out next */
  private next = 0;
  private readonly filters: string[];
  private readonly framesAhead: number;

  constructor(
    readonly filePath: string,
    readonly index: FrameIndex,
    shape: DrawnShape,
  ) {
    this.filters = drawnFrameFilters(shape);
    this.framesAhead = Math.max(1, Math.min(MAX_FRAMES_AHEAD, Math.floor(AHEAD_BYTES / (shape.width * shape.height * 3))));
  }

  /**
   * Reads the frames from `low` to `high` in order, and on a step back from a little before `low`,
   * handing each frame read to `onFrame` with its number. Reads on from the stream's position when
   * that is cheaper than a new stream. Ends early when the movie ends or cannot be read.
   */
  async readRange(low: number, high: number, onFrame: (frameNumber: number, frame: StreamFrame) => void): Promise<void> {
    let frame: StreamFrame | undefined;
    const readOn = this.stream && this.next <= low && (low - this.next <= READ_ON_LIMIT || keyFrameBefore(this.index, low) <= this.next);
    if (readOn) {
      frame = await this.stream!.next();
    } else {
      const back = this.stream !== undefined && low < this.next;
      const start = back ? Math.max(keyFrameBefore(this.index, low), low - READ_BACK_AHEAD) : low;
      this.stream?.close();
      const opened = await openStreamAt(this.filePath, this.index, start, {
        filters: this.filters,
        threads: DECODE_THREADS,
        filterThreads: DECODE_THREADS,
        framesAhead: this.framesAhead,
      });
      this.stream = opened.stream;
      this.next = start;
      frame = opened.first;
    }
    while (frame) {
      const frameNumber = frameNumberOf(this.index, frame) ?? this.next;
      this.next = frameNumber + 1;
      onFrame(frameNumber, frame);
      if (frameNumber >= high) return;
      frame = await this.stream!.next();
    }
    // the movie ended, or ffmpeg failed: the next read opens anew
    this.release();
  }

  release(): void {
    this.stream?.close();
    this.stream = undefined;
  }
}

// A move back starts the background read of the frames before it when fewer than this many right
// before it are kept, and reads this many.
const FILL_TRIGGER = 80;
const FILL_FRAMES = 100;

type KeepFrame = (frameNumber: number, frame: StreamFrame) => void;

/** The reads of one movie in one shape: on from the last read, and back in the background. */
export class ScaledFrames {
  private readonly ahead: ScaledFrameReader;
  private fill: { low: number; high: number; reader: ScaledFrameReader; done: Promise<void> } | undefined;
  private released = false;
  private readonly keep: KeepFrame;

  /** `keep` takes every frame read, `isKept` tells which frames need no reading. */
  constructor(
    readonly filePath: string,
    readonly index: FrameIndex,
    readonly shape: DrawnShape,
    keep: KeepFrame,
    private readonly isKept: (frameNumber: number) => boolean,
  ) {
    this.ahead = new ScaledFrameReader(filePath, index, shape);
    this.keep = (frameNumber, frame) => {
      if (!this.released) keep(frameNumber, frame);
    };
  }

  /** Reads these frames, waiting for the background read when it brings them all. */
  async read(frames: readonly number[]): Promise<void> {
    const fill = this.fill;
    if (fill && frames.every((frame) => frame >= fill.low && frame <= fill.high)) await fill.done;
    const missing = frames.filter((frame) => !this.isKept(frame));
    if (missing.length > 0) await this.ahead.readRange(Math.min(...missing), Math.max(...missing), this.keep);
  }

  /** Starts reading the frames before this one in the background, unless enough of them are kept or a read runs. */
  fillBehind(frameNumber: number): void {
    if (this.fill || this.released) return;
    let high = frameNumber - 1;
    while (high >= 0 && frameNumber - high <= FILL_TRIGGER && this.isKept(high)) high -= 1;
    if (high < 0 || frameNumber - high > FILL_TRIGGER) return;
    const low = Math.max(0, high - FILL_FRAMES + 1);
    const reader = new ScaledFrameReader(this.filePath, this.index, this.shape);
    const done = reader
      .readRange(low, high, this.keep)
      .catch(() => undefined)
      .finally(() => {
        reader.release();
        if (this.fill?.reader === reader) this.fill = undefined;
      });
    this.fill = { low, high, reader, done };
  }

  release(): void {
    this.released = true;
    this.ahead.release();
    this.fill?.reader.release();
  }
}
