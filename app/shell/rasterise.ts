// Rasterising an element of a page window: its box captured by the page's own Chromium at a scale,
// on a chosen background, in horizontal strips stitched together with OpenCV.
import cv, { type Mat } from '@u4/opencv4nodejs';
import type { CDPSession } from 'playwright-core';

import type { ElementBox } from '../utils/saveRequest.ts';
import type { ColorObject } from '../utils/types.ts';

/**
 * One capture beyond about 125 million pixels comes back at the right size but with its lower part
 * left transparent; strips of this height stay far below that.
 */
export const STRIP_HEIGHT = 2048;

export interface RasterisedElement {
  /** BGRA */
  bitmap: Mat;
  /** Chromium's own PNG of the whole box when it came in one strip */
  png?: Buffer;
}

export class EmptyElementError extends Error {}

const ALPHA = 3;
const alphaOf = (bgra: Mat): Mat => bgra.splitChannels()[ALPHA];

/** Whether row `row` of the bitmap has any pixel that is not fully transparent. */
function rowHasContent(bitmap: Mat, row: number): boolean {
  return alphaOf(bitmap.getRegion(new cv.Rect(0, row, bitmap.cols, 1))).countNonZero() > 0;
}

/** Whether every pixel of the strip is painted (for an opaque background). */
function isFullyPainted(strip: Mat): boolean {
  return alphaOf(strip).countNonZero() === strip.rows * strip.cols;
}

// The blank check compares this many rows at a time, so a large sheet needs little memory for it.
const BLANK_CHECK_ROWS = 256;

/** Whether every pixel has the colour of the first one: nothing but the background was drawn. */
export function isBlank(bitmap: Mat): boolean {
  if (bitmap.rows === 0 || bitmap.cols === 0) return true;
  const { w, x, y, z } = bitmap.at(0, 0) as unknown as { w: number; x: number; y: number; z: number };
  for (let top = 0; top < bitmap.rows; top += BLANK_CHECK_ROWS) {
    const strip = bitmap.getRegion(new cv.Rect(0, top, bitmap.cols, Math.min(BLANK_CHECK_ROWS, bitmap.rows - top)));
    const sum = strip.absdiff(new cv.Mat(strip.rows, strip.cols, strip.type, [w, x, y, z])).sum() as unknown as { w: number; x: number; y: number; z: number };
    if (sum.w + sum.x + sum.y + sum.z > 0) return false;
  }
  return true;
}

async function captureStrip(cdp: CDPSession, clip: { x: number; y: number; width: number; height: number; scale: number }): Promise<Buffer> {
  const { data } = await cdp.send('Page.captureScreenshot', {
    format: 'png',
    clip,
    captureBeyondViewport: true,
    fromSurface: true,
    optimizeForSpeed: true,
  });
  return Buffer.from(data, 'base64');
}

async function decodeBgra(png: Buffer): Promise<Mat> {
  const mat = await cv.imdecodeAsync(png, cv.IMREAD_UNCHANGED);
  if (mat.channels === 4) return mat;
  return mat.cvtColorAsync(mat.channels === 3 ? cv.COLOR_BGR2BGRA : cv.COLOR_GRAY2BGRA);
}

/**
 * The element's box as a bitmap of `scale` image pixels per CSS pixel on `background`. A strip that
 * comes back incomplete is captured once more; when it is still incomplete the capture fails.
 */
export async function rasteriseElement(cdp: CDPSession, box: ElementBox, background: ColorObject, scale: number): Promise<RasterisedElement> {
  const width = Math.round(box.width);
  const height = Math.round(box.height);
  if (width < 1 || height < 1) throw new EmptyElementError(`the element to rasterise is empty (${width} × ${height})`);
  const opaque = background.a >= 1;
  await cdp.send('Emulation.setDefaultBackgroundColorOverride', {
    color: { r: background.r, g: background.g, b: background.b, a: background.a },
  });
  try {
    const count = Math.ceil(height / STRIP_HEIGHT);
    const stripHeight = Math.ceil(height / count);
    const rows = Math.round(height * scale);
    const cols = Math.round(width * scale);
    const contentRow =
      box.contentBottom != null ? Math.min(rows - 1, Math.max(0, Math.floor(box.contentBottom * scale) - 2)) : undefined;
    // a fill value handed to the constructor is set pixel by pixel: tens of seconds for a large sheet
    const bitmap = new cv.Mat(rows, cols, cv.CV_8UC4).setTo(new cv.Vec4(0, 0, 0, 0));
    let png: Buffer | undefined;
    for (let k = 0; k < count; k += 1) {
      const top = k * stripHeight;
      const clip = { x: box.x, y: box.y + top, width, height: Math.min(stripHeight, height - top), scale };
      const isLast = k === count - 1;
      const stripTop = Math.round(top * scale);
      const stripRows = Math.min(rows - stripTop, Math.round(clip.height * scale));
      const complete = (strip: Mat): boolean => {
        if (!isLast) return true;
        if (opaque && !isFullyPainted(strip)) return false;
        return contentRow === undefined || contentRow < stripTop || rowHasContent(strip, contentRow - stripTop);
      };
      let bytes = await captureStrip(cdp, clip);
      let strip = await decodeBgra(bytes);
      if (!complete(strip)) {
        bytes = await captureStrip(cdp, clip);
        strip = await decodeBgra(bytes);
        if (!complete(strip)) throw new Error('The rendered sheet came back incomplete from the renderer');
      }
      const region = new cv.Rect(0, 0, Math.min(cols, strip.cols), Math.min(stripRows, strip.rows));
      strip.getRegion(region).copyTo(bitmap.getRegion(new cv.Rect(0, stripTop, region.width, region.height)));
      if (count === 1 && strip.cols === cols && strip.rows === rows) png = bytes;
      strip.release();
    }
    return { bitmap, png };
  } finally {
    await cdp.send('Emulation.setDefaultBackgroundColorOverride', {}).catch(() => undefined);
  }
}
