/*
 * Runs small shell programs through the process starter and compares their output, exit code and
 * errors with what those programs are known to do. Most starts pass a limit of 0 to force the
 * route through the helper process; one leaves the limit out to get a direct start. Outcomes are
 * gathered from the stream and close events, so listeners have to be attached right after the
 * start. The last case kills the helper, so cases that depend on it belong before that one.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

import { startProcess as startProcessOf, type StartedProcess } from '../../app/analysis/processStarter.ts';

// this test process is small: every start goes through the helper all the same
const startProcess = (command: string, args: string[]) => startProcessOf(command, args, 0);

/**
 * The code is null when a signal ended the process or it could not be started; error is set only
 * if an error event came.
 */
interface Outcome {
  stdout: Buffer;
  stderr: string;
  code: number | null;
  error?: string;
}

/** Everything a started process writes, and how it ends. */
function outcomeOf(started: StartedProcess): Promise<Outcome> {
  const chunks: Buffer[] = [];
  let stderr = '';
  let error: string | undefined;
  started.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
  // Decoding in the stream keeps a character whole when its bytes are split over two chunks.
  started.stderr.setEncoding('utf8');
  started.stderr.on('data', (text: string) => (stderr += text));
  // An error event without a listener would be thrown. It only records the message; the promise
  // still waits for close.
  started.on('error', (e: Error) => (error = e.message));
  return new Promise((resolve) => started.on('close', (code: number | null) => resolve({ stdout: Buffer.concat(chunks), stderr, code, error })));
}

/** The helper that starts the processes: our child that runs node with an inline program. */
function helperPid(): number | undefined {
  // The numeric folders of /proc are the running processes, so this search works on Linux only.
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The line reads "pid (name) state parent …". Splitting after the bracket skips the name,
      // which may hold spaces, and leaves the state at 0 and the parent's pid at 1.
      const parent = Number(readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
      // Arguments are separated by NUL characters, so index 1 is the first one after the program.
      const commandLine = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (parent === process.pid && commandLine[1] === '-e') return Number(entry);
    } catch {
      // the process has ended meanwhile
    }
  }
  return undefined;
}

describe('the process starter', () => {
  it('hands on what the process writes to each stream and its exit code', async () => {
    const outcome = await outcomeOf(startProcess('sh', ['-c', 'printf frames; printf "a line\\n" >&2; exit 3']));
    expect(outcome).toEqual({ stdout: Buffer.from('frames'), stderr: 'a line\n', code: 3, error: undefined });
  });

  it('holds the process back while its output is not read, and loses no byte', async () => {
    // 24 MiB, so the limit checked below is 6 MiB.
    const size = 24 * 2 ** 20;
    const started = startProcess('head', ['-c', String(size), '/dev/urandom']);
    started.stdout.pause();
    let received = 0;
    // Listening starts before the wait, so an early close would not be missed.
    const closed = new Promise((resolve) => started.on('close', resolve));
    await new Promise((resolve) => setTimeout(resolve, 500));
    // a pipe or a socket holds a few hundred kB, not the whole output
    expect(started.stdout.readableLength).toBeLessThan(size / 4);
    started.stdout.on('data', (chunk: Buffer) => (received += chunk.length));
    // Adding a data listener does not restart a stream that was paused explicitly.
    started.stdout.resume();
    expect(await closed).toBe(0);
    expect(received).toBe(size);
  });

  it('stops a process that is killed or whose output is dropped', async () => {
    const killed = startProcess('sleep', ['30']);
    const outcome = outcomeOf(killed);
    killed.kill('SIGKILL');
    expect((await outcome).code).toBeNull();

    const dropped = startProcess('sh', ['-c', 'while true; do printf "%65536s"; done']);
    const closed = new Promise((resolve) => dropped.on('close', resolve));
    // Waiting for the first chunk makes sure that the endless writer is running before it is
    // killed and its output dropped.
    dropped.stdout.once('data', () => {
      dropped.kill('SIGKILL');
      dropped.stdout.destroy();
    });
    expect(await closed).toBeNull();
  });

  it('reports a program that cannot be started', async () => {
    const outcome = await outcomeOf(startProcess('no-such-program-here', []));
    expect(outcome.error).toMatch(/ENOENT/);
    expect(outcome.code).toBeNull();
  });

  it('starts directly while this process is smaller than the limit', async () => {
    const started = startProcessOf('sh', ['-c', 'printf direct']);
    expect(started.constructor.name).toBe('ChildProcess');
    expect(await outcomeOf(started)).toMatchObject({ stdout: Buffer.from('direct'), code: 0 });
  });

  it('ends the processes of a helper that died with an error, and starts later ones itself', async () => {
    const running = outcomeOf(startProcess('sleep', ['30']));
    // Gives the helper time to have the process running before it is killed.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const pid = helperPid();
    expect(pid).toBeDefined();
    process.kill(pid!, 'SIGKILL');
    expect((await running).error).toBe('the process starter ended');
    expect(await outcomeOf(startProcess('sh', ['-c', 'printf again']))).toMatchObject({ stdout: Buffer.from('again'), code: 0 });
  });
});
