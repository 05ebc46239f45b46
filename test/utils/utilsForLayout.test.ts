/*
 * Pins down the layout numbers for the sheet grid, player, scrub overlay and timeline, using the
 * default constants and one 1920 × 1080 movie. getScaleValueObject is run with fixed container
 * sizes, so the expected pixels depend on those constants and change with them. The timeline
 * checks go from scenes to rows and from rows to pixels per frame. The rest maps pointer positions
 * to frame numbers and shares a canvas width out among slices.
 */
import { describe, expect, it } from 'vitest';

import * as C from '../../app/utils/constants.ts';
import {
  getPixelPerFrameRatio,
  getScaleValueObject,
  getScenesInRows,
  getSceneScrubFrameNumber,
  getScrubFrameNumber,
  getSliceWidthArrayForCut,
  getTimelineWidthFactor,
  getWidthOfSingleRow,
  type LayoutSettings,
} from '../../app/utils/utilsForLayout.ts';

const settings: LayoutSettings = {
  defaultBorderMargin: C.DEFAULT_BORDER_MARGIN,
  defaultBorderRadiusRatio: C.DEFAULT_BORDER_RADIUS_RATIO,
  defaultHeaderHeightRatio: C.DEFAULT_HEADER_HEIGHT_RATIO,
  defaultMarginRatio: C.DEFAULT_MARGIN_RATIO,
  defaultReelQuiltWidth: C.DEFAULT_REELQUILT_WIDTH,
  defaultPaperAspectRatioInv: C.DEFAULT_PAPER_ASPECTRATIOINV,
  defaultRoundedCorners: C.DEFAULT_ROUNDED_CORNERS,
  defaultScrubContainerMaxHeightRatio: C.DEFAULT_SCRUB_CONTAINER_MAXHEIGHTRATIO,
  defaultScrubWindowMargin: C.DEFAULT_SCRUB_WINDOW_MARGIN,
  defaultScrubWindowWidthRatio: C.DEFAULT_SCRUB_WINDOW_WIDTHRATIO,
  defaultShowDetailsInHeader: C.DEFAULT_SHOW_DETAILS_IN_HEADER,
  defaultShowHeader: C.DEFAULT_SHOW_HEADER,
  defaultShowPathInHeader: C.DEFAULT_SHOW_PATH_IN_HEADER,
  defaultShowTimelineInHeader: C.DEFAULT_SHOW_TIMELINE_IN_HEADER,
  defaultThumbnailScale: C.DEFAULT_THUMBNAIL_SCALE,
  defaultTimelineViewMinDisplaySceneLengthInFrames: C.DEFAULT_TIMELINEVIEW_MIN_DISPLAY_SCENE_LENGTH_IN_FRAMES,
  defaultTimelineViewWidthScale: C.DEFAULT_TIMELINEVIEW_WIDTH_SCALE,
};
const standard = { defaultView: 'standardView' } as const;
const player = { defaultView: 'playerView' } as const;
const movie = { width: 1920, height: 1080, transformObject: { ...C.TRANSFORMOBJECT_INIT } };
const threeScenes = [
  { start: 0, length: 1000 },
  { start: 1000, length: 2500 },
  { start: 3500, length: 4000 },
];

/**
 * Compares the listed keys and ignores others in the result, with the key as the failure message.
 * Three digits mean a difference below 0.0005.
 */
const expectClose = (actual: Record<string, unknown>, expected: Record<string, number>, digits = 3): void => {
  Object.entries(expected).forEach(([key, value]) => {
    expect(actual[key], key).toBeCloseTo(value, digits);
  });
};

