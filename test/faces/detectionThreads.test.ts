// Which detection threads a machine gets: locating and describing threads in proportion, one per
// core beyond two, as many as fit the analysis window's memory budget; one thread of both stages
// where a pair does not fit; the threads beyond the first of each kind end when they have no work.
import { describe, expect, it } from 'vitest';

import { defaultThreadPlan, FaceDetector } from '../../app/faces/faceDetector.ts';
import { waitUntil } from '../fixtures/waitUntil.ts';

const GB = 2 ** 30;

describe('detection threads', () => {
  it.each([
    [15, 23 * GB, { locate: 6, describe: 3 }],
    [64, 256 * GB, { locate: 6, describe: 3 }],
    [4, 16 * GB, { locate: 1, describe: 1 }],
    [8, 4 * GB, { locate: 4, describe: 2 }],
    [8, 2 * GB, { locate: 2, describe: 1 }],
    [8, 1 * GB, { all: 1 }],
    [3, 8 * GB, { all: 1 }],
    [1, 1 * GB, { all: 1 }],
  ])('%i cores and %d bytes give %o', (cores, memory, plan) => {
    expect(defaultThreadPlan(cores, memory)).toEqual(plan);
  });
});

describe('detection threads without work', () => {
  const blank = () => ({ data: new Uint8Array(320 * 240 * 3).fill(128), width: 320, height: 240 });

  it('end after the idle time, all but the first of each kind, and start again with the next frame', async () => {
    const detector = new FaceDetector({ threads: { locate: 2, describe: 2 }, idleMs: 300 });
    try {
      await detector.ready;
      expect(detector.runningThreads).toBe(2);
      expect(await detector.detect(7, blank())).toEqual({ frameNumber: 7, faceCount: 0 });
      expect(detector.runningThreads).toBe(4);
      await waitUntil(() => detector.runningThreads === 2, 10_000, 'the idle threads ended');
      // an ended thread is not replaced, and the next frame has every thread again
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(detector.runningThreads).toBe(2);
      expect(await detector.detect(8, blank())).toEqual({ frameNumber: 8, faceCount: 0 });
      expect(detector.runningThreads).toBe(4);
    } finally {
      await detector.close();
    }
  }, 60_000);
});
