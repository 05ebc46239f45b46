// Face scan speed at the 720-pixel detection size: frames per second, and the time from the start
// of a scan to its first record (detected) and to its records stored (the scan's end); then the
// scan in the real analysis window with the threads it sizes to the machine, with that window's
// peak resident memory.
import '../app/analysis/opencvMemory.ts';

import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { createIpcRenderer } from '../app/shell/listeners.ts';
import { closeDatabase, getFaceScanByFileId, openDatabase } from '../app/storage/db.ts';
import { readFileSync } from 'node:fs';

import { defaultThreadPlan, FaceDetector, type ThreadPlan } from '../app/faces/faceDetector.ts';
import { TRANSFORMOBJECT_INIT } from '../app/utils/constants.ts';
import { AnalysisWindow, isNotice } from '../test/analysis/analysisWindow.ts';
import { scanFaces, type FaceScanHost } from '../app/faces/faceScan.ts';
import { setLogSink } from '../app/utils/log.ts';
import { faceMovie } from '../test/fixtures/faces.ts';
import { REAL_CLIP } from '../test/fixtures/realClip.ts';

const FRAMES_PER_SCAN = 60;
// the threads before they were sized to the machine: three, each locating and describing
const FORMER_THREADS: ThreadPlan = { all: 3 };
const GB = 2 ** 30;

interface ScanFigures {
  seconds: number;
  firstRecordMs: number;
  storedMs: number;
  faces: number;
}

async function timedScan(detector: FaceDetector, path: string, frameNumberArray: number[]): Promise<ScanFigures> {
  const fileId = randomUUID();
  const start = performance.now();
  let firstRecordMs = NaN;
  let storedMs = NaN;
  const timed: FaceScanHost['detector'] = {
    ready: detector.ready,
    threadCount: detector.threadCount,
    detect: async (...args) => {
      const record = await detector.detect(...args);
      if (Number.isNaN(firstRecordMs)) firstRecordMs = performance.now() - start;
      return record;
    },
  };
  const ipc = createIpcRenderer({
    send: (_channel, [name]) => {
      // the records are stored right before the result goes out
      if (name === 'finished-getting-faces') storedMs = performance.now() - start;
    },
    invoke: () => undefined,
  });
  const request = {
    fileId,
    filePath: path,
    sheetId: randomUUID(),
    frameNumberArray,
    useRatio: false,
    transformObject: null,
    defaultFaceConfidenceThreshold: null,
    defaultFaceSizeThreshold: null,
    faceSortMethod: 'size',
    updateSheet: false,
  };
  await scanFaces({ ipc, detector: timed }, request);
  const records = getFaceScanByFileId(fileId);
  const faces = records.reduce((sum, record) => sum + (record.facesArray?.length ?? 0), 0);
  return { seconds: (performance.now() - start) / 1000, firstRecordMs, storedMs, faces };
}

// figures of a machine shared with other work are read against its load
const loadText = () => `load average ${loadavg().map((load) => load.toFixed(1)).join(', ')}`;

const planText = (plan: ThreadPlan) =>
  Object.entries(plan).map(([nets, count]) => `${count} ${nets === 'all' ? 'locating and describing' : `${nets.replace(/e$/, '')}ing`}`).join(', ');

const spread = (count: number, frameCount: number) => Array.from({ length: count }, (_, i) => Math.floor((i * frameCount) / count));

/** The highest resident memory of a process so far (Linux), in bytes. */
function peakResidentMemory(pid: number): number | undefined {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((text) => text.startsWith('VmHWM:'));
  return line ? Number(line.replace(/\D+/g, '')) * 1024 : undefined;
}

/** A scan of these frames in the real analysis window: frames per second, and the window's peak memory. */
async function windowScan(path: string, frameNumberArray: number[]): Promise<{ fps: number; peak: number | undefined }> {
  const window = await new AnalysisWindow().start();
  try {
    await window.waitFor((m) => isNotice(m, 'success') && m.args[3] === 'loadNet', 120_000);
    const scan = async (frames: number[]) => {
      const from = window.sent.length;
      const start = performance.now();
      window.send('send-get-faces', randomUUID(), path, randomUUID(), frames, false, 320, TRANSFORMOBJECT_INIT, null, null, 0.6, 'size', false);
      await window.waitFor((m) => m.name === 'finished-getting-faces', 300_000, from);
      return frames.length / ((performance.now() - start) / 1000);
    };
    // the first detection starts the other threads, each loading its models
    await scan(frameNumberArray.slice(0, 12));
    const fps = await scan(frameNumberArray);
    return { fps, peak: window.pid ? peakResidentMemory(window.pid) : undefined };
  } finally {
    await window.stop();
  }
}

export default async function bench(): Promise<void> {
  setLogSink(() => undefined);
  const folder = mkdtempSync(join(tmpdir(), 'reelquilt-bench-faces-'));
  openDatabase(join(folder, 'reelQuilt_frames.db'));
  const photos = await faceMovie();
  const movies = [
    { name: 'sample photographs (3 to 4 faces a frame, 960 x 640)', path: photos.path, frames: spread(FRAMES_PER_SCAN, photos.frameCount) },
    { name: 'real clip (1280 x 720, hardly any faces)', path: REAL_CLIP, frames: spread(FRAMES_PER_SCAN, 720) },
  ];
  try {
    // a scan asked for as the window starts waits for the models first
    console.log(loadText());
    const detector = new FaceDetector();
    const cold = await timedScan(detector, photos.path, [0]);
    console.log(`detection threads: ${planText(defaultThreadPlan())}; a scan started with the models: first record after ${cold.firstRecordMs.toFixed(0)} ms`);
    // the first detection starts the other threads, each loading its models
    await timedScan(detector, photos.path, movies[0].frames.slice(0, 12));
    for (const movie of movies) {
      const figures = await timedScan(detector, movie.path, movie.frames);
      console.log(
        `${movie.name}: ${(movie.frames.length / figures.seconds).toFixed(2)} frames/s over ${movie.frames.length} frames, ` +
          `first record after ${figures.firstRecordMs.toFixed(0)} ms, records stored after ${figures.storedMs.toFixed(0)} ms, ` +
          `${figures.faces} faces`,
      );
    }
    await detector.close();

    const former = new FaceDetector({ threads: FORMER_THREADS });
    await timedScan(former, photos.path, movies[0].frames.slice(0, 12));
    const before = await timedScan(former, photos.path, movies[0].frames);
    await former.close();
    const beforeFps = movies[0].frames.length / before.seconds;
    console.log(`${FORMER_THREADS.all} detection threads (before): ${beforeFps.toFixed(2)} frames/s on the sample photographs; ${loadText()}`);
  } finally {
    closeDatabase();
    rmSync(folder, { recursive: true, force: true });
  }

  const frames = spread(FRAMES_PER_SCAN * 2, photos.frameCount);
  const { fps, peak } = await windowScan(photos.path, frames);
  console.log(
    `analysis window, detection threads sized to the machine (${planText(defaultThreadPlan())}): ${fps.toFixed(2)} frames/s over ${frames.length} frames ` +
      `of the sample photographs; peak resident memory ${peak === undefined ? 'unknown' : `${(peak / GB).toFixed(2)} GB`} (limit 2.5 GB); ${loadText()}`,
  );
}
