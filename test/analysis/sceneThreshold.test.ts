// The detection chart's suggested threshold, with the real OpenCV histogram and k-means.
import { describe, expect, it } from 'vitest';
import { getSuggestedThreshold } from '../../app/analysis/sceneThreshold.ts';

/** `count` values spread over `low` … `high`, plus a few cuts far above them. */
const shotValues = (count: number, low: number, high: number, cuts: number[]): number[] => [
  ...Array.from({ length: count }, (_, k) => low + (k % (high - low + 1))),
  ...cuts,
];

describe('the suggested threshold', () => {
  it.each([
    ['values within shots of 3 to 7 with a few cuts', shotValues(3000, 3, 7, [80, 120, 200]), 11],
    ['values within shots of 10 to 14', shotValues(3000, 10, 14, [90, 150]), 25],
  ])('lies just above the bulk of the %s, whatever the cuts', (_, values, expected) => {
    expect(getSuggestedThreshold(values)).toBe(expected);
  });

  it('is odd, and takes values outside 0 to 255 and fractions as clamped, rounded 8-bit samples', () => {
    const values = [...shotValues(2000, 2, 4, []), -40, 3.4, 300, 1e9, Number.NaN];
    const threshold = getSuggestedThreshold(values);
    expect(threshold % 2).toBe(1);
    expect(threshold).toBe(getSuggestedThreshold(shotValues(2000, 2, 4, [])));
  });
});
