/*
 * Checks the OpenCV helpers, from colour conversion and resizing up to cut detection, thumbs and
 * frame reading, on blank images and real movies. Many fixtures have the frame number drawn in the
 * picture, so decoding an image tells which frame was really read, whatever number the reader
 * reports. Reference frames are read from the start without seeking, so they do not depend on the
 * seeking under examination. Mats and readers are native objects, and several cases release them
 * explicitly once their values have been taken.
 */
import '../../app/analysis/opencvMemory.ts';

import cv, { type Mat } from '@u4/opencv4nodejs';
import { describe, expect, it } from 'vitest';

import { RotateFlags } from '../../app/utils/constants.ts';
import type { TransformObject } from '../../app/utils/types.ts';
import {
  cutMetricsOfMeasures,
  detectCut,
  FrameReader,
  getCropRect,
  HSVtoRGB,
  measureScaledFramesAsync,
  openVideoCapture,
  releaseCutMetric,
  resizeMat,
  resizeMatToMax,
  transformMat,
  type CutMetricResult,
} from '../../app/analysis/utilsForOpencv.ts';
import { getBase64Object } from '../../app/analysis/readFrames.ts';
import { frameIndexOf } from '../../app/analysis/frameIndex.ts';
import { decodeFrameNumber, type Rotation } from '../fixtures/frameCode.ts';
import {
  cutsMovie,
  droppedFramesMovie,
  frameNumberMovie,
  inexactSeekMovie,
  notAMovie,
  openGopMovie,
  portraitMovie,
  twoRatesMovie,
  type MovieFixture,
} from '../fixtures/movies.ts';
import { falseKeyFramesMovie } from './analysisFixtures.ts';

/** One frame of a movie, read without seeking. */
function frameOf(path: string, frameNumber: number): Mat {
  const vid = openVideoCapture(path);
  // This first read gives frame 0, so the loop reads frameNumber more times to land on the frame
  // asked for.
  let frame = vid.read();
  for (let i = 0; i < frameNumber; i += 1) frame = vid.read();
  vid.release();
  return frame;
}

/**
 * The mean absolute difference per channel value, from 0 for equal pictures to 255. Both Mats need
 * the same size and three channels, as the sum over x, y and z is divided by rows × cols × 3.
 */
const meanDifference = (a: Mat, b: Mat): number => {
  const sum = a.absdiff(b).sum() as unknown as { x: number; y: number; z: number };
  return (sum.x + sum.y + sum.z) / (a.rows * a.cols * 3);
};

/**
 * A Mat counts rows and columns; the expectations are written as width and height.
 */
const size = (mat: Mat) => ({ width: mat.cols, height: mat.rows });

describe('HSVtoRGB', () => {
  // Hue runs from 0 to 180, half the degrees of the colour circle, and saturation and value from 0
  // to 255. So 60 is green, and 180 comes round to red again. Hue 45 is 90 degrees, halfway from
  // yellow to green: red is 127.5 and rounds to 128.
  it.each([
    [[0, 0, 255], [255, 255, 255]],
    [[60, 255, 255], [0, 255, 0]],
    [[120, 255, 255], [0, 0, 255]],
    [[180, 255, 255], [255, 0, 0]],
    [[0, 0, 0], [0, 0, 0]],
    // sector 1 (yellow to green), halves rounded up
    [[45, 255, 255], [128, 255, 0]],
  ])('HSV %j is RGB %j', (hsv, rgb) => {
    expect(HSVtoRGB(hsv[0], hsv[1], hsv[2])).toEqual(rgb);
  });
});

