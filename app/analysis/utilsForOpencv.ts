// Frame operations that every reader of movie frames shares (Node only): the movie transform,
// the resizes, the cut metric of the full scan and the reader of frames by number.
import cv, { type Mat, type Rect, type VideoCapture } from '@u4/opencv4nodejs';

import {
  DEFAULT_THUMB_FORMAT,
  DEFAULT_THUMB_JPG_QUALITY,
  ImwriteFlags,
  OUTPUT_FORMAT,
  RotateFlags,
  SHOT_DETECTION_METHOD,
} from '../utils/constants.ts';
import type { Maybe, OutputFormat, RGB, ShotDetectionMethod, TransformObject } from '../utils/types.ts';
import { getCropWidthAndHeight, limitCropToFrame } from '../utils/utilsForScenes.ts';
import { setPosition, type SeekableCapture } from './utilsForVideo.ts';
import { openStreamAt, turnAndCropFilters, type FrameStream, type StreamFrame } from './ffmpegFrames.ts';
import { frameAtPts, frameCountOf, frameIndexOf, secondsOf, type FrameIndex } from './frameIndex.ts';

export type Transform = Maybe<Partial<TransformObject>>;

// ffmpeg's scaling of frames to the frame-cache size: averaging over each pixel's area, which stays
// within two levels on average of OpenCV's linear resize of the full-size frame.
const SCALE_FLAGS = 'area+full_chroma_int+accurate_rnd';

/** The longer side of the frames that the cut metric and the thumb colours are measured on. */
export const METRIC_FRAME_SIZE = 240;

/** The cut metric of one frame; the next frame is measured against `lastValue`. */
export interface CutMetricResult {
  isCut: boolean;
  differenceValue: number;
  /** red, green, blue: whole numbers for meanAverage, unrounded means for histogram */
  lastColorRGB: RGB;
  /** the HSV channel means (meanAverage) or the normalised histogram (histogram) */
  lastValue: number[] | Mat;
}

export interface ThumbFormatObject {
  defaultThumbFormat?: Maybe<OutputFormat>;
  defaultThumbJpgQuality?: Maybe<number>;
}

/** Sends one re-captured frame to the frame store (`send-base64-frame`). */
export type SendBase64Frame = (frameId: string, fileId: string, frameNumber: number, outBase64: string, onlyReplace: boolean) => void;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? 'unknown error'));

/** Frees a frame's pixels now instead of at the next garbage collection; a frame may be released twice. */
export function releaseMat(...mats: Maybe<Mat>[]): void {
  for (const mat of mats) mat?.release();
}

/** A movie file that does not open, or opens without frames. */
export class CannotOpenMovieError extends Error {}

/**
 * Opens a movie with the FFmpeg backend, the one every window reads with, so that all of them count
 * frames alike. A file that does not open or reports no frames counts as a movie that cannot be
 * opened and throws.
 */
export function openVideoCapture(filePath: string): VideoCapture {
  let vid: VideoCapture;
  try {
    vid = new cv.VideoCapture(filePath, cv.CAP_FFMPEG);
  } catch (error) {
    // The binding throws bare values for files that are not movies.
    throw new CannotOpenMovieError(`cannot open ${filePath}: ${messageOf(error)}`);
  }
  const frameCount = vid.get(cv.CAP_PROP_FRAME_COUNT);
  if (!(frameCount > 0)) {
    vid.release();
    throw new CannotOpenMovieError(`cannot open ${filePath}: the decoder reports ${frameCount} frames`);
  }
  return vid;
}

/** Rotates, then crops: the crop rectangle refers to the rotated frame and is a view on its pixels. */
export function transformMat(matIn: Mat, transformObject: Transform, cropRect: Maybe<Rect>): Mat {
  const rotationFlag = transformObject?.rotationFlag ?? RotateFlags.NO_ROTATION;
  const rotated = rotationFlag !== RotateFlags.NO_ROTATION ? matIn.rotate(rotationFlag) : matIn;
  return cropRect ? rotated.getRegion(cropRect) : rotated;
}

