// Where the application keeps its per-user data (Node only).
import { execFileSync } from 'node:child_process';
import { homedir } from 'node:os';
import { join } from 'node:path';

export const APP_NAME = 'ReelQuilt';

export function getUserDataPath(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (env.REELQUILT_USER_DATA) return env.REELQUILT_USER_DATA;
  const home = env.HOME ?? env.USERPROFILE ?? homedir();
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_NAME);
  if (platform === 'win32') return join(env.APPDATA ?? join(home, 'AppData', 'Roaming'), APP_NAME);
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), APP_NAME);
}

let desktopPath: string | undefined;

/** The desktop folder: `xdg-user-dir DESKTOP` where it answers, else ~/Desktop. Looked up once. */
export function getDesktopPath(): string {
  if (desktopPath) return desktopPath;
  const fallback = join(process.env.HOME ?? homedir(), 'Desktop');
  if (process.platform === 'linux') {
    try {
      const answer = execFileSync('xdg-user-dir', ['DESKTOP'], { encoding: 'utf8', timeout: 2000 }).trim();
      desktopPath = answer || fallback;
    } catch {
      desktopPath = fallback;
    }
  } else {
    desktopPath = fallback;
  }
  return desktopPath;
}

/** The per-user database (stored state and scan tables). */
export const getFramesDbPath = (userData = getUserDataPath()): string => join(userData, 'reelQuilt_frames.db');

/** The frame store's own SQLite file. */
export const getFrameStorePath = (userData = getUserDataPath()): string => join(userData, 'ImageDatabase.sqlite');

/** The Chromium profile shared by the page windows. */
export const getBrowserProfilePath = (userData = getUserDataPath()): string => join(userData, 'browser');
