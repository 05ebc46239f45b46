/*
 * Times the building of one bench movie's frame index, then a complete shot scan for each segment
 * count in the comma-separated first argument: `2,4` scans twice, no argument once with 6.
 */
import './app/analysis/opencvMemory.ts';
import { runFileScan } from './app/analysis/fileScan.ts';
import { buildFrameIndex } from './app/analysis/frameIndex.ts';
import { startScan } from './app/analysis/scanRegistry.ts';
const path = 'test/fixtures/.cache/bench-30000-v2.mp4';
let t = Date.now(); await buildFrameIndex(path); console.log('index', Date.now() - t);
for (const n of (process.argv[2] ?? '6').split(',').map(Number)) {
  t = Date.now();
  const out = await runFileScan({fileId:'m', filePath: path, useRatio:false, threshold:20, sheetId:'s', transformObject:null, shotDetectionMethod:'meanAverage'}, startScan('m','s'), {started(){}, progress(){}, scene(){}}, n);
  // The CPU figures add up from the process start, so subtract the previous line's.
  console.log('segments', n, Date.now() - t, 'ms', JSON.stringify(process.cpuUsage()), out.kind === 'complete' ? out.rows.length : out);
}
