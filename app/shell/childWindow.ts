// A window that runs as a Node.js child process: started, restarted and spoken to by the main process.
import { fork, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { FromChild, ToChild } from './ipc.ts';
import { answerInvoke, MAX_HELD_MESSAGES, nullForAbsent } from './ipc.ts';
import { RestartBackoff } from './restartBackoff.ts';

export interface ChildWindowOptions {
  /** Path of the window's module (a .ts file run through tsx). */
  modulePath: string;
  env?: NodeJS.ProcessEnv;
  execArgv?: string[];
  /** A relay send or direct request from the window. */
  onSend(channel: string, args: unknown[]): void;
  /** A host service asked for by the window. */
  onInvoke(request: string, args: unknown[]): Promise<unknown>;
  /** Restarts in a row before the window is given up (each waits twice as long as the previous). */
  maxQuickRestarts?: number;
  /** A restart more than this long after the previous start resets the count. */
  stableAfterMs?: number;
  /** A message that cannot be delivered: the window has given up restarting, or too many wait. */
  onUndeliverable?(message: ToChild): void;
}

/** A message the window has been given and not yet finished, and in how many runs of the window it was. */
interface InFlight {
  message: Extract<ToChild, { kind: 'message' }>;
  runs: number;
}

/** A message is given again after a crash, but not after a second: it may be what crashes the window. */
const MAX_RUNS_OF_A_MESSAGE = 2;

/**
 * Events: 'ready', 'exit' (code, signal, expected), 'restart' (attempt, delayMs), 'gave-up' (attempts),
 * 'dropped' (message name: not given again after crashing the window twice), 'unresponsive', 'responsive'.
 */
export class ChildWindow extends EventEmitter {
  private child: ChildProcess | null = null;
  private ready = false;
  private buffer: ToChild[] = [];
  /** messages the process has, until it says it has finished them; a crash gives them to the next process */
  private inFlight = new Map<number, InFlight>();
  private nextSeq = 1;
  private stopping = false;
  private readonly backoff: RestartBackoff;
  private restartTimer: NodeJS.Timeout | null = null;
  private pingId = 0;
  private watchdog: NodeJS.Timeout | null = null;
  /** Set by `startWatchdog`: every start of the window runs its watchdog again. */
  private watchdogTiming: { intervalMs: number; timeoutMs: number } | null = null;
  private unresponsive = false;
  /** The window crashed too often and is not restarted until reloaded. */
  private givenUp = false;

  constructor(
    readonly name: string,
    private readonly options: ChildWindowOptions,
  ) {
    super();
    this.backoff = new RestartBackoff(options);
  }

  get isReady(): boolean {
    return this.ready;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  start(): void {
    // a reload while a crash restart waits must not start a second process
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = null;
    this.stopping = false;
    this.ready = false;
    this.givenUp = false;
    this.backoff.started();
    const child = fork(this.options.modulePath, [], {
      serialization: 'advanced',
      execArgv: this.options.execArgv ?? ['--import', 'tsx'],
      env: { ...process.env, ...this.options.env, REELQUILT_WINDOW: this.name },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      // Its own process group: a Ctrl+C in the terminal reaches the main process, which stops the window.
      detached: true,
    });
    this.child = child;
    child.on('message', (message: FromChild) => this.onMessage(child, message));
    child.on('exit', (code, signal) => this.onExit(child, code, signal));
    child.on('error', () => undefined); // 'exit' follows and handles it
    if (this.watchdogTiming) this.armWatchdog(this.watchdogTiming);
  }

  /** Delivers `name` with `args`; held back until the window has loaded. */
  send(name: string, args: unknown[], sender = 'main'): void {
    this.post({ kind: 'message', name, args: nullForAbsent(args), sender, seq: this.nextSeq++ });
  }

  /** Starts the window afresh: its queues and timers start empty. */
  reload(): void {
    this.buffer = [];
    this.inFlight.clear();
    this.backoff.reset();
    const old = this.child;
    if (!old || old.exitCode !== null || old.signalCode !== null) {
      this.start();
      return;
    }
    // The old process stays the current one until it has exited, so a stop meanwhile waits for
    // it and no new process starts behind a quit.
    this.ready = false;
    old.removeAllListeners('exit');
    old.once('exit', () => {
      if (this.child === old) this.child = null;
      if (!this.stopping) this.start();
    });
    old.kill();
  }

  /** Ends the window for good; resolves once the process has exited. */
  stop(): Promise<void> {
    this.stopping = true;
    this.inFlight.clear();
    this.stopWatchdog();
    if (this.restartTimer) clearTimeout(this.restartTimer);
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.kill();
      setTimeout(() => child.kill('SIGKILL'), 3000).unref();
    });
  }

  /**
   * Pings every `intervalMs`; no answer within `timeoutMs` marks the window unresponsive. The
   * watchdog runs from now on with every start of the window, also after a stop (a reset).
   */
  startWatchdog(intervalMs = 5000, timeoutMs = 10000): void {
    this.watchdogTiming = { intervalMs, timeoutMs };
    if (this.child) this.armWatchdog(this.watchdogTiming);
  }

  private armWatchdog({ intervalMs, timeoutMs }: { intervalMs: number; timeoutMs: number }): void {
    this.stopWatchdog();
    this.unresponsive = false;
    let lastPong = Date.now();
    this.on('pong', () => {
      lastPong = Date.now();
      if (this.unresponsive) {
        this.unresponsive = false;
        this.emit('responsive');
      }
    });
    this.watchdog = setInterval(() => {
      if (!this.ready) {
        lastPong = Date.now();
        return;
      }
      if (!this.unresponsive && Date.now() - lastPong > timeoutMs) {
        this.unresponsive = true;
        this.emit('unresponsive');
      }
      this.child?.send({ kind: 'ping', id: ++this.pingId } satisfies ToChild);
    }, intervalMs);
    this.watchdog.unref();
  }

  private stopWatchdog(): void {
    if (this.watchdog) clearInterval(this.watchdog);
    this.watchdog = null;
    this.removeAllListeners('pong');
  }

  private post(message: ToChild): void {
    if (this.ready && this.child?.connected) this.deliver(this.child, message);
    else if (this.givenUp || this.buffer.length >= MAX_HELD_MESSAGES) this.options.onUndeliverable?.(message);
    else this.buffer.push(message);
  }

  private deliver(child: ChildProcess, message: ToChild): void {
    if (message.kind === 'message' && message.seq !== undefined) {
      const known = this.inFlight.get(message.seq);
      this.inFlight.set(message.seq, { message, runs: (known?.runs ?? 0) + 1 });
    }
    child.send(message);
  }

  /** After a crash: what the dead process had not finished goes first to the next one, once more. */
  private takeBackInFlight(): void {
    const again: ToChild[] = [];
    for (const [seq, entry] of [...this.inFlight].sort(([a], [b]) => a - b)) {
      if (entry.runs >= MAX_RUNS_OF_A_MESSAGE) {
        this.inFlight.delete(seq);
        this.emit('dropped', entry.message.name);
      } else {
        again.push(entry.message);
      }
    }
    this.buffer = [...again, ...this.buffer];
  }

  private onMessage(child: ChildProcess, message: FromChild): void {
    if (child !== this.child) return;
    switch (message.kind) {
      case 'ready': {
        this.ready = true;
        const held = this.buffer;
        this.buffer = [];
        for (const m of held) this.deliver(child, m);
        this.emit('ready');
        break;
      }
      case 'send':
        this.options.onSend(message.channel, message.args);
        break;
      case 'invoke':
        answerInvoke(this.options.onInvoke, message, (answer) => {
          if (child.connected) child.send(answer);
        });
        break;
      case 'pong':
        this.emit('pong');
        break;
      case 'done':
        this.inFlight.delete(message.seq);
        break;
      case 'log':
        this.emit('log', message.level, message.text);
        break;
    }
  }

  private onExit(child: ChildProcess, code: number | null, signal: NodeJS.Signals | null): void {
    if (child !== this.child) return;
    this.ready = false;
    this.child = null;
    this.emit('exit', code, signal, this.stopping);
    if (this.stopping) return;
    this.takeBackInFlight();
    const restart = this.backoff.next();
    if (!restart) {
      this.stopWatchdog();
      this.givenUp = true;
      const held = this.buffer;
      this.buffer = [];
      this.emit('gave-up', this.backoff.attempts);
      for (const message of held) this.options.onUndeliverable?.(message);
      return;
    }
    this.emit('restart', restart.attempt, restart.delayMs);
    this.restartTimer = setTimeout(() => this.start(), restart.delayMs);
  }
}
