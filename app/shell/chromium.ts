// Finding and launching the system's Chromium for the two page windows.
import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Keep Chromium off the network: nothing but our own local server is ever reached. */
export const QUIET_NETWORK_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** The application closes the browsers itself when it quits, after the main window has written its state. */
const QUIT_BY_US = { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false };

/** Chromium runs sandboxed, except as root, where it refuses to start with the sandbox (Playwright then passes --no-sandbox). */
const sandbox = () => ({ chromiumSandbox: !isRoot() });

/**
 * Without the sandbox a headed Chromium draws a warning bar about --no-sandbox across the top of the
 * page (56 px); the test-type switch leaves the bar out. The app window shows no browser bar.
 */
const noWarningBarFlags = (): string[] => (isRoot() ? ['--test-type'] : []);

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

const isRoot = (): boolean => typeof process.getuid === 'function' && process.getuid() === 0;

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
 * The main window: one app-mode window of a persistent profile. It opens on a dark blank page, so nothing
 * flashes white before our page has painted.
 */
export async function launchMainWindow(
  profileFolder: string,
  options: LaunchOptions,
): Promise<{ context: BrowserContext; page: Page }> {
  const blank = `data:text/html,<body style="background:${encodeURIComponent(MAIN_WINDOW_BACKGROUND)}"></body>`;
  const context = await chromium.launchPersistentContext(profileFolder, {
    executablePath: options.executablePath,
    headless: options.headless,
    ...QUIT_BY_US,
    ...sandbox(),
    viewport: null,
    args: [
      ...baseFlags(options),
      ...noWarningBarFlags(),
      `--app=${blank}`,
      `--window-size=${MAIN_WINDOW_SIZE.width},${MAIN_WINDOW_SIZE.height}`,
    ],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/** The export window: a page of its own headless instance, never throttled and never shown. */
export async function launchExportWindow(options: LaunchOptions): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({
    executablePath: options.executablePath,
    headless: true,
    ...QUIT_BY_US,
    ...sandbox(),
    args: baseFlags(options),
  });
  const page = await browser.newPage();
  return { browser, page };
}
