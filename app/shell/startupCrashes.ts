// A stored state that crashes the main window as it starts would crash it at every start. Crashes
// before the window has run for a while are counted across runs (a file in the data folder); after
// two, the next start gets the stored state set aside: copied to a backup row, the page started
// empty and told why. The count ends once the window has run steadily.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { STORED_STATE_BOOT_KEY, type StoredStateBoot } from '../store/persistence.ts';
import { backupReduxState } from '../storage/db.ts';
import { STATEID } from '../utils/constants.ts';
import log from '../utils/log.ts';
import { addBootDataProvider } from './hostBoot.ts';

export const STARTUP_CRASHES_FILE_NAME = 'startup-crashes.json';
/** Crashes in a row while starting, after which the stored state is set aside. */
export const CRASHES_BEFORE_SETTING_ASIDE = 2;
/** How long the main window must run without a crash to count as started. */
export const STARTUP_SETTLE_MS = 20_000;

interface CrashWatch {
  on(event: 'ready' | 'crash', listener: () => void): unknown;
}

export class StartupCrashGuard {
  private readonly file: string;
  private settleTimer: NodeJS.Timeout | undefined;
  private active = true;

  constructor(dataFolder: string, private readonly settleMs = STARTUP_SETTLE_MS) {
    this.file = join(dataFolder, STARTUP_CRASHES_FILE_NAME);
    addBootDataProvider((windowName) => (this.active && windowName === 'mainWindow' ? this.bootOverride() : undefined));
  }

  private get count(): number {
    try {
      const { crashes } = JSON.parse(readFileSync(this.file, 'utf8')) as { crashes?: unknown };
      return typeof crashes === 'number' && Number.isFinite(crashes) ? crashes : 0;
    } catch {
      return 0;
    }
  }

  private set count(crashes: number) {
    try {
      if (crashes === 0) rmSync(this.file, { force: true });
      else writeFileSync(this.file, JSON.stringify({ crashes }));
    } catch (error) {
      log.warn(`mainThread | cannot record the start-up crashes in ${this.file}: ${String(error)}`);
    }
  }

  /** Counts the window's crashes until it has run `settleMs` after becoming ready. */
  watch(window: CrashWatch): void {
    window.on('ready', () => {
      clearTimeout(this.settleTimer);
      this.settleTimer = setTimeout(() => {
        this.settleTimer = undefined;
        this.count = 0;
      }, this.settleMs);
      this.settleTimer.unref();
    });
    window.on('crash', () => {
      if (!this.active) return;
      clearTimeout(this.settleTimer);
      this.settleTimer = undefined;
      this.count = this.count + 1;
      log.error(`mainThread | the main window crashed while starting (${this.count} in a row)`);
    });
  }

  /** The stored state set aside once the window has crashed often enough while starting. */
  private bootOverride(): Record<string, unknown> | undefined {
    if (this.count < CRASHES_BEFORE_SETTING_ASIDE) return undefined;
    let boot: StoredStateBoot;
    try {
      const backup = backupReduxState(STATEID);
      log.error(`mainThread | the main window crashed ${this.count} times while starting; the stored state is set aside as ${backup?.backupId}`);
      boot = { setAside: backup?.backupId ?? null };
    } catch (error) {
      log.error('mainThread | setting the stored state aside failed:', error);
      return undefined;
    }
    this.count = 0;
    return { [STORED_STATE_BOOT_KEY]: boot };
  }

  dispose(): void {
    this.active = false;
    clearTimeout(this.settleTimer);
  }
}
