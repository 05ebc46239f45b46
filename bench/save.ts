// Saving sheets in the real application from the 20-minute full-HD bench movie: a 16-thumb sheet
// 4096 pixels wide against 16 ffmpeg frame grabs and ImageMagick's montage of them (as contact-sheet
// scripts make one), and a 100-thumb sheet 16384 pixels wide with the export window's peak memory.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { startApplication, type Application } from '../app/shell/application.ts';
import { relayChannel } from '../app/utils/messaging.ts';
import type { SentData } from '../app/utils/saveRequest.ts';
import { benchMovie, type BenchMovie } from '../test/fixtures/benchMovie.ts';
import { movieFileRecord, sheetSaveRequest, spreadFrames } from '../test/fixtures/sheetRequest.ts';
import { installPageSide, received, sendFromPage } from '../test/e2e/harness.ts';

/**
 * The promisified call rejects when a program exits with an error, so a failed grab or montage
 * ends the benchmark instead of yielding a time.
 */
const run = promisify(execFile);
const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

/** Proportional set size in bytes of a process and everything it started. */
function treePss(rootPid: number): number {
  // Each stat file names only the parent, so one pass over /proc turns these links round into
  // child lists before the walk down from the root.
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    // Entries such as "self" or "meminfo" become NaN and are skipped; only process folders have
    // numeric names.
    if (!pid) continue;
    try {
      // The program name stands in parentheses and may hold spaces, so the split at ") " steps
      // past it first. From "812 (chrome) S 640 ..." it leaves "S 640 ...", whose second word is
      // the parent, 640.
      const parent = Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), pid]);
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  const visit = (pid: number) => {
    try {
      // PSS divides each shared page among the processes that map it, so adding up the tree does
      // not count shared memory several times over. The kernel reports kB, hence the factor 1024.
      const kb = /Pss:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1];
      total += Number(kb ?? 0) * 1024;
    } catch {
      // gone meanwhile
    }
    // Outside the try, so the children still count when their parent's own figure could not be
    // read.
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(rootPid);
  return total;
}

/** The export window's browser: our headless Chromium whose profile is not the main window's. */
function exportBrowserPid(dataFolder: string): number | undefined {
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!pid) continue;
    try {
      // The kernel separates the arguments in cmdline with NUL characters.
      const commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      const parent = Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
      // Chromium starts its renderer and helper processes with a --type= argument; the browser
      // process at the root of the tree has none.
      const isBrowser = commandLine.some((a) => a.startsWith('--remote-debugging-pipe')) && !commandLine.some((a) => a.startsWith('--type='));
      if (isBrowser && parent === process.pid && !commandLine.some((a) => a.includes(join(dataFolder, 'browser')))) return pid;
    } catch {
      // gone meanwhile
    }
  }
  return undefined;
}

/** Saves the sheet through the export window; the time from request to report, and the peak memory meanwhile. */
async function saveSheet(app: Application, dataFolder: string, sentData: SentData): Promise<{ ms: number; peakBytes: number }> {
  const pid = exportBrowserPid(dataFolder);
  // A first sample before the request gives the peak a starting value; without a browser process
  // found it stays 0.
  let peakBytes = pid ? treePss(pid) : 0;
  // Each sample lists the processes afresh, so those started during the save are counted too. A
  // peak shorter than the 100 ms between samples can be missed.
  const sampler = setInterval(() => {
    if (pid) peakBytes = Math.max(peakBytes, treePss(pid));
  }, 100);
  const started = Date.now();
  await sendFromPage(app.mainPage, relayChannel('mainWindow', 'workerWindow'), 'action-save-ReelQuilt', sentData);
  try {
    for (;;) {
      // The prefix also matches longer names, which the next check treats as failures. The sheet
      // id keeps an earlier save's report from ending this wait, so each save needs its own id.
      const report = (await received(app.mainPage)).find(
        (m) => m.kind === 'message' && m.name.startsWith('received-saved-file') && m.args.includes(sentData.sheetId),
      );
      if (report?.kind === 'message') {
        if (report.name !== 'received-saved-file') throw new Error(`the save failed: ${String(report.args[0])}`);
        return { ms: Date.now() - started, peakBytes };
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    // Runs after a failed save too; a timer left on would go on sampling and keep the process
    // alive.
    clearInterval(sampler);
  }
}

/** 16 frame grabs by ffmpeg, one after the other, and montage's sheet of them, `width` pixels wide. */
async function scriptedSheet(movie: BenchMovie, frames: number[], columns: number, width: number, folder: string): Promise<number> {
  const started = Date.now();
  const files: string[] = [];
  for (const [k, frame] of frames.entries()) {
    const file = join(folder, `grab-${String(k).padStart(3, '0')}.png`);
    // With -ss before -i, ffmpeg seeks in the input rather than decoding from the start. It takes
    // seconds: at 25 frames/s, frame 1500 is 60.
    await run('ffmpeg', ['-v', 'error', '-ss', String(frame / movie.fps), '-i', movie.path, '-frames:v', '1', '-y', file]);
    files.push(file);
  }
  const margin = Math.round(width * 0.005);
  // montage adds the margin on both sides of a tile. For 4096 pixels and 4 columns the margin is
  // 20 and the tile 1024 - 40 = 984, so 4 × (984 + 40) gives 4096 again.
  const tileWidth = Math.floor(width / columns) - 2 * margin;
  await run('montage', [...files, '-tile', `${columns}x`, '-geometry', `${tileWidth}x+${margin}+${margin}`, '-background', 'none', join(folder, 'sheet.png')]);
  return Date.now() - started;
}

export default async function saveBench(): Promise<void> {
  const movie = await benchMovie();
  const dataFolder = mkdtempSync(join(tmpdir(), 'reelquilt-bench-save-'));
  const out = join(dataFolder, 'out');
  mkdirSync(out);
  const app = await startApplication({
    argv: [],
    env: { ...process.env, REELQUILT_USER_DATA: dataFolder, REELQUILT_HEADLESS: '1', LOG_LEVEL: 'warn' },
  });
  try {
    await installPageSide(app.mainPage);
    console.log(`movie: ${movie.width} × ${movie.height}, ${movie.frameCount} frames, a key frame every ${movie.keyFrameInterval}`);

    const file = movieFileRecord(movie, 'bench.mp4');
    const frames16 = spreadFrames(movie.frameCount, 16);
    const small = await saveSheet(app, dataFolder, sheetSaveRequest({ file, sheetId: 'sheet-16', frames: frames16, columns: 4, width: 4096, out }));
    // The same frames, columns and width as the save above, so that the ratio compares like with
    // like. The grabs lie inside the data folder and go with it at the end.
    const scripted = await scriptedSheet(movie, frames16, 4, 4096, mkdtempSync(join(dataFolder, 'script-')));
    console.log(
      `16 thumbs, 4096 px: ReelQuilt ${seconds(small.ms)} against ffmpeg grabs + montage ${seconds(scripted)} (ratio ${(small.ms / scripted).toFixed(2)})`,
    );

    const frames100 = spreadFrames(movie.frameCount, 100);
    const large = await saveSheet(app, dataFolder, sheetSaveRequest({ file, sheetId: 'sheet-100', frames: frames100, columns: 10, width: 16384, out }));
    console.log(
      `100 thumbs, 16384 px: ${seconds(large.ms)}, export window's Chromium at most ${(large.peakBytes / 2 ** 30).toFixed(2)} GiB (PSS)`,
    );
  } finally {
    // The application quits before its data folder is deleted, as it runs on that folder.
    await app.quit();
    rmSync(dataFolder, { recursive: true, force: true });
  }
}
