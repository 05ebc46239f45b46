// The movie files for the video element (`/<secret>/movie/<path>`, with Range): only the movies of the
// main window's list, matched by their real path, so neither a symlink nor ".." reaches another file.
// Mounted before the main window's page loads, which may show a movie at once; the frame reading of the
// host services loads later.
import { realpath } from 'node:fs/promises';
import log from '../utils/log.ts';
import { MOVIE_ROUTE } from '../utils/messaging.ts';
import { checkedPath, fileStats } from './hostFiles.ts';
import { addMediaRoute, sendFile, sendStatus } from './mediaServer.ts';

/** A regular file at an absolute path, with what tells one version of it from the next. */
export async function regularFile(path: unknown): Promise<{ path: string; version: string }> {
  const checked = checkedPath(path);
  const stats = await fileStats(checked);
  if (!stats?.isFile) throw new Error(`Not an existing movie file: ${checked}`);
  return { path: checked, version: `${stats.size}:${stats.mtimeMs}` };
}

const realPathOf = (path: string): Promise<string | null> => realpath(path).catch(() => null);

/** The movie list's paths; each is resolved again when asked for, as a file may be replaced meanwhile. */
let listedPaths: string[] = [];
let listArrived: () => void = () => undefined;
/** A start may show a movie before its page has sent the list. */
let firstList: Promise<void> = new Promise((resolve) => (listArrived = resolve));
const FIRST_LIST_WAIT_MS = 5000;

/** The main window's movie list changed (its paths, in any order). */
export function setMovieList(paths: unknown): void {
  if (!Array.isArray(paths)) throw new Error('The movie list must be a list of paths');
  listedPaths = [...new Set(paths.filter((p): p is string => typeof p === 'string' && p !== ''))];
  listArrived();
}

/** Forgets the list until the main window sends it again (a new start of the shell in the same process). */
export function clearMovieList(): void {
  listedPaths = [];
  firstList = new Promise((resolve) => (listArrived = resolve));
}

/** The real path of `requested` when it is one of the listed movies, else null. */
export async function listedMovie(requested: string): Promise<string | null> {
  await Promise.race([firstList, new Promise((resolve) => setTimeout(resolve, FIRST_LIST_WAIT_MS).unref())]);
  const real = await realPathOf(requested);
  if (real === null) return null;
  for (const path of listedPaths) {
    if ((await realPathOf(path)) === real) return real;
  }
  return null;
}

addMediaRoute(MOVIE_ROUTE, async (request, response, rest) => {
  let real: string | null = null;
  try {
    real = await listedMovie((await regularFile(rest)).path);
  } catch {
    // not an absolute path of a file
  }
  if (real === null) {
    log.warn(`mainThread | the movie route refused ${rest}: not a movie of the movie list`);
    return sendStatus(response, 404);
  }
  await sendFile(request, response, real, { 'Cache-Control': 'no-store' });
});
