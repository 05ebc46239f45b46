// The analysis window on a 20-minute full-HD H.264 movie with a key frame every 10 seconds: the
// probe, the first sheet of 16 frames against 16 single-frame grabs with ffmpeg, the re-capture of
// a 100-thumb sheet against the capture of its frames, the full scan against ffmpeg's own decoding
// and cut detection, the frame index against the decoding, and the window's memory.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { buildFrameIndex, listedFrameIndex } from '../app/analysis/frameIndex.ts';
import { DEFAULT_CACHED_FRAMES_SIZE, RotateFlags, TRANSFORMOBJECT_INIT } from '../app/utils/constants.ts';
import type { TransformObject } from '../app/utils/types.ts';
import { getIntervalArray } from '../app/utils/utils.ts';
import { AnalysisWindow, isNotice, type Sent } from '../test/analysis/analysisWindow.ts';
import { benchMovie, type BenchMovie } from '../test/fixtures/benchMovie.ts';

const run = promisify(execFile);
const FILE_ID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
const THUMB_COUNT = 16;
const RECAPTURE_THUMBS = 100;

export const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
export const megabytes = (kb: number): string => `${Math.round(kb / 1024)} MB`;

/** Resident and peak resident memory of a process, in kB. */
export function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string): number => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

export async function timed<T>(step: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await step();
  return [value, performance.now() - start];
}

/** Sends a request and waits for its answer. */
export async function request(window: AnalysisWindow, answer: string, name: string, ...args: unknown[]): Promise<Sent> {
  const from = window.sent.length;
  window.send(name, ...args);
  return window.waitFor((m) => m.name === answer || m.name === 'failed-to-open-file', 600_000, from);
}

/**
 * The capture of 100 thumbs, then the re-capture of a sheet of the same thumbs (and the movie's
 * poster), as a transform change or "Update frame cache" asks for it: both times, in ms.
 */
async function captureAndRecapture(window: AnalysisWindow, movie: BenchMovie, transform: TransformObject): Promise<[number, number]> {
  const frames = getIntervalArray(RECAPTURE_THUMBS, 0, movie.frameCount - 1, movie.frameCount);
  const ids = frames.map((_, i) => `recaptured-${i}`);
  const [, captureMs] = await timed(() =>
    request(window, 'finished-getting-thumbs', 'send-get-thumbs', FILE_ID, movie.path, 'sheet', ids, ids, frames, false, DEFAULT_CACHED_FRAMES_SIZE, transform),
  );
  const files = [{ id: FILE_ID, path: movie.path, posterFrameId: 'poster', frameCount: movie.frameCount, useRatio: false, transformObject: transform }];
  const thumbsArray = frames.map((frameNumber, i) => ({ thumbId: ids[i], frameId: ids[i], frameNumber, fileId: FILE_ID, index: i }));
  const [done, recaptureMs] = await timed(() => {
    const from = window.sent.length;
    window.send('recapture-frames', files, { [FILE_ID]: { sheet: { thumbsArray } } }, DEFAULT_CACHED_FRAMES_SIZE, FILE_ID, true);
    return window.waitFor((m) => isNotice(m) && m.args[0] !== 'info', 600_000, from);
  });
  if (!isNotice(done, 'success')) throw new Error(`the re-capture failed: ${String(done.args[1])}`);
  return [captureMs, recaptureMs];
}

