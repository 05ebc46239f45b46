// The transform editor's arithmetic on a 1920 × 1080 movie: crop presets, limited crop inputs, the
// preview's displayed size and where the image and the crop frame go; and the crops limited to a frame.
import { describe, expect, it } from 'vitest';
import {
  canvasSizeForAspectRatio,
  cropsOfPreset,
  limitedCropInput,
  previewGeometry,
  workingSize,
  type EditedTransform,
} from '../../app/components/transformEditing.ts';
import { RotateFlags, TRANSFORMOBJECT_INIT } from '../../app/utils/constants.ts';
import { limitCropToFrame } from '../../app/utils/utilsForScenes.ts';

/**
 * Starts from the initial transform and overrides just the fields a case names, so the remaining
 * fields stay at their defaults. The cases feed such transforms, or plain crop values, to the
 * helpers and compare whole pixel results. Preset values are height divided by width, so 0.75
 * stands for 4:3. The preview cases work in a 480 pixel square, where a 1920 pixel width is scaled
 * by 0.25.
 */
const edited = (fields: Partial<EditedTransform> = {}): EditedTransform => ({ ...TRANSFORMOBJECT_INIT, ...fields });
const UNTURNED = workingSize(1920, 1080, RotateFlags.NO_ROTATION);
/**
 * A quarter turn swaps the sides, so presets see a frame 1080 wide and 1920 high.
 */
const TURNED = workingSize(1920, 1080, RotateFlags.ROTATE_90_CLOCKWISE);

describe('crop presets', () => {
  it.each([
    ['4:3', 0.75, UNTURNED, { cropLeft: 240, cropRight: 240, cropTop: 0, cropBottom: 0 }],
    ['16:10', 0.625, UNTURNED, { cropLeft: 96, cropRight: 96, cropTop: 0, cropBottom: 0 }],
    ['2.39:1', 0.4184, UNTURNED, { cropTop: 138, cropBottom: 138, cropLeft: 0, cropRight: 0 }],
    ['16:9', 0.5625, UNTURNED, { cropTop: 0, cropBottom: 0, cropLeft: 0, cropRight: 0 }],
    ['9:16', 1.7778, UNTURNED, { cropLeft: 656, cropRight: 656, cropTop: 0, cropBottom: 0 }],
    ['16:9 turned', 0.5625, TURNED, { cropTop: 656, cropBottom: 656, cropLeft: 0, cropRight: 0 }],
    ['Reset', null, UNTURNED, { cropTop: 0, cropBottom: 0, cropLeft: 0, cropRight: 0 }],
  ] as const)('%s', (_name, value, size, crops) => {
    // For 4:3 the kept width is 1080 / 0.75 = 1440, which leaves 480 to split into 240 per side.
    // For 2.39:1 the kept height is about 803, so top and bottom lose 138 each after rounding. The
    // turned 16:9 case keeps 1080 × 0.5625 = 607.5 of 1920 rows, hence 656 at each end.
    expect(cropsOfPreset(value, size.width, size.height)).toEqual(crops);
  });
});

describe('crop inputs', () => {
  it.each([
    ['2000 with nothing on the right', '2000', 0, 1919],
    ['2000 with 1000 on the right', '2000', 1000, 919],
    ['a fraction', '12.7', 0, 12],
    ['an emptied field', '', 0, null],
    ['a negative number, refused only on submit', '-5', 0, -5],
  ])('from left: %s', (_case, text, cropRight, expected) => {
    // At least one pixel column must remain: 1920 − 1000 − 1 = 919. An emptied field gives null
    // rather than 0, and the upper limit leaves a negative number as typed.
    expect(limitedCropInput('cropLeft', text, edited({ cropRight }), 1920, 1080)).toBe(expected);
  });
});

describe('the preview', () => {
  it.each([
    ['4:3', 0.75, { canvasWidth: 360, canvasHeight: 480 }],
    ['16:9', 0.5625, { canvasWidth: 480, canvasHeight: 480 }],
    ['Reset', null, { canvasWidth: 480, canvasHeight: 480 }],
  ] as const)('is shown at its aspect ratio %s', (_name, value, size) => {
    // The square is squeezed by the ratio between the movie's shape and the chosen one: 0.5625 /
    // 0.75 × 480 = 360 wide for 4:3. The movie's own 16:9 leaves it square, as Reset does.
    expect(canvasSizeForAspectRatio(value, edited(), 1920, 1080)).toEqual(size);
  });

  it('shows 2.39:1 about 480 × 357', () => {
    const { canvasWidth, canvasHeight } = canvasSizeForAspectRatio(0.4184, edited(), 1920, 1080);
    expect(canvasWidth).toBe(480);
    // 0.4184 / 0.5625 × 480 is about 357.03; zero digits accepts a difference below 0.5.
    expect(canvasHeight).toBeCloseTo(357, 0);
  });

  it.each([
    ['a 4:3 crop', edited({ cropLeft: 240, cropRight: 240 }), 0, { x: 60, y: 105, width: 360, height: 270 }],
    ['a quarter turn', edited({ rotationFlag: RotateFlags.ROTATE_90_CLOCKWISE }), Math.PI / 2, { x: 105, y: 0, width: 270, height: 480 }],
  ])('frames %s', (_case, transform, radians, frame) => {
    const geometry = previewGeometry(transform, 1920, 1080, 1920, 1080);
    // The image rectangle is the same for both cases, since the turn is reported separately in
    // radians. Its height is 1080 × 0.25 = 270, centred at (480 − 270) / 2 = 105.
    expect(geometry.image).toEqual({ x: 0, y: 105, width: 480, height: 270 });
    expect(geometry.radians).toBe(radians);
    // The crop of 240 becomes x = 60, and the remaining 1440 columns become 360. After a quarter
    // turn the frame is upright, 270 × 480, and centred across instead.
    expect(geometry.frame).toEqual(frame);
  });
});

describe('crops limited to a frame', () => {
  it.each([
    ['crops that fit stay', { cropLeft: 240, cropRight: 240, cropTop: 10, cropBottom: 10 }, 1920, 1080, { cropLeft: 240, cropRight: 240, cropTop: 10, cropBottom: 10 }],
    ['crops of the unturned frame after a quarter turn', { cropLeft: 1800, cropRight: 50, cropTop: 0, cropBottom: 0 }, 1080, 1920, { cropLeft: 1079, cropRight: 0, cropTop: 0, cropBottom: 0 }],
    ['the second crop gives way', { cropLeft: 0, cropRight: 0, cropTop: 600, cropBottom: 600 }, 1920, 1080, { cropLeft: 0, cropRight: 0, cropTop: 600, cropBottom: 479 }],
    ['negative, fractional and missing crops', { cropLeft: -4, cropRight: 2.9, cropTop: Number.NaN }, 1920, 1080, { cropLeft: 0, cropRight: 2, cropTop: 0, cropBottom: 0 }],
  ])('%s', (_case, crops, width, height, expected) => {
    // The left or top crop is limited first and the opposite one gets what remains, less one
    // pixel: 1080 − 600 − 1 = 479. NaN and a missing crop count as 0. toMatchObject lets the
    // result carry further fields.
    expect(limitCropToFrame(crops, width, height)).toMatchObject(expected);
  });
});
