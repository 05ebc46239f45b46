// Reads frames of a movie as encoded images for saving, off the calling thread (Node only): a few
// captures of the movie read their shares of the frames side by side, every seek, read, transform
// and encoding running in the binding's asynchronous calls, so the main process's relay never waits.
import cv from '@u4/opencv4nodejs';

import { TRANSFORMOBJECT_INIT } from '../utils/constants.ts';
import log from '../utils/log.ts';
import type { Maybe, MovieFrame, MovieFrameRequest } from '../utils/types.ts';
import {
  frameEncodingOf,
  getCropRect,
  openVideoCapture,
  releaseMat,
  resizeMatAsync,
  resizeMatToMaxAsync,
  FrameReader,
  setPositionAsync,
  transformMatAsync,
  type ThumbFormatObject,
  type Transform,
} from './utilsForOpencv.ts';

export interface FrameItem {
  frameId: string;
  frameNumber: number;
}

/** The asynchronous calls run on libuv's threads (four unless UV_THREADPOOL_SIZE says otherwise). */
export const FRAME_READERS = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4);

/** One capture reading its items in order; nothing when the movie cannot be read. */
async function readShare(
  filePath: string,
  useRatio: Maybe<boolean>,
  items: readonly FrameItem[],
  frameSize: number,
  transform: Transform,
  thumbFormatObject: Maybe<ThumbFormatObject>,
  useAspectRatio: boolean,
): Promise<Record<string, string> | undefined> {
  let vid: ReturnType<typeof openVideoCapture> | undefined;
  try {
    vid = openVideoCapture(filePath);
    const cropRect = getCropRect(vid, transform);
    const [extension, params] = frameEncodingOf(thumbFormatObject);
    const images: Record<string, string> = {};
    for (const item of items) {
      await setPositionAsync(vid, item.frameNumber, useRatio);
      const frame = await vid.readAsync();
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
    vid?.release();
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
  const parts = shares(items, Math.min(FRAME_READERS, Math.max(1, items.length)));
  const results = await Promise.all(
    parts.map((part) => readShare(filePath, useRatio, part, frameSize ?? 0, transform, thumbFormatObject, useAspectRatio ?? false)),
  );
  if (results.some((images) => images === undefined)) return undefined;
  return Object.assign({}, ...results) as Record<string, string>;
}


// Reading on is cheaper than a seek, which decodes from the key frame before, up to this far.
const READ_ON_LIMIT = 60;
const FRAME_CACHE_LIMIT = 400;
const SCRUB_JPEG_QUALITY = 85;

const cacheKey = ({ frameNumber, transformObject, longerSide }: MovieFrameRequest): string => {
  const t = transformObject ?? TRANSFORMOBJECT_INIT;
  return [frameNumber, longerSide, t.rotationFlag, t.cropTop, t.cropBottom, t.cropLeft, t.cropRight].join('|');
};

/**
 * One open movie read for a view that asks for frame after frame while the pointer moves. The
 * newest request wins: a request that is still waiting when a newer one comes is answered with
 * null at once, so the reader never works through stale frames. Frames shown recently are kept,
 * so moving back over them reads nothing again.
 */
export class MovieFrameSource {
  private readonly reader: FrameReader;
  private running = false;
  private waiting: { request: MovieFrameRequest; resolve: (frame: MovieFrame | null) => void } | undefined;
  private readonly cache = new Map<string, MovieFrame>();
  /** the frame last read, for reading on instead of seeking */
  private lastRead: number | undefined;
  private released = false;

  constructor(filePath: string, useRatio?: Maybe<boolean>) {
    this.reader = new FrameReader(filePath, useRatio);
  }

  get frameCount(): number {
    return this.reader.frameCount;
  }

  /** The frame, or null when it cannot be read or a newer request took its place. */
  frameAt(request: MovieFrameRequest): Promise<MovieFrame | null> {
    const cached = this.cache.get(cacheKey(request));
    if (cached) {
      this.waiting?.resolve(null);
      this.waiting = undefined;
      // a cached frame is fresh again
      this.cache.delete(cacheKey(request));
      this.cache.set(cacheKey(request), cached);
      return Promise.resolve(cached);
    }
    return new Promise((resolve) => {
      this.waiting?.resolve(null);
      this.waiting = { request, resolve };
      void this.pump();
    });
  }

  private async pump(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.waiting && !this.released) {
        const { request, resolve } = this.waiting;
        this.waiting = undefined;
        resolve(await this.read(request).catch((error: unknown) => {
          log.error(`readMovieFrame | frame ${request.frameNumber} of ${this.reader.filePath}:`, error);
          return null;
        }));
      }
    } finally {
      this.running = false;
      if (this.released) this.reader.release();
    }
  }

  private async read(request: MovieFrameRequest): Promise<MovieFrame | null> {
    const target = Math.max(0, Math.floor(request.frameNumber));
    let read: Awaited<ReturnType<FrameReader['read']>>;
    const ahead = this.lastRead === undefined ? -1 : target - this.lastRead;
    if (!this.reader.useRatio && ahead >= 1 && ahead <= READ_ON_LIMIT) {
      read = await this.reader.read();
      while (!read.frame.empty && read.frameNumber < target) {
        releaseMat(read.frame);
        read = await this.reader.read();
      }
    } else {
      read = await this.reader.readAt(target);
    }
    if (read.frame.empty) {
      this.lastRead = undefined;
      return null;
    }
    this.lastRead = read.frameNumber;
    const transform = request.transformObject ?? TRANSFORMOBJECT_INIT;
    const transformed = await transformMatAsync(read.frame, transform, getCropRect(this.reader.capture, transform));
    const resized = await resizeMatToMaxAsync(transformed, request.longerSide);
    const jpeg = await cv.imencodeAsync('.jpg', resized, [cv.IMWRITE_JPEG_QUALITY, SCRUB_JPEG_QUALITY]);
    const frame: MovieFrame = { frameNumber: target, width: resized.cols, height: resized.rows, jpeg: jpeg.toString('base64') };
    releaseMat(read.frame, transformed, resized);
    this.cache.set(cacheKey(request), frame);
    if (this.cache.size > FRAME_CACHE_LIMIT) this.cache.delete(this.cache.keys().next().value as string);
    return frame;
  }

  /** Closes the movie, once a read under way has ended. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.waiting?.resolve(null);
    this.waiting = undefined;
    if (!this.running) this.reader.release();
  }
}
