// Start-up on a machine already set up: the README's start command (its set-up check, the build check,
// then the built main process) from its start to the start screen painted (headless).
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = fileURLToPath(new URL('..', import.meta.url));
const PAINTED = 'start screen painted';
// from then on the application quits cleanly on SIGTERM
const ALL_READY = 'all windows are ready';
const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

/** Starts the application and resolves once it logs that the start screen is painted; then quits it. */
async function startToPainted(): Promise<number> {
  const dataFolder = mkdtempSync(join(tmpdir(), 'reelquilt-bench-start-'));
  const start = performance.now();
  const child = spawn('bash', ['scripts/start.sh'], {
    cwd: root,
    env: { ...process.env, REELQUILT_USER_DATA: dataFolder, REELQUILT_HEADLESS: '1', OPENCV4NODEJS_DISABLE_AUTOBUILD: '1', LOG_LEVEL: 'debug' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let paintedMs: number | undefined;
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the application did not start within 60 s')), 60_000);
      let output = '';
      const watch = (chunk: Buffer) => {
        output += chunk.toString();
        if (paintedMs === undefined && output.includes(PAINTED)) paintedMs = performance.now() - start;
        if (paintedMs === undefined || !output.includes(ALL_READY)) return;
        clearTimeout(timer);
        resolve();
      };
      child.stdout.on('data', watch);
      child.stderr.on('data', watch);
      child.once('exit', (code) => reject(new Error(`the application ended (${code}) before it had started`)));
    });
    return paintedMs!;
  } finally {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 30_000))]);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    // the browser may still be writing its profile as it ends
    rmSync(dataFolder, { recursive: true, force: true, maxRetries: 50, retryDelay: 200 });
  }
}

export default async function startupBench(): Promise<void> {
  // the set-up builds once here if the sources changed, so the runs below find everything up to date
  await run('bash', ['scripts/setup.sh'], { cwd: root });
  for (let i = 1; i <= 3; i += 1) {
    const checkStart = performance.now();
    await run('bash', ['scripts/setup.sh'], { cwd: root });
    const checkMs = performance.now() - checkStart;
    const startMs = await startToPainted();
    console.log(`start-up ${i}: ${seconds(startMs)} from the start command to the start screen painted (of which its set-up check alone takes ${seconds(checkMs)}; target ≤ 2 s)`);
  }
}
