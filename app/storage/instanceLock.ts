// One running application per data folder: a lock file naming the holder's process, taken before
// anything in the folder is opened. A lock whose process has gone (a kill, a crash) is taken over.
// A second start asks the holder to bring its window forward (by writing a file the holder watches:
// a signal could end a stranger that took over the holder's process id) and then ends.
import { randomBytes } from 'node:crypto';
import { linkSync, lstatSync, readFileSync, unlinkSync, watch, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE_NAME = 'ReelQuilt.lock';
/** Written by a second start; the holder brings its window forward. */
export const SHOW_REQUEST_FILE_NAME = 'ReelQuilt.show';
export const ALREADY_RUNNING_TEXT = 'ReelQuilt is already running';

export class AlreadyRunningError extends Error {
  constructor(readonly holderPid: number) {
    super(ALREADY_RUNNING_TEXT);
  }
}

/** A folder sits where the lock file belongs: it cannot be taken over, only the user can move it. */
export class LockBlockedError extends Error {
  constructor(readonly path: string) {
    super(`ReelQuilt cannot start: ${path} is a folder, where ReelQuilt keeps its lock file. Move or remove it, then start ReelQuilt again.`);
  }
}

function isFolder(path: string): boolean {
  try {
    return lstatSync(path).isDirectory();
  } catch {
    return false;
  }
}

interface Holder {
  pid: number;
  token: string;
  /** when its process started, where the system tells (Linux): a reused process id is then no holder */
  started: string | null;
}

function startTimeOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the fields after the command name, which is in parentheses and may hold spaces
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

/** The tokens of the locks this process holds. */
const heldHere = new Set<string>();

const isAlive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

function readHolder(path: string): Holder | undefined {
  try {
    const holder = JSON.parse(readFileSync(path, 'utf8')) as Partial<Holder>;
    if (typeof holder.pid !== 'number' || typeof holder.token !== 'string') return undefined;
    return { pid: holder.pid, token: holder.token, started: typeof holder.started === 'string' ? holder.started : null };
  } catch {
    return undefined;
  }
}

/** Whether the holder still runs: in this process, its lock must still be held; elsewhere, its process must live. */
function holderRuns(holder: Holder): boolean {
  if (holder.pid === process.pid) return heldHere.has(holder.token);
  if (!isAlive(holder.pid)) return false;
  return holder.started === null || startTimeOf(holder.pid) === null || startTimeOf(holder.pid) === holder.started;
}

export interface InstanceLock {
  release(): void;
}

/**
 * Takes the data folder's lock, or throws AlreadyRunningError after asking the running holder to show
 * its window. `onSecondStart` is what this holder does when another start finds it.
 */
export function takeInstanceLock(dataFolder: string, onSecondStart: () => void): InstanceLock {
  const path = join(dataFolder, LOCK_FILE_NAME);
  const me: Holder = { pid: process.pid, token: randomBytes(8).toString('hex'), started: startTimeOf(process.pid) };
  const showRequests = join(dataFolder, SHOW_REQUEST_FILE_NAME);
  const draft = `${path}.${me.token}`;
  writeFileSync(draft, JSON.stringify(me));
  try {
    for (let attempt = 0; ; attempt += 1) {
      try {
        // a link takes the name only when it is free, in one step
        linkSync(draft, path);
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        if (isFolder(path)) throw new LockBlockedError(path);
        if (attempt > 2) throw error;
      }
      const holder = readHolder(path);
      if (holder && holderRuns(holder)) {
        askToShow(showRequests);
        throw new AlreadyRunningError(holder.pid);
      }
      // gone, or not yet written: a lock of no running process
      try {
        unlinkSync(path);
      } catch {
        // another start took it over first; the next link attempt tells
      }
    }
  } finally {
    unlinkSync(draft);
  }
  heldHere.add(me.token);
  writeFileSync(showRequests, '');
  const watcher = watch(showRequests, () => onSecondStart());
  watcher.on('error', () => undefined);
  watcher.unref();
  return {
    release: () => {
      if (!heldHere.delete(me.token)) return;
      watcher.close();
      if (readHolder(path)?.token !== me.token) return;
      try {
        unlinkSync(path);
      } catch {
        // the folder went with a reset
      }
    },
  };
}

function askToShow(showRequests: string): void {
  try {
    writeFileSync(showRequests, String(Date.now()));
  } catch {
    // the holder ends just now
  }
}
