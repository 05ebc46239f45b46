// Frames of movies for the pages: composed strips (stepping reads only what came into view, and the
// newest request of a channel wins) and the movie route of the media server.
import '../../app/analysis/opencvMemory.ts';

import cv from '@u4/opencv4nodejs';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { ComposedFrames, ComposeFramesRequest } from '../../app/utils/types.ts';
import { composeFrames, releaseMovieFrames } from '../../app/shell/hostFrames.ts';
import { startMediaServer, type MediaServer } from '../../app/shell/mediaServer.ts';
import { setMovieList } from '../../app/shell/movieRoute.ts';
import { COMPOSE_DROPPED, movieUrl } from '../../app/utils/messaging.ts';
import { cutsMovie, type MovieFixture } from '../fixtures/movies.ts';

const SLICE = 10;
const BACKGROUND = [255, 0, 255] as const;
const context = { sender: 'mainWindow' as const };

/** Twenty slices of SLICE px side by side, one px apart, of the frames from `first` on. */
function strip(movie: MovieFixture, first: number): ComposeFramesRequest {
  const slices = Array.from({ length: 20 }, (_, i) => ({ frameNumber: first + i, x: i * (SLICE + 1), width: SLICE }));
  return { path: movie.path, width: 20 * (SLICE + 1), height: 90, scale: 0.5, slices, background: BACKGROUND };
}

/**
 * Which scene of the cuts movie a pixel (blue, green, red) shows: 0 and 2 are flat, 1 stands for the
 * checker and the noise of scenes 1 and 3, -1 for the background.
 */
function sceneOf([b, g, r]: number[]): number {
  const near = (colour: number[]) => Math.abs(b - colour[0]) + Math.abs(g - colour[1]) + Math.abs(r - colour[2]) < 40;
  if (near([...BACKGROUND].reverse())) return -1;
  if (near([200, 90, 40])) return 0;
  if (near([30, 140, 240])) return 2;
  return 1;
}

/** The scene seen near the top of every slice (the frame code runs across the middle). */
function scenesOfStrip(answer: ComposedFrames | typeof COMPOSE_DROPPED): number[] {
  if (answer === COMPOSE_DROPPED) throw new Error('dropped');
  const image = cv.imdecode(Buffer.from(answer.image, 'base64'));
  expect([image.cols, image.rows]).toEqual([answer.width, answer.height]);
  return Array.from({ length: 20 }, (_, i) => sceneOf(image.atRaw(10, i * (SLICE + 1) + SLICE / 2) as unknown as number[]));
}

const expectedScenes = (first: number) =>
  Array.from({ length: 20 }, (_, i) => {
    const frame = first + i;
    return frame < 0 || frame >= 200 ? -1 : [0, 1, 2, 1][Math.floor(frame / 50)];
  });

let movie: MovieFixture;

beforeAll(async () => {
  movie = await cutsMovie();
});

afterAll(() => releaseMovieFrames());