describe('crop and rotation', () => {
  // The movie is 320 × 180. Cropping 20 and 40 off the sides leaves 260, and 10 and 30 off top and
  // bottom leaves 140. After a quarter turn the frame is 180 × 320, so 100 off the top leaves 220.
  // Where the crops exceed the frame, the offset stays and the size is held at 1 × 1.
  it.each<[string, Partial<TransformObject>, { x: number; y: number; width: number; height: number } | undefined]>([
    ['no crop', { rotationFlag: RotateFlags.NO_ROTATION }, undefined],
    ['a crop of the upright frame', { cropTop: 10, cropLeft: 20, cropBottom: 30, cropRight: 40 }, { x: 20, y: 10, width: 260, height: 140 }],
    ['a crop after a quarter turn', { rotationFlag: RotateFlags.ROTATE_90_CLOCKWISE, cropTop: 100 }, { x: 0, y: 100, width: 180, height: 220 }],
    ['a crop after a half turn', { rotationFlag: RotateFlags.ROTATE_180, cropRight: 100 }, { x: 0, y: 0, width: 220, height: 180 }],
    ['crops larger than the frame', { cropLeft: 200, cropRight: 200, cropTop: 100, cropBottom: 100 }, { x: 200, y: 100, width: 1, height: 1 }],
  ])('getCropRect: %s', async (_, transform, expected) => {
    const vid = openVideoCapture((await frameNumberMovie()).path);
    const rect = getCropRect(vid, transform);
    vid.release();
    // The fields are copied into a plain object for the comparison; without a crop, rect is
    // undefined and passes through as it is.
    expect(rect && { x: rect.x, y: rect.y, width: rect.width, height: rect.height }).toEqual(expected);
  });

  it.each<[number, Rotation]>([
    [RotateFlags.ROTATE_90_CLOCKWISE, 90],
    [RotateFlags.ROTATE_180, 180],
    [RotateFlags.ROTATE_90_COUNTERCLOCKWISE, 270],
    [RotateFlags.NO_ROTATION, 0],
  ])('transformMat turns by code %i before it crops', async (rotationFlag, turned) => {
    const movie = await frameNumberMovie();
    const frame = frameOf(movie.path, 42);
    const vid = openVideoCapture(movie.path);
    // Each direction loses 10 pixels: 320 × 180 becomes 310 × 170, or 170 × 310 after a quarter
    // turn. The cuts are small enough to leave the drawn number readable.
    const transform = { rotationFlag: rotationFlag as TransformObject['rotationFlag'], cropTop: 4, cropBottom: 6, cropLeft: 2, cropRight: 8 };
    const rect = getCropRect(vid, transform);
    vid.release();
    const result = transformMat(frame, transform, rect);
    const quarter = turned === 90 || turned === 270;
    expect(size(result)).toEqual(quarter ? { width: 170, height: 310 } : { width: 310, height: 170 });
    expect(decodeFrameNumber(result.copy(), turned)).toBe(42);
  });

  it('transformMat without rotation or crop hands back the frame itself', async () => {
    const frame = frameOf((await frameNumberMovie()).path, 1);
    // toBe asks for the same object, not an equal copy, so releasing the result releases the input
    // too.
    expect(transformMat(frame, { rotationFlag: RotateFlags.NO_ROTATION }, undefined)).toBe(frame);
  });
});

describe('resizes', () => {
  const blank = (width: number, height: number) => new cv.Mat(height, width, cv.CV_8UC3, [0, 0, 0]);

  // The longer side takes the size given, enlarging if need be, and the other follows: 322 × 180
  // at 240 gives 180 × 240 / 322 = 134.2, so 134. In a portrait frame the height is the longer
  // side. A size of 0 leaves the frame as it is.
  it.each([
    [320, 240, 640, { width: 640, height: 480 }],
    [1920, 1080, 240, { width: 240, height: 135 }],
    [180, 320, 160, { width: 90, height: 160 }],
    [322, 180, 240, { width: 240, height: 134 }],
    [320, 240, 0, { width: 320, height: 240 }],
  ])('resizeMatToMax %i × %i to %i', (width, height, frameSize, expected) => {
    expect(size(resizeMatToMax(blank(width, height), frameSize))).toEqual(expected);
    // the player and export side pass the capture first
    expect(size(resizeMatToMax(null, blank(width, height), frameSize))).toEqual(expected);
  });

  // The ratio is height divided by width, and the longer side of the result keeps the longer side
  // of the frame: 640 at 0.5 gives a height of 320, while 480 × 640 at 2 keeps the height and gets
  // a width of 320. A null ratio or an unset flag changes nothing.
  it.each([
    [640, 480, 0.5, true, { width: 640, height: 320 }],
    [480, 640, 2, true, { width: 320, height: 640 }],
    [640, 480, 0.5625, true, { width: 640, height: 360 }],
    [640, 480, 0.5, false, { width: 640, height: 480 }],
    [640, 480, null, true, { width: 640, height: 480 }],
  ])('resizeMat %i × %i to the ratio %s (used: %s)', (width, height, aspectRatioInv, useAspectRatio, expected) => {
    expect(size(resizeMat(blank(width, height), { aspectRatioInv }, useAspectRatio))).toEqual(expected);
    expect(size(resizeMat(null, blank(width, height), { aspectRatioInv }, useAspectRatio))).toEqual(expected);
  });
});