export default async function analysisBench(): Promise<void> {
  const movie = await benchMovie();
  console.log(`movie: ${movie.width} × ${movie.height}, ${movie.frameCount} frames at ${movie.fps} fps, key frame every ${movie.keyFrameInterval} frames`);
  const window = await new AnalysisWindow().start();
  const output = mkdtempSync(join(tmpdir(), 'reelquilt-bench-'));
  try {
    const pid = window.pid!;
    // the probe chain of the main window: details, poster frame, in and out points
    const [, probeMs] = await timed(async () => {
      await request(window, 'receive-get-file-details', 'send-get-file-details', FILE_ID, movie.path, 'poster');
      await request(window, 'receive-get-poster-frame', 'send-get-poster-frame', FILE_ID, movie.path, 'poster');
      await request(window, 'receive-get-in-and-outpoint', 'send-get-in-and-outpoint', FILE_ID, movie.path, false, false);
    });
    const [, inOutMs] = await timed(() =>
      request(window, 'receive-get-in-and-outpoint', 'send-get-in-and-outpoint', FILE_ID, movie.path, false, true),
    );
    console.log(`probe (details, poster, in and out points): ${seconds(probeMs)}; with the in and out point search on: ${seconds(inOutMs)}`);

    const frames = getIntervalArray(THUMB_COUNT, 0, movie.frameCount - 1, movie.frameCount);
    const ids = frames.map((_, i) => `thumb-${i}`);
    const [, sheetMs] = await timed(() =>
      request(window, 'finished-getting-thumbs', 'send-get-thumbs', FILE_ID, movie.path, 'sheet', ids, ids, frames, false, 640, null),
    );
    const [, grabsMs] = await timed(async () => {
      for (const frame of frames) {
        await run('ffmpeg', ['-v', 'error', '-y', '-ss', String(frame / movie.fps), '-i', movie.path, '-frames:v', '1', join(output, 'out.jpg')]);
      }
    });
    console.log(
      `first sheet of ${THUMB_COUNT} frames: ${seconds(sheetMs)}; ${THUMB_COUNT} ffmpeg grabs: ${seconds(grabsMs)}; ratio ${(sheetMs / grabsMs).toFixed(3)}`,
    );

    // a quarter turn with a crop to 4:3, as the transform editor makes it
    const turned: TransformObject = { ...TRANSFORMOBJECT_INIT, rotationFlag: RotateFlags.ROTATE_90_CLOCKWISE, cropTop: 555, cropBottom: 555 };
    for (const [what, transform] of [
      ['without a transform', TRANSFORMOBJECT_INIT],
      ['turned 90° and cropped 4:3', turned],
    ] as const) {
      // the fastest of three runs each: the machine's other work makes single runs vary by half
      const runs: [number, number][] = [];
      for (let k = 0; k < 3; k += 1) runs.push(await captureAndRecapture(window, movie, transform));
      const captureMs = Math.min(...runs.map(([ms]) => ms));
      const recaptureMs = Math.min(...runs.map(([, ms]) => ms));
      console.log(
        `re-capture of ${RECAPTURE_THUMBS} thumbs at ${DEFAULT_CACHED_FRAMES_SIZE} px ${what}: ${seconds(recaptureMs)}; their capture: ${seconds(captureMs)}; ` +
          `ratio ${(recaptureMs / captureMs).toFixed(3)} (target ≤ 1.2)`,
      );
    }

    const idle = memoryOf(pid).rss;
    const samples: number[] = [];
    const sampler = setInterval(() => samples.push(memoryOf(pid).rss), 250);
    const [, scanMs] = await timed(() =>
      request(window, 'received-get-file-scan', 'send-get-file-scan', FILE_ID, movie.path, false, 20, 'scan-sheet', null, 'meanAverage'),
    );
    clearInterval(sampler);
    const [, ffmpegMs] = await timed(() => run('ffmpeg', ['-v', 'error', '-threads', '0', '-i', movie.path, '-f', 'null', '-']));
    // the cut detection of ffmpeg itself, which a user could run instead
    const [, sceneMs] = await timed(() =>
      run('ffmpeg', ['-v', 'error', '-threads', '0', '-i', movie.path, '-vf', "select='gt(scene,0.35)'", '-fps_mode', 'passthrough', '-f', 'null', '-']),
    );
    const [, indexMs] = await timed(() => buildFrameIndex(movie.path));
    // the same index from ffprobe's listing of every packet, which other containers take
    const [, listedMs] = await timed(() => listedFrameIndex(movie.path));
    const fps = (ms: number) => movie.frameCount / (ms / 1000);
    console.log(
      `full scan: ${Math.round(fps(scanMs))} fps (${seconds(scanMs)}); ffmpeg decoding: ${Math.round(fps(ffmpegMs))} fps (${seconds(ffmpegMs)}); ` +
        `ffmpeg's cut detection: ${Math.round(fps(sceneMs))} fps (${seconds(sceneMs)})`,
    );
    console.log(
      `ratios: scan rate / decode rate ${(ffmpegMs / scanMs).toFixed(3)} (target ≥ 0.8); scan time / ffmpeg cut detection time ${(scanMs / sceneMs).toFixed(3)} (target ≤ 1.0); ` +
        `frame index ${seconds(indexMs)} / decode time ${(indexMs / ffmpegMs).toFixed(3)} (target ≤ 0.05); first sheet / 16 grabs ${(sheetMs / grabsMs).toFixed(3)} (target ≤ 0.15)`,
    );
    console.log(`frame index: ${seconds(indexMs)}; by ffprobe's packet listing: ${seconds(listedMs)}`);
    const quarter = (k: number) => megabytes(samples[Math.min(samples.length - 1, Math.floor((samples.length * k) / 4))] ?? 0);
    console.log(
      `analysis window memory before the scan: ${megabytes(idle)}; during it at 25 %, 50 %, 75 %, 100 %: ${[1, 2, 3, 4].map(quarter).join(', ')}; peak RSS of the window: ${megabytes(memoryOf(pid).peak)}`,
    );
  } finally {
    await window.stop();
    rmSync(output, { recursive: true, force: true });
  }
}
