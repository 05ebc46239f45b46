// The full scan: the cut metric of every frame of a movie against the frame before it, with the
// preview scenes that it finds on the way (Node only).
//
// A long movie is read in segments at once, each with a capture of its own that starts one frame
// early, so that its first frame is measured against the frame before it as in one pass. The
// results are taken in frame order, so rows, scenes and their order are those of a single pass.
import { availableParallelism } from 'node:os';
import { readersForCapture } from './readerBudget.ts';

import log from '../utils/log.ts';
import type { ScanHandle } from './scanRegistry.ts';
import type { FrameScanRow, Maybe, RGB, ScenePreviewItem, ShotDetectionMethod } from '../utils/types.ts';
import {
  detectCutAsync,
  FrameReader,
  getCropRect,
  releaseCutMetric,
  releaseMat,
  transformMatAsync,
  type CutMetricResult,
  type ReadFrame,
  type Transform,
} from './utilsForOpencv.ts';

/** Cuts closer than this to the start of the scene make no preview scene. */
const MIN_SCENE_LENGTH = 15;
export const DEFAULT_FILE_SCAN_THRESHOLD = 20.0;

// Shorter segments gain less than a capture costs to open and to fill its decoder.
const MIN_SEGMENT_FRAMES = 1500;
// Each capture decodes with several threads of its own.
const MAX_SEGMENTS = Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2.5)));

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

/** How many segments a movie is read in; a movie whose seeking is inexact is read in one pass. */
export function fileScanSegmentCount(frameCount: number, useRatio: Maybe<boolean>): number {
  if (useRatio) return 1;
  return Math.max(1, Math.min(MAX_SEGMENTS, Math.floor(frameCount / MIN_SEGMENT_FRAMES)));
}

interface ScanFrame {
  frameNumber: number;
  /** none for an unreadable frame */
  metric?: { isCut: boolean; differenceValue: number; lastColorRGB: RGB };
}

interface Segment {
  index: number;
  start: number;
  /** one past its last frame; grows when the reader takes over the next segment */
  end: number;
  /** whether the reader landed on the frame before `start` */
  aligned: Promise<boolean>;
  setAligned(aligned: boolean): void;
  /** read by the reader of the segment before */
  absorbed: boolean;
  done: boolean;
  /** frames read while an earlier segment is still being taken */
  held: ScanFrame[];
}

function makeSegments(frameCount: number, count: number): Segment[] {
  return Array.from({ length: count }, (_, index) => {
    let setAligned: (aligned: boolean) => void = () => undefined;
    const aligned = new Promise<boolean>((resolve) => (setAligned = resolve));
    if (index === 0) setAligned(true);
    return {
      index,
      start: Math.round((index * frameCount) / count),
      end: Math.round(((index + 1) * frameCount) / count),
      aligned,
      setAligned,
      absorbed: false,
      done: false,
      held: [],
    };
  });
}

/** Takes the frames in frame order: the rows, the preview scenes. */
class FrameOrder {
  readonly rows: FrameScanRow[] = [];
  lastFrame = -1;
  private lastSceneStart: number | undefined;
  private head = 0;

  constructor(
    private readonly request: FileScanRequest,
    private readonly segments: Segment[],
    private readonly events: FileScanEvents,
  ) {}

  deliver(segment: Segment, frame: ScanFrame): void {
    if (segment.index === this.head) this.take(frame);
    else segment.held.push(frame);
  }

  finished(segment: Segment): void {
    segment.done = true;
    while (this.head < this.segments.length && this.segments[this.head].done) {
      this.head += 1;
      while (this.head < this.segments.length && this.segments[this.head].absorbed) this.head += 1;
      const next = this.segments[this.head];
      if (!next) break;
      for (const frame of next.held) this.take(frame);
      next.held = [];
    }
  }

