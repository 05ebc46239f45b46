import '../../app/analysis/opencvMemory.ts';

import { describe, expect, it } from 'vitest';

import { runFileScan, type FileScanOutcome } from '../../app/analysis/fileScan.ts';
import { cancelScans, endScan, startScan } from '../../app/analysis/scanRegistry.ts';
import type { FrameScanRow, ScenePreviewItem } from '../../app/utils/types.ts';
import { cutsMovie, inexactSeekMovie } from '../fixtures/movies.ts';
import { cutShortMovie } from './analysisFixtures.ts';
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
): Promise<ScanRecord> {
  const handle = startScan('movie', 'sheet');
  const scenes: ScenePreviewItem[] = [];
  const progress: number[] = [];
  let started = false;
  let startedBeforeProgress = true;
  try {
    const outcome = await runFileScan(
      { fileId: 'movie', filePath, useRatio: false, threshold, sheetId: 'sheet', transformObject: null, shotDetectionMethod },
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

  it('reads on from the segment before when a segment cannot land where it starts', async () => {
    // seeks below frame 250 land on frame 250 in this movie
    const movie = await inexactSeekMovie();
    const single = await scan(movie.path, 'meanAverage', 20, 1);
    const segmented = await scan(movie.path, 'meanAverage', 20, 3);
    expect(segmented.rows).toEqual(single.rows);
    expect(single.rows.map((row) => row.frameNumber)).toEqual(Array.from({ length: 300 }, (_, i) => i));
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
