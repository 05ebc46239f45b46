// The capture's readers side by side: the re-capture of cached frames reads by the capture's plan
// and still replaces the frames in the order asked for.
import '../../app/analysis/opencvMemory.ts';

import cv from '@u4/opencv4nodejs';
import { describe, expect, it } from 'vitest';

import { recaptureThumbs } from '../../app/analysis/captureReaders.ts';
import { RotateFlags, TRANSFORMOBJECT_INIT } from '../../app/utils/constants.ts';
import { decodeFrameNumber } from '../fixtures/frameCode.ts';
import { frameNumberMovie, notAMovie } from '../fixtures/movies.ts';
import { cutShortMovie } from './analysisFixtures.ts';

describe('recaptureThumbs', () => {
  it('sends every frame under its identifier with the number asked for, the unreadable ones empty', async () => {
    // The container still declares 250 frames but those from 240 on cannot be read, so 245 is a
    // request that must fail on its own without stopping 5 and 100.
    const movie = await cutShortMovie(240);
    const sent: { frameId: string; frameNumber: number; image: string; onlyReplace: boolean }[] = [];
    await recaptureThumbs(160, 'movie', movie.path, false, ['a', 'b', 'c'], [5, 245, 100], true, null, (frameId, fileId, frameNumber, image, onlyReplace) => {
      expect(fileId).toBe('movie');
      sent.push({ frameId, frameNumber, image, onlyReplace });
    });
    expect(sent.map(({ frameId, frameNumber, onlyReplace }) => [frameId, frameNumber, onlyReplace])).toEqual([
      ['a', 5, true],
      ['b', 245, true],
      ['c', 100, true],
    ]);
    // An unreadable frame still gets its call, with an empty string in place of the picture, so
    // the receiver can tell which identifier came to nothing.
    expect(sent[1].image).toBe('');
    expect([sent[0], sent[2]].map((s) => decodeFrameNumber(Buffer.from(s.image, 'base64')))).toEqual([5, 100]);
  });

  it('replaces the frames of many runs in the order asked for, transformed and at the frame size', async () => {
    const movie = await frameNumberMovie();
    // spread over the movie and out of order, so that several readers take runs of their own
    const frames = Array.from({ length: 60 }, (_, i) => (i * 97) % 250);
    // Each identifier holds the position and the frame, so a mix-up of either shows: position 3
    // asks for 3 * 97 % 250 = 41 and becomes f3-41.
    const ids = frames.map((frame, i) => `f${i}-${frame}`);
    const sent: { frameId: string; frameNumber: number; image: string }[] = [];
    const turned = { ...TRANSFORMOBJECT_INIT, rotationFlag: RotateFlags.ROTATE_90_CLOCKWISE };
    await recaptureThumbs(160, 'movie', movie.path, false, ids, frames, false, turned, (frameId, _fileId, frameNumber, image) => {
      sent.push({ frameId, frameNumber, image });
    });
    // The calls have to come in the order of the request, although the runs are read by several
    // readers that finish at different times.
    expect(sent.map((s) => [s.frameId, s.frameNumber])).toEqual(ids.map((id, i) => [id, frames[i]]));
    const images = sent.map((s) => cv.imdecode(Buffer.from(s.image, 'base64')));
    // The quarter turn makes the picture upright, so the limit of 160 falls on its height and
    // leaves a width of 90.
    expect(images.map((image) => [image.cols, image.rows, decodeFrameNumber(image, 90)])).toEqual(frames.map((frame) => [90, 160, frame]));
  });

  it('sends nothing for a file that is not a movie, and fails', async () => {
    const sent: string[] = [];
    // The callback only records identifiers, so the empty list afterwards shows that the failure
    // came before anything was sent.
    await expect(recaptureThumbs(160, 'movie', (await notAMovie()).path, false, ['a'], [1], true, null, (frameId) => sent.push(frameId))).rejects.toThrow();
    expect(sent).toEqual([]);
  });
});
