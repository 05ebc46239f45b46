// Seeking an open video capture (Node only: the capture is OpenCV's VideoCapture).
import { VideoCaptureProperties } from '../utils/constants.ts';

/** What seeking needs of OpenCV's VideoCapture. */
export interface SeekableCapture {
  get(propId: number): number;
  set(propId: number, value: number): unknown;
}

/**
 * Seeks so that the next read returns frameNumber. A movie flagged `useRatio` seeks by the
 * position ratio frame / (frameCount − 1); OpenCV's FFmpeg backend lands at the end of the movie
 * for CAP_PROP_POS_AVI_RATIO, so the time that ratio stands for is set instead.
 */
export function setPosition(
  vid: SeekableCapture | null | undefined,
  frameNumber: number,
  useRatio?: boolean | null,
): void {
  if (!vid) return;
  if (useRatio) {
    const fps = vid.get(VideoCaptureProperties.CAP_PROP_FPS);
    if (Number.isFinite(fps) && fps > 0) {
      // ratio × (frameCount − 1) is the frame number itself, also for a one-frame movie
      vid.set(VideoCaptureProperties.CAP_PROP_POS_MSEC, (frameNumber / fps) * 1000);
      return;
    }
  }
  vid.set(VideoCaptureProperties.CAP_PROP_POS_FRAMES, frameNumber);
}