describe('getScaleValueObject: the container 1000 × 700 check', () => {
  it('lays out the grid, player, scrub overlay and timeline', () => {
    // Four rows make a sheet ratio of 1176 / 2006.4 = 0.586124. The thumbs are scaled to the 1000
    // px container, while newReelQuiltWidth is 10 px more, so its height is 1010 × 0.586124, about
    // 591.986. The player takes two thirds of the 700 px height, and (466.667 − 84) / 0.5625 gives
    // its width of 680.296. The timeline height is 0.95 × 700 = 665.
    const svo = getScaleValueObject(movie, settings, standard, 4, 16, 1000, 700, 1);
    expect(Object.keys(svo)).toHaveLength(31);
    expectClose(svo as unknown as Record<string, number>, {
      aspectRatioInv: 0.5625,
      reelQuiltAspectRatioInv: 0.586124,
      newReelQuiltWidth: 1010,
      newReelQuiltHeight: 591.986,
      newThumbWidth: 239.234,
      newThumbMargin: 4.785,
      newBorderRadius: 9.569,
      newHeaderHeight: 0,
      newLogoHeight: 33.642,
      videoPlayerHeight: 466.667,
      videoPlayerWidth: 680.296,
      scrubContainerHeight: 281.25,
      scrubMovieHeight: 281.25,
      scrubInnerContainerWidth: 1000,
      scrubMovieWidth: 500,
      scrubInOutMovieWidth: 246,
      scrubInOutMovieHeight: 138,
      newReelQuiltTimelineWidth: 665.0006,
      newReelQuiltTimelineHeight: 665,
      timelineReelQuiltAspectRatioInv: 0.9999991,
      thumbMarginTimeline: 1,
      paperReelQuiltHeight: 586.124,
    });
    expect(svo.scenesInRows).toEqual([]);
    expect(svo.newReelQuiltTimelineRowHeight).toBeUndefined();
  });

  it('gives timeline rows for three long scenes', () => {
    const svo = getScaleValueObject(movie, settings, standard, 4, 16, 1000, 700, 1, false, false, threeScenes, 120);
    expect(svo.scenesInRows).toHaveLength(3);
    expect(svo.newReelQuiltTimelineRowHeight).toBe(219);
    // The longest row has one scene of 4000 frames, and 2 px of margin come off the timeline
    // width: (665.0006 − 2) / 4000 = 0.16575.
    expect(svo.newReelQuiltTimelinePixelPerFrameRatio).toBeCloseTo(0.16575, 5);
  });

  it('lays all thumbs in one row in the player view', () => {
    const svo = getScaleValueObject(movie, settings, player, 4, 16, 1000, 700, 1);
    expectClose(svo as unknown as Record<string, number>, {
      newReelQuiltWidth: 4860.444,
      newReelQuiltHeight: 1176,
      newThumbWidth: 286.815,
      newThumbMargin: 4,
    });
  });

  it('fits the sheet onto the paper preview', () => {
    const svo = getScaleValueObject(movie, settings, standard, 4, 16, 1000, 700, 1, true);
    expectClose(svo as unknown as Record<string, number>, {
      newReelQuiltWidth: 897.324,
      paperReelQuiltWidth: 887.324,
      paperReelQuiltHeight: 630,
    });
  });
});

describe('getScaleValueObject: inputs', () => {
  it('assumes 1920 × 1080 without a movie, and an override ratio wins', () => {
    expect(getScaleValueObject(undefined, settings, standard, 4, 16, 1000, 700).aspectRatioInv).toBe(0.5625);
    const transformed = { ...movie, transformObject: { ...C.TRANSFORMOBJECT_INIT, aspectRatioInv: 0.75 } };
    expect(getScaleValueObject(transformed, settings, standard, 4, 16, 1000, 700).aspectRatioInv).toBe(0.75);
    // Three ratios compete here: the last argument 1 beats the 0.75 of the transform, which beats
    // the 0.5625 of the movie size.
    expect(getScaleValueObject(transformed, settings, standard, 4, 16, 1000, 700, 1, false, false, [], 120, 1).aspectRatioInv).toBe(1);
  });

  it('takes absent counts as 16 thumbs in 4 columns, also when they arrive as null', () => {
    const given = getScaleValueObject(movie, settings, standard, 4, 16, 1000, 700);
    // Default parameter values apply to undefined alone, so null needs handling of its own.
    expect(getScaleValueObject(movie, settings, standard, null, null, 1000, 700)).toEqual(given);
    // 17 thumbs in 4 columns make 5 rows
    const five = getScaleValueObject(movie, settings, standard, 4, 17, 1000, 99999);
    // A thumb 480 wide is 270 high, and each row adds 19.2 of margin, with 19.2 once more for the
    // sheet: 1465.2 / 2006.4.
    expect(five.reelQuiltAspectRatioInv).toBeCloseTo((19.2 + 5 * (270 + 19.2)) / 2006.4, 9);
  });

  it.each([
    ['no columns', 0, 16, 1000],
    ['NaN columns', Number.NaN, 16, 1000],
    ['no thumbs', 4, 0, 1000],
    ['a zero container width', 4, 16, 0],
    ['half a column', 0.5, 16, 1000],
  ])('never divides by zero with %s', (_, columns, thumbs, width) => {
    const svo = getScaleValueObject(movie, settings, standard, columns, thumbs, width, 700, 1, false, false, threeScenes, 120);
    Object.entries(svo).forEach(([key, value]) => {
      if (typeof value === 'number') expect(Number.isFinite(value), key).toBe(true);
    });
  });

  it('cuts a player wider than the container to its width less the margins', () => {
    // A height of 466.667 would ask for a width of 680.296, more than the 500 px container. The
    // width is cut to 452 and the height is worked out again from it, with the fixed 84 px added:
    // 338.25.
    const svo = getScaleValueObject(movie, settings, standard, 4, 16, 500, 700);
    expect(svo.videoPlayerWidth).toBe(500 - 2 * 24);
    expect(svo.videoPlayerHeight).toBeCloseTo(452 * 0.5625 + 84, 9);
  });

  it('sizes the timeline for saving', () => {
    const svo = getScaleValueObject(movie, settings, standard, 4, 16, 4096, 4096 * 0.71, 1, false, true);
    expect(svo.newReelQuiltTimelineWidth).toBeCloseTo(4096.0037, 4);
    expect(svo.newReelQuiltTimelineHeight).toBe(4096);
    expect(svo.thumbMarginTimeline).toBe(4);
  });

  // The factor grows about tenfold for 50 steps of scale, so 50 leaves the width nearly unchanged.
  // Seven digits still tell 1.0000009 from 1.
  it.each([
    [50, 1.0000009],
    [0, 0.1],
    [100, 10.000009],
  ])('timeline width scale %d gives factor %d', (scale, factor) => {
    expect(getTimelineWidthFactor(scale)).toBeCloseTo(factor, 7);
  });
});