/** As transformMat, with the rotation off the calling thread. */
export async function transformMatAsync(matIn: Mat, transformObject: Transform, cropRect: Maybe<Rect>): Promise<Mat> {
  const rotationFlag = transformObject?.rotationFlag ?? RotateFlags.NO_ROTATION;
  if (rotationFlag === RotateFlags.NO_ROTATION) return cropRect ? matIn.getRegion(cropRect) : matIn;
  const rotated = await matIn.rotateAsync(rotationFlag);
  if (!cropRect) return rotated;
  // the region keeps the rotated pixels alive on its own
  const region = rotated.getRegion(cropRect);
  rotated.release();
  return region;
}

export function getVideoWidthAndHeightDependingOnRotation(
  vid: SeekableCapture,
  rotationFlag: Maybe<number>,
): { videoWidth: number; videoHeight: number } {
  const width = vid.get(cv.CAP_PROP_FRAME_WIDTH);
  const height = vid.get(cv.CAP_PROP_FRAME_HEIGHT);
  const quarterTurn = rotationFlag === RotateFlags.ROTATE_90_CLOCKWISE || rotationFlag === RotateFlags.ROTATE_90_COUNTERCLOCKWISE;
  return quarterTurn ? { videoWidth: height, videoHeight: width } : { videoWidth: width, videoHeight: height };
}

/** The crop of the rotated frame from the movie's declared size, or none when nothing is cropped. */
export function getCropRect(vid: SeekableCapture, transformObject: Transform): Rect | undefined {
  const cropTop = transformObject?.cropTop ?? 0;
  const cropLeft = transformObject?.cropLeft ?? 0;
  const cropBottom = transformObject?.cropBottom ?? 0;
  const cropRight = transformObject?.cropRight ?? 0;
  if (!(cropTop > 0 || cropLeft > 0 || cropBottom > 0 || cropRight > 0)) return undefined;
  const { videoWidth, videoHeight } = getVideoWidthAndHeightDependingOnRotation(vid, transformObject?.rotationFlag);
  // a stored crop that leaves the rotated frame would fail every read: it is limited to the frame
  const crop = limitCropToFrame({ cropTop, cropLeft, cropBottom, cropRight }, videoWidth, videoHeight);
  const { cropWidth, cropHeight } = getCropWidthAndHeight(crop, videoWidth, videoHeight);
  return new cv.Rect(crop.cropLeft, crop.cropTop, cropWidth, cropHeight);
}

/** Rows and columns of a frame whose longer side becomes `frameSize`; none when it keeps its size. */
function sizeToMax(mat: Mat, frameSize: number): { rows: number; cols: number } | undefined {
  if (!frameSize) return undefined;
  const longer = Math.max(mat.rows, mat.cols);
  if (longer === frameSize) return undefined;
  const scale = frameSize / longer;
  return mat.cols >= mat.rows
    ? { rows: Math.max(1, Math.round(mat.rows * scale)), cols: frameSize }
    : { rows: frameSize, cols: Math.max(1, Math.round(mat.cols * scale)) };
}

/** Rows and columns of a frame stretched to the forced aspect ratio; none when it keeps its shape. */
function sizeForAspectRatio(mat: Mat, transformObject: Transform, useAspectRatio: Maybe<boolean>): { rows: number; cols: number } | undefined {
  const aspectRatioInv = transformObject?.aspectRatioInv;
  if (!useAspectRatio || aspectRatioInv == null) return undefined;
  if (aspectRatioInv <= 1) return { rows: Math.round(mat.cols * aspectRatioInv), cols: mat.cols };
  return { rows: mat.rows, cols: Math.round(mat.rows / aspectRatioInv) };
}

// Callers of the player and export side pass the capture first; the frame alone decides the size.
function withoutCapture<T extends unknown[]>(args: unknown[]): [Mat, ...T] {
  return (args[0] instanceof cv.Mat ? args : args.slice(1)) as [Mat, ...T];
}

