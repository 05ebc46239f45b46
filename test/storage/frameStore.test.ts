/*
 * Exercises the frame store twice over: by calling its methods directly, and by fetching frame
 * URLs from a running media server and checking status, headers and body. One server serves the
 * whole run, while each test opens a new database in its own temporary folder, so no frames carry
 * over from test to test. Versions tie the halves together: a write returns one, and the URL of
 * the frame is built from it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerFrameRoute } from '../../app/shell/frameRoute.ts';
import { startMediaServer, type MediaServer } from '../../app/shell/mediaServer.ts';
import { FrameStore, frameUrl } from '../../app/storage/frameStore.ts';

const MOVIE_A = '0b6e3f4a-1c2d-4e5f-8a9b-0c1d2e3f4a5b';
const MOVIE_B = 'f47ac10b-58cc-4372-a567-0e02b2c3d479';
const bytes = (text: string) => Buffer.from(text);

let folder: string;
let store: FrameStore;
let server: MediaServer;

beforeAll(async () => {
  // The route gets a function and not a store, because beforeEach assigns a new store for each
  // test and none exists yet when this line runs.
  registerFrameRoute(() => store);
  server = await startMediaServer(() => undefined);
});

afterAll(() => server.close());

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'reelquilt-frames-'));
  store = new FrameStore(join(folder, 'frames.sqlite'));
});

afterEach(() => {
  // The database is closed before its folder is removed, since Windows refuses to delete an open
  // file.
  store.close();
  rmSync(folder, { recursive: true, force: true });
});

const urlOf = (frameId: string, version: number) => frameUrl(server.baseUrl.replace(/\/$/, ''), frameId, version);

describe('frame store', () => {
  it('looks frames up by movie and frame numbers, ascending, the first capture of a frame first', () => {
    store.put({ frameId: 'late', fileId: MOVIE_A, frameNumber: 5, data: bytes('x') });
    store.put({ frameId: 'b', fileId: MOVIE_A, frameNumber: 1, data: bytes('x') });
    store.put({ frameId: 'again', fileId: MOVIE_A, frameNumber: 5, data: bytes('y') });
    store.put({ frameId: 'other', fileId: MOVIE_B, frameNumber: 1, data: bytes('x') });
    // replacing the first capture keeps its place
    store.put({ frameId: 'late', fileId: MOVIE_A, frameNumber: 5, data: bytes('z') });
    // The order asked for does not matter, frame 7 has no capture and is left out, and frame 5
    // yields both of its captures.
    expect(store.lookup(MOVIE_A, [5, 1, 7]).map((f) => f.frameId)).toEqual(['b', 'late', 'again']);
    expect(store.lookup(MOVIE_A, [])).toEqual([]);
    expect(store.lookup(MOVIE_A, [1])).toEqual([{ frameId: 'b', fileId: MOVIE_A, frameNumber: 1 }]);
  });

  it('gives every write a new version and replaces only frames it holds', () => {
    const first = store.put({ frameId: 'f', fileId: MOVIE_A, frameNumber: 0, data: bytes('one') });
    const second = store.replaceImage('f', bytes('two'));
    expect(second).toBeGreaterThan(first);
    expect(store.getImage('f')).toEqual({ data: bytes('two'), version: second });
    // An unknown identifier gives undefined and adds no row, as the list of versions below
    // confirms.
    expect(store.replaceImage('missing', bytes('two'))).toBeUndefined();
    expect(store.listVersions()).toEqual([{ frameId: 'f', version: second }]);
  });

  it('versions keep growing across connections, as after a restart of the writer', () => {
    const first = store.put({ frameId: 'f', fileId: MOVIE_A, frameNumber: 0, data: bytes('one') });
    const again = new FrameStore(join(folder, 'frames.sqlite'));
    // The second connection must go on from the versions in the file. A version used twice would
    // give a changed image the same URL, and caches keep that URL's first answer.
    expect(again.put({ frameId: 'f', fileId: MOVIE_A, frameNumber: 0, data: bytes('two') })).toBeGreaterThan(first);
    again.close();
  });

  it("deletes one movie's frames, then all", () => {
    store.put({ frameId: 'a1', fileId: MOVIE_A, frameNumber: 0, data: bytes('x') });
    store.put({ frameId: 'a2', fileId: MOVIE_A, frameNumber: 1, data: bytes('x') });
    store.put({ frameId: 'b1', fileId: MOVIE_B, frameNumber: 0, data: bytes('x') });
    expect(store.deleteByFileId(MOVIE_A)).toBe(2);
    expect(store.listVersions().map((r) => r.frameId)).toEqual(['b1']);
    store.clear();
    expect(store.listVersions()).toEqual([]);
  });
});

describe('frame URLs on the media server', () => {
  it.each([
    ['GET', 'jpeg bytes'],
    ['HEAD', ''],
  ])('%s of a stored frame answers with its image, cacheable for good', async (method, body) => {
    const version = store.put({ frameId: 'f 1', fileId: MOVIE_A, frameNumber: 0, data: bytes('jpeg bytes') });
    const response = await fetch(urlOf('f 1', version), { method });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    // "jpeg bytes" is 10 bytes long. HEAD announces the same length as GET but sends no body.
    expect(response.headers.get('content-length')).toBe('10');
    expect(response.headers.get('cache-control')).toContain('immutable');
    expect(await response.text()).toBe(body);
  });

  it.each([
    ['a frame the store does not hold', 'missing'],
    ['an empty frame identifier', ''],
  ])('%s is not found and not cached', async (_name, frameId) => {
    const response = await fetch(urlOf(frameId, 1));
    expect(response.status).toBe(404);
    // A frame missing now may be stored later, so its 404 must not stay in a cache.
    expect(response.headers.get('cache-control')).toBe('no-store');
  });

  it('a frame URL without the secret is refused', async () => {
    store.put({ frameId: 'f', fileId: MOVIE_A, frameNumber: 0, data: bytes('x') });
    // Frame f is stored, so the 404 comes from the path without the secret and not from a missing
    // frame.
    expect((await fetch(`${server.origin}/frame/f?v=1`)).status).toBe(404);
  });
});