describe('detectCut', () => {
  it.each(['meanAverage', 'histogram'])('measures %s against the frame before, or nothing for the first frame', async (method) => {
    const path = (await cutsMovie()).path;
    // The movie cuts at frame 50, so 48 and 49 belong to one scene and 50 to the next.
    const [before, same, after] = [frameOf(path, 48), frameOf(path, 49), frameOf(path, 50)];
    const first = detectCut(undefined, before, 20, method);
    // Each result is handed to the next call as the measure of the frame before, so the order of
    // these calls matters.
    const steady = detectCut(first, same, 20, method);
    const cut = detectCut(steady, after, 2, method);
    // The same frame again differs by 0, and with a threshold of 0 that still counts as a cut:
    // reaching the threshold is enough.
    const again = detectCut(cut, after, 0, method);
    if (method === 'meanAverage') {
      // the first frame is measured against black: its own mean value
      expect(first.differenceValue).toBeCloseTo((first.lastValue as number[])[2], 9);
      // Mean averages give whole-number colours, while the histogram method below leaves
      // fractions.
      expect(first.lastColorRGB.every(Number.isInteger)).toBe(true);
    } else {
      // With no histogram before it, the first frame has nothing to differ from.
      expect(first.differenceValue).toBe(0);
      expect(first.lastColorRGB.some((c) => !Number.isInteger(c))).toBe(true);
    }
    expect(steady.differenceValue).toBeLessThan(cut.differenceValue / 5);
    expect(cut.isCut).toBe(true);
    expect(again).toMatchObject({ differenceValue: 0, isCut: true });
    // Released only now, since each result served as the previous measure of the call after it.
    for (const result of [first, steady, cut, again]) releaseCutMetric(result);
  });

  // The full scan measures frames that arrive at the metric size several at once, in one buffer.
  it.each([
    ['meanAverage', 20],
    ['histogram', 5],
  ])('measures frames in batches as one at a time (%s)', async (method, threshold) => {
    const vid = openVideoCapture((await cutsMovie()).path);
    const frames: Mat[] = [];
    // 60 frames reach past the cut at 50. They are shrunk to 240 first because the batch measure
    // takes frames already at the metric size.
    for (let frame = vid.read(); !frame.empty && frames.length < 60; frame = vid.read()) frames.push(resizeMatToMax(frame, 240));
    vid.release();
    const single: CutMetricResult[] = [];
    // For the first frame the index is -1, which gives undefined: no frame before.
    for (const frame of frames) single.push(detectCut(single[single.length - 1], frame, threshold, method));
    // batches of 7 frames: the cut at 50 falls inside one, and each batch goes on from the last
    const batched: CutMetricResult[] = [];
    // 60 frames make eight batches of 7 and a last one of 4, so a short batch is covered too.
    // Frame 50 is the second of the batch from 49 to 55.
    for (let from = 0; from < frames.length; from += 7) {
      const batch = frames.slice(from, from + 7);
      // The pixel data of the frames lies back to back in one buffer; the count, width and height
      // tell where each frame begins.
      const measures = await measureScaledFramesAsync(Buffer.concat(batch.map((f) => f.getData())), batch.length, batch[0].cols, batch[0].rows, method);
      // The last metric so far carries over the batch border. Without it the first frame of a
      // batch would be measured as the first of a movie.
      batched.push(...(await cutMetricsOfMeasures(batched[batched.length - 1], measures, threshold)));
    }
    const values = (results: CutMetricResult[]) => results.map(({ isCut, differenceValue, lastColorRGB }) => ({ isCut, differenceValue, lastColorRGB }));
    expect(values(batched)).toEqual(values(single));
    // The first frame is left out, as under meanAverage it is measured against black and could
    // count as a cut by itself. The check makes sure the equal lists do contain a real cut.
    expect(batched.slice(1).filter((result) => result.isCut).length).toBeGreaterThan(0);
    for (const result of [...single, ...batched]) releaseCutMetric(result);
  });

  it('measures mean averages for an unknown method', async () => {
    const path = (await cutsMovie()).path;
    const previous = detectCut(undefined, frameOf(path, 10), 20, 'meanAverage');
    const frame = frameOf(path, 60);
    // Both calls use the same previous result, so detectCut must leave it intact.
    expect(detectCut(previous, frame, 20, 'sharpness')).toEqual(detectCut(previous, frame, 20, 'meanAverage'));
  });

  it.each(['meanAverage', 'histogram'])('gives a flat frame its own colour (%s)', async (method) => {
    // the corner of the first scene is flat BGR (200, 90, 40), away from the drawn frame number
    const frame = frameOf((await cutsMovie()).path, 5).getRegion(new cv.Rect(0, 0, 20, 20));
    // The expected colour is the BGR corner in RGB order, 40, 90, 200. A few steps of tolerance
    // allow for the movie's compression.
    const colour = detectCut(undefined, frame, 20, method).lastColorRGB;
    colour.forEach((c, k) => expect(Math.abs(c - [40, 90, 200][k])).toBeLessThan(6));
  });
});

