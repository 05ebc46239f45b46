import '../../app/analysis/opencvMemory.ts';

import { describe, expect, it } from 'vitest';

import { RotateFlags } from '../../app/utils/constants.ts';
import { runFileScan, type FileScanOutcome } from '../../app/analysis/fileScan.ts';
import { cancelScans, endScan, startScan } from '../../app/analysis/scanRegistry.ts';
import type { FrameScanRow, ScenePreviewItem } from '../../app/utils/types.ts';
import { setLogSink } from '../../app/utils/log.ts';
import {
  detectCut,
  getCropRect,
  openVideoCapture,
  releaseCutMetric,
  transformMat,
  type CutMetricResult,
  type Transform,
} from '../../app/analysis/utilsForOpencv.ts';
import {
  cutsMovie,
  droppedFramesMovie,
  fadeMovie,
  frameNumberMovie,
  inexactSeekMovie,
  longGopMovie,
  oddSizeMovie,
  openGopMovie,
  portraitMovie,
  twoRatesMovie,
  type MovieFixture,
} from '../fixtures/movies.ts';
import { cutShortMovie, falseKeyFramesMovie } from './analysisFixtures.ts';
import { REAL_CLIP } from '../fixtures/realClip.ts';


interface ScanRecord {
  outcome: FileScanOutcome;
  rows: FrameScanRow[];
  scenes: ScenePreviewItem[];
  progress: number[];
  startedBeforeProgress: boolean;
}

async function scan(
  filePath: string,
  shotDetectionMethod: string,
  threshold: number,
  segmentCount?: number,
  onProgress?: (percentage: number) => void,
  transformObject: Transform = null,
): Promise<ScanRecord> {
  const handle = startScan('movie', 'sheet');
  const scenes: ScenePreviewItem[] = [];
  const progress: number[] = [];
  let started = false;
  let startedBeforeProgress = true;
  try {
    const outcome = await runFileScan(
      { fileId: 'movie', filePath, useRatio: false, threshold, sheetId: 'sheet', transformObject, shotDetectionMethod },
      handle,
      {
        started: () => (started = true),
        progress: (percentage) => {
          startedBeforeProgress &&= started;
          progress.push(percentage);
          onProgress?.(percentage);
        },
        scene: (item) => scenes.push(item),
      },
      segmentCount,
    );
    return { outcome, rows: outcome.kind === 'complete' ? outcome.rows : [], scenes, progress, startedBeforeProgress };
  } finally {
    endScan(handle);
  }
}

/** The metric as measured on every frame decoded to full size by OpenCV and resized there. */
function fullSizeMetric(filePath: string, method: string, transform: Transform = null): number[] {
  const vid = openVideoCapture(filePath);
  const cropRect = getCropRect(vid, transform);
  const values: number[] = [];
  let previous: CutMetricResult | undefined;
  for (let frame = vid.read(); !frame.empty; frame = vid.read()) {
    const transformed = transformMat(frame, transform, cropRect);
    const result = detectCut(previous, transformed, 20, method);
    releaseCutMetric(previous);
    previous = result;
    values.push(result.differenceValue);
    frame.release();
  }
  releaseCutMetric(previous);
  vid.release();
  return values;
}

/** The log lines of the seams that do not hold, from now on. */
function brokenSeamsLogged(): string[] {
  const seams: string[] = [];
  setLogSink((_level, text) => {
    if (text.includes('does not hold')) seams.push(text);
  });
  return seams;
}

const cutsOf = (rows: FrameScanRow[], threshold: number) =>
  rows.filter((row) => row.frameNumber > 0 && (row.differenceValue ?? 0) >= threshold).map((row) => row.frameNumber);