  private take({ frameNumber, metric }: ScanFrame): void {
    const { fileId, sheetId } = this.request;
    if (!metric) {
      // a failed read leaves the capture's position where it was: the row is the next frame's,
      // not a second one for the last readable frame, whose values it would wipe out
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

/**
 * Reads every frame of the movie (exactly its frame count of reads after the first frame),
 * measures each against the previous readable frame and hands back the rows in frame order;
 * or stops after the frame being read when the scan is cancelled. A movie that cannot be
 * opened throws.
 */
export async function runFileScan(
  request: FileScanRequest,
  scan: ScanHandle,
  events: FileScanEvents,
  segmentCount?: Maybe<number>,
): Promise<FileScanOutcome> {
  const first = new FrameReader(request.filePath, request.useRatio);
  const frameCount = first.frameCount;
  const wanted = Math.min(segmentCount ?? fileScanSegmentCount(frameCount, request.useRatio), frameCount);
  const segments = makeSegments(frameCount, readersForCapture(first.capture, Math.max(1, wanted)));
  const order = new FrameOrder(request, segments, events);
  let cropRect: ReturnType<typeof getCropRect>;
  try {
    cropRect = getCropRect(first.capture, request.transformObject);
  } catch (error) {
    first.release();
    throw error;
  }
  let readCount = 0;
  let failed = false;

  const measure = async (read: ReadFrame, previous: CutMetricResult | undefined): Promise<CutMetricResult> => {
    const transformed = await transformMatAsync(read.frame, request.transformObject, cropRect);
    try {
      return await detectCutAsync(previous, transformed, request.threshold, request.shotDetectionMethod);
    } finally {
      releaseMat(transformed);
    }
  };

  const readSegment = async (segment: Segment, reader: FrameReader): Promise<void> => {
    let previous: CutMetricResult | undefined;
    // the next frame is decoded while this one is measured
    let pending: Promise<ReadFrame> | undefined;
    try {
      const discarded = await reader.read();
      releaseMat(discarded.frame);
      if (segment.index === 0) {
        events.started();
        pending = reader.readAt(0);
      } else {
        const warmUp = await reader.readAt(segment.start - 1);
        const aligned = !warmUp.frame.empty && warmUp.frameNumber === segment.start - 1;
        if (aligned) previous = await measure(warmUp, undefined);
        releaseMat(warmUp.frame);
        segment.setAligned(aligned);
        if (!aligned) return;
        pending = reader.read();
      }
      for (let frame = segment.start; ; ) {
        const read = await pending;
        pending = frame + 1 < frameCount ? reader.read() : undefined;
        if (readCount % 100 === 0) events.progress((readCount / frameCount) * 100);
        readCount += 1;
        if (read.frame.empty) {
          log.error('opencvWorkerWindow | empty frame: iterator:', frame, read.frameNumber, read.msec, frameCount);
          order.deliver(segment, { frameNumber: read.frameNumber });
        } else {
          const result = await measure(read, previous);
          releaseCutMetric(previous);
          previous = result;
          const { isCut, differenceValue, lastColorRGB } = result;
          order.deliver(segment, { frameNumber: read.frameNumber, metric: { isCut, differenceValue, lastColorRGB } });
        }
        releaseMat(read.frame);
        frame += 1;
        if (scan.cancelled || failed) return;
        if (frame >= segment.end) {
          const next = segments.find((other) => other.index > segment.index && other.start === segment.end);
          if (!next || (await next.aligned)) break;
          // the next reader could not land where its segment starts: this one reads on
          next.absorbed = true;
          segment.end = next.end;
        }
        pending ??= reader.read();
      }
      order.finished(segment);
    } catch (error) {
      failed = true;
      throw error;
    } finally {
      // a read under way still uses the capture
      if (pending) releaseMat((await pending.catch(() => undefined))?.frame);
      releaseCutMetric(previous);
      reader.release();
      segment.setAligned(false);
    }
  };

  const readers: Promise<void>[] = [];
  for (const segment of segments) {
    let reader: FrameReader;
    try {
      reader = segment.index === 0 ? first : new FrameReader(request.filePath, request.useRatio);
    } catch (error) {
      // a movie that opened once and not a second time: the segment before reads on
      log.error('opencvWorkerWindow | file scan segment', segment.index, error);
      segment.setAligned(false);
      continue;
    }
    readers.push(readSegment(segment, reader));
  }
  const settled = await Promise.allSettled(readers);
  const rejected = settled.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (rejected) throw rejected.reason;
  if (scan.cancelled) return { kind: 'cancelled', lastFrame: order.lastFrame, frameCount };
  return { kind: 'complete', rows: order.rows, frameCount };
}
