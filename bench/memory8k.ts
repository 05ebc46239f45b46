// The analysis window's memory on an 8K movie (7680 × 4320, 25 frames): the probe with the in and out
// point search, a first sheet of 16 thumbs and the full scan, then its peak resident memory and what
// it still holds a minute after the work (targets: at most 2 GB peak, 0.6 GB a minute after).
import { getIntervalArray } from '../app/utils/utils.ts';
import { AnalysisWindow } from '../test/analysis/analysisWindow.ts';
import { eightKMovie } from '../test/fixtures/eightKMovie.ts';
import { megabytes, memoryOf, request, seconds, timed } from './analysis.ts';

const FILE_ID = '9a1b2c3d-4e5f-4a6b-8c7d-0e1f2a3b4c5d';
const AFTER_MS = 60_000;

export default async function memory8kBench(): Promise<void> {
  const movie = await eightKMovie();
  const window = await new AnalysisWindow().start();
  try {
    const pid = window.pid!;
    const start = memoryOf(pid).rss;
    const [, workMs] = await timed(async () => {
      await request(window, 'receive-get-file-details', 'send-get-file-details', FILE_ID, movie.path, 'poster');
      await request(window, 'receive-get-poster-frame', 'send-get-poster-frame', FILE_ID, movie.path, 'poster');
      await request(window, 'receive-get-in-and-outpoint', 'send-get-in-and-outpoint', FILE_ID, movie.path, false, true);
      const frames = getIntervalArray(16, 0, movie.frameCount - 1, movie.frameCount);
      const ids = frames.map((_, i) => `thumb-${i}`);
      await request(window, 'finished-getting-thumbs', 'send-get-thumbs', FILE_ID, movie.path, 'sheet', ids, ids, frames, false, 640, null);
      await request(window, 'received-get-file-scan', 'send-get-file-scan', FILE_ID, movie.path, false, 20, 'scan-sheet', null, 'meanAverage');
    });
    const { peak } = memoryOf(pid);
    const right = memoryOf(pid).rss;
    await new Promise((resolve) => setTimeout(resolve, AFTER_MS));
    const after = memoryOf(pid).rss;
    console.log(`movie: ${movie.width} × ${movie.height}, ${movie.frameCount} frames; probe, in and out points, 16 thumbs and the full scan: ${seconds(workMs)}`);
    console.log(
      `analysis window memory on the 8K movie: at start ${megabytes(start)}; peak ${megabytes(peak)} (target ≤ 2048 MB); ` +
        `right after the work ${megabytes(right)}; a minute after ${megabytes(after)} (target ≤ 614 MB)`,
    );
  } finally {
    await window.stop();
  }
}