describe('getBase64Object', () => {
  it('encodes each thumb as asked and gives an unreadable frame the empty text', async () => {
    const movie = await frameNumberMovie();
    // The last thumb lies past the end of the movie. It must keep its key with an empty text and
    // not spoil the others.
    const thumbs = [
      { frameId: 'early', frameNumber: 12 },
      { frameId: 'late', frameNumber: 240 },
      { frameId: 'beyond', frameNumber: 900 },
    ];
    // 160 limits the longer side after the quarter turn, so the 320 × 180 frame comes out as 90 ×
    // 160.
    const jpeg = (await getBase64Object(movie.path, false, thumbs, 160, { rotationFlag: RotateFlags.ROTATE_90_CLOCKWISE }, null, false))!;
    const png = (await getBase64Object(movie.path, false, thumbs.slice(0, 1), 0, null, { defaultThumbFormat: 'png', defaultThumbJpgQuality: 5 }))!;
    const rough = (await getBase64Object(movie.path, false, thumbs.slice(0, 1), 0, null, { defaultThumbJpgQuality: 5 }))!;
    const fine = (await getBase64Object(movie.path, false, thumbs.slice(0, 1), 0, null, null))!;
    // With the last argument set, the inverse ratio of 1 stretches the full-size frame to a square
    // of its longer side, 320 × 320.
    const stretched = (await getBase64Object(movie.path, false, thumbs.slice(0, 1), 0, { aspectRatioInv: 1 }, null, true))!;
    const image = (text: string) => cv.imdecode(Buffer.from(text, 'base64'));

    expect(Object.keys(jpeg)).toEqual(['early', 'late', 'beyond']);
    expect(jpeg.beyond).toBe('');
    expect(size(image(jpeg.early))).toEqual({ width: 90, height: 160 });
    expect([decodeFrameNumber(image(jpeg.early), 90), decodeFrameNumber(image(jpeg.late), 90)]).toEqual([12, 240]);
    // A PNG starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(Buffer.from(png.early, 'base64').subarray(1, 4).toString()).toBe('PNG');
    // Text length stands in for file size: JPEG quality 5 must take less than half of what the
    // default takes.
    expect(rough.early.length).toBeLessThan(fine.early.length / 2);
    expect(size(image(stretched.early))).toEqual({ width: 320, height: 320 });
  });

  // the frames that the capture of thumbs reads, on movies whose seeking or frame rate misleads
  it.each<[string, () => Promise<MovieFixture>, boolean]>([
    ['inexact seeking, read by time (useRatio)', inexactSeekMovie, true],
    ['inexact seeking', inexactSeekMovie, false],
    ['two frame rates, read by time (useRatio)', twoRatesMovie, true],
    ['dropped frames', droppedFramesMovie, false],
    ['open GOPs', openGopMovie, false],
    ['constant rate', frameNumberMovie, false],
  ])('reads the frames asked for on the movie with %s', async (_, fixture, useRatio) => {
    const movie = await fixture();
    // Movies differ in length, so numbers past the end are dropped and the last frame is added. If
    // the last frame is 249, it stands twice under one id, which does no harm.
    const frames = [10, 100, 150, 249, 260, movie.frameCount - 1].filter((frameNumber) => frameNumber < movie.frameCount);
    const images = (await getBase64Object(movie.path, useRatio, frames.map((frameNumber) => ({ frameId: `f${frameNumber}`, frameNumber })), 160))!;
    // An unreadable frame's empty text becomes undefined, so it is not handed to the decoder and
    // shows up as a mismatch at its place in the list.
    const image = (frameNumber: number) => images[`f${frameNumber}`] || undefined;
    expect(frames.map((frameNumber) => image(frameNumber) && decodeFrameNumber(Buffer.from(image(frameNumber)!, 'base64')))).toEqual(frames);
  });

  it('gives nothing for a file that is not a movie', async () => {
    expect(await getBase64Object((await notAMovie()).path, false, [{ frameId: 'a', frameNumber: 0 }])).toBeUndefined();
  });
});

