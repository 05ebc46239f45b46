// Frames read one by one for the scrub overlay, on a real movie: the frame asked for in any order,
// the newest request winning over the waiting ones, the transform, and the host service's checks.
import '../../app/analysis/opencvMemory.ts';

import cv from '@u4/opencv4nodejs';
import { afterEach, describe, expect, it } from 'vitest';
import { MovieFrameSource } from '../../app/analysis/readFrames.ts';
import { readMovieFrame } from '../../app/shell/hostFrames.ts';
import { RotateFlags, TRANSFORMOBJECT_INIT } from '../../app/utils/constants.ts';
import type { MovieFrame } from '../../app/utils/types.ts';
import { decodeFrameNumber } from '../fixtures/frameCode.ts';
import { frameNumberMovie } from '../fixtures/movies.ts';

/**
 * The jpeg field holds base64 text, so it goes through a Buffer before decoding. A null answer
 * becomes undefined here, which callers expecting null have to turn back.
 */
const decoded = (frame: MovieFrame | null, rotation?: 90) => (frame ? decodeFrameNumber(Buffer.from(frame.jpeg, 'base64'), rotation) : undefined);

/**
 * Shared with the hook below. The host service cases set no source of their own, so the hook
 * releases the last one again after them, and release() has to bear repeated calls.
 */
let source: MovieFrameSource | undefined;
afterEach(() => source?.release());

describe('a movie read frame by frame', () => {
  it('reads each frame asked for, reading on or seeking back', async () => {
    const movie = await frameNumberMovie();
    source = new MovieFrameSource(movie.path, false);
    // On by one (10, 11), over a small gap (14), a jump ahead (70), back by one (69), far back (3)
    // and far ahead again.
    for (const frameNumber of [10, 11, 14, 70, 69, 3, 200, 249]) {
      const frame = await source.frameAt({ frameNumber, longerSide: 160 });
      // The movie is 320 × 180, so a longer side of 160 gives 160 × 90.
      expect([frame?.frameNumber, decoded(frame), frame?.width, frame?.height]).toEqual([frameNumber, frameNumber, 160, 90]);
    }
  });

  it('answers a request still waiting when a newer one comes with null', async () => {
    const movie = await frameNumberMovie();
    source = new MovieFrameSource(movie.path, false);
    // All four calls are made before anything is awaited, so 20, 30 and 40 arrive while 100 is
    // being read. 30 displaces 20 and 40 displaces 30, and both displaced promises resolve with
    // null instead of hanging.
    const answers = await Promise.all([100, 20, 30, 40].map((frameNumber) => source!.frameAt({ frameNumber, longerSide: 160 })));
    // the first was under way; of the three waiting only the newest was read
    expect(answers.map((frame) => decoded(frame) ?? null)).toEqual([100, null, null, 40]);
  });

  it('turns and crops the frame, and limits a crop that would leave it', async () => {
    const movie = await frameNumberMovie();
    source = new MovieFrameSource(movie.path, false);
    // A longer side of 0 keeps the full size. The crop applies to the turned frame of 180 × 320,
    // so 20 off the top and 20 off the bottom leave 180 × 280.
    const turned = await source.frameAt({ frameNumber: 50, longerSide: 0, transformObject: { ...TRANSFORMOBJECT_INIT, rotationFlag: RotateFlags.ROTATE_90_CLOCKWISE, cropTop: 20, cropBottom: 20 } });
    expect([turned?.width, turned?.height, decoded(turned, 90)]).toEqual([movie.height, movie.width - 40, 50]);
    // 5000 lies far beyond the width of 320. The crop is limited to one column instead of failing,
    // and the uncropped height stays.
    const outside = await source.frameAt({ frameNumber: 50, longerSide: 0, transformObject: { ...TRANSFORMOBJECT_INIT, cropLeft: 5000, cropRight: 10 } });
    expect([outside?.width, outside?.height]).toEqual([1, movie.height]);
  });
});

describe('the host service', () => {
  // The folder is an absolute path, so it passes the first check and is refused by the second.
  it.each([
    ['a relative path', 'movies/a.mp4', /Not an absolute path/],
    ['a folder', '/tmp', /Not a regular file/],
  ])('refuses %s', async (_case, path, message) => {
    await expect(readMovieFrame('mainWindow', path, false, { frameNumber: 0, longerSide: 100 })).rejects.toThrow(message);
  });

  it('reads the frame of the asking window’s movie', async () => {
    const movie = await frameNumberMovie();
    const frame = await readMovieFrame('mainWindow', movie.path, false, { frameNumber: 123, longerSide: 320 });
    expect(decoded(frame)).toBe(123);
    expect(cv.imdecode(Buffer.from(frame!.jpeg, 'base64')).cols).toBe(320);
  });
});
