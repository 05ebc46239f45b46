// The full scan: the cut metric of every frame of a movie against the frame before it, with the
// preview scenes that it finds on the way (Node only).
//
// ffmpeg decodes the movie and scales each frame to the metric's size in its own pipeline, so no
// frame is converted to colour at full size. A movie with a frame index is read in segments at
// once, each starting one frame early so that its first frame is measured against the frame before
// it as in one pass; every frame is known by its presentation time, and where two segments meet
// the frame both read must measure alike. A seam that does not hold is read again in one pass from
// the start. The results are taken in frame order, so rows, scenes and their order are those of a
// single pass. A movie without an index is read in one pass, its frames numbered by count. Each
// stream's frames are measured a batch at a time in the binding's worker threads, so the window's
// own thread does little more than read the pipes.
import { availableParallelism } from 'node:os';
import cv from '@u4/opencv4nodejs';
import { readersForFrameSize } from './readerBudget.ts';

import log from '../utils/log.ts';
import type { ScanHandle } from './scanRegistry.ts';
import type { FrameScanRow, Maybe, RGB, ScenePreviewItem, ShotDetectionMethod } from '../utils/types.ts';
import { RotateFlags } from '../utils/constants.ts';
import { frameAtPts, frameCountOf, frameIndexOf } from './frameIndex.ts';
import { FrameStream, openStreamAt, turnAndCropFilters, type FrameBatch } from './ffmpegFrames.ts';
import {
  cutMetricsOfMeasures,
  getCropRect,
  getVideoWidthAndHeightDependingOnRotation,
  measureScaledFramesAsync,
  METRIC_FRAME_SIZE,
  openVideoCapture,
  releaseCutMetric,
  releaseFrameMeasure,
  type CutMetricResult,
  type FrameMeasure,
  type Transform,
} from './utilsForOpencv.ts';

/** Cuts closer than this to the start of the scene make no preview scene. */
const MIN_SCENE_LENGTH = 15;
export const DEFAULT_FILE_SCAN_THRESHOLD = 20.0;

// Shorter segments gain less than a capture costs to open and to fill its decoder.
const MIN_SEGMENT_FRAMES = 1500;
// How ffmpeg scales a frame to the metric's size, as close as it comes to OpenCV's linear resize of
// the full frame (the tolerance test of the scan holds the difference): that resize interpolates
// between the nearest pixels, which below half size comes down to picking pixels.
const scaleFlags = (ratio: number): string => (ratio < 0.5 ? 'neighbor' : 'bilinear');
// A segment a core, but one for the window that reads them all: a decoder on one thread costs the
// least time a frame, where its further threads wait on each other; fewer segments share the cores.
const MAX_SEGMENTS = Math.max(1, availableParallelism() - 1);
const decodingThreads = (segments: number): number => Math.max(1, Math.floor(availableParallelism() / segments));
// Frames measured together: one colour conversion and one sum off the main thread serve them all.
const BATCH_FRAMES = 16;

export interface FileScanRequest {
  fileId: string;
  filePath: string;
  useRatio: Maybe<boolean>;
  threshold: number;
  sheetId: string;
  transformObject: Transform;
  shotDetectionMethod: Maybe<ShotDetectionMethod | string>;
}

export interface FileScanEvents {
  /** After the first read of the movie, before its first frame is measured. */
  started(): void;
  /** Every 100 frames read: the share read, 0 to 100. */
  progress(percentage: number): void;
  /** A preview scene, in frame order. */
  scene(item: ScenePreviewItem): void;
}

export type FileScanOutcome =
  | { kind: 'complete'; rows: FrameScanRow[]; frameCount: number }
  | { kind: 'cancelled'; lastFrame: number; frameCount: number };