/**
 * Scales a frame up or down, keeping its proportions, so that its longer side is `frameSize`
 * pixels; 0 keeps the frame as it is.
 */
export function resizeMatToMax(mat: Mat, frameSize: number): Mat;
export function resizeMatToMax(vid: Maybe<VideoCapture>, mat: Mat, frameSize: number): Mat;
export function resizeMatToMax(...args: unknown[]): Mat {
  const [mat, frameSize] = withoutCapture<[number]>(args);
  const size = sizeToMax(mat, frameSize);
  return size ? mat.resize(size.rows, size.cols) : mat;
}

/**
 * ffmpeg filters that do what `transformMatAsync` then `resizeMatToMaxAsync` do, on the decoded
 * frame before its colour conversion, so that a frame leaves ffmpeg at its final size. The crop
 * is the one `getCropRect` gives for the rotated frame.
 */
export function transformAndResizeFilters(transformObject: Transform, cropRect: Maybe<Rect>, frameSize: number): string[] {
  // the longer side becomes frameSize, the shorter one is rounded as sizeToMax rounds it
  const scale = frameSize
    ? [`scale=w='if(gte(iw,ih),${frameSize},max(1,round(iw*${frameSize}/ih)))':h='if(gte(iw,ih),max(1,round(ih*${frameSize}/iw)),${frameSize})':flags=${SCALE_FLAGS}`]
    : [];
  return [...turnAndCropFilters(transformObject?.rotationFlag ?? RotateFlags.NO_ROTATION, cropRect ?? undefined), ...scale];
}

export async function resizeMatToMaxAsync(mat: Mat, frameSize: number): Promise<Mat> {
  const size = sizeToMax(mat, frameSize);
  return size ? mat.resizeAsync(size.rows, size.cols) : mat;
}

/** `resizeMat` off the calling thread. */
export async function resizeMatAsync(mat: Mat, transformObject: Transform, useAspectRatio?: Maybe<boolean>): Promise<Mat> {
  const size = sizeForAspectRatio(mat, transformObject, useAspectRatio);
  return size ? mat.resizeAsync(size.rows, size.cols) : mat;
}

/** Stretches a frame to the transform's forced aspect ratio when asked to; otherwise the same frame. */
export function resizeMat(mat: Mat, transformObject: Transform, useAspectRatio?: Maybe<boolean>): Mat;
export function resizeMat(vid: Maybe<VideoCapture>, mat: Mat, transformObject: Transform, useAspectRatio?: Maybe<boolean>): Mat;
export function resizeMat(...args: unknown[]): Mat {
  const [mat, transformObject, useAspectRatio] = withoutCapture<[Transform, Maybe<boolean>]>(args);
  const size = sizeForAspectRatio(mat, transformObject, useAspectRatio);
  return size ? mat.resize(size.rows, size.cols) : mat;
}

/** An 8-bit OpenCV HSV triple (hue 0..180) as whole red, green and blue values. */
export function HSVtoRGB(h: number, s: number, v: number): RGB {
  const value = v / 255;
  const saturation = s / 255;
  const i = Math.floor((h / 180) * 6);
  const f = (h / 180) * 6 - i;
  const p = value * (1 - saturation);
  const q = value * (1 - f * saturation);
  const t = value * (1 - (1 - f) * saturation);
  const sectors: [number, number, number][] = [
    [value, t, p],
    [q, value, p],
    [p, value, t],
    [p, q, value],
    [t, p, value],
    [value, p, q],
  ];
  const [r, g, b] = sectors[((i % 6) + 6) % 6];
  return [Math.round(r * 255), Math.round(g * 255), Math.round(b * 255)];
}

/** The binding's mean gives the channels as w, x, y, z. */
const channelMeans = (mat: Mat): [number, number, number] => {
  const mean = mat.mean();
  return [mean.w, mean.x, mean.y];
};

