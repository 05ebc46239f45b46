// Finding the system's Chromium and starting the main window's browser ourselves, with a DevTools pipe
// that Playwright attaches to later. Nothing here loads Playwright: the start runs this first, so the
// browser starts while Playwright's modules are still loading.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { ConnectOverCDPTransport } from 'playwright-core';

/** Keep Chromium off the network: nothing but our own local server is ever reached. */
export const QUIET_NETWORK_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/**
 * The switches Playwright's own launch passes, so that the window behaves as when Playwright started
 * it: no throttling of a hidden window, no paint holding, no extensions, profile prompts or background
 * services, sRGB colours, screenshots of a fresh surface.
 */
const AUTOMATION_FLAGS = [
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,ThirdPartyStoragePartitioning,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch',
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--enable-unsafe-swiftshader',
  '--disable-infobars',
];

/** What Playwright adds for a headless instance. */
const HEADLESS_FLAGS = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

export const MAIN_WINDOW_SIZE = { width: 1366, height: 768 };
export const MAIN_WINDOW_BACKGROUND = '#1e1e1e';

const isExecutable = (path: string): boolean => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** The Chromium to drive: `REELQUILT_CHROMIUM`, else `chromium` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.REELQUILT_CHROMIUM;
  if (configured) {
    if (isAbsolute(configured) && isExecutable(configured)) return configured;
    const found = searchPath(configured, env);
    if (found) return found;
    throw new Error(`ReelQuilt needs Chromium: REELQUILT_CHROMIUM names "${configured}", which is not an executable file.`);
  }
  const found = searchPath('chromium', env);
  if (found) return found;
  throw new Error(
    'ReelQuilt needs Chromium: no "chromium" on PATH. Install it (Debian package "chromium") or set REELQUILT_CHROMIUM to its path.',
  );
}

function searchPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

export const isRoot = (): boolean => typeof process.getuid === 'function' && process.getuid() === 0;

/** Flags both instances share. */
export function baseFlags(options: Pick<LaunchOptions, 'remoteDebuggingPort' | 'inspectorOrigin'>): string[] {
  const flags = [...QUIET_NETWORK_FLAGS];
  if (options.remoteDebuggingPort != null) flags.push(`--remote-debugging-port=${options.remoteDebuggingPort}`);
  if (options.inspectorOrigin) flags.push(`--remote-allow-origins=${options.inspectorOrigin}`);
  return flags;
}

export interface LaunchOptions {
  executablePath: string;
  headless: boolean;
  /** Set in debug mode, so the inspector can attach. */
  remoteDebuggingPort: number | null;
  /** The inspector's origin when it is served by another instance. */
  inspectorOrigin?: string | null;
}

/**
 * The DevTools protocol over the browser's pipe (its file descriptors 3 and 4): one JSON message per
 * NUL-terminated chunk. Each message is handed on in a turn of its own, as Playwright's own pipe
 * transport does: handed on all at once from one chunk, now and then a message of a target whose
 * session Playwright was still setting up went astray and the start hung. Messages wait until
 * Playwright takes the pipe.
 */
export class DevToolsPipe implements ConnectOverCDPTransport {
  private handler: ((message: object) => void) | undefined;
  private readonly queue: object[] = [];
  private partial = '';
  onclose?: (reason?: string) => void;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk: string) => this.receive(chunk));
    fromBrowser.on('close', () => setImmediate(() => this.onclose?.()));
    // the browser going away shows as the pipe's close; a write to a dead pipe must not throw here
    toBrowser.on('error', () => undefined);
    fromBrowser.on('error', () => undefined);
  }

  set onmessage(handler: ((message: object) => void) | undefined) {
    this.handler = handler;
    for (let i = 0; i < this.queue.length; i += 1) setImmediate(this.deliverNext);
  }

  get onmessage(): ((message: object) => void) | undefined {
    return this.handler;
  }

  private readonly deliverNext = (): void => {
    if (!this.handler) return;
    const message = this.queue.shift();
    if (message) this.handler(message);
  };

  private receive(chunk: string): void {
    let text = this.partial + chunk;
    for (let end = text.indexOf('\0'); end >= 0; end = text.indexOf('\0')) {
      this.queue.push(JSON.parse(text.slice(0, end)) as object);
      text = text.slice(end + 1);
      setImmediate(this.deliverNext);
    }
    this.partial = text;
  }

  send(message: object): void {
    if (!this.toBrowser.writableEnded) this.toBrowser.write(`${JSON.stringify(message)}\0`);
  }

  /** The browser ends when its pipe closes. */
  close(): void {
    this.toBrowser.end();
  }
}

