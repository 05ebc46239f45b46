// Reads frames of a movie as encoded images for saving, off the calling thread (Node only): a few
// readers of the movie read their shares of the frames side by side, every seek, read, transform
// and encoding running in ffmpeg or the binding's asynchronous calls, so the main process's relay
// never waits. They read the frames that the capture of thumbs reads.
import cv from '@u4/opencv4nodejs';

import { TRANSFORMOBJECT_INIT } from '../utils/constants.ts';
import log from '../utils/log.ts';
import type { Maybe } from '../utils/types.ts';
import {
  frameEncodingOf,
  FrameReader,
  getCropRect,
  openFrameReader,
  releaseMat,
  resizeMatAsync,
  resizeMatToMaxAsync,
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
  const parts = shares(items, Math.min(FRAME_READERS, Math.max(1, items.length)));
  const results = await Promise.all(
    parts.map((part) => readShare(filePath, useRatio, part, frameSize ?? 0, transform, thumbFormatObject, useAspectRatio ?? false)),
  );
  if (results.some((images) => images === undefined)) return undefined;
  return Object.assign({}, ...results) as Record<string, string>;
}