describe('runFileScan', () => {
  // The last scene is moving noise, whose frames differ in their histograms as much as the
  // flat scenes at the cuts do; the cuts before it stand out with either method.
  it.each([
    ['meanAverage', 20],
    ['histogram', 5],
  ])('finds the cuts at 50, 100 and 150 with %s', async (method, threshold) => {
    const { outcome, rows, scenes, progress, startedBeforeProgress } = await scan((await cutsMovie()).path, method, threshold);
    expect(outcome.kind).toBe('complete');
    expect(rows.map((row) => row.frameNumber)).toEqual(Array.from({ length: 200 }, (_, i) => i));
    expect(cutsOf(rows.slice(0, 151), threshold)).toEqual([50, 100, 150]);
    expect(scenes.slice(0, 3).map(({ start, length }) => [start, length])).toEqual([
      [0, 50],
      [50, 50],
      [100, 50],
    ]);
    // the colour of a scene is that of the frame where the cut was found
    const row100 = rows[100];
    expect(JSON.stringify(scenes[1].colorArray)).toBe(row100.meanColor);
    expect(scenes.every((scene) => scene.fileId === 'movie' && scene.sheetId === 'sheet')).toBe(true);
    expect(progress).toEqual([0, 50]);
    expect(startedBeforeProgress).toBe(true);
  });

  it('keeps preview scenes at least 15 frames long', async () => {
    // with a threshold of 0 every frame is a cut: scenes start every 15 frames
    const { scenes } = await scan((await cutsMovie()).path, 'meanAverage', 0);
    expect(scenes.slice(0, 3).map(({ start, length }) => [start, length])).toEqual([
      [0, 15],
      [15, 15],
      [30, 15],
    ]);
  });

  it.each(['meanAverage', 'histogram'])('reads a movie in segments with the rows and scenes of one pass (%s)', async (method) => {
    const threshold = method === 'histogram' ? 40 : 20;
    const single = await scan(REAL_CLIP, method, threshold, 1);
    const segmented = await scan(REAL_CLIP, method, threshold, 4);
    expect(segmented.rows).toEqual(single.rows);
    expect(segmented.scenes).toEqual(single.scenes);
    expect(segmented.progress).toEqual(single.progress);
    // the clip's hard cuts
    expect(single.scenes.map(({ start, length }) => [start, length])).toEqual([
      [0, 283],
      [283, 93],
      [376, 175],
    ]);
  });

  it.each<[string, () => Promise<MovieFixture>]>([
    ['two rates', twoRatesMovie],
    ['dropped frames', droppedFramesMovie],
    ['open GOP', openGopMovie],
  ])('reads the %s movie in segments with the rows of one pass, every frame once', async (_, fixture) => {
    const movie = await fixture();
    const single = await scan(movie.path, 'meanAverage', 20, 1);
    expect(single.rows.map((row) => row.frameNumber)).toEqual(Array.from({ length: movie.frameCount }, (_, i) => i));
    expect(single.rows.every((row) => row.differenceValue !== null)).toBe(true);
    // 25 segments of the open-GOP movie meet at its key frames, whose leading frames come before them
    for (const segments of [2, 3, 5, 25]) expect((await scan(movie.path, 'meanAverage', 20, segments)).rows).toEqual(single.rows);
    expect(cutsOf(single.rows, 20).filter((frame) => movie.cuts.includes(frame))).toEqual(movie.cuts);
  });

  // The frames reach the metric scaled by ffmpeg, not by OpenCV from the full frame. On real footage
  // the values stay within a quarter (mean) and three quarters (histogram) of a unit; on the fixtures'
  // moving 4-pixel noise and 16-pixel checkers at 320 pixels, where OpenCV's resize aliases, within 12
  // and 6, and within 2.5 and 2 on average.
  it.each<[string, () => Promise<{ path: string }>, number, number, number, number]>([
    ['the real clip', async () => ({ path: REAL_CLIP }), 0.25, 0.05, 0.75, 0.2],
    ['the cuts movie', cutsMovie, 12, 2.5, 6, 2],
    ['the frame-number movie', frameNumberMovie, 12, 2.5, 6, 2],
    ['the fades movie', fadeMovie, 12, 2.5, 6, 2],
    ['the two-rates movie', twoRatesMovie, 12, 2.5, 6, 2],
    ['the open-GOP movie', openGopMovie, 12, 2.5, 6, 2],
    ['the long-GOP movie', longGopMovie, 12, 2.5, 6, 2],
    ['the odd-size movie', oddSizeMovie, 12, 2.5, 6, 2],
    ['the portrait movie', portraitMovie, 12, 2.5, 6, 2],
  ])('measures %s within the tolerance of full-size frames', async (_, fixture, meanMax, meanAverage, histMax, histAverage) => {
    const { path } = await fixture();
    for (const [method, max, average] of [['meanAverage', meanMax, meanAverage], ['histogram', histMax, histAverage]] as const) {
      const reference = fullSizeMetric(path, method);
      const { rows } = await scan(path, method, 20, 1);
      expect(rows).toHaveLength(reference.length);
      // the first frame is measured against nothing
      const deviations = rows.slice(1).map((row, i) => Math.abs((row.differenceValue ?? NaN) - reference[i + 1]));
      expect(Math.max(...deviations)).toBeLessThanOrEqual(max);
      expect(deviations.reduce((sum, value) => sum + value, 0) / deviations.length).toBeLessThanOrEqual(average);
    }
  });

  it('measures the movie turned and cropped as its transform asks, within the same tolerance', async () => {
    const { path } = await cutsMovie();
    // a quarter turn clockwise, then 40 pixels off the top and 30 off the left of the turned frame
    const transform: Transform = { rotationFlag: RotateFlags.ROTATE_90_CLOCKWISE, cropTop: 40, cropLeft: 30, cropBottom: 0, cropRight: 0, aspectRatioInv: null };
    const reference = fullSizeMetric(path, 'meanAverage', transform);
    const { rows } = await scan(path, 'meanAverage', 20, 2, undefined, transform);
    const deviations = rows.slice(1).map((row, i) => Math.abs((row.differenceValue ?? NaN) - reference[i + 1]));
    expect(Math.max(...deviations)).toBeLessThanOrEqual(12);
    expect(cutsOf(rows.slice(0, 151), 20)).toEqual([50, 100, 150]);
  });

  it('reads on from the segment before when a segment cannot land where it starts', async () => {
    // seeks below frame 250 land on frame 250 in this movie
    const movie = await inexactSeekMovie();
    const single = await scan(movie.path, 'meanAverage', 20, 1);
    const segmented = await scan(movie.path, 'meanAverage', 20, 3);
    expect(segmented.rows).toEqual(single.rows);
    expect(single.rows.map((row) => row.frameNumber)).toEqual(Array.from({ length: 300 }, (_, i) => i));
  });

  it('waits at a seam until the segment after it has read the frame before its first', async () => {
    // key frames at 0 and 250 only: a segment before 250 decodes from the start, so it reaches the
    // frame before its first about when the segment before it has read its last
    const movie = await longGopMovie();
    const seams = brokenSeamsLogged();
    const single = await scan(movie.path, 'meanAverage', 20, 1);
    for (const segments of [3, 4, 5, 6]) expect((await scan(movie.path, 'meanAverage', 20, segments)).rows).toEqual(single.rows);
    expect(seams).toEqual([]);
  });

  it('reads on in one pass from a seam whose frame measures otherwise, with the rows of one pass', async () => {
    // the container calls every frame a key frame: a segment's decode starts at a frame that refers
    // to one before it, and the frame before the segment comes out other than in one pass
    const movie = await falseKeyFramesMovie();
    const seams = brokenSeamsLogged();
    const single = await scan(movie.path, 'meanAverage', 20, 1);
    expect(seams).toEqual([]);
    expect(single.rows).toEqual((await scan((await frameNumberMovie()).path, 'meanAverage', 20, 1)).rows);
    const segmented = await scan(movie.path, 'meanAverage', 20, 3);
    expect(segmented.rows).toEqual(single.rows);
    expect(seams).toEqual(['opencvWorkerWindow | file scan: the seam at frame 83 does not hold']);
    expect(segmented.scenes).toEqual(single.scenes);
    expect(segmented.rows.map((row) => row.frameNumber)).toEqual(Array.from({ length: movie.frameCount }, (_, i) => i));
  });

  it('gives each unreadable frame a row of its own without values', async () => {
    const movie = await cutShortMovie(240);
    const { rows } = await scan(movie.path, 'meanAverage', 20, 2);
    expect(rows.map((row) => row.frameNumber)).toEqual(Array.from({ length: 250 }, (_, i) => i));
    expect(rows.slice(0, 240).every((row) => row.differenceValue !== null && row.meanColor !== null)).toBe(true);
    expect(rows.slice(240).every((row) => row.differenceValue === null && row.meanColor === null)).toBe(true);
  });

  it('stops after the frame being read when its scan is cancelled, and only then', async () => {
    const { outcome } = await scan(REAL_CLIP, 'meanAverage', 20, 2, (percentage) => {
      if (percentage > 0) {
        cancelScans('movie', 'another sheet');
        cancelScans('another movie', null);
      }
      if (percentage >= 50) cancelScans('movie', 'sheet');
    });
    expect(outcome.kind).toBe('cancelled');
    expect(outcome.kind === 'cancelled' && outcome.lastFrame).toBeGreaterThan(0);
  });
});
