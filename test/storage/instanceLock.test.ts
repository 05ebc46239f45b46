// One application per data folder: a second start in this or another process is refused and the
// holder asked to show itself; the lock of a process killed with SIGKILL is taken over.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AlreadyRunningError, LOCK_FILE_NAME, takeInstanceLock } from '../../app/storage/instanceLock.ts';
import { waitUntil } from '../fixtures/waitUntil.ts';

const root = mkdtempSync(join(tmpdir(), 'reelquilt-lock-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * The counter shows up in the folder name (case-1-, case-2-), and mkdtempSync adds random
 * characters after it, so no test meets a lock left by another.
 */
let run = 0;
const freshFolder = () => mkdtempSync(join(root, `case-${++run}-`));

describe('the instance lock', () => {
  it('refuses a second start while held, asks the holder to show itself, and is free again once released', async () => {
    const folder = freshFolder();
    let shown = 0;
    const lock = takeInstanceLock(folder, () => void (shown += 1));
    // The refusal is thrown synchronously, while the request to show itself reaches the holder
    // later, which is why the next step polls for it. The lock must stay held until then.
    expect(() => takeInstanceLock(folder, () => undefined)).toThrow(AlreadyRunningError);
    await waitUntil(() => shown > 0, 5000, 'the holder to be asked to show itself');
    lock.release();
    takeInstanceLock(folder, () => undefined).release();
  });

  // The pid is 4194311, just above 4194304, the highest limit 64-bit Linux allows for process ids,
  // so it cannot belong to a running process there.
  it.each([
    ['of a process that has ended', JSON.stringify({ pid: 2 ** 22 + 7, token: 'old', started: null })],
    ['that is empty (a start killed while writing it)', ''],
  ])('takes over a lock %s', (_case, content) => {
    const folder = freshFolder();
    writeFileSync(join(folder, LOCK_FILE_NAME), content);
    takeInstanceLock(folder, () => undefined).release();
  });

  it('a folder where the lock file belongs stops the start command with a message naming it', async () => {
    const folder = freshFolder();
    const blocking = join(folder, LOCK_FILE_NAME);
    mkdirSync(blocking);
    // Runs the real start command in its own process, because the exit code and the text on stderr
    // are what is checked. The tsx loader lets Node run the TypeScript entry point directly.
    const start = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', '..', 'app', 'main.dev.ts')], {
      env: { ...process.env, REELQUILT_USER_DATA: folder, REELQUILT_HEADLESS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    start.stderr.on('data', (chunk: Buffer) => void (errors += chunk.toString()));
    const code = await new Promise((resolve) => start.once('exit', resolve));
    expect(code).toBe(1);
    expect(errors.trim()).toBe(
      `ReelQuilt cannot start: ${blocking} is a folder, where ReelQuilt keeps its lock file. Move or remove it, then start ReelQuilt again.`,
    );
    // the draft of the lock is gone, the folder is left as it was
    expect(readdirSync(folder)).toEqual([LOCK_FILE_NAME]);
  });

  it('is held by another process until that process is killed with SIGKILL', async () => {
    const folder = freshFolder();
    // The interval keeps the child alive after it has taken the lock. JSON.stringify turns the
    // folder path into a quoted string literal inside the inline script.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '-e', `import('${join(import.meta.dirname, '../../app/storage/instanceLock.ts')}').then((m) => { m.takeInstanceLock(${JSON.stringify(folder)}, () => undefined); console.log('held'); setInterval(() => {}, 1000); })`],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The child prints "held" only after takeInstanceLock has returned, so from here on the lock
    // is known to belong to it.
    await new Promise<void>((resolve) => child.stdout.on('data', (text: Buffer) => text.toString().includes('held') && resolve()));
    expect(() => takeInstanceLock(folder, () => undefined)).toThrow('ReelQuilt is already running');
    // SIGKILL cannot be caught, so the child gets no chance to release anything. Waiting for its
    // exit matters: until then the holder may still count as running and the takeover would be
    // refused.
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    takeInstanceLock(folder, () => undefined).release();
  });
});
