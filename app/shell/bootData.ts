// What a page gets at boot, before its scripts run (read synchronously). Page-safe: no Node modules.
import { BOOT_GLOBAL } from './bridgeCodec.ts';
import type { MenuModel } from './menuModel.ts';

export interface AppPaths {
  /** The per-user data folder. */
  userData: string;
  home: string;
  desktop: string;
  temp: string;
  /** The application's own folder (where app/ and dist/ lie). */
  appPath: string;
  logFolder: string;
  logFile: string;
  /** The per-user database. */
  framesDb: string;
  /** The frame store's SQLite file. */
  frameStore: string;
}

export interface BootData {
  windowName: string;
  appName: string;
  version: string;
  platform: string;
  debug: boolean;
  paths: AppPaths;
  /** `/<secret>/`: every URL of the local media server starts with it. */
  mediaPath: string;
  /** The maker's web site (origin), for the update check and the feedback form. */
  website: string;
  /** The operating system's release text. */
  osRelease: string;
  /** The application menu, for the main window's menu bar. */
  menu?: MenuModel;
  /** What other modules add through the main process's boot data providers. */
  [key: string]: unknown;
}

/** The page's boot data; throws outside a page of ours, where there is none. */
export function getBootData(): BootData {
  const data = (globalThis as Record<string, unknown>)[BOOT_GLOBAL] as BootData | undefined;
  if (!data) throw new Error('No boot data: this page was not served by the ReelQuilt shell');
  return data;
}
