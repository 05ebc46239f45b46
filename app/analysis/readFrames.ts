// Reads frames of a movie off the calling thread (Node only), every seek, read, transform and encoding
// running in ffmpeg or the binding's asynchronous calls, so the main process's relay never waits:
// encoded images for saving, read by a few readers side by side (the frames that the capture of
// thumbs reads), and pictures composed of frames (the player's strip).
import cv, { type Mat, type Rect } from '@u4/opencv4nodejs';

import { ImwriteFlags, TRANSFORMOBJECT_INIT } from '../utils/constants.ts';
import log from '../utils/log.ts';
import type { ComposedFrames, ComposeFramesRequest, Maybe } from '../utils/types.ts';
import { getComposedFrameSize } from '../utils/utilsForPlayer.ts';
import {
  frameEncodingOf,
  FrameReader,
  getCropRect,
  getVideoWidthAndHeightDependingOnRotation,
  openFrameReader,
  openVideoCapture,
  releaseMat,
  resizeMatAsync,
  resizeMatToMaxAsync,
  transformMatAsync,
  type ReadFrame,
  type ThumbFormatObject,
  type Transform,
} from './utilsForOpencv.ts';
import { readersForCapture } from './readerBudget.ts';
import { ScaledFrames, type DrawnShape } from './scaledFrames.ts';

/** Readers for the movie at `filePath`, by its frame size; a movie that does not open fails in its reads. */
function readersForMovie(filePath: string, wanted: number): number {
  let vid: ReturnType<typeof openVideoCapture> | undefined;
  try {
    vid = openVideoCapture(filePath);
    return readersForCapture(vid, wanted);
  } catch {
    return wanted;
  } finally {
    vid?.release();
  }
}

export interface FrameItem {
  frameId: string;
  frameNumber: number;
}

/** The asynchronous calls run on libuv's threads (four unless UV_THREADPOOL_SIZE says otherwise). */
export const FRAME_READERS = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4);

/**
 * One reader taking its items in order, by the movie's frame index where it has one, else with the
 * capture's handling of inexact seeking, as the capture of thumbs reads them; nothing when the
 * movie cannot be read.
 */
async function readShare(
  filePath: string,
  useRatio: Maybe<boolean>,
  items: readonly FrameItem[],
  frameSize: number,
  transform: Transform,
  thumbFormatObject: Maybe<ThumbFormatObject>,
  useAspectRatio: boolean,
): Promise<Record<string, string> | undefined> {
  let reader: FrameReader | undefined;
  try {
    reader = await openFrameReader(filePath, useRatio);
    const cropRect = getCropRect(reader.capture, transform);
    const [extension, params] = frameEncodingOf(thumbFormatObject);
    const images: Record<string, string> = {};
    for (const item of items) {
      const { frame } = await reader.readAt(item.frameNumber);
      if (frame.empty) {
        log.debug('getBase64Object | frame is empty');
        images[item.frameId] = '';
        continue;
      }
      const transformed = await transformMatAsync(frame, transform, cropRect);
      const resized = await resizeMatToMaxAsync(transformed, frameSize);
      const stretched = await resizeMatAsync(resized, transform, useAspectRatio);
      images[item.frameId] = (await cv.imencodeAsync(extension, stretched, params)).toString('base64');
      releaseMat(frame, transformed, resized, stretched);
    }
    return images;
  } catch (error) {
    log.error('getBase64Object |', error);
    return undefined;
  } finally {
    reader?.release();
  }
}

