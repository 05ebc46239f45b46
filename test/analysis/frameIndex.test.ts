import '../../app/analysis/opencvMemory.ts';

import { describe, expect, it } from 'vitest';

import { buildFrameIndex, frameCountOf, keyFrameBefore, secondsOf } from '../../app/analysis/frameIndex.ts';
import { openFrameReader, releaseMat } from '../../app/analysis/utilsForOpencv.ts';
import { decodeFrameNumber } from '../fixtures/frameCode.ts';
import {
  droppedFramesMovie,
  frameNumberMovie,
  inexactSeekMovie,
  longGopMovie,
  notAMovie,
  openGopMovie,
  truncatedMovie,
  twoRatesMovie,
  type MovieFixture,
} from '../fixtures/movies.ts';
import { cutShortMovie } from './analysisFixtures.ts';

const INDEXED: [string, () => Promise<MovieFixture>][] = [
  ['two rates', twoRatesMovie],
  ['dropped frames', droppedFramesMovie],
  ['open GOP', openGopMovie],
  ['inexact seeking', inexactSeekMovie],
  ['long GOP', longGopMovie],
  ['constant rate', frameNumberMovie],
];

describe('buildFrameIndex', () => {
  it.each([
    ['two rates', twoRatesMovie],
    ['dropped frames', droppedFramesMovie],
  ])('holds the time of every frame of the %s movie', async (_, fixture) => {
    const movie = await fixture();
    const index = (await buildFrameIndex(movie.path))!;
    expect(frameCountOf(index)).toBe(movie.frameCount);
    const seconds = Array.from({ length: movie.frameCount }, (_, n) => secondsOf(index, n));
    seconds.forEach((value, n) => expect(value).toBeCloseTo(movie.times[n] - movie.times[0], 3));
    expect(index.keyFrames[0]).toBe(0);
    expect(keyFrameBefore(index, 0)).toBe(0);
    expect(keyFrameBefore(index, movie.frameCount - 1)).toBe(index.keyFrames.at(-1));
  });

  it('has none for a movie cut short, a file that is not a movie or no file', async () => {
    expect(await buildFrameIndex((await truncatedMovie()).path)).toBeUndefined();
    expect(await buildFrameIndex((await cutShortMovie(240)).path)).toBeUndefined();
    expect(await buildFrameIndex((await notAMovie()).path)).toBeUndefined();
    expect(await buildFrameIndex('/no/such/movie.mp4')).toBeUndefined();
  });
});

describe('an indexed frame reader', () => {
  it.each(INDEXED)('reads the frames asked for in any order on the %s movie, and the frames after them', async (_, fixture) => {
    const movie = await fixture();
    const reader = await openFrameReader(movie.path, true);
    try {
      expect(reader.index).toBeDefined();
      expect(reader.frameCount).toBe(movie.frameCount);
      const last = movie.frameCount - 1;
      const asked = [last, 10, 100, 0, 151, 150, 249, 260, Math.floor(last / 2), last - 1, 5].filter((n) => n <= last);
      for (const frameNumber of asked) {
        const read = await reader.readAt(frameNumber);
        expect([read.frameNumber, decodeFrameNumber(read.frame)]).toEqual([frameNumber, frameNumber]);
        releaseMat(read.frame);
        if (frameNumber >= last) continue;
        const next = await reader.read();
        expect([next.frameNumber, decodeFrameNumber(next.frame)]).toEqual([frameNumber + 1, frameNumber + 1]);
        releaseMat(next.frame);
      }
      const beyond = await reader.readAt(movie.frameCount);
      expect(beyond.frame.empty).toBeTruthy();
    } finally {
      reader.release();
    }
  });
});
