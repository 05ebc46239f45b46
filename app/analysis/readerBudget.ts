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
