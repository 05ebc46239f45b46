// The suggested threshold of the detection chart: the most populated cluster of the histogram of a
// scan's difference values (Node only).
import cv from '@u4/opencv4nodejs';

const CLUSTERS = 3;
const ITERATIONS = 10;
const EPSILON = 0.1;
const ATTEMPTS = 5;

/**
 * The difference values as 8-bit samples (rounded, outside 0 to 255 clamped) in a histogram of 256
 * bins; its points (bin, count) clustered by k-means; the x of the centre with the greatest count
 * (the first of equal ones), rounded, times 2, plus 1. Always odd. Meant for at least one value.
 */
export function getSuggestedThreshold(differenceValues: ArrayLike<number | null | undefined>): number {
  const samples = Buffer.alloc(Math.max(1, differenceValues.length));
  for (let i = 0; i < differenceValues.length; i += 1) {
    const value = Number(differenceValues[i] ?? 0);
    samples[i] = Number.isFinite(value) ? Math.min(255, Math.max(0, Math.round(value))) : 0;
  }
  const image = new cv.Mat(samples, 1, samples.length, cv.CV_8UC1);
  const histogram = cv.calcHist(image, [new cv.HistAxes({ channel: 0, bins: 256, ranges: [0, 256] })]);
  const counts = histogram.getDataAsArray().map((row) => row[0]);
  image.release();
  histogram.release();
  const points = counts.map((count, bin) => new cv.Point2(bin, count));
  const criteria = new cv.TermCriteria(cv.termCriteria.EPS | cv.termCriteria.MAX_ITER, ITERATIONS, EPSILON);
  const { centers } = cv.kmeans(points, CLUSTERS, criteria, ATTEMPTS, cv.KMEANS_RANDOM_CENTERS);
  let main = centers[0];
  for (const centre of centers) if (centre.y > main.y) main = centre;
  return Math.round(main.x) * 2 + 1;
}