describe('timeline rows', () => {
  // 120 seconds make 3000 frames. 1000 + 2500 exceeds that, so the second scene opens a new row,
  // and 4000 exceeds it alone but still gets a row. sceneOutPoint is the frame after the last
  // scene of the row.
  it('breaks rows at the seconds per row counted at 25 frames per second', () => {
    expect(getScenesInRows(threeScenes, 120)).toEqual([
      { index: 0, sceneOutPoint: 1000, rowItemCount: 1, rowLength: 1000, sceneLengthsInRow: [1000] },
      { index: 1, sceneOutPoint: 3500, rowItemCount: 1, rowLength: 2500, sceneLengthsInRow: [2500] },
      { index: 2, sceneOutPoint: 7500, rowItemCount: 1, rowLength: 4000, sceneLengthsInRow: [4000] },
    ]);
  });

  // The index of a row is that of its last scene: 1000 + 1500 fill one row with index 1. In the
  // third case 2500 + 100 = 2600 share the row that ends with scene 2.
  it.each([
    ['two scenes that fit one row', [1000, 1500], [[1, 2500]]],
    ['one overlong scene', [5000], [[0, 5000]]],
    ['a row closed by an overlong scene', [1000, 2500, 100], [[0, 1000], [2, 2600]]],
    ['an overlong scene after a full row', [2000, 5000, 10], [[0, 2000], [1, 5000], [2, 10]]],
  ])('%s', (_, lengths, expected) => {
    let start = 0;
    const scenes = lengths.map((length) => {
      const s = { start, length };
      start += length;
      return s;
    });
    const rows = getScenesInRows(scenes, 120);
    expect(rows.map((row) => [row.index, row.rowLength])).toEqual(expected);
    expect(rows.reduce((sum, row) => sum + row.rowItemCount, 0)).toBe(scenes.length);
  });

  it('counts short scenes at the minimum length', () => {
    const rows = getScenesInRows([{ start: 0, length: 2 }, { start: 2, length: 4 }], 120);
    // Both scenes count as 10 frames, 20 together, and two scenes take 2 px of margin each: 100 /
    // 20 = 5.
    expect(getPixelPerFrameRatio(rows, 1, 104, 10)).toBe((104 - 4) / 20);
    expect(getPixelPerFrameRatio([], 1, 104, 10)).toBeUndefined();
    expect(getWidthOfSingleRow([{ start: 0, length: 2 }, { start: 2, length: 40 }], 1, 0.5, 10)).toBe(5 + 20 + 4);
    expect(getWidthOfSingleRow(undefined, 1, 0.5, 10)).toBeUndefined();
  });

  it('counts rows of zero-length scenes without dividing by zero', () => {
    const rows = getScenesInRows([{ start: 0, length: 0 }], 120);
    expect(Number.isFinite(getPixelPerFrameRatio(rows, 1, 0, 0) as number)).toBe(true);
  });
});

