// Requests a window sends straight to the main process (not relayed): file writes on its behalf,
// revealing paths, resets and reloads, and the acknowledgements the main window sends back.
import { dirname } from 'node:path';
import { saveFileErrorText, writeFileAtomic } from '../storage/atomicWrite.ts';
import log from '../utils/log.ts';
import { makeOutputFolder } from '../storage/utilsForFiles.ts';
import { checkedPath } from './hostFiles.ts';
import { revealPath } from './hostOpen.ts';
import { BEFORE_QUIT_FLUSH_DONE, DELETE_ALL_TABLES_DONE, type WindowName } from '../utils/messaging.ts';

export const SIZE_LIMIT_TEXT = 'ReelQuilt could not be saved due to sizelimit (width + size > 32767)';

export interface DirectRequestShell {
  platform: NodeJS.Platform;
  sendTo(window: WindowName, name: string, ...args: unknown[]): void;
  resetApplication(): Promise<void>;
  softResetApplication(): void;
  reloadApplication(): void;
  reloadWindow(name: WindowName): void;
  acknowledge(name: string): void;
}

type DirectRequest = (shell: DirectRequestShell, args: unknown[]) => void | Promise<void>;

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const isEdl = (filePath: string, content: string): boolean => /\.edl$/i.test(filePath) || content.startsWith('TITLE:');

export const DIRECT_REQUESTS: Record<string, DirectRequest> = {
  'reset-application': async (shell) => {
    log.info('resetApplication');
    await shell.resetApplication();
  },
  'soft-reset-application': (shell) => {
    log.info('softResetApplication');
    shell.softResetApplication();
  },
  'reload-application': (shell) => {
    log.info('reloadApplication');
    shell.reloadApplication();
  },
  'reload-workerWindow': (shell) => shell.reloadWindow('workerWindow'),
  'reload-opencvWorkerWindow': (shell) => shell.reloadWindow('opencvWorkerWindow'),
  'reload-databaseWorkerWindow': (shell) => shell.reloadWindow('databaseWorkerWindow'),

  // The same request writes the sheet JSON and the EDL export; the dialog before it asked about replacing.
  'send-save-json-to-file': async (shell, [, filePath, content]) => {
    try {
      const path = checkedPath(filePath);
      if (typeof content !== 'string') throw new Error('There is no text to write');
      await writeFileAtomic(path, content, true);
      const text = `ReelQuilt ${isEdl(path, content) ? 'EDL' : 'JSON'} exported successfully: ${path}`;
      log.debug(text);
      shell.sendTo('mainWindow', 'progressMessage', 'info', text, 3000);
    } catch (error) {
      shell.sendTo('mainWindow', 'received-saved-file-error', saveFileErrorText(error, filePath));
    }
  },

  // An existing file stays unless the request asks to overwrite it (fourth argument true); a missing
  // folder is made.
  'send-save-file': async (shell, [frameId, filePath, bytes, overwrite]) => {
    try {
      const path = checkedPath(filePath);
      if (!(bytes instanceof Uint8Array)) throw new Error('There is no image data to write');
      makeOutputFolder(dirname(path));
      await writeFileAtomic(path, bytes, overwrite === true);
      shell.sendTo('mainWindow', 'received-saved-file', frameId, path, true);
    } catch (error) {
      console.error(error);
      shell.sendTo('mainWindow', 'received-saved-file-error', saveFileErrorText(error, filePath));
    }
  },

  // The export window names the sheet it could not encode, so the main window matches the report.
  'send-save-file-error': (shell, [releaseExportWindow, sheetId]) => {
    const sheet = sheetId == null ? [] : [sheetId];
    shell.sendTo('mainWindow', 'received-saved-file-error', SIZE_LIMIT_TEXT, ...sheet);
    if (releaseExportWindow === true) shell.sendTo('workerWindow', 'action-saved-ReelQuilt-done', ...sheet);
  },

  // A path that cannot be shown (a folder nothing was saved into yet) is told to the user.
  'open-file-explorer': async (shell, [path, isFolder]) => {
    try {
      await revealPath(path, isFolder, shell.platform);
    } catch (error) {
      log.warn(`mainThread | open-file-explorer: ${errorText(error)}`);
      shell.sendTo('mainWindow', 'progressMessage', 'error', errorText(error), 5000);
    }
  },

  [DELETE_ALL_TABLES_DONE]: (shell) => shell.acknowledge(DELETE_ALL_TABLES_DONE),
  [BEFORE_QUIT_FLUSH_DONE]: (shell) => shell.acknowledge(BEFORE_QUIT_FLUSH_DONE),
};

/** Runs a direct request; returns false when `name` is none. */
export function handleDirectRequest(shell: DirectRequestShell, name: string, args: unknown[]): boolean {
  const request = DIRECT_REQUESTS[name];
  if (!request) return false;
  Promise.resolve(request(shell, args)).catch((error: unknown) => log.error(`mainThread | ${name} failed: ${errorText(error)}`));
  return true;
}
