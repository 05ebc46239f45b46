// Starts processes (ffmpeg) from a small helper process while this one is large (Node only).
// Starting a process copies the starting one's page tables, so in a window holding gigabytes (the
// face detection threads) every start took 20–50 ms of its message loop. The helper starts each
// process with its output and error streams on sockets to this process, so the bytes flow to us
// without passing through the helper; it only reports how each one ended.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, type Readable } from 'node:stream';

type StreamKind = 'o' | 'e';
const ID_LENGTH = 36;
const HEADER_LENGTH = ID_LENGTH + 2;

// The helper: connects once for each stream, names the process and the stream in the first bytes,
// then starts the process on the two sockets and closes its own copies of them.
const HELPER_SOURCE = `
const net = require('node:net');
const { spawn } = require('node:child_process');
const children = new Map();
const starting = new Map();
process.on('disconnect', () => {
  for (const child of children.values()) child.kill('SIGKILL');
  process.exit(0);
});
const connect = (socketPath, header) => new Promise((resolve, reject) => {
  const socket = net.connect(socketPath, () => socket.write(header, () => resolve(socket)));
  socket.on('error', reject);
});
process.on('message', (message) => {
  if (message.kill) {
    // a kill that comes while the process is being started waits for it
    if (starting.has(message.kill)) starting.set(message.kill, message.signal);
    else children.get(message.kill)?.kill(message.signal);
    return;
  }
  const { id, command, args, socketPath } = message;
  starting.set(id, undefined);
  Promise.allSettled([connect(socketPath, id + 'o\\n'), connect(socketPath, id + 'e\\n')]).then((outcomes) => {
    const sockets = outcomes.filter((outcome) => outcome.status === 'fulfilled').map((outcome) => outcome.value);
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    const killedMeanwhile = starting.get(id);
    starting.delete(id);
    if (failed) {
      for (const socket of sockets) socket.destroy();
      process.send({ id, error: failed.reason.message });
      return;
    }
    const child = spawn(command, args, { stdio: ['ignore', sockets[0], sockets[1]] });
    for (const socket of sockets) socket.destroy();
    children.set(id, child);
    if (child.pid) process.send({ id, pid: child.pid });
    if (killedMeanwhile) child.kill(killedMeanwhile);
    child.on('error', (error) => {
      children.delete(id);
      process.send({ id, error: error.message });
    });
    child.on('exit', (code) => {
      children.delete(id);
      process.send({ id, code });
    });
  });
});
`;

type HelperReport = { id: string; pid: number } | { id: string; code: number | null } | { id: string; error: string };

/** The part of a child process that the frame streams use. */
export interface StartedProcess extends EventEmitter {
  readonly stdout: Readable;
  readonly stderr: Readable;
  kill(signal: NodeJS.Signals): void;
}

/** A process the helper started: its streams arrive as sockets, its end as a report. */
class HelpedProcess extends EventEmitter implements StartedProcess {
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  private readonly sockets = new Set<Socket>();
  private attached = 0;
  private exitCode: number | null | undefined;
  private closed = false;
  private pid: number | undefined;

  constructor(
    readonly id: string,
    private readonly helper: Helper,
  ) {
    super();
  }

  attach(kind: StreamKind, socket: Socket, rest: Buffer): void {
    const target = kind === 'o' ? this.stdout : this.stderr;
    this.attached += 1;
    this.sockets.add(socket);
    if (rest.length > 0) target.write(rest);
    socket.pipe(target);
    // a stream dropped by its reader reads no further, so its socket would never see the end
    target.on('close', () => socket.destroy());
    socket.on('close', () => {
      this.sockets.delete(socket);
      this.closeWhenDone();
    });
  }

  /** What the helper says of the process: it started, it ended, or it failed and has nothing more to come. */
  report(report: HelperReport): void {
    if ('pid' in report) {
      this.pid = report.pid;
      return;
    }
    if ('error' in report) {
      // a process the helper left behind when it died
      this.signal('SIGKILL');
      for (const socket of this.sockets) socket.destroy();
      this.stdout.destroy();
      this.stderr.destroy();
      this.emit('error', new Error(report.error));
      this.close(null);
      return;
    }
    this.exitCode = report.code;
    this.closeWhenDone();
  }

