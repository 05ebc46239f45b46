// How many captures of one movie may decode at once. A capture's decoder runs one thread per
// processor and keeps about a frame per thread in flight, so an 8K capture holds over a gigabyte:
// large movies get fewer parallel readers, full-HD ones all they ask for.
import { availableParallelism } from 'node:os';
import cv, { type VideoCapture } from '@u4/opencv4nodejs';

/** What the captures of one request may hold in decoded frames together. */
export const DECODING_BUDGET_BYTES = 1024 ** 3;

/** About what one capture of frames of this size holds: YUV frames in flight and the BGR frame handed out. */
export const captureBytes = (width: number, height: number): number => width * height * (1.5 * (availableParallelism() + 1) + 3);

/** Readers for a movie of this frame size: at most `wanted`, at least one, within the budget. */
export function readersForFrameSize(width: number, height: number, wanted: number): number {
  const each = captureBytes(width, height);
  const fitting = each > 0 && Number.isFinite(each) ? Math.floor(DECODING_BUDGET_BYTES / each) : wanted;
  return Math.max(1, Math.min(wanted, fitting));
}

/** Readers for the movie an open capture reads. */
export const readersForCapture = (capture: VideoCapture, wanted: number): number =>
  readersForFrameSize(capture.get(cv.CAP_PROP_FRAME_WIDTH), capture.get(cv.CAP_PROP_FRAME_HEIGHT), wanted);

/** Thumbs that one reader takes in turn, and ffmpeg's decoding threads for it. */
export interface CaptureRun {
  /** positions in the request, by ascending frame number */
  thumbs: number[];
  threads: number;
}

// What starting ffmpeg costs, in frames decoded: about 90 ms, 50 full-HD frames on one thread.
const START_COST_FRAMES = 50;

/**
 * Splits the thumbs of an indexed movie into runs that one reader reads on through (each frame at
 * most `readOnLimit` after the one before it), longest decode first, so that the reader with the
 * most frames to decode starts at once. The runs that start together get cores in proportion to
 * the frames they decode.
 */
export function planIndexedCapture(
  frameNumbers: readonly number[],
  keyFrameBefore: (frameNumber: number) => number,
  readers: number,
  cores: number,
  readOnLimit: number,
): CaptureRun[] {
  const order = frameNumbers.map((_, i) => i).sort((a, b) => frameNumbers[a] - frameNumbers[b]);
  const runs: { thumbs: number[]; cost: number }[] = [];
  let last: number | undefined;
  for (const i of order) {
    const frame = frameNumbers[i];
    const run = runs[runs.length - 1];
    if (run && last !== undefined && frame - last <= readOnLimit) {
      run.thumbs.push(i);
      run.cost += frame - last;
    } else {
      runs.push({ thumbs: [i], cost: START_COST_FRAMES + frame - keyFrameBefore(frame) + 1 });
    }
    last = frame;
  }
  runs.sort((a, b) => b.cost - a.cost);
  // The first runs start together and share the cores; a later one takes a reader's share. A decoder's
  // further threads pay only on idle cores: readers that fill the cores decode on one thread each.
  const together = runs.slice(0, readers).reduce((sum, run) => sum + run.cost, 0);
  const shared = Math.max(1, Math.floor(cores / Math.max(1, readers)));
  return runs.map(({ thumbs, cost }, k) => ({
    thumbs,
    threads: k < readers ? Math.max(1, Math.floor((cores * cost) / together)) : shared,
  }));
}