/** The items in this many runs of neighbours, as even as can be. */
function shares<T>(items: readonly T[], count: number): T[][] {
  const size = Math.ceil(items.length / count);
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Reads the frames of a list of thumbs without blocking into a map from frame identifier to base64
 * text of the encoded image (empty for an unreadable frame); nothing when the movie cannot be read.
 */
export async function getBase64Object(
  filePath: string,
  useRatio: Maybe<boolean>,
  items: readonly FrameItem[],
  frameSize?: Maybe<number>,
  transformObject?: Transform,
  thumbFormatObject?: Maybe<ThumbFormatObject>,
  useAspectRatio?: Maybe<boolean>,
): Promise<Record<string, string> | undefined> {
  const transform = transformObject ?? TRANSFORMOBJECT_INIT;
  const wanted = Math.min(FRAME_READERS, Math.max(1, items.length));
  const parts = shares(items, wanted > 1 ? readersForMovie(filePath, wanted) : 1);
  const results = await Promise.all(
    parts.map((part) => readShare(filePath, useRatio, part, frameSize ?? 0, transform, thumbFormatObject, useAspectRatio ?? false)),
  );
  if (results.some((images) => images === undefined)) return undefined;
  return Object.assign({}, ...results) as Record<string, string>;
}

// How far a read may run on from the capture's position instead of seeking; a seek decodes from the
// key frame before, which on long key-frame intervals costs as much as this many reads.
const READ_ON_LIMIT = 60;
// A step back seeks this much further back, so that the next steps back find their frames read.
const READ_BACK_AHEAD = 40;
// Scaled frames kept per movie, in bytes of their pixels: at the player's sizes a strip and a few
// steps either side. Only the frames of the composition at hand may go beyond it, while it runs.
export const KEPT_BYTES = 128 * 1024 * 1024;
// Pictures kept per movie, in bytes of their text: a scrub back over the places it passed shows
// them again without reading.
const KEPT_PICTURE_BYTES = 16 * 1024 * 1024;

/**
 * One open movie with the scaled frames read last. Steps through the movie read only the frames
 * that came into view, in sequence, instead of seeking and reading every frame of the strip again.
 * A movie with a frame index is read at the scaled size by ffmpeg itself.
 */
export class MovieFrames {
  private reader: FrameReader | undefined;
  private scaled: ScaledFrames | undefined;
  /** the lowest frame of the last request read at the drawn size, and whether it lay before the one before */
  private lastLow: number | undefined;
  private movingBack = false;
  private next: number | undefined;
  private preparedFor = '';
  private readonly kept = new Map<number, Mat | null>();
  private keptBytes = 0;
  /** the frames of the composition at hand, kept whatever they cost */
  private wanted = new Set<number>();
  /** the pictures composed last, by their request, the newest at the end */
  private readonly pictures = new Map<string, ComposedFrames>();
  private pictureBytes = 0;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly path: string,
    readonly useRatio: Maybe<boolean>,
  ) {}

  /** Bytes of the frames and pictures held. */
  get heldBytes(): number {
    return this.keptBytes + this.pictureBytes;
  }

  /** Opens the movie, in turn with the compositions; throws where it does not open. */
  open(): Promise<void> {
    const run = this.queue.then(async () => {
      this.reader ??= await openFrameReader(this.path, this.useRatio);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Runs one composition after the other: a capture reads one frame at a time. */
  compose(request: ComposeFramesRequest): Promise<ComposedFrames> {
    const key = JSON.stringify(request);
    const known = this.pictures.get(key);
    if (known) {
      this.pictures.delete(key);
      this.pictures.set(key, known);
      return Promise.resolve(known);
    }
    const run = this.queue.then(() => this.composeNow(request));
    this.queue = run.catch(() => undefined);
    return run.then((answer) => {
      this.keepPicture(key, answer);
      return answer;
    });
  }

  /** Keeps a picture of frames that were all read (a failed read may succeed next time), the oldest going first. */
  private keepPicture(key: string, answer: ComposedFrames): void {
    if (answer.emptyFrames.length > 0 || this.pictures.has(key)) return;
    this.pictures.set(key, answer);
    this.pictureBytes += answer.image.length;
    for (const [oldKey, old] of this.pictures) {
      if (this.pictureBytes <= KEPT_PICTURE_BYTES) break;
      this.pictures.delete(oldKey);
      this.pictureBytes -= old.image.length;
    }
  }

  private async composeNow(request: ComposeFramesRequest): Promise<ComposedFrames> {
    const transform = request.transformObject ?? TRANSFORMOBJECT_INIT;
    this.reader ??= await openFrameReader(this.path, this.useRatio);
    const preparedFor = JSON.stringify([request.scale, transform]);
    if (preparedFor !== this.preparedFor) {
      this.forget();
      this.preparedFor = preparedFor;
    }
    const wanted = request.slices.map((slice) => slice.frameNumber).filter((frame) => frame >= 0 && frame < this.reader!.frameCount);
    this.wanted = new Set(wanted);
    await this.readFrames(wanted, transform, request.scale);
    const [red, green, blue] = request.background ?? [0, 0, 0];
    // the binding's filling constructor sets every pixel from script: a hundred times slower than setTo
    const out = new cv.Mat(request.height, request.width, cv.CV_8UC3);
    out.setTo(new cv.Vec3(blue, green, red));
    const emptyFrames: number[] = [];
    for (const slice of request.slices) {
      if (slice.frameNumber < 0) continue;
      const frame = this.kept.get(slice.frameNumber);
      if (!frame) {
        emptyFrames.push(slice.frameNumber);
        continue;
      }
      // cut from the middle of the frame, never past the frame nor the picture
      const sx = Math.max(Math.floor(frame.cols / 2) - Math.floor(slice.width / 2), 0);
      const x = Math.max(0, Math.floor(slice.x));
      const w = Math.min(slice.width, frame.cols - sx, request.width - x);
      const h = Math.min(frame.rows, request.height);
      if (w <= 0 || h <= 0) continue;
      frame.getRegion(new cv.Rect(sx, 0, w, h)).copyTo(out.getRegion(new cv.Rect(x, 0, w, h)));
    }
    const jpeg = await cv.imencodeAsync('.jpg', out, [ImwriteFlags.IMWRITE_JPEG_QUALITY, request.jpgQuality ?? 90]);
    out.release();
    this.keepAround(wanted);
    return { image: jpeg.toString('base64'), width: request.width, height: request.height, emptyFrames };
  }

  /** Reads the frames not kept yet. */
  private async readFrames(frames: readonly number[], transform: Transform, scale: number): Promise<void> {
    const missing = frames.filter((frame) => !this.kept.has(frame));
    // a strip keeps every frame it reads on the way, as the next steps show them; a single frame (the scrub) only that one
    if (!this.reader!.index) {
      if (missing.length > 0) await this.readCaptured(missing, transform, scale, frames.length > 1);
      return;
    }
    // at the drawn size every frame read on the way is kept: small frames cost little
    this.scaled ??= new ScaledFrames(
      this.path,
      this.reader!.index,
      this.shapeOf(transform, scale),
      (frameNumber, frame) => {
        if (this.takes(frameNumber, frame.data.length)) this.keep(frameNumber, new cv.Mat(frame.data, frame.height, frame.width, cv.CV_8UC3));
      },
      (frameNumber) => this.kept.has(frameNumber),
    );
    if (missing.length > 0) {
      await this.scaled.read(missing);
      for (const frame of missing) if (!this.kept.has(frame)) this.keep(frame, null);
    }
    if (frames.length === 0) return;
    // a move back reads on back meanwhile
    const low = Math.min(...frames);
    this.movingBack = this.lastLow !== undefined && low < this.lastLow;
    if (this.movingBack) this.scaled.fillBehind(low);
    this.lastLow = low;
  }

  /** Whether a frame read is kept: one of the composition at hand, or one on the way while the bytes allow. */
  private takes(frameNumber: number, bytes: number): boolean {
    if (this.kept.has(frameNumber)) return false;
    return this.wanted.has(frameNumber) || this.keptBytes + bytes <= KEPT_BYTES;
  }

  private keep(frameNumber: number, frame: Mat | null): void {
    this.kept.set(frameNumber, frame);
    if (frame) this.keptBytes += bytesOf(frame);
  }

  private drop(frameNumber: number): void {
    const frame = this.kept.get(frameNumber);
    this.kept.delete(frameNumber);
    if (!frame) return;
    this.keptBytes -= bytesOf(frame);
    frame.release();
  }

  /** The size and transform at which `prepareFrame` draws this movie's frames. */
  private shapeOf(transform: Transform, scale: number): DrawnShape {
    const capture = this.reader!.capture;
    const rotationFlag = transform?.rotationFlag ?? TRANSFORMOBJECT_INIT.rotationFlag;
    const crop = getCropRect(capture, transform);
    const turned = getVideoWidthAndHeightDependingOnRotation(capture, rotationFlag);
    const width = crop?.width ?? turned.videoWidth;
    const height = crop?.height ?? turned.videoHeight;
    return {
      rotationFlag,
      crop: crop && { x: crop.x, y: crop.y, width: crop.width, height: crop.height },
      ...getComposedFrameSize(width, height, scale, transform?.aspectRatioInv),
    };
  }

  /** Reads through the capture: on from its position when the frames are close ahead, else after a seek. */
  private async readCaptured(missing: readonly number[], transform: Transform, scale: number, keepOnTheWay: boolean): Promise<void> {
    const wanted = new Set(missing);
    const reader = this.reader!;
    const low = Math.min(...missing);
    const high = Math.max(...missing);
    const cropRect = getCropRect(reader.capture, transform);
    let read: ReadFrame;
    if (this.next !== undefined && low >= this.next && low - this.next <= READ_ON_LIMIT) {
      read = await reader.read();
    } else {
      const backwards = keepOnTheWay && this.next !== undefined && low < this.next;
      read = await reader.readAt(backwards ? Math.max(0, low - READ_BACK_AHEAD) : low);
    }
    // an inexact seek may land anywhere: read on at most this far
    for (let reads = 0; reads <= high - low + READ_ON_LIMIT + READ_BACK_AHEAD; reads += 1) {
      if (read.frame.empty) {
        log.debug('frame empty');
        this.next = undefined;
        for (const frame of missing) if (!this.kept.has(frame)) this.keep(frame, null);
        return;
      }
      this.next = read.frameNumber + 1;
      const onTheWay = keepOnTheWay && this.takes(read.frameNumber, bytesOf(read.frame) * scale * scale);
      if (!this.kept.has(read.frameNumber) && (onTheWay || wanted.has(read.frameNumber))) {
        this.keep(read.frameNumber, await prepareFrame(read.frame, transform, cropRect, scale));
      }
      releaseMat(read.frame);
      if (read.frameNumber >= high) return;
      read = await reader.read();
    }
    releaseMat(read.frame);
  }

  /** Keeps the frames nearest to those just shown within the bytes kept, more of those before them while moving back. */
  private keepAround(frames: readonly number[]): void {
    this.wanted = new Set();
    if (frames.length === 0 || this.keptBytes <= KEPT_BYTES) return;
    const kept = [...this.kept.values()].find((frame) => frame);
    const fitting = kept ? Math.floor(KEPT_BYTES / bytesOf(kept)) : 0;
    const centre = (Math.min(...frames) + Math.max(...frames)) / 2 - (this.movingBack ? fitting / 4 : 0);
    const byDistance = [...this.kept.keys()].sort((a, b) => Math.abs(b - centre) - Math.abs(a - centre));
    for (const frame of byDistance) {
      if (this.keptBytes <= KEPT_BYTES) break;
      this.drop(frame);
    }
  }

  private forget(): void {
    for (const frame of [...this.kept.keys()]) this.drop(frame);
    this.wanted = new Set();
    this.scaled?.release();
    this.scaled = undefined;
    this.lastLow = undefined;
    this.movingBack = false;
  }

  /** Closes the movie once the compositions asked for so far are done. */
  release(): Promise<void> {
    return this.queue.then(() => {
      this.forget();
      this.pictures.clear();
      this.pictureBytes = 0;
      this.reader?.release();
      this.reader = undefined;
      this.next = undefined;
    });
  }
}

const bytesOf = (frame: Mat): number => frame.rows * frame.cols * frame.channels;

/** A frame as the compositions draw it: transformed, scaled in the transform's aspect ratio, with three channels. */
async function prepareFrame(frame: Mat, transform: Transform, cropRect: Maybe<Rect>, scale: number): Promise<Mat> {
  const transformed = await transformMatAsync(frame, transform, cropRect);
  const { width, height } = getComposedFrameSize(transformed.cols, transformed.rows, scale, transform?.aspectRatioInv);
  const scaled = await transformed.resizeAsync(height, width);
  if (transformed !== frame) releaseMat(transformed);
  if (scaled.channels !== 1) return scaled;
  const coloured = await scaled.cvtColorAsync(cv.COLOR_GRAY2BGR);
  releaseMat(scaled);
  return coloured;
}