  // as a child process: 'close' once it has ended and both its streams have closed
  private closeWhenDone(): void {
    if (this.exitCode !== undefined && this.attached === 2 && this.sockets.size === 0) this.close(this.exitCode);
  }

  private close(code: number | null): void {
    if (this.closed) return;
    this.closed = true;
    this.helper.forget(this.id);
    this.emit('close', code);
  }

  kill(signal: NodeJS.Signals): void {
    if (this.helper.alive) this.helper.send({ kill: this.id, signal });
    else this.signal(signal);
  }

  // a process whose start the helper never reported has nothing to signal
  private signal(signal: NodeJS.Signals): void {
    if (this.pid === undefined) return;
    try {
      process.kill(this.pid, signal);
    } catch {
      // it has ended already
    }
  }
}

class Helper {
  private readonly folder = mkdtempSync(join(tmpdir(), 'reelquilt-starter-'));
  private readonly socketPath = join(this.folder, 'socket');
  private readonly server: Server;
  private readonly listening: Promise<void>;
  private readonly child: ChildProcess;
  private readonly running = new Map<string, HelpedProcess>();
  alive = true;

  constructor() {
    this.server = createServer((socket) => this.accept(socket));
    this.server.on('error', (error) => this.fail(error.message));
    this.listening = new Promise((resolve) => this.server.listen(this.socketPath, resolve));
    this.child = spawn(process.execPath, ['-e', HELPER_SOURCE], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    this.child.on('message', (report: HelperReport) => this.running.get(report.id)?.report(report));
    this.child.on('exit', () => this.fail('the process starter ended'));
    this.child.on('error', (error) => this.fail(error.message));
    process.on('exit', () => rmSync(this.folder, { recursive: true, force: true }));
    this.idle();
  }

  start(command: string, args: readonly string[]): StartedProcess {
    const started = new HelpedProcess(randomUUID(), this);
    this.running.set(started.id, started);
    this.busy();
    this.send({ id: started.id, command, args, socketPath: this.socketPath });
    return started;
  }

  // in the order sent, once the socket listens: a kill never overtakes its start
  send(message: object): void {
    void this.listening.then(() => {
      if (this.alive) this.child.send(message);
    });
  }

  forget(id: string): void {
    this.running.delete(id);
    if (this.running.size === 0) this.idle();
  }

  // a busy helper keeps this process running, an idle one does not
  private busy(): void {
    this.server.ref();
    this.child.ref();
    this.child.channel?.ref();
  }

  private idle(): void {
    this.server.unref();
    this.child.unref();
    this.child.channel?.unref();
  }

  private accept(socket: Socket): void {
    let header = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      header = Buffer.concat([header, chunk]);
      if (header.length < HEADER_LENGTH) return;
      socket.off('data', onData);
      socket.pause();
      const owner = this.running.get(header.subarray(0, ID_LENGTH).toString());
      const kind = header.subarray(ID_LENGTH, ID_LENGTH + 1).toString();
      if (!owner || (kind !== 'o' && kind !== 'e')) {
        socket.destroy();
        return;
      }
      owner.attach(kind, socket, header.subarray(HEADER_LENGTH));
    };
    socket.on('data', onData);
    socket.on('error', () => socket.destroy());
  }

  private fail(message: string): void {
    if (!this.alive) return;
    this.alive = false;
    this.server.close();
    for (const started of [...this.running.values()]) started.report({ id: started.id, error: message });
  }
}

// null once the helper could not be made (no temporary folder for its socket)
let helper: Helper | null | undefined;

function theHelper(): Helper | null {
  if (helper === undefined) {
    try {
      helper = new Helper();
    } catch {
      helper = null;
    }
  }
  return helper;
}

// A process smaller than this starts others quickly itself (a few ms); the copy of a larger one's
// page tables costs tens of ms a start.
const HELPED_FROM_BYTES = 2 ** 30;

/**
 * Starts `command` with its output and error streams to us: through the helper while this process
 * holds `helpedFromBytes` or more; directly when it holds less, when there is no helper, or once it
 * has failed.
 */
export function startProcess(command: string, args: readonly string[], helpedFromBytes = HELPED_FROM_BYTES): StartedProcess {
  const starter = process.memoryUsage.rss() >= helpedFromBytes ? theHelper() : null;
  if (!starter?.alive) return spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  return starter.start(command, args);
}
