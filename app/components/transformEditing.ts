// The transform editor's arithmetic: crop presets, limited crop inputs, the preview's displayed size
// and where the image and the crop frame go on the 480 × 480 preview. Pure.
import { EDIT_TRANSFORM_CANVAS_HEIGHT, EDIT_TRANSFORM_CANVAS_WIDTH, RotateFlags } from '../utils/constants.ts';
import type { TransformObject } from '../utils/types.ts';
import { getCropWidthAndHeight, isQuarterTurn } from '../utils/utilsForScenes.ts';

export type CropKey = 'cropTop' | 'cropBottom' | 'cropLeft' | 'cropRight';
/** The crops while being edited: an emptied field holds no number. */
export type EditedTransform = Omit<TransformObject, CropKey> & Record<CropKey, number | null>;

const SIZE = EDIT_TRANSFORM_CANVAS_WIDTH;

/** The crops of a preset (height ÷ width) for the working size; none resets them. */
export function cropsOfPreset(value: number | null, width: number, height: number): Record<CropKey, number> {
  if (value == null) return { cropTop: 0, cropBottom: 0, cropLeft: 0, cropRight: 0 };
  if (value <= height / width) {
    const crop = Math.trunc((height - value * width) / 2);
    return { cropTop: crop, cropBottom: crop, cropLeft: 0, cropRight: 0 };
  }
  const crop = Math.trunc((width - height / value) / 2);
  return { cropTop: 0, cropBottom: 0, cropLeft: crop, cropRight: crop };
}

const OPPOSITE: Record<CropKey, CropKey> = { cropTop: 'cropBottom', cropBottom: 'cropTop', cropLeft: 'cropRight', cropRight: 'cropLeft' };

/** A typed crop as a whole number, limited so that at least one pixel remains; none for an empty field. */
export function limitedCropInput(key: CropKey, text: string | number, transform: EditedTransform, width: number, height: number): number | null {
  const value = typeof text === 'number' ? Math.trunc(text) : Number.parseInt(text, 10);
  if (!Number.isFinite(value)) return null;
  const extent = key === 'cropLeft' || key === 'cropRight' ? width : height;
  return Math.min(value, extent - (transform[OPPOSITE[key]] ?? 0) - 1);
}

/** The working size: the movie's frame size after the edited rotation. */
export function workingSize(originalWidth: number, originalHeight: number, rotationFlag: number): { width: number; height: number } {
  return isQuarterTurn(rotationFlag) ? { width: originalHeight, height: originalWidth } : { width: originalWidth, height: originalHeight };
}

/** The preview's displayed size for a chosen aspect ratio (none: square). */
export function canvasSizeForAspectRatio(value: number | null, transform: EditedTransform, width: number, height: number): { canvasWidth: number; canvasHeight: number } {
  if (value == null) return { canvasWidth: SIZE, canvasHeight: EDIT_TRANSFORM_CANVAS_HEIGHT };
  const { cropWidth, cropHeight } = getCropWidthAndHeight(withCrops(transform), width, height);
  const k = cropHeight / cropWidth / value;
  return k <= 1 ? { canvasWidth: SIZE * k, canvasHeight: SIZE } : { canvasWidth: SIZE, canvasHeight: SIZE / k };
}

/** The edited transform with every empty crop as 0. */
export function withCrops(transform: EditedTransform): TransformObject {
  return {
    ...transform,
    cropTop: transform.cropTop ?? 0,
    cropBottom: transform.cropBottom ?? 0,
    cropLeft: transform.cropLeft ?? 0,
    cropRight: transform.cropRight ?? 0,
  };
}

export interface PreviewGeometry {
  image: { x: number; y: number; width: number; height: number };
  /** clockwise turn about the centre, in radians */
  radians: number;
  frame: { x: number; y: number; width: number; height: number };
}

const RADIANS: Record<number, number> = {
  [RotateFlags.ROTATE_90_CLOCKWISE]: Math.PI / 2,
  [RotateFlags.ROTATE_180]: Math.PI,
  [RotateFlags.ROTATE_90_COUNTERCLOCKWISE]: (3 * Math.PI) / 2,
};

/** Where the poster image (iw × ih) and the crop frame are drawn on the preview. */
export function previewGeometry(transform: EditedTransform, originalWidth: number, originalHeight: number, iw: number, ih: number): PreviewGeometry {
  const wide = originalHeight / originalWidth <= 1;
  const f = wide ? SIZE / iw : SIZE / ih;
  const x0 = (SIZE - iw * f) / 2;
  const y0 = (SIZE - ih * f) / 2;
  const g = wide ? SIZE / originalWidth : SIZE / originalHeight;
  const t = withCrops(transform);
  const { width, height } = workingSize(originalWidth, originalHeight, t.rotationFlag);
  const { cropWidth, cropHeight } = getCropWidthAndHeight(t, width, height);
  const turned = isQuarterTurn(t.rotationFlag);
  return {
    image: { x: x0, y: y0, width: iw * f, height: ih * f },
    radians: RADIANS[t.rotationFlag] ?? 0,
    frame: {
      x: (turned ? y0 : x0) + t.cropLeft * g,
      y: (turned ? x0 : y0) + t.cropTop * g,
      width: cropWidth * g,
      height: cropHeight * g,
    },
  };
}
