// The built main process as the start command runs it (dist/main, made by `npm run build`): it starts
// its browser itself, and however it ends (quit, its browser killed, itself killed) no browser process
// of its profile is left behind.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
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

async function startBuilt(args: string[] = []): Promise<Started> {
  const dataFolder = mkdtempSync(join(tmpdir(), 'reelquilt-start-'));
  folders.push(dataFolder);
  const child = spawn(process.execPath, [BUILT_MAIN, ...args], {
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

/** The process and its descendants. */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // the parent is the fourth field, after the name in parentheses (which may hold spaces)
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // it ended meanwhile
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i += 1) tree.push(...(children.get(tree[i]) ?? []));
  return tree;
}

/** The TCP ports that these processes listen on, from /proc/net/tcp(6) and their open sockets. */
function listeningPorts(pids: number[]): number[] {
  const portOfInode = new Map<string, number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').trim().split('\n').slice(1)) {
      const [, local, , state, , , , , , inode] = line.trim().split(/\s+/);
      if (state === '0A') portOfInode.set(inode, parseInt(local.split(':')[1], 16));
    }
  }
  const ports = new Set<number>();
  for (const pid of pids) {
    try {
      for (const fd of readdirSync(`/proc/${pid}/fd`)) {
        const inode = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1];
        const port = inode && portOfInode.get(inode);
        if (port) ports.add(port);
      }
    } catch {
      // it ended meanwhile
    }
  }
  return [...ports].sort();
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

  it('starts without the OpenCV binding\'s configuration chatter on the terminal', async () => {
    const app = await startBuilt();
    expect(app.output()).not.toMatch(/opencv4nodejs|applyEnvsFromPackageJson|no_autobuild/);
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
  });

  it('in debug mode listens on no port but the media server\'s, and opens debugging ports only when asked by name', async () => {
    const debug = await startBuilt(['--debug']);
    // the windows' processes have all started once every window is ready
    const ports = listeningPorts(processTree(debug.child.pid!));
    expect(ports).toHaveLength(1);
    // the one port is the media server's, which answers nothing without its secret
    const answer = await fetch(`http://127.0.0.1:${ports[0]}/json/version`);
    expect(answer.status).toBe(404);
    debug.child.kill('SIGTERM');
    expect(await debug.exited).toBe(0);

    const open = await startBuilt(['--debug', '--debug-ports']);
    const said = /--debug-ports: debugging ports are open on 127\.0\.0\.1, and every user of this computer can reach them.*mainWindow's browser (\d+), workerWindow (\d+), opencvWorkerWindow (\d+), databaseWorkerWindow (\d+)/.exec(open.output());
    expect(said).not.toBeNull();
    const named = said!.slice(1).map(Number);
    await waitUntil(() => named.every((port) => listeningPorts(processTree(open.child.pid!)).includes(port)), 10_000, 'the named ports open');
    open.child.kill('SIGTERM');
    expect(await open.exited).toBe(0);
  });
});
