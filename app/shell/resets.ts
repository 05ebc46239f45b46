// The whole-application operations: full reset, soft reset, reload of all windows, cache clearing.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import log from '../utils/log.ts';
import { DELETE_ALL_TABLES_DONE, type WindowName } from '../utils/messaging.ts';

export interface ReloadableWindow {
  readonly name: string;
  reload(): void;
}

export interface ResetShell {
  /** In the order main, export, analysis, frame store. */
  windows: ReloadableWindow[];
  sendTo(window: WindowName, name: string, ...args: unknown[]): void;
  /** Resolves true when `name` arrives within `timeoutMs`, false otherwise. */
  awaitAcknowledgement(name: string, timeoutMs: number): Promise<boolean>;
  /** Size in bytes of the browsers' network cache. */
  cacheSize(): Promise<number>;
  /** Empties the network cache and all stored browsing data of our origin, in every browser instance. */
  clearBrowsingData(): Promise<void>;
  acknowledgementTimeoutMs: number;
  /** Ends the worker windows' processes until the reload starts them again. */
  stopWorkers(): Promise<void>;
}

export function reloadApplication(shell: Pick<ResetShell, 'windows'>): void {
  for (const window of shell.windows) window.reload();
}

export function softResetApplication(shell: Pick<ResetShell, 'sendTo'>): void {
  shell.sendTo('mainWindow', 'delete-all-tables');
}

/** Empties the cache and stored browsing data; a failure is logged and ends the chain. Never throws. */
export async function clearCache(shell: Pick<ResetShell, 'cacheSize' | 'clearBrowsingData'>): Promise<boolean> {
  try {
    log.debug('clearCache');
    log.debug(`cacheSize before: ${await shell.cacheSize()}`);
    await shell.clearBrowsingData();
    log.debug(`cacheSize after: ${await shell.cacheSize()}`);
    return true;
  } catch (error) {
    log.error(`There has been a problem with your clearCache operation: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

/**
 * The full reset, one step after the other: the main window stops its saver and deletes its tables and
 * the frame store (and says so), then the browsing data goes, then every window reloads. A step that
 * fails or does not answer is logged and the reset goes on, so it always ends in a reload.
 */
export async function resetApplication(shell: ResetShell): Promise<void> {
  // First the workers stop: frames still queued in them must not be written back after the deletion.
  await shell.stopWorkers();
  shell.sendTo('mainWindow', 'delete-all-tables');
  const deleted = await shell.awaitAcknowledgement(DELETE_ALL_TABLES_DONE, shell.acknowledgementTimeoutMs);
  if (!deleted) {
    log.error(`resetApplication: the main window did not confirm deleting its tables within ${shell.acknowledgementTimeoutMs} ms`);
  }
  await clearCache(shell);
  reloadApplication(shell);
}

/** Total size of the files below `folder` (0 when it does not exist). */
export async function folderSize(folder: string): Promise<number> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return 0;
  }
  let total = 0;
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) total += await folderSize(path);
    else if (entry.isFile()) total += (await stat(path).catch(() => ({ size: 0 }))).size;
  }
  return total;
}