describe('composeFrames', () => {
  it('draws the middle of each frame at its place, blank before the first and after the last frame', async () => {
    for (const first of [40, -7, 190]) {
      expect(scenesOfStrip(await composeFrames(context, strip(movie, first))), `from ${first}`).toEqual(expectedScenes(first));
    }
  });

  it('steps forward and back through the movie as a fresh read shows it', async () => {
    // by one frame across a cut, then by ten back across two
    const positions = [95, 96, 97, 98, 99, 100, 101, 91, 81, 71, 61, 51, 41, 140, 139, 138];
    for (const first of positions) {
      expect(scenesOfStrip(await composeFrames(context, strip(movie, first), 'strip')), `from ${first}`).toEqual(expectedScenes(first));
    }
  });

  it('cuts a slice wider than the frame to the frame and keeps the picture inside its bounds', async () => {
    const request: ComposeFramesRequest = {
      path: movie.path,
      width: 200,
      height: 200,
      scale: 0.5,
      slices: [{ frameNumber: 10, x: 150, width: 400 }],
      background: BACKGROUND,
    };
    const answer = (await composeFrames(context, request)) as ComposedFrames;
    const image = cv.imdecode(Buffer.from(answer.image, 'base64'));
    expect(sceneOf(image.atRaw(10, 160) as unknown as number[])).toBe(0);
    expect(sceneOf(image.atRaw(10, 140) as unknown as number[])).toBe(-1);
    // the frame is 90 px high at half size
    expect(sceneOf(image.atRaw(150, 160) as unknown as number[])).toBe(-1);
  });

  it('answers only the newest of the requests that wait on one channel', async () => {
    const answers = await Promise.all([10, 20, 30, 40, 50].map((first) => composeFrames(context, strip(movie, first), 'held-key')));
    expect(answers.map((answer) => answer === COMPOSE_DROPPED)).toEqual([false, true, true, true, false]);
    expect(scenesOfStrip(answers[4])).toEqual(expectedScenes(50));
  });

  it.each([
    ['a relative path', 'movie.avi'],
    ['a folder', tmpdir()],
    ['a missing file', join(tmpdir(), 'no-such-movie.avi')],
    ['a web address', 'http://127.0.0.1/movie.avi'],
  ])('refuses %s', async (_what, path) => {
    await expect(composeFrames(context, { ...strip(movie, 0), path })).rejects.toThrow();
  });

  it.each([
    ['a scale that is not a number', { scale: NaN }],
    ['a picture larger than the largest sheet', { width: 20_000 }],
    ['a slice without a frame number', { slices: [{ frameNumber: 1.5, x: 0, width: 10 }] }],
  ])('refuses %s', async (_what, change) => {
    await expect(composeFrames(context, { ...strip(movie, 0), ...change })).rejects.toThrow(/cannot be composed/);
  });
});

describe('the movie route', () => {
  let server: MediaServer;
  let folder: string;
  let copy: string;
  let secretFile: string;
  let linkToSecret: string;
  let linkToMovie: string;

  beforeAll(async () => {
    server = await startMediaServer(() => undefined);
    folder = mkdtempSync(join(tmpdir(), 'reelquilt-movie-route-'));
    // the characters that break a path put into an address unencoded
    const odd = join(folder, 'a #1? 100% [x]');
    mkdirSync(odd);
    copy = join(odd, 'clip #2?.avi');
    copyFileSync(movie.path, copy);
    // a private file beside the movie, as the application's own database or another user's file
    secretFile = join(odd, 'reelQuilt_frames.db');
    writeFileSync(secretFile, 'private');
    chmodSync(secretFile, 0o600);
    linkToSecret = join(odd, 'clip #3.avi');
    symlinkSync(secretFile, linkToSecret);
    linkToMovie = join(folder, 'link.avi');
    symlinkSync(copy, linkToMovie);
    setMovieList([copy, linkToSecret.replace('clip #3.avi', 'not there.avi')]);
  });

  afterAll(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const address = (path: string) => `${server.origin}${movieUrl(`/${server.secret}/`, path)}`;

  it('serves a byte range of a listed movie whose folder and name hold #, ? and %, and the same file through a link', async () => {
    for (const path of [copy, linkToMovie]) {
      const response = await fetch(address(path), { headers: { Range: 'bytes=100-199' } });
      expect(response.status).toBe(206);
      expect(response.headers.get('content-range')).toBe(`bytes 100-199/${readFileSync(copy).length}`);
      expect(Buffer.from(await response.arrayBuffer())).toEqual(readFileSync(copy).subarray(100, 200));
    }
  });

  it.each([
    ['a folder', () => address(folder)],
    ['a missing file', () => address(join(folder, 'gone.avi'))],
    ['a relative path', () => address('clip.avi')],
    ['no secret', () => `${server.origin}/movie/${encodeURIComponent(copy)}`],
    ['a private file that is not in the movie list', () => address(secretFile)],
    ['a system file', () => address('/etc/passwd')],
    ['a link named like a movie to a file that is not one', () => address(linkToSecret)],
    ['a path that climbs out of a listed movie\'s folder', () => address(`${copy}/../reelQuilt_frames.db`)],
    ['a path that climbs from the listed folder to the root', () => address(`${join(folder, 'a #1? 100% [x]')}/../../../../../../etc/passwd`)],
  ])('answers 404 for %s', async (_what, url) => {
    const response = await fetch(url());
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('private');
  });

  it('stops serving a movie once it has left the list', async () => {
    setMovieList([]);
    expect((await fetch(address(copy))).status).toBe(404);
    setMovieList([copy]);
    expect((await fetch(address(copy), { method: 'HEAD' })).status).toBe(200);
  });
});
