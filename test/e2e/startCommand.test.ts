// The built main process as the start command runs it (dist/main, made by `npm run build`): it starts
// its browser itself, and however it ends (quit, its browser killed, itself killed) no browser process
// of its profile is left behind.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { waitUntil } from './harness.ts';

const ROOT = join(import.meta.dirname, '..', '..');
const BUILT_MAIN = join(ROOT, 'dist', 'main', 'main.mjs');

/** The processes whose command line names `profile` (the browser and its helpers). */
function processesOf(profile: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').includes(`--user-data-dir=${profile}`)) pids.push(Number(entry));
    } catch {
      // it ended meanwhile
    }
  }
  return pids;
}

interface Started {
  child: ChildProcess;
  profile: string;
  exited: Promise<number | null>;
  output: () => string;
}

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});

async function startBuilt(): Promise<Started> {
  const dataFolder = mkdtempSync(join(tmpdir(), 'reelquilt-start-'));
  folders.push(dataFolder);
  const child = spawn(process.execPath, [BUILT_MAIN], {
    cwd: ROOT,
    env: { ...process.env, REELQUILT_USER_DATA: dataFolder, REELQUILT_HEADLESS: '1', LOG_LEVEL: 'debug' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => void (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => void (text += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  await waitUntil(() => text.includes('all windows are ready') || child.exitCode !== null, 30_000, 'the application ready');
  expect(text).toContain('start screen painted');
  return { child, profile: join(dataFolder, 'browser'), exited, output: () => text };
}

describe('the built main process', () => {
  it('quits on SIGTERM after the main window wrote its state, and its browser has ended by then', async () => {
    const app = await startBuilt();
    expect(processesOf(app.profile).length).toBeGreaterThan(0);
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
    expect(app.output()).toContain('mainThread | quit');
    expect(app.output()).not.toContain('did not confirm writing its pending state');
    expect(processesOf(app.profile)).toEqual([]);
  });

  it('quits when its browser is killed', async () => {
    const app = await startBuilt();
    for (const pid of processesOf(app.profile)) process.kill(pid, 'SIGKILL');
    expect(await app.exited).toBe(0);
    expect(app.output()).toContain('window-all-closed');
    expect(processesOf(app.profile)).toEqual([]);
  });

  it('takes its browser along when it is killed itself', async () => {
    const app = await startBuilt();
    app.child.kill('SIGKILL');
    await app.exited;
    // the browser ends when its DevTools pipe closes
    await waitUntil(() => processesOf(app.profile).length === 0, 10_000, 'no browser process left');
  });
});
