// Frames of movies for the pages: composed strips (stepping reads only what came into view, and the
// newest request of a channel wins) and the movie route of the media server.
import '../../app/analysis/opencvMemory.ts';

import cv from '@u4/opencv4nodejs';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import type { ComposedFrames, ComposeFramesRequest } from '../../app/utils/types.ts';
import { KEPT_BYTES } from '../../app/analysis/readFrames.ts';
import { composeFrames, heldFrameBytes, IDLE_RELEASE_MS, openMovie, releaseMovieFrames } from '../../app/shell/hostFrames.ts';
import { startMediaServer, type MediaServer } from '../../app/shell/mediaServer.ts';
import { setMovieList } from '../../app/shell/movieRoute.ts';
import { TRANSFORMOBJECT_INIT } from '../../app/utils/constants.ts';
import { COMPOSE_DROPPED, movieUrl } from '../../app/utils/messaging.ts';
import { getSliceWidthArrayForCut } from '../../app/utils/utilsForLayout.ts';
import { getStripSlices } from '../../app/utils/utilsForPlayer.ts';
import { waitUntil } from '../fixtures/waitUntil.ts';
import { anamorphicMovie, cutsMovie, notAMovie, oddSizeMovie, portraitMovie, type MovieFixture } from '../fixtures/movies.ts';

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

/** Whether a pixel (blue, green, red) is the background. */
const isBackground = (pixel: number[]) => Math.abs(pixel[0] - 255) + pixel[1] + Math.abs(pixel[2] - 255) < 60;

interface PlayerSize {
  containerWidth: number;
  videoHeight: number;
  /** 19 in thumb mode, 20 in cut mode */
  sliceCount: number;
}

/**
 * The strip the player asks for around frame 20 of a movie of `width` × `height` with the forced
 * aspect ratio (none: its own): a picture `containerWidth` wide and `videoHeight` high, whose frames
 * are scaled by the height when the shown frame is landscape, else by the width, in slices no wider
 * than the shown frame.
 */
function playerStrip(path: string, width: number, height: number, forced: number | null, { containerWidth, videoHeight, sliceCount }: PlayerSize): ComposeFramesRequest {
  const aspectRatioInv = forced ?? height / width;
  const videoWidth = videoHeight / aspectRatioInv;
  const widths = getSliceWidthArrayForCut(containerWidth, videoWidth, sliceCount);
  return {
    path,
    transformObject: { ...TRANSFORMOBJECT_INIT, aspectRatioInv: forced },
    width: containerWidth,
    height: videoHeight,
    scale: aspectRatioInv <= 1 ? videoHeight / height : videoWidth / width,
    slices: getStripSlices(20, widths, [], sliceCount === 19),
    background: BACKGROUND,
  };
}

/** Width and height of the frame drawn in the widest slice, from its top left corner. */
function widestSliceExtent(request: ComposeFramesRequest, answer: ComposedFrames | typeof COMPOSE_DROPPED): [number, number] {
  if (answer === COMPOSE_DROPPED) throw new Error('dropped');
  expect(answer.emptyFrames).toEqual([]);
  const image = cv.imdecode(Buffer.from(answer.image, 'base64'));
  const widest = request.slices.reduce((a, b) => (b.width > a.width ? b : a));
  let width = 0;
  while (width < widest.width && !isBackground(image.atRaw(5, widest.x + width) as unknown as number[])) width += 1;
  let height = 0;
  while (height < image.rows && !isBackground(image.atRaw(height, widest.x + 5) as unknown as number[])) height += 1;
  return [width, height];
}

describe('the player strip in the shape the movie is shown in', () => {
  // the widest slice is as wide as the shown frame, whole pixels of a width that is a fraction
  it.each([
    // stored 704 × 576, shown 1024 × 576: 611.1 px wide at 344 px
    ['an anamorphic movie, 16:9', anamorphicMovie, 0.5625, { containerWidth: 2000, videoHeight: 344, sliceCount: 19 }, [611, 344]],
    // 180 × 320 beside the movie list: 193.5 px wide
    ['a portrait movie', portraitMovie, null, { containerWidth: 1006, videoHeight: 344, sliceCount: 19 }, [193, 344]],
    ['a portrait movie in cut mode', portraitMovie, null, { containerWidth: 1366, videoHeight: 520, sliceCount: 20 }, [292, 520]],
    // 322 × 180 in a low player: 357.8 px wide
    ['a movie of odd size in cut mode', oddSizeMovie, null, { containerWidth: 1920, videoHeight: 200, sliceCount: 20 }, [357, 200]],
  ] as const)('of %s fills its widest slice', async (_what, fixture, forced, size, expected) => {
    const shown = await fixture();
    const request = playerStrip(shown.path, shown.width, shown.height, forced, size);
    expect(widestSliceExtent(request, await composeFrames(context, request))).toEqual(expected);
  });
});

describe('memory of the compositions', () => {
  it('keeps no more frames than its bytes allow at the largest scale, and gives them back when no more are asked for', async () => {
    // 320 × 180 at scale 16: 44 MB a frame
    const big = (first: number): ComposeFramesRequest => ({
      ...strip(movie, first),
      width: 2000,
      height: 2000,
      scale: 16,
      slices: strip(movie, first).slices.map((slice) => ({ ...slice, x: slice.x * 9, width: 90 })),
    });
    for (const first of [30, 31, 32]) {
      const answer = await composeFrames(context, big(first), 'big');
      expect(answer === COMPOSE_DROPPED ? [] : answer.emptyFrames).toEqual([]);
    }
    expect(heldFrameBytes()).toBeGreaterThan(0);
    // the frames and the pictures kept
    expect(heldFrameBytes()).toBeLessThanOrEqual(KEPT_BYTES + 16 * 1024 * 1024);
    // the idle release is armed by every composition, here by one whose picture is kept
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await composeFrames(context, big(32));
      vi.advanceTimersByTime(IDLE_RELEASE_MS);
    } finally {
      vi.useRealTimers();
    }
    await waitUntil(() => heldFrameBytes() === 0, 10_000, 'the frames given back');
  });
});

describe('openMovie', () => {
  it('opens a movie, and refuses a file that is not one, as its first composition would', async () => {
    const notMovie = await notAMovie();
    await expect(openMovie(movie.path, false)).resolves.toBeUndefined();
    await expect(openMovie(notMovie.path, false)).rejects.toThrow(/cannot open/);
    await expect(composeFrames(context, { ...strip(movie, 0), path: notMovie.path })).rejects.toThrow(/cannot open/);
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