/** How many segments a movie is read in; a movie without a frame index is read in one pass. */
export function fileScanSegmentCount(frameCount: number, indexed: boolean): number {
  if (!indexed) return 1;
  return Math.max(1, Math.min(MAX_SEGMENTS, Math.floor(frameCount / MIN_SEGMENT_FRAMES)));
}

interface ScanFrame {
  frameNumber: number;
  /** none for an unreadable frame */
  metric?: { isCut: boolean; differenceValue: number; lastColorRGB: RGB };
  /** the channel means of the measured frame, which tell two decodes of a frame apart */
  signature?: number[];
}

interface Segment {
  index: number;
  start: number;
  /** one past its last frame */
  end: number;
  /** the frame before `start`, as this segment read it; none when it could not read it */
  warmUp?: ScanFrame;
  done: boolean;
  /** frames read while an earlier segment is still being taken */
  held: ScanFrame[];
}

function makeSegments(frameCount: number, count: number): Segment[] {
  return Array.from({ length: count }, (_, index) => ({
    index,
    start: Math.round((index * frameCount) / count),
    end: Math.round(((index + 1) * frameCount) / count),
    done: false,
    held: [],
  }));
}

/** The channel means the metric took anyway, which tell two decodes of a frame apart: HSV for mean averages, else BGR. */
const signatureOf = (result: CutMetricResult): number[] => (Array.isArray(result.lastValue) ? result.lastValue : result.lastColorRGB);

const sameSignature = (a: Maybe<number[]>, b: Maybe<number[]>): boolean =>
  !!a && !!b && a.length === b.length && a.every((value, k) => value === b[k]);

/** Takes the frames in frame order: the rows, the preview scenes. */
class FrameOrder {
  readonly rows: FrameScanRow[] = [];
  lastFrame = -1;
  /** a seam where the frame before a segment did not measure as the segment before read it */
  brokenSeam = false;
  private lastSceneStart: number | undefined;
  private lastTaken: ScanFrame | undefined;
  private head = 0;
  private segments: Segment[] = [];

  constructor(
    private readonly request: FileScanRequest,
    private readonly events: FileScanEvents,
  ) {}

  /** Takes the frames of these segments from now on; frames already taken are not taken again. */
  follow(segments: Segment[]): void {
    this.segments = segments;
    this.head = 0;
    this.brokenSeam = false;
  }

  deliver(segment: Segment, frame: ScanFrame): void {
    if (frame.frameNumber <= this.lastFrame && segment.index === this.head) return;
    if (segment.index === this.head && !this.brokenSeam) this.take(frame);
    else segment.held.push(frame);
  }

  /** The segment has read the frame before its first one. */
  warmedUp(segment: Segment, warmUp: ScanFrame): void {
    segment.warmUp = warmUp;
    this.advance();
  }

  finished(segment: Segment): void {
    segment.done = true;
    this.advance();
  }

  // The frames of the next segment are taken once the one before is done and the next one has read
  // the frame before its first, or has ended without it.
  private advance(): void {
    while (!this.brokenSeam && this.head < this.segments.length && this.segments[this.head].done) {
      const next = this.segments[this.head + 1];
      if (!next || (!next.warmUp && !next.done)) break;
      if (!sameSignature(next.warmUp?.signature, this.lastTaken?.signature) || next.warmUp?.frameNumber !== this.lastFrame) {
        log.info(`opencvWorkerWindow | file scan: the seam at frame ${next.start} does not hold`);
        this.brokenSeam = true;
        break;
      }
      this.head += 1;
      for (const frame of next.held) this.take(frame);
      next.held = [];
    }
  }

