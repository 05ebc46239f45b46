// Host service of frames read one by one for a view (the scrub overlay): each asking window keeps one
// movie open while it asks, so a move of the pointer costs one read, never an open; the newest request
// of a window wins over the ones still waiting.
import { MovieFrameSource } from '../analysis/readFrames.ts';
import log from '../utils/log.ts';
import type { Maybe, MovieFrame, MovieFrameRequest } from '../utils/types.ts';
import { checkedPath, fileStats } from './hostFiles.ts';
import { registerHostService } from './hostServices.ts';

// A movie nobody asked frames of for this long is closed.
const IDLE_CLOSE_MS = 60_000;

interface OpenMovie {
  path: string;
  useRatio: boolean;
  /** requests that come while the movie is being opened wait for the same opening */
  source: Promise<MovieFrameSource>;
  idle: ReturnType<typeof setTimeout> | undefined;
}

const openMovies = new Map<string, OpenMovie>();

function close(window: string): void {
  const open = openMovies.get(window);
  if (!open) return;
  openMovies.delete(window);
  clearTimeout(open.idle);
  open.source.then((source) => source.release()).catch(() => undefined);
}

function movieOf(window: string, path: string, useRatio: boolean): OpenMovie {
  const open = openMovies.get(window);
  if (open && open.path === path && open.useRatio === useRatio) return open;
  close(window);
  const source = fileStats(path).then((stats) => {
    if (!stats?.isFile) throw new Error(`Not a regular file: ${path}`);
    return new MovieFrameSource(path, useRatio);
  });
  const movie: OpenMovie = { path, useRatio, source, idle: undefined };
  openMovies.set(window, movie);
  // a movie that cannot be opened is tried again at the next request
  source.catch(() => {
    if (openMovies.get(window) === movie) openMovies.delete(window);
  });
  return movie;
}

/** The frame of the movie, or null when it cannot be read or a newer request of the window came. */
export async function readMovieFrame(window: string, path: unknown, useRatio: Maybe<boolean>, request: MovieFrameRequest): Promise<MovieFrame | null> {
  const movie = movieOf(window, checkedPath(path), useRatio ?? false);
  clearTimeout(movie.idle);
  movie.idle = setTimeout(() => close(window), IDLE_CLOSE_MS);
  movie.idle.unref?.();
  return (await movie.source).frameAt(request);
}

registerHostService('readMovieFrame', (context, path: unknown, useRatio: Maybe<boolean>, request: MovieFrameRequest) =>
  readMovieFrame(context.sender, path, useRatio, request),
);
registerHostService('releaseMovieFrames', (context) => {
  log.debug(`readMovieFrame | ${context.sender} closes its movie`);
  close(context.sender);
  return true;
});
