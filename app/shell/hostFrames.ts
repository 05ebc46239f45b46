// Frames of movies for the page windows: pictures composed of frames (`compose-frames`) of existing
// regular local files, at absolute paths.
import { COMPOSE_DROPPED, COMPOSE_FRAMES, OPEN_MOVIE } from '../utils/messaging.ts';
import { MovieFrames } from '../analysis/readFrames.ts';
import type { ComposedFrames, ComposeFramesRequest } from '../utils/types.ts';
import { registerHostService, type HostContext } from './hostServices.ts';
import { regularFile } from './movieRoute.ts';

// Open movies, the one used last at the end; a file changed on disk is opened anew.
const OPEN_MOVIES = 2;
const movies = new Map<string, MovieFrames>();

function movieFrames(path: string, version: string, useRatio: boolean): MovieFrames {
  const key = JSON.stringify([path, version, useRatio]);
  let movie = movies.get(key);
  if (movie) movies.delete(key);
  else movie = new MovieFrames(path, useRatio);
  movies.set(key, movie);
  for (const [oldKey, old] of movies) {
    if (movies.size <= OPEN_MOVIES) break;
    movies.delete(oldKey);
    void old.release();
  }
  return movie;
}

/** Closes every open movie (the application quits, the compositions stopped, or a test ends). */
export async function releaseMovieFrames(): Promise<void> {
  clearTimeout(idleTimer);
  const open = [...movies.values()];
  movies.clear();
  await Promise.all(open.map((movie) => movie.release()));
}

/** Bytes of the frames and pictures that the open movies hold. */
export function heldFrameBytes(): number {
  let bytes = 0;
  for (const movie of movies.values()) bytes += movie.heldBytes;
  return bytes;
}

// The player and the scrub overlay compose while they are used: once they have asked for nothing
// for this long, the open movies give back their frames, pictures and ffmpeg processes.
export const IDLE_RELEASE_MS = 30_000;
let idleTimer: NodeJS.Timeout | undefined;

function releaseWhenIdle(): void {
  clearTimeout(idleTimer);
  idleTimer = setTimeout(() => void releaseMovieFrames(), IDLE_RELEASE_MS);
  idleTimer.unref?.();
}

interface Waiting {
  request: ComposeFramesRequest;
  resolve(answer: ComposedFrames | typeof COMPOSE_DROPPED): void;
  reject(error: unknown): void;
}

/** Per window and channel: whether a composition runs, and the newest request waiting for it. */
const channels = new Map<string, { running: boolean; waiting?: Waiting }>();

// No picture larger than the largest sheet, of more frames than a strip holds many times over.
const MAX_SIDE = 16384;
const MAX_SLICES = 1000;
const MAX_SCALE = 16;

const isWhole = (value: unknown, max: number): boolean => Number.isInteger(value) && (value as number) > 0 && (value as number) <= max;

/** A request the compositions can carry out: sizes, scale and slices in bounds. */
function checkedRequest(request: ComposeFramesRequest): ComposeFramesRequest {
  const { width, height, scale, slices } = request ?? {};
  const fits =
    isWhole(width, MAX_SIDE) &&
    isWhole(height, MAX_SIDE) &&
    typeof scale === 'number' &&
    scale > 0 &&
    scale <= MAX_SCALE &&
    Array.isArray(slices) &&
    slices.length <= MAX_SLICES &&
    slices.every((slice) => Number.isInteger(slice?.frameNumber) && Number.isFinite(slice.x) && isWhole(slice.width, MAX_SIDE));
  if (!fits) throw new Error(`Frames cannot be composed at ${width} × ${height}, scale ${scale}, with ${Array.isArray(slices) ? slices.length : 'no'} slices`);
  return request;
}

async function composeNow(request: ComposeFramesRequest): Promise<ComposedFrames> {
  checkedRequest(request);
  const { path, version } = await regularFile(request.path);
  try {
    return await movieFrames(path, version, request.useRatio === true).compose(request);
  } finally {
    releaseWhenIdle();
  }
}

function runChannel(key: string): void {
  const channel = channels.get(key);
  const next = channel?.waiting;
  if (!channel || !next) {
    channels.delete(key);
    return;
  }
  channel.waiting = undefined;
  channel.running = true;
  composeNow(next.request)
    .then(next.resolve, next.reject)
    .finally(() => {
      channel.running = false;
      runChannel(key);
    });
}

/**
 * Composes frames of a movie. Requests of one channel of one window run one after the other, and a
 * request still waiting when a newer one arrives is answered `dropped` at once: a held key never
 * queues stale pictures.
 */
export function composeFrames(
  context: Pick<HostContext, 'sender'>,
  request: ComposeFramesRequest,
  channel?: string | null,
): Promise<ComposedFrames | typeof COMPOSE_DROPPED> {
  if (!channel) return composeNow(request);
  const key = JSON.stringify([context.sender, channel]);
  const state = channels.get(key) ?? { running: false };
  channels.set(key, state);
  return new Promise((resolve, reject) => {
    state.waiting?.resolve(COMPOSE_DROPPED);
    state.waiting = { request, resolve, reject };
    if (!state.running) runChannel(key);
  });
}

registerHostService(COMPOSE_FRAMES, (context, request: ComposeFramesRequest, channel?: string | null) => composeFrames(context, request, channel));

/** Opens a movie for later compositions; rejects as its first composition would. */
export async function openMovie(path: string, useRatio?: boolean | null): Promise<void> {
  const file = await regularFile(path);
  await movieFrames(file.path, file.version, useRatio === true).open();
}

registerHostService(OPEN_MOVIE, (_context, path: string, useRatio?: boolean | null) => openMovie(path, useRatio));
