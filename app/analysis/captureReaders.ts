// The readers of one capture of thumbs' frames (Node only): a movie read by several readers side
// by side, in runs of neighbours by the key frames of an indexed movie, else one thumb at a time.
// The capture of a sheet's thumbs and the re-capture of cached frames both read this way.
import { availableParallelism } from 'node:os';
import cv from '@u4/opencv4nodejs';

import { TRANSFORMOBJECT_INIT } from '../utils/constants.ts';
import log from '../utils/log.ts';
import type { Maybe } from '../utils/types.ts';
import { limitRange } from '../utils/utils.ts';
import { keyFrameBefore } from './frameIndex.ts';
import { planIndexedCapture, readersForCapture, type CaptureRun } from './readerBudget.ts';
import {
  FORWARD_READ_LIMIT,
  FrameReader,
  getCropRect,
  openFrameReader,
  releaseMat,
  resizeMatToMaxAsync,
  transformMatAsync,
  type SendBase64Frame,
  type Transform,
} from './utilsForOpencv.ts';

/** Captures that read the frames of one request at once (fewer for large frames); ffmpeg readers of an indexed movie, one a core. */
const CAPTURE_READERS = 4;
const INDEXED_CAPTURE_READERS = availableParallelism();

export type CropRect = ReturnType<typeof getCropRect>;

/** The first reader and as many more as the movie's frame size allows for `count` thumbs; further readers that fail to open are left out. */
export function withFurtherReaders(first: FrameReader, count: number): FrameReader[] {
  const readers = [first];
  try {
    const wanted = readersForCapture(first.capture, Math.min(first.index ? INDEXED_CAPTURE_READERS : CAPTURE_READERS, count));
    for (let k = 1; k < wanted; k += 1) readers.push(new FrameReader(first.filePath, first.useRatio, first.index));
  } catch (error) {
    log.error(`opencvWorkerWindow | further capture of ${first.filePath} not opened:`, error);
  }
  return readers;
}

/**
 * The thumbs each reader takes in turn: on an indexed movie runs of neighbours, the longest decode
 * first, each with its share of the cores; else one thumb at a time, in the request's order.
 */
export function captureRuns(first: FrameReader, frameNumbers: readonly number[], readers: number): CaptureRun[] {
  const { index } = first;
  const cores = availableParallelism();
  if (!index) return frameNumbers.map((_, i) => ({ thumbs: [i], threads: Math.max(1, Math.round(cores / readers)) }));
  const lastFrame = first.frameCount - 1;
  return planIndexedCapture(frameNumbers.map((frame) => limitRange(frame ?? 0, 0, lastFrame)), (frame) => keyFrameBefore(index, frame), readers, cores, FORWARD_READ_LIMIT);
}

/** Reads thumb `i` with a reader; `prepared` tells that the reader's frames come transformed and at their size. */
export type ReadThumb = (reader: FrameReader, i: number, prepared: boolean) => Promise<void>;

/**
 * Reads the thumbs of `frameNumbers` with the readers side by side, each taking the next run of the
 * plan. A failure lets the other readers finish the thumb at hand and take no further one; it is
 * thrown once all have stopped. Every reader is released.
 */
export async function readInRuns(
  readers: readonly FrameReader[],
  frameNumbers: readonly number[],
  transform: Transform,
  cropRect: CropRect,
  frameSize: number,
  readThumb: ReadThumb,
): Promise<void> {
  const runs = captureRuns(readers[0], frameNumbers, readers.length);
  let next = 0;
  let failed = false;
  const outcomes = await Promise.allSettled(
    readers.map(async (reader) => {
      try {
        const prepared = reader.prepareFrames(transform, cropRect, frameSize);
        await reader.warmUp();
        while (next < runs.length) {
          const run = runs[next++];
          reader.decodeThreads = run.threads;
          for (const i of run.thumbs) {
            if (failed) return;
            await readThumb(reader, i, prepared);
          }
        }
      } catch (error) {
        failed = true;
        next = runs.length;
        throw error;
      } finally {
        reader.release();
      }
    }),
  );
  const failure = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failure) throw failure.reason;
}

/** The crop of the first reader's movie; the readers are released when it fails (a crop the movie cannot have). */
export function cropOfReaders(readers: readonly FrameReader[], transform: Transform): CropRect {
  try {
    return getCropRect(readers[0].capture, transform);
  } catch (error) {
    for (const reader of readers) reader.release();
    throw error;
  }
}

/**
 * Re-reads frames of a movie into the frame store under their identifiers, read as a capture reads
 * them and sent in the order given. Each frame is sent with the number requested; an unreadable
 * frame is sent as the empty text. A failure sends nothing more and throws, also for a movie that
 * no longer opens.
 */
export async function recaptureThumbs(
  frameSize: number,
  fileId: string,
  filePath: string,
  useRatio: Maybe<boolean>,
  frameIdArray: readonly string[],
  frameNumberArray: readonly number[],
  onlyReplace: boolean,
  transformObject: Transform,
  sendBase64Frame: SendBase64Frame,
): Promise<void> {
  const first = await openFrameReader(filePath, useRatio);
  const count = frameNumberArray.length;
  const readers = withFurtherReaders(first, count);
  const transform = transformObject ?? TRANSFORMOBJECT_INIT;
  const cropRect = cropOfReaders(readers, transform);
  // frames read ahead of their turn wait here until those before them are sent
  const images: (string | undefined)[] = new Array(count);
  let sent = 0;
  let failed = false;
  const sendInOrder = () => {
    while (!failed && sent < count && images[sent] !== undefined) {
      sendBase64Frame(frameIdArray[sent], fileId, frameNumberArray[sent], images[sent]!, onlyReplace);
      images[sent] = '';
      sent += 1;
    }
  };
  try {
    await readInRuns(readers, frameNumberArray, transform, cropRect, frameSize, async (reader, i, prepared) => {
      const { frame } = await reader.readAt(frameNumberArray[i]);
      if (frame.empty) {
        log.info('opencvWorkerWindow | frame is empty');
        images[i] = '';
      } else {
        const transformed = prepared ? frame : await transformMatAsync(frame, transform, cropRect);
        const resized = prepared ? transformed : await resizeMatToMaxAsync(transformed, frameSize);
        const jpeg = await cv.imencodeAsync('.jpg', resized);
        releaseMat(frame, transformed, resized);
        images[i] = jpeg.toString('base64');
      }
      sendInOrder();
    });
  } catch (error) {
    failed = true;
    throw error;
  }
}
