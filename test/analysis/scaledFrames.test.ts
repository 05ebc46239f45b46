// Frames read at the drawn size by ffmpeg: every picture a scrub or a strip shows is the frame asked
// for, as a full-size read shows it, over steps on, jumps ahead, steps back across key frames (with
// the frames before read in the background), on movies whose seeking is inexact and on
// variable-rate movies; turned and cropped frames keep the size the compositions draw them at.
import '../../app/analysis/opencvMemory.ts';

import cv from '@u4/opencv4nodejs';
import { afterAll, describe, expect, it } from 'vitest';

import { MovieFrames } from '../../app/analysis/readFrames.ts';
import { ScaledFrameReader } from '../../app/analysis/scaledFrames.ts';
import { frameIndexOf } from '../../app/analysis/frameIndex.ts';
import { openFrameReader } from '../../app/analysis/utilsForOpencv.ts';
import { RotateFlags, TRANSFORMOBJECT_INIT } from '../../app/utils/constants.ts';
import type { ComposedFrames, TransformObject } from '../../app/utils/types.ts';
import { decodeFrameNumber, type Rotation } from '../fixtures/frameCode.ts';
import {
  droppedFramesMovie,
  frameNumberMovie,
  inexactSeekMovie,
  longGopMovie,
  openGopMovie,
  rotatedMovie,
  twoRatesMovie,
  type MovieFixture,
} from '../fixtures/movies.ts';

const SCALE = 0.75;
const opened: MovieFrames[] = [];

afterAll(() => Promise.all(opened.map((movie) => movie.release())));

function movieFrames(path: string): MovieFrames {
  const movie = new MovieFrames(path, false);
  opened.push(movie);
  return movie;
}

/** One frame of the movie as the scrub asks for it: the whole frame at the scale. */
function scrubFrame(
  movie: MovieFrames,
  fixture: MovieFixture,
  frameNumber: number,
  transformObject: TransformObject = TRANSFORMOBJECT_INIT,
  size: { width: number; height: number } = fixture,
) {
  const width = Math.round(size.width * SCALE);
  const height = Math.round(size.height * SCALE);
  return movie.compose({ path: fixture.path, transformObject, width, height, scale: SCALE, slices: [{ frameNumber, x: 0, width }] });
}

const picture = (answer: ComposedFrames) => cv.imdecode(Buffer.from(answer.image, 'base64'));

/** Steps on by one and by a scrub's jump, a jump past a key frame, steps back within and across key-frame intervals, the last frame. */
const route = (frameCount: number): number[] =>
  [3, 4, 5, 22, 39, 40, 130, 120, 119, 60, 2, frameCount - 1, 0].filter((frame) => frame < frameCount);