describe('FrameReader', () => {
  it.each([10, 100, 150, 249, 260, 299])(
    'reads frame %i of a movie whose seeking by frame is inexact, when told so (useRatio)',
    async (frameNumber) => {
      // No index is passed, so the reader has to find the frame by time alone.
      const reader = new FrameReader((await inexactSeekMovie()).path, true);
      const read = await reader.readAt(frameNumber);
      // The reader goes before the picture is decoded, so a frame has to stay valid after its
      // reader is released.
      reader.release();
      expect([read.frameNumber, decodeFrameNumber(read.frame)]).toEqual([frameNumber, frameNumber]);
    },
  );

  it('numbers the frames read one after another by count on a movie read by time (useRatio) without an index', async () => {
    const movie = await twoRatesMovie();
    const reader = new FrameReader(movie.path, true);
    const numbers: [number, number | null][] = [];
    // An empty frame marks the end of the movie. The number is decoded before the frame is
    // released.
    for (let read = await reader.read(); !read.frame.empty; read = await reader.read()) {
      numbers.push([read.frameNumber, decodeFrameNumber(read.frame)]);
      read.frame.release();
    }
    reader.release();
    // Comparing with the full run from 0 to the last frame also catches a frame that was skipped,
    // doubled or lost at the end.
    expect(numbers).toEqual(Array.from({ length: movie.frameCount }, (_, n) => [n, n]));
  });

  // The counterpart of the reads by time above: if frame 150 came out here, the fixture would no
  // longer have inexact seeking and those cases would prove nothing.
  it('shows that seeking that movie by frame number lands elsewhere', async () => {
    const reader = new FrameReader((await inexactSeekMovie()).path, false);
    const read = await reader.readAt(150);
    reader.release();
    expect(decodeFrameNumber(read.frame)).not.toBe(150);
  });

  it('reads the frames asked for on a movie whose container calls every frame a key frame', async () => {
    const movie = await falseKeyFramesMovie();
    // The index is built from the file beforehand and handed to the reader, which otherwise seeks
    // by frame number.
    const reader = new FrameReader(movie.path, false, await frameIndexOf(movie.path));
    const reads: [number, number][] = [];
    // Two jumps ahead, then one back.
    for (const frameNumber of [100, 213, 37]) {
      const read = await reader.readAt(frameNumber);
      const decoded = frameOf(movie.path, frameNumber);
      // Pictures are compared here instead of drawn numbers. A mean difference under 0.5 of 255
      // passes as the same frame.
      reads.push([read.frameNumber, meanDifference(read.frame, decoded)]);
      read.frame.release();
    }
    reader.release();
    expect(reads.map(([frameNumber, difference]) => [frameNumber, difference < 0.5])).toEqual([[100, true], [213, true], [37, true]]);
  });

  it('reads a portrait movie upright', async () => {
    const reader = new FrameReader((await portraitMovie()).path);
    const read = await reader.readAt(30);
    reader.release();
    // Width 180 and height 320 show that the frame is upright, and the number is decoded without
    // giving a turn.
    expect([size(read.frame), decodeFrameNumber(read.frame)]).toEqual([{ width: 180, height: 320 }, 30]);
  });
});