  private take(frame: ScanFrame): void {
    const { frameNumber, metric } = frame;
    const { fileId, sheetId } = this.request;
    this.lastTaken = frame;
    if (!metric) {
      this.lastFrame = Math.max(frameNumber, this.lastFrame + 1);
      this.rows.push({ fileId, frameNumber: this.lastFrame, differenceValue: null, meanColor: null });
      return;
    }
    this.lastFrame = frameNumber;
    this.lastSceneStart ??= frameNumber;
    if (metric.isCut && frameNumber - this.lastSceneStart >= MIN_SCENE_LENGTH) {
      const length = frameNumber - this.lastSceneStart;
      this.events.scene({ fileId, sheetId, start: this.lastSceneStart, length, colorArray: metric.lastColorRGB });
      this.lastSceneStart = frameNumber;
    }
    this.rows.push({ fileId, frameNumber, differenceValue: metric.differenceValue, meanColor: JSON.stringify(metric.lastColorRGB) });
  }
}

/** How the frame reaches the metric: turned, cropped and scaled to its size by ffmpeg, in BGR. */
function metricFilters(filePath: string, transformObject: Transform): { filters: string[]; frameCount: number; width: number; height: number } {
  const vid = openVideoCapture(filePath);
  try {
    const rotationFlag = transformObject?.rotationFlag ?? RotateFlags.NO_ROTATION;
    const cropRect = getCropRect(vid, transformObject);
    const { videoWidth, videoHeight } = getVideoWidthAndHeightDependingOnRotation(vid, rotationFlag);
    const width = cropRect?.width ?? videoWidth;
    const height = cropRect?.height ?? videoHeight;
    const scale = METRIC_FRAME_SIZE / Math.max(width, height);
    const [cols, rows] = width >= height ? [METRIC_FRAME_SIZE, Math.max(1, Math.round(height * scale))] : [Math.max(1, Math.round(width * scale)), METRIC_FRAME_SIZE];
    const filters = [
      ...turnAndCropFilters(rotationFlag, cropRect),
      `scale=${cols}:${rows}:flags=${scaleFlags(scale)}`,
      'format=bgr24',
    ];
    return { filters, frameCount: vid.get(cv.CAP_PROP_FRAME_COUNT), width: videoWidth, height: videoHeight };
  } finally {
    vid.release();
  }
}

/**
 * Reads every frame of the movie, measures each against the previous readable frame and hands
 * back the rows in frame order, a row for every frame (without values for an unreadable one); or
 * stops after the frame being read when the scan is cancelled. A movie that cannot be opened throws.
 */