describe('scrub mapping', () => {
  const keys = { altKey: false, shiftKey: false, ctrlKey: false };
  const svo = { containerWidth: 1000 };
  const [left, centre, right] = [{ frameNumber: 100 }, { frameNumber: 200 }, { frameNumber: 300 }];

  // Over the frame, x 400 to 600 spans frames 100 to 300, so 500 hits 200. Alt moves the start of
  // the span to the scrubbed frame 200, and Shift moves its end there. Ctrl opens the whole movie,
  // and the 10 px margins at the container edges reach frames 0 and 999.
  it.each([
    ['over the frame, between the neighbours', 500, keys, 200],
    ['left of it', 100, keys, 100],
    ['left of it with ctrl, at the margin', 10, { ...keys, ctrlKey: true }, 0],
    ['right of it with ctrl, at the margin', 990, { ...keys, ctrlKey: true }, 999],
    ['right of it', 900, keys, 300],
    ['over the frame with alt: after the scrubbed thumb', 400, { ...keys, altKey: true }, 200],
    ['over the frame with shift: before the scrubbed thumb', 600, { ...keys, shiftKey: true }, 200],
  ])('%s', (_, x, keyObject, expected) => {
    expect(getScrubFrameNumber(x, keyObject, svo, 1000, centre, left, right, 400, 600)).toBe(expected);
  });

  it('runs on to the movie start for the first thumb', () => {
    // The first thumb is its own left neighbour. x 205 is halfway between the 10 px margin and
    // 400, which gives half of 100.
    expect(getScrubFrameNumber(205, keys, svo, 1000, left, left, centre, 400, 600)).toBe(50);
  });

  it('maps within a scene', () => {
    const scene = { start: 100, length: 51 };
    expect(getSceneScrubFrameNumber(0, svo, centre, scene, 400, 600)).toBe(100);
    // The right edge gives the last frame, 100 + 51 − 1 = 150, not the start of the next scene.
    expect(getSceneScrubFrameNumber(999, svo, centre, scene, 400, 600)).toBe(150);
    expect(getSceneScrubFrameNumber(500, svo, centre, scene, 400, 600)).toBe(125);
  });
});

describe('slice widths', () => {
  // Widths halve outwards from the middle, rounded down but at least 1. With 20 slices the two in
  // the middle are widest. With 19 there is one widest slice, with 8 slices left of it and 10
  // right of it.
  it.each([
    [20, [1, 1, 1, 3, 7, 15, 30, 60, 121, 243, 243, 121, 60, 30, 15, 7, 3, 1, 1, 1]],
    [19, [1, 2, 5, 10, 20, 40, 81, 162, 324, 162, 81, 40, 20, 10, 5, 2, 1, 1, 1]],
  ])('%d slices of a 1000 px canvas', (size, expected) => {
    expect(getSliceWidthArrayForCut(1000, 1280, size)).toEqual(expected);
  });

  it('takes 20 slices by default and never exceeds the video width', () => {
    expect(getSliceWidthArrayForCut(1000, 100)).toHaveLength(20);
    expect(Math.max(...getSliceWidthArrayForCut(1000, 100))).toBe(100);
  });

  // the picture width of a portrait or narrow movie is a fraction: slices are still whole pixels
  it.each([
    ['a 9:16 movie in a 344 px high player', 1006, 344 / (16 / 9), 19, 193],
    ['a 9:16 movie in cut mode', 1006, 344 / (16 / 9), 20, 193],
    ['a 4:3 movie in a wide window', 1920, 344 / 0.75, 19, 458],
    ['a picture narrower than a pixel', 600, 0.4, 20, 1],
  ])('%s gets whole slices no wider than its picture', (_what, canvasWidth, videoWidth, size, widest) => {
    const widths = getSliceWidthArrayForCut(canvasWidth, videoWidth, size);
    expect(widths).toHaveLength(size);
    expect(widths.every((width) => Number.isInteger(width) && width >= 1)).toBe(true);
    // 344 / (16 / 9) = 193.5 is cut to 193, while 0.4 is raised to 1 so that no slice vanishes.
    expect(Math.max(...widths)).toBe(widest);
  });
});