/** The colour of a frame that is already scaled to the metric size. */
export function meanColorOfScaled(scaled: Mat): RGB {
  const hsv = scaled.cvtColor(cv.COLOR_BGR2HSV);
  const [h, s, v] = channelMeans(hsv);
  hsv.release();
  return HSVtoRGB(h, s, v);
}

const HIST_AXES = [0, 1, 2].map((channel) => new cv.HistAxes({ channel, bins: 32, ranges: [0, 256] }));

/** Any method other than the histogram one measures mean averages. */
const isHistogram = (method: Maybe<string>): boolean => method === SHOT_DETECTION_METHOD.HIST;

/**
 * What the cut metric takes from one frame on its own: the HSV channel means for mean averages;
 * the BGR channel means and the normalised HSV histogram for the histogram method.
 */
export interface FrameMeasure {
  means: [number, number, number];
  histogram?: Mat;
}

/** A frame's result from its measure and its difference from the frame before. */
function resultOf({ means, histogram }: FrameMeasure, differenceValue: number, threshold: number): CutMetricResult {
  const isCut = differenceValue >= threshold;
  if (!histogram) return { isCut, differenceValue, lastColorRGB: HSVtoRGB(...means), lastValue: means };
  const [b, g, r] = means;
  return { isCut, differenceValue, lastColorRGB: [r, g, b], lastValue: histogram };
}

/** How far the value channel's mean moved; the first frame is measured against black. */
function meanValueDifference(previousData: Maybe<Partial<CutMetricResult>>, means: number[]): number {
  const reference = previousData?.lastValue;
  return Math.abs(means[2] - (Array.isArray(reference) ? reference[2] : 0));
}

/** The previous frame's histogram; none for the first frame, which is compared with itself (0). */
function histogramBefore(previousData: Maybe<Partial<CutMetricResult>>): Mat | undefined {
  const reference = previousData?.lastValue;
  return reference instanceof cv.Mat ? reference : undefined;
}

/**
 * The cut metric of a transformed frame against the previous frame's result (none for the first
 * frame), measured on the frame scaled to a longer side of 240 pixels. An unknown method measures
 * mean averages.
 */
export function detectCut(
  previousData: Maybe<Partial<CutMetricResult>>,
  mat: Mat,
  threshold: number,
  method: Maybe<ShotDetectionMethod | string>,
): CutMetricResult {
  const scaled = resizeMatToMax(mat, METRIC_FRAME_SIZE);
  const hsv = scaled.cvtColor(cv.COLOR_BGR2HSV);
  try {
    if (!isHistogram(method)) {
      const means = channelMeans(hsv);
      return resultOf({ means }, meanValueDifference(previousData, means), threshold);
    }
    const counts = cv.calcHist(hsv, HIST_AXES);
    const floats = counts.convertTo(cv.CV_32F);
    releaseMat(counts);
    const histogram = floats.normalize();
    releaseMat(floats);
    const before = histogramBefore(previousData);
    return resultOf({ means: channelMeans(scaled), histogram }, before ? histogram.compareHist(before, cv.HISTCMP_CHISQR_ALT) : 0, threshold);
  } finally {
    releaseMat(hsv);
    if (scaled !== mat) releaseMat(scaled);
  }
}

async function normalisedHistogramAsync(hsv: Mat): Promise<Mat> {
  const counts = await cv.calcHistAsync(hsv, HIST_AXES);
  const floats = await counts.convertToAsync(cv.CV_32F);
  releaseMat(counts);
  const histogram = await floats.normalizeAsync();
  releaseMat(floats);
  return histogram;
}

/** The channel means of each row of a picture, from its row sums. */
async function rowMeans(mat: Mat): Promise<[number, number, number][]> {
  const sums = await mat.reduceAsync(1, cv.REDUCE_SUM, cv.CV_32S);
  // copied into an aligned buffer of its own
  const data = new Int32Array(Uint8Array.from(sums.getData()).buffer);
  releaseMat(sums);
  // as the binding's mean scales a sum
  const scale = 1 / mat.cols;
  return Array.from({ length: mat.rows }, (_, row) => [data[row * 3] * scale, data[row * 3 + 1] * scale, data[row * 3 + 2] * scale]);
}

