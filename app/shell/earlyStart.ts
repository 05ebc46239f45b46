// The first steps of a start, taken before the rest of the application loads: the data folder's lock,
// then the main window's browser, which starts while Playwright and the shell's modules are loading.
import { chmodSync, mkdirSync } from 'node:fs';
import { getBrowserProfilePath, getUserDataPath } from '../storage/paths.ts';
import { takeInstanceLock, type InstanceLock } from '../storage/instanceLock.ts';
import { findChromium, spawnMainBrowser, type MainBrowserProcess } from './chromiumProcess.ts';
import { DEBUG_PORTS_SWITCH, freePort } from './devtools.ts';

export interface EarlyStart {
  userData: string;
  instanceLock: InstanceLock;
  /** Sets what this start does when a second start finds it running. */
  onSecondStart(handler: () => void): void;
  debug: boolean;
  headless: boolean;
  executablePath: string;
  /** The main window's browser's DevTools port, only in debug mode with `--debug-ports`, for the other windows' inspectors. */
  mainDebugPort: number | null;
  mainBrowser: MainBrowserProcess;
}

export const isDebugRun = (argv: readonly string[], env: NodeJS.ProcessEnv): boolean =>
  argv.includes('--debug') || env.DEBUG_PROD === 'true';

/** Takes the data folder's lock (or throws AlreadyRunningError) and starts the main window's browser. */
export async function startEarly(argv: readonly string[], env: NodeJS.ProcessEnv, platform: NodeJS.Platform): Promise<EarlyStart> {
  const userData = getUserDataPath(env, platform);
  // the stored work, the log and the browser's profile are the user's alone
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  chmodSync(userData, 0o700);
  // before anything in the data folder is opened, the browser's profile among it; a second start ends here
  let secondStart = (): void => undefined;
  const instanceLock = takeInstanceLock(userData, () => secondStart());
  try {
    const debug = isDebugRun(argv, env);
    const headless = env.REELQUILT_HEADLESS === '1';
    const executablePath = findChromium(env);
    const mainDebugPort = debug && argv.includes(DEBUG_PORTS_SWITCH) ? await freePort() : null;
    const mainBrowser = spawnMainBrowser(getBrowserProfilePath(userData), { executablePath, headless, remoteDebuggingPort: mainDebugPort });
    const onSecondStart = (handler: () => void) => void (secondStart = handler);
    return { userData, instanceLock, onSecondStart, debug, headless, executablePath, mainDebugPort, mainBrowser };
  } catch (error) {
    instanceLock.release();
    throw error;
  }
}