describe('scaled reads', () => {
  it.each([
    ['a constant rate', frameNumberMovie],
    ['key frames 250 apart and B-frames', longGopMovie],
    ['inexact seeking', inexactSeekMovie],
    ['two frame rates', twoRatesMovie],
    ['dropped frames', droppedFramesMovie],
    ['open GOPs', openGopMovie],
  ])('show the frame asked for, as a full read does, on a movie with %s', async (_what, make) => {
    const fixture = await make();
    const movie = movieFrames(fixture.path);
    const full = await openFrameReader(fixture.path);
    try {
      const shown: [number | null, number | null][] = [];
      for (const frameNumber of route(fixture.frameCount)) {
        const answer = await scrubFrame(movie, fixture, frameNumber);
        const image = picture(answer);
        expect([image.cols, image.rows]).toEqual([Math.round(fixture.width * SCALE), Math.round(fixture.height * SCALE)]);
        shown.push([decodeFrameNumber(image), decodeFrameNumber((await full.readAt(frameNumber)).frame)]);
      }
      expect(shown).toEqual(route(fixture.frameCount).map((frameNumber) => [frameNumber, frameNumber]));
    } finally {
      full.release();
    }
  });

  it.each([
    ['key frames 250 apart', longGopMovie],
    ['inexact seeking', inexactSeekMovie],
    ['dropped frames', droppedFramesMovie],
  ])('step back through a movie with %s, the frames before read in the background meanwhile', async (_what, make) => {
    const fixture = await make();
    const movie = movieFrames(fixture.path);
    const steps = Array.from({ length: Math.ceil(fixture.frameCount / 9) }, (_, i) => fixture.frameCount - 1 - i * 9);
    const shown: (number | null)[] = [];
    for (const frameNumber of steps) shown.push(decodeFrameNumber(picture(await scrubFrame(movie, fixture, frameNumber))));
    expect(shown).toEqual(steps);
  });

  it.each([
    ['turned a quarter clockwise', RotateFlags.ROTATE_90_CLOCKWISE, 90],
    ['turned half round', RotateFlags.ROTATE_180, 180],
    ['turned a quarter back', RotateFlags.ROTATE_90_COUNTERCLOCKWISE, 270],
  ] as const)('draw frames %s and cropped at the size of the turned, cropped frame', async (_what, rotationFlag, turn: Rotation) => {
    const fixture = await frameNumberMovie();
    const quarter = turn !== 180;
    const turned = quarter ? { width: fixture.height, height: fixture.width } : { width: fixture.width, height: fixture.height };
    // cut across the frame code, which runs along the frame's middle: off its ends on a quarter turn, off its sides otherwise
    const crop = quarter ? { cropTop: 11, cropBottom: 6 } : { cropTop: 9, cropBottom: 13 };
    const transform = { ...TRANSFORMOBJECT_INIT, rotationFlag, ...crop };
    const size = { width: turned.width, height: turned.height - crop.cropTop - crop.cropBottom };
    const movie = movieFrames(fixture.path);
    for (const frameNumber of [7, 8, 200, 31]) {
      const image = picture(await scrubFrame(movie, fixture, frameNumber, transform, size));
      expect([image.cols, image.rows, decodeFrameNumber(image, turn)]).toEqual([Math.round(size.width * SCALE), Math.round(size.height * SCALE), frameNumber]);
    }
  });

  it('reads a movie turned by its own display rotation as a full read does', async () => {
    const fixture = await rotatedMovie();
    const movie = movieFrames(fixture.path);
    const full = await openFrameReader(fixture.path);
    try {
      for (const frameNumber of [30, 5, 49]) {
        const image = picture(await scrubFrame(movie, fixture, frameNumber));
        const read = (await full.readAt(frameNumber)).frame;
        // the code was drawn on the stored frames, which the display rotation turns a quarter
        expect([image.cols, image.rows, decodeFrameNumber(image, 270), decodeFrameNumber(read, 270)]).toEqual([
          Math.round(fixture.width * SCALE),
          Math.round(fixture.height * SCALE),
          frameNumber,
          frameNumber,
        ]);
      }
    } finally {
      full.release();
    }
  });

  it('reads on from the stream, and back from a little before the frame, handing out every frame once in order', async () => {
    const fixture = await longGopMovie();
    const reader = new ScaledFrameReader(fixture.path, (await frameIndexOf(fixture.path))!, { rotationFlag: RotateFlags.NO_ROTATION, width: 64, height: 36 });
    const read = async (low: number, high: number) => {
      const frames: number[] = [];
      await reader.readRange(low, high, (frameNumber, frame) => {
        expect([frame.width, frame.height, frame.data.length]).toEqual([64, 36, 64 * 36 * 3]);
        frames.push(frameNumber);
      });
      return frames;
    };
    try {
      const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
      expect(await read(100, 100)).toEqual([100]);
      // on from 101, through the key frame at 250
      expect(await read(120, 260)).toEqual(span(101, 260));
      expect(await read(270, 270)).toEqual(span(261, 270));
      // back: from 100 before, within the key-frame interval
      expect(await read(255, 256)).toEqual(span(250, 256));
      expect(await read(130, 130)).toEqual(span(30, 130));
      // past the end: the frames there are, and a fresh stream after
      expect(await read(295, 400)).toEqual(span(295, 299));
      expect(await read(10, 10)).toEqual([10]);
    } finally {
      reader.release();
    }
  });
});
