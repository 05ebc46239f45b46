// Which detection threads a machine gets: locating and describing threads in proportion, one per
// core beyond two, as many as fit the analysis window's memory budget; one thread of both stages
// where a pair does not fit.
import { describe, expect, it } from 'vitest';

import { defaultThreadPlan } from '../../app/faces/faceDetector.ts';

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
