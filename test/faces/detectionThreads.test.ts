// How many detection threads a machine gets: one per core beyond two, as many as fit the analysis
// window's memory budget.
import { describe, expect, it } from 'vitest';

import { defaultThreadCount } from '../../app/faces/faceDetector.ts';

const GB = 2 ** 30;

describe('detection threads', () => {
  it.each([
    [15, 23 * GB, 6],
    [64, 256 * GB, 6],
    [4, 16 * GB, 2],
    [8, 4 * GB, 4],
    [8, 2 * GB, 2],
    [8, 1 * GB, 1],
    [2, 8 * GB, 1],
    [1, 1 * GB, 1],
  ])('%i cores and %d bytes give %i threads', (cores, memory, threads) => {
    expect(defaultThreadCount(cores, memory)).toBe(threads);
  });
});