// Pixels that the binding reads in place, held here so that the collector keeps them until it is done.
const pixelsInUse = new Set<Buffer>();

/**
 * The measures of `count` frames already at the metric size, given one after another as BGR
 * pixels in `pixels`, with the pixel work off the calling thread: one row a frame, so that one
 * conversion and one sum serve them all. The pixels are read in place, not copied: they must not
 * change until the measures are back.
 */
export async function measureScaledFramesAsync(
  pixels: Buffer,
  count: number,
  width: number,
  height: number,
  method: Maybe<ShotDetectionMethod | string>,
): Promise<FrameMeasure[]> {
  if (pixels.length < count * width * height * 3) throw new RangeError(`${pixels.length} bytes hold no ${count} frames of ${width} × ${height}`);
  pixelsInUse.add(pixels);
  const bgr = new cv.Mat(count, width * height, cv.CV_8UC3, pixels);
  let hsv: Mat | undefined;
  try {
    hsv = await bgr.cvtColorAsync(cv.COLOR_BGR2HSV);
    if (!isHistogram(method)) return (await rowMeans(hsv)).map((means) => ({ means }));
    const rows = hsv;
    const [means, histograms] = await Promise.all([
      rowMeans(bgr),
      Promise.all(Array.from({ length: count }, (_, row) => normalisedHistogramAsync(rows.getRegion(new cv.Rect(0, row, rows.cols, 1))))),
    ]);
    return means.map((frameMeans, row) => ({ means: frameMeans, histogram: histograms[row] }));
  } finally {
    releaseMat(bgr, hsv);
    pixelsInUse.delete(pixels);
  }
}

/**
 * The cut metric of consecutive frames from their measures, each against the one before it and
 * the first against the previous frame's result; the results hold the measures' histograms.
 */
export async function cutMetricsOfMeasures(
  previousData: Maybe<Partial<CutMetricResult>>,
  measures: FrameMeasure[],
  threshold: number,
): Promise<CutMetricResult[]> {
  const differences = await Promise.all(
    measures.map((measure, k) => {
      if (!measure.histogram) return meanValueDifference(k === 0 ? previousData : { lastValue: measures[k - 1].means }, measure.means);
      const before = k === 0 ? histogramBefore(previousData) : measures[k - 1].histogram;
      return before ? measure.histogram.compareHistAsync(before, cv.HISTCMP_CHISQR_ALT) : 0;
    }),
  );
  return measures.map((measure, k) => resultOf(measure, differences[k], threshold));
}

/** Frees the histogram of a measure that is not kept. */
export function releaseFrameMeasure(measure: Maybe<FrameMeasure>): void {
  measure?.histogram?.release();
}

/** Frees the histogram that a result holds for the next comparison. */
export function releaseCutMetric(result: Maybe<Partial<CutMetricResult>>): void {
  if (result?.lastValue instanceof cv.Mat) result.lastValue.release();
}

/**
 * The file extension and encoding parameters of a single-frame or per-thumb image; JPEG at the
 * encoder's default quality (95) without a format.
 */
export function frameEncodingOf(thumbFormatObject: Maybe<ThumbFormatObject>): [extension: string, params: number[]] {
  if (!thumbFormatObject) return ['.jpg', []];
  if ((thumbFormatObject.defaultThumbFormat ?? DEFAULT_THUMB_FORMAT) === OUTPUT_FORMAT.PNG) return ['.png', []];
  return ['.jpg', [ImwriteFlags.IMWRITE_JPEG_QUALITY, thumbFormatObject.defaultThumbJpgQuality ?? DEFAULT_THUMB_JPG_QUALITY]];
}