export async function runFileScan(
  request: FileScanRequest,
  scan: ScanHandle,
  events: FileScanEvents,
  segmentCount?: Maybe<number>,
): Promise<FileScanOutcome> {
  const { filters, frameCount: decoderCount, width, height } = metricFilters(request.filePath, request.transformObject);
  const index = await frameIndexOf(request.filePath);
  const frameCount = index ? frameCountOf(index) : decoderCount;
  // each segment's decoder holds frames of the movie's size in flight, within the same budget as the captures'
  const wanted = index ? Math.max(1, Math.min(segmentCount ?? fileScanSegmentCount(frameCount, true), frameCount)) : 1;
  const count = readersForFrameSize(width, height, wanted);
  const order = new FrameOrder(request, events);
  let readCount = 0;
  let stop = false;
  let started = false;

  const { filePath, threshold, shotDetectionMethod: method } = request;
  const measure = (batch: FrameBatch) => measureScaledFramesAsync(batch.data, batch.frames.length, batch.width, batch.height, method);

  /** Reads a segment; frames before `takeFrom` are measured only as the frame before the next one. */
  const readSegment = async (segment: Segment, takeFrom: number, threads: number): Promise<void> => {
    // a scale to the metric's size on more threads than one costs more in waking them than it saves
    const streamOptions = { filters, threads, filterThreads: 1, reuseBuffer: true, framesAhead: 2 * BATCH_FRAMES };
    let previous: CutMetricResult | undefined;
    let stream: FrameStream | undefined;
    try {
      if (segment.start === 0) {
        stream = new FrameStream({ ...streamOptions, filePath, maxFrames: index ? segment.end : undefined });
      } else {
        const opened = await openStreamAt(filePath, index!, segment.start - 1, {
          ...streamOptions,
          maxFrames: segment.end - segment.start + 1,
          // the seam check below finds a damaged start more cheaply than reading from the movie's start
          acceptFalseKeyFrame: true,
        });
        stream = opened.stream;
        const warmUp = opened.first;
        if (!warmUp || frameAtPts(index!, warmUp.pts) !== segment.start - 1) return;
        [previous] = await cutMetricsOfMeasures(undefined, await measure({ ...warmUp, frames: [warmUp] }), threshold);
        order.warmedUp(segment, { frameNumber: segment.start - 1, signature: signatureOf(previous) });
      }
      let batch = await stream.nextFrames(BATCH_FRAMES);
      if (segment.start === 0 && !started) {
        started = true;
        events.started();
      }
      let expected = segment.start;
      for (; batch && expected < segment.end && !stop && !scan.cancelled; batch = await stream.nextFrames(BATCH_FRAMES)) {
        // the frames of the batch in the segment, in order; others are measured but not kept
        const measures = await measure(batch);
        const frameNumbers: number[] = [];
        const kept: FrameMeasure[] = [];
        let next = expected;
        for (const [k, frame] of batch.frames.entries()) {
          const frameNumber = index ? frameAtPts(index, frame.pts) : next;
          if (frameNumber === undefined || frameNumber < next || frameNumber >= segment.end) {
            releaseFrameMeasure(measures[k]);
            continue;
          }
          frameNumbers.push(frameNumber);
          kept.push(measures[k]);
          next = frameNumber + 1;
        }
        // a cancel stops the scan after the frames being read
        const results = await cutMetricsOfMeasures(previous, kept, threshold);
        for (const [k, result] of results.entries()) {
          const frameNumber = frameNumbers[k];
          // frames the decoder could not give have rows without values
          for (; expected < frameNumber; expected += 1) order.deliver(segment, { frameNumber: expected });
          releaseCutMetric(previous);
          previous = result;
          expected = frameNumber + 1;
          if (frameNumber < takeFrom) continue;
          if (readCount % 100 === 0) events.progress((readCount / frameCount) * 100);
          readCount += 1;
          const { isCut, differenceValue, lastColorRGB } = result;
          order.deliver(segment, { frameNumber, metric: { isCut, differenceValue, lastColorRGB }, signature: signatureOf(result) });
        }
      }
      if (stop || scan.cancelled) return;
      if (!batch && stream.exitCode !== 0) {
        // a decoder that gave nothing at all failed; one that stopped on the way left frames unreadable
        if (expected === segment.start) throw new Error(`ffmpeg could not read ${filePath}: ${stream.errorText}`);
        log.error(`opencvWorkerWindow | file scan of ${filePath} read up to frame ${expected}:`, stream.errorText);
      }
      for (; expected < segment.end; expected += 1) order.deliver(segment, { frameNumber: expected });
    } catch (error) {
      stop = true;
      throw error;
    } finally {
      stream?.close();
      releaseCutMetric(previous);
      order.finished(segment);
    }
  };

  const readAll = async (segments: Segment[], takeFrom: number): Promise<void> => {
    order.follow(segments);
    const settled = await Promise.allSettled(segments.map((segment) => readSegment(segment, takeFrom, decodingThreads(segments.length))));
    const rejected = settled.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (rejected) throw rejected.reason;
  };

  await readAll(makeSegments(frameCount, count), 0);
  if (order.brokenSeam && !scan.cancelled) {
    // what is taken is right; the rest is read in one pass, without seeking, and the progress
    // goes on from the frames taken
    readCount = order.lastFrame + 1;
    await readAll(makeSegments(frameCount, 1), order.lastFrame + 1);
  }
  if (scan.cancelled) return { kind: 'cancelled', lastFrame: order.lastFrame, frameCount };
  return { kind: 'complete', rows: order.rows, frameCount };
}
