// Opening links in the system's browser and revealing paths in the file manager, each through the
// platform's opener started with execFile (never a shell).
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import log from '../utils/log.ts';
import { fileStats, checkedPath } from './hostFiles.ts';
import { registerHostService } from './hostServices.ts';
import { runProgram } from './processRunner.ts';

/** Only web links leave the application; anything else (file:, javascript:, a command line) is refused. */
export function isWebLink(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '';
  } catch {
    return false;
  }
}

const opener = (platform: NodeJS.Platform): string =>
  platform === 'darwin' ? 'open' : platform === 'win32' ? 'explorer.exe' : 'xdg-open';

async function open(target: string, platform: NodeJS.Platform): Promise<void> {
  const { code, stderr } = await runProgram(opener(platform), [target], 15_000);
  // explorer.exe answers 1 even when it succeeded.
  if (code !== 0 && platform !== 'win32') throw new Error(`${opener(platform)} failed (${code}): ${stderr.trim()}`);
}

export async function openExternal(url: unknown, platform: NodeJS.Platform = process.platform): Promise<boolean> {
  if (!isWebLink(url)) throw new Error(`Refused to open a link that is not http or https: ${JSON.stringify(url)}`);
  await open(url, platform);
  return true;
}

/** Selects a file in its folder where the file manager supports it; otherwise opens the folder. */
async function revealFile(path: string, platform: NodeJS.Platform): Promise<void> {
  if (platform === 'darwin') {
    await runProgram('open', ['-R', path], 15_000);
    return;
  }
  if (platform === 'win32') {
    await runProgram('explorer.exe', [`/select,${path}`], 15_000);
    return;
  }
  try {
    const { code } = await runProgram(
      'dbus-send',
      [
        '--session',
        '--print-reply',
        '--dest=org.freedesktop.FileManager1',
        '--type=method_call',
        '/org/freedesktop/FileManager1',
        'org.freedesktop.FileManager1.ShowItems',
        // dbus-send splits array values at commas
        `array:string:${pathToFileURL(path).href.replaceAll(',', '%2C')}`,
        'string:',
      ],
      5000,
    );
    if (code === 0) return;
  } catch {
    // no D-Bus here: open the folder instead
  }
  await open(dirname(path), platform);
}

/**
 * Reveals `path`: a folder is opened, a file is shown in its folder. A path that does not exist is refused.
 * Returns what was done.
 */
export async function revealPath(
  path: unknown,
  isFolder: unknown,
  platform: NodeJS.Platform = process.platform,
): Promise<'opened-folder' | 'revealed-file'> {
  const checked = checkedPath(path);
  const stats = await fileStats(checked);
  if (!stats) throw new Error(`Cannot show a path that does not exist: ${checked}`);
  try {
    if (stats.isDirectory || isFolder === true) {
      await open(stats.isDirectory ? checked : dirname(checked), platform);
      return 'opened-folder';
    }
    await revealFile(checked, platform);
    return 'revealed-file';
  } catch (error) {
    // what the opener printed means something to a developer, not to the user
    log.warn(`mainThread | no file manager could show ${checked}: ${error instanceof Error ? error.message : String(error)}`);
    throw new Error(`No file manager could show ${checked}`);
  }
}

registerHostService('open-external', (context, url: unknown) => openExternal(url, context.platform));
registerHostService('reveal-path', (context, path: unknown, isFolder: unknown) => revealPath(path, isFolder, context.platform));