const KEPT_OUTPUT = 4000;
const CLOSE_TIMEOUT_MS = 5000;

/** The main window's browser process and its DevTools pipe. */
export class MainBrowserProcess {
  readonly pipe: DevToolsPipe;
  /** Resolves once the browser's process has ended. */
  readonly exited: Promise<void>;
  private output = '';
  private readonly killOnExit = () => this.kill();

  constructor(private readonly child: ChildProcess) {
    this.pipe = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    // what the browser says is kept for the error when it ends at start; unread, a full pipe would stall it
    child.stdout?.resume();
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (this.output = (this.output + chunk).slice(-KEPT_OUTPUT)));
    this.exited = new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.once('error', () => resolve());
    });
    // a main process that ends without quitting takes its browser with it
    process.once('exit', this.killOnExit);
    void this.exited.then(() => process.off('exit', this.killOnExit));
  }

  get hasExited(): boolean {
    return this.child.exitCode !== null || this.child.signalCode !== null;
  }

  /** The last lines the browser wrote, for an error message. */
  get lastOutput(): string {
    return this.output.trim();
  }

  /**
   * Ends the browser: `askToClose` (the browser's own close, which writes its profile) first, then
   * closing the pipe, and a kill of its whole process group when it has not ended within a few seconds.
   */
  async close(askToClose?: () => Promise<unknown>): Promise<void> {
    if (this.hasExited) return;
    const timeout = new Promise<'timeout'>((resolve) => setTimeout(resolve, CLOSE_TIMEOUT_MS, 'timeout').unref());
    await Promise.race([askToClose?.().catch(() => undefined), this.exited, timeout]);
    this.pipe.close();
    if ((await Promise.race([this.exited, timeout])) === 'timeout') this.kill();
    await this.exited;
  }

  private kill(): void {
    if (this.hasExited || this.child.pid === undefined) return;
    try {
      // the browser leads a process group of its own, with its renderers and helpers
      process.kill(-this.child.pid, 'SIGKILL');
    } catch {
      this.child.kill('SIGKILL');
    }
  }
}

/**
 * Starts the main window's browser: one app-mode window of the persistent profile `profileFolder`,
 * on a dark blank page, so nothing flashes white before our page has painted.
 */
export function spawnMainBrowser(profileFolder: string, options: LaunchOptions): MainBrowserProcess {
  const blank = `data:text/html,<body style="background:${encodeURIComponent(MAIN_WINDOW_BACKGROUND)}"></body>`;
  const args = [
    ...AUTOMATION_FLAGS,
    ...(options.headless ? HEADLESS_FLAGS : []),
    // Chromium refuses to start sandboxed as root
    ...(isRoot() ? ['--no-sandbox'] : []),
    ...baseFlags(options),
    // without the sandbox a headed Chromium draws a warning bar across the top of the page; this switch leaves it out
    ...(isRoot() ? ['--test-type'] : []),
    `--app=${blank}`,
    `--window-size=${MAIN_WINDOW_SIZE.width},${MAIN_WINDOW_SIZE.height}`,
    `--user-data-dir=${profileFolder}`,
    '--remote-debugging-pipe',
  ];
  const child = spawn(options.executablePath, args, {
    stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
    // its own process group, so that a kill reaches its helpers too and a Ctrl+C reaches only us
    detached: process.platform !== 'win32',
  });
  return new MainBrowserProcess(child);
}