/** A seek as `setPosition` does it, run off the calling thread: a seek decodes from the key frame before. */
export async function setPositionAsync(vid: VideoCapture, frameNumber: number, useRatio: Maybe<boolean>): Promise<void> {
  const seek: { propId?: number; value?: number } = {};
  setPosition({ get: (propId) => vid.get(propId), set: (propId, value) => Object.assign(seek, { propId, value }) }, frameNumber, useRatio);
  if (seek.propId !== undefined && seek.value !== undefined) await vid.setAsync(seek.propId, seek.value);
}

/** A frame and the number of the frame it is; an unreadable frame is empty. */
export interface ReadFrame {
  frame: Mat;
  frameNumber: number;
  /** the capture's position in milliseconds after the read */
  msec: number;
}

// Movies whose seeking is inexact may land far from the frame asked for; frames this close to the
// start are then read from the start of the movie instead.
const INEXACT_SEEK_READ_LIMIT = 500;
// An indexed reader reads on to a frame this close after the last one instead of seeking again:
// frames read on are converted and handed out, those before a seek's target only decoded.
export const FORWARD_READ_LIMIT = 30;

/**
 * One open movie, read off the calling thread. With a frame index, frames are read through ffmpeg
 * and known by their presentation time: frame n is the n-th frame shown, on every movie.
 * Without one the frame read is the capture's position after the read, minus 1. For a movie whose
 * seeking by frame is inexact (`useRatio`) that position is not to be trusted either: a frame read
 * after a seek is numbered by its time, the frames after it by count, and a seek that lands
 * elsewhere is made good by reading on, or by reading from the start when the frame is near it.
 */
export class FrameReader {
  // an indexed reader opens OpenCV's capture only when asked for it
  private vid: VideoCapture | undefined;
  readonly frameCount: number;
  private lastRead: number | undefined;
  private stream: FrameStream | undefined;
  /** the frame that the stream hands out next */
  private streamNext = 0;
  /** ffmpeg's decoding and filter threads for this reader; none takes one a core (several readers at once share the cores) */
  decodeThreads: number | undefined;
  /** ffmpeg filters applied to every frame an indexed reader reads (see `prepareFrames`) */
  private filters: string[] = [];

  constructor(
    readonly filePath: string,
    readonly useRatio?: Maybe<boolean>,
    readonly index?: Maybe<FrameIndex>,
  ) {
    if (index) {
      this.frameCount = frameCountOf(index);
    } else {
      this.vid = openVideoCapture(filePath);
      this.frameCount = this.vid.get(cv.CAP_PROP_FRAME_COUNT);
    }
  }

  get capture(): VideoCapture {
    this.vid ??= openVideoCapture(this.filePath);
    return this.vid;
  }

  /** The capture's position after the last read: one past the frame read. */
  position(): number {
    return this.capture.get(cv.CAP_PROP_POS_FRAMES);
  }

  // The decoder gives no time for the last frames of a movie, the ones it hands out after the
  // last packet; those follow the frame before them.
  private frameNumberOf(frame: Mat, msec: number, afterSeek: boolean): number {
    const fps = this.capture.get(cv.CAP_PROP_FPS);
    if (!this.useRatio || frame.empty || !(fps > 0)) return this.position() - 1;
    if (!afterSeek && this.lastRead !== undefined) this.lastRead += 1;
    else this.lastRead = msec > 0 ? Math.round((msec * fps) / 1000) : this.position() - 1;
    return this.lastRead;
  }

  /**
   * Asks for frames already transformed and scaled to `frameSize` (0 keeps the size), which an
   * indexed reader has ffmpeg do before the colour conversion; true when the frames it reads from
   * now on come so, false when the caller transforms and scales them itself.
   */
  prepareFrames(transformObject: Transform, cropRect: Maybe<Rect>, frameSize: number): boolean {
    // a size OpenCV's resize refuses stays with it, which reports it
    if (!this.index || !(Number.isInteger(frameSize) && frameSize >= 0)) return false;
    const filters = transformAndResizeFilters(transformObject, cropRect, frameSize);
    if (filters.join() !== this.filters.join()) {
      this.stream?.close();
      this.stream = undefined;
      this.filters = filters;
    }
    return true;
  }

