// Where a movie fades in at its start and out at its end, from the brightness of the frames of
// its first and last stretch (Node only).
import cv, { type Mat } from '@u4/opencv4nodejs';

import { IN_OUT_POINT_SEARCH_LENGTH, IN_OUT_POINT_SEARCH_THRESHOLD } from '../utils/constants.ts';
import log from '../utils/log.ts';
import { releaseMat, type FrameReader, type ReadFrame } from './utilsForOpencv.ts';

export interface InAndOutPoint {
  fadeInPoint: number;
  fadeOutPoint: number;
}

interface Sample {
  frameNumber: number;
  brightness: number;
}

/** The mean HSV value of the frame scaled to a quarter of its width and height. */
async function brightnessOf(frame: Mat): Promise<number> {
  const quarter = await frame.resizeAsync(Math.max(1, Math.round(frame.rows / 4)), Math.max(1, Math.round(frame.cols / 4)));
  const hsv = await quarter.cvtColorAsync(cv.COLOR_BGR2HSV);
  const brightness = hsv.mean().y;
  releaseMat(quarter, hsv);
  return brightness;
}

/** The brightest sample; of equal ones the later, or the earlier with `preferEarlier`. */
function brightest(samples: Sample[], preferEarlier: boolean): Sample | undefined {
  let best: Sample | undefined;
  for (const sample of samples) {
    if (!best || sample.brightness > best.brightness || (!preferEarlier && sample.brightness === best.brightness)) best = sample;
  }
  return best;
}

/**
 * Reads the first stretch of the movie until a frame is bright enough and then its last stretch,
 * and chooses the in point (the first bright frame, else the brightest) and the out point (the
 * last bright frame, else the brightest). An unreadable frame ends the reading.
 */
export async function findInAndOutPoint(reader: FrameReader, onProgress: (percentage: number) => void): Promise<InAndOutPoint> {
  const lastFrame = reader.frameCount - 1;
  const stretch = Math.min(IN_OUT_POINT_SEARCH_LENGTH, lastFrame / 2);
  const threshold = IN_OUT_POINT_SEARCH_THRESHOLD;
  const inList: Sample[] = [];
  const outList: Sample[] = [];
  let inPhase = true;
  let counter = 0;

  await reader.warmUp();
  // the next frame is decoded while this one is measured; a read under way is awaited before the
  // capture seeks or is released
  let pending: Promise<ReadFrame> | undefined = reader.readAt(0);
  const settle = async () => {
    if (pending) releaseMat((await pending.catch(() => undefined))?.frame);
    pending = undefined;
  };
  try {
    for (;;) {
      const read = await (pending ?? reader.read());
      pending = undefined;
      if (read.frame.empty) {
        log.error('opencvWorkerWindow | empty frame: iterator:', counter, read.frameNumber + 1, read.msec, reader.frameCount);
        break;
      }
      const position = read.frameNumber + 1;
      if (position <= lastFrame) pending = reader.read();
      const brightness = await brightnessOf(read.frame);
      releaseMat(read.frame);
      (inPhase ? inList : outList).push({ frameNumber: position - 1, brightness });
      if (inPhase && (brightness >= threshold || (stretch <= position && position < lastFrame - stretch))) {
        inPhase = false;
        await settle();
        pending = reader.readAt(lastFrame - stretch);
        log.debug('opencvWorkerWindow | resetting playhead');
        continue;
      }
      if (position > lastFrame) break;
      if (counter % 2 === 1) onProgress((counter / (2 * stretch)) * 100);
      counter += 1;
    }
  } finally {
    await settle();
  }

  const fadeIn = inList.find((sample) => sample.brightness > threshold) ?? brightest(inList, false);
  const fadeOut = outList.findLast((sample) => sample.brightness > threshold) ?? brightest(outList, true);
  return { fadeInPoint: fadeIn?.frameNumber ?? 0, fadeOutPoint: fadeOut?.frameNumber ?? lastFrame };
}