  /** Readies a fresh reader for seeking: OpenCV's capture seeks right only after a first read. */
  async warmUp(): Promise<void> {
    if (!this.index) releaseMat((await this.read()).frame);
  }

  /** Reads the frame after the last one read. */
  async read(): Promise<ReadFrame> {
    if (this.index) return this.stream ? this.fromStream(await this.stream.next()) : this.readIndexedAt(this.streamNext);
    return this.readFrame(false);
  }

  private async readFrame(afterSeek: boolean): Promise<ReadFrame> {
    const frame = await this.capture.readAsync();
    const msec = this.capture.get(cv.CAP_PROP_POS_MSEC);
    return { frame, frameNumber: this.frameNumberOf(frame, msec, afterSeek), msec };
  }

  private fromStream(frame: StreamFrame | undefined): ReadFrame {
    const index = this.index!;
    const frameNumber = frame ? (frameAtPts(index, frame.pts) ?? this.streamNext) : this.streamNext;
    if (!frame) return { frame: new cv.Mat(), frameNumber, msec: 0 };
    this.streamNext = frameNumber + 1;
    return { frame: new cv.Mat(frame.data, frame.height, frame.width, cv.CV_8UC3), frameNumber, msec: secondsOf(index, frameNumber) * 1000 };
  }

  private async readIndexedAt(frameNumber: number): Promise<ReadFrame> {
    const target = Math.floor(frameNumber);
    if (!(target >= 0 && target < this.frameCount)) return { frame: new cv.Mat(), frameNumber: target, msec: 0 };
    if (this.stream && this.streamNext <= target && target - this.streamNext <= FORWARD_READ_LIMIT) {
      let read = await this.read();
      while (!read.frame.empty && read.frameNumber < target) {
        releaseMat(read.frame);
        read = await this.read();
      }
      if (read.frameNumber === target) return read;
      releaseMat(read.frame);
    }
    this.stream?.close();
    const { stream, first } = await openStreamAt(this.filePath, this.index!, target, {
      threads: this.decodeThreads,
      filterThreads: this.decodeThreads,
      filters: this.filters,
    });
    this.stream = stream;
    this.streamNext = target;
    return this.fromStream(first);
  }

  /** Seeks to `frameNumber` (as `setPosition` does) and reads that frame. */
  async readAt(frameNumber: number): Promise<ReadFrame> {
    if (this.index) return this.readIndexedAt(frameNumber);
    await setPositionAsync(this.capture, frameNumber, this.useRatio);
    let read = await this.readFrame(true);
    // a position between two frames seeks to the earlier one
    const target = Math.floor(frameNumber);
    if (!this.useRatio || read.frame.empty || read.frameNumber === target) return read;
    if (read.frameNumber > target) {
      if (target > INEXACT_SEEK_READ_LIMIT) return read;
      // a fresh capture stands at the start of the movie, which a seek may not reach
      releaseMat(read.frame);
      this.capture.release();
      this.vid = openVideoCapture(this.filePath);
      read = await this.readFrame(true);
    }
    while (!read.frame.empty && read.frameNumber < target && target - read.frameNumber <= INEXACT_SEEK_READ_LIMIT) {
      releaseMat(read.frame);
      read = await this.read();
    }
    return read;
  }

  release(): void {
    this.stream?.close();
    this.stream = undefined;
    this.vid?.release();
  }
}

/**
 * Opens a movie for reading by frame number, with its frame index when it has a usable one. A movie
 * that OpenCV cannot open counts as one that cannot be opened, index or not, as in every window.
 */
export async function openFrameReader(filePath: string, useRatio?: Maybe<boolean>): Promise<FrameReader> {
  const reader = new FrameReader(filePath, useRatio, await frameIndexOf(filePath));
  void reader.capture;
  return reader;
}
