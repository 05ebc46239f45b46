// The frame-store window run for real as a child process, with stand-ins for the main and the
// analysis window that relay its messages, and the main process's media server and host services.
import cv from '@u4/opencv4nodejs';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChildWindow } from '../../app/shell/childWindow.ts';
import { relayChannel, type WindowName } from '../../app/utils/messaging.ts';
import { closeStorage, getFrameStore, lookupCachedFrames, useStoragePaths } from '../../app/shell/hostStorage.ts';
import { invokeHostService, type HostContext } from '../../app/shell/hostServices.ts';
import { startMediaServer, type MediaServer } from '../../app/shell/mediaServer.ts';
import { insertFaceScanArray, migrateDatabase } from '../../app/storage/db.ts';
import { MEDIA_BASE_ENV } from '../../app/storage/frameStore.ts';
import { getFrameStorePath, getFramesDbPath } from '../../app/storage/paths.ts';
import { Queue } from '../../app/utils/queue.ts';
import type { ImageQueueItem, ObjectUrlItem } from '../../app/utils/types.ts';
import { faceOf, faceRecordOf, type TestFace } from './faceRecords.ts';
import { pause, RelayInbox } from './relayInbox.ts';

/**
 * Separate movies keep the tests from disturbing each other: the deletion test counts the frames
 * of MOVIE exactly, BATCH_MOVIE is emptied by its own test, and UNSCANNED_MOVIE never gets face
 * records.
 */
const MOVIE = '0b6e3f4a-1c2d-4e5f-8a9b-0c1d2e3f4a5b';
const FACE_MOVIE = 'f47ac10b-58cc-4372-a567-0e02b2c3d479';
const UNSCANNED_MOVIE = '6ba7b810-9dad-41d1-80b4-00c04fd430c8';
const BATCH_MOVIE = '9c4e2a10-3b5d-4f6e-9a7b-8c9d0e1f2a3b';

/**
 * The check against WindowName catches a misspelt window while the constant keeps its literal
 * type.
 */
const FROM_ANALYSIS = 'opencvWorkerWindow' satisfies WindowName;
const FROM_MAIN = 'mainWindow' satisfies WindowName;

/** A small real JPEG of one colour (blue, green, red). */
const jpeg = (bgr: [number, number, number]): Buffer => cv.imencode('.jpg', new cv.Mat(24, 32, cv.CV_8UC3, bgr));

let folder: string;
let server: MediaServer;
let window: ChildWindow;
/**
 * Messages wait here under their names until taken, so a test drains a name before it waits for a
 * new message of that name. Otherwise it could take one left by an earlier step.
 */
const toMain = new RelayInbox();
const toAnalysis = new RelayInbox();
// The analysis window's image queue, as it fills it while capturing.
const imageQueue = new Queue<ImageQueueItem>();

/**
 * Only the sender is filled in. A host service that sends messages through its context needs a
 * sendTo as well.
 */
const host = { sender: 'mainWindow' } as HostContext;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'reelquilt-store-window-'));
  // This process and the child open the same database files, so the tables are migrated before
  // either uses them. The server starts before the child because its address goes into the child's
  // environment.
  migrateDatabase(getFramesDbPath(folder));
  useStoragePaths({ framesDb: getFramesDbPath(folder), frameStore: getFrameStorePath(folder) });
  server = await startMediaServer(() => undefined);
  window = new ChildWindow('databaseWorkerWindow', {
    modulePath: fileURLToPath(new URL('../../app/worker_database.ts', import.meta.url)),
    env: { REELQUILT_USER_DATA: folder, [MEDIA_BASE_ENV]: server.baseUrl },
    onSend(channel, [name, ...args]) {
      if (channel === relayChannel('databaseWorkerWindow', 'mainWindow')) toMain.push(name as string, args);
      if (channel !== relayChannel('databaseWorkerWindow', 'opencvWorkerWindow')) return;
      toAnalysis.push(name as string, args);
      // Plays the analysis window: a pull is answered at once with up to the number of images
      // asked for, even when the queue is empty.
      if (name === 'get-some-images-from-imageQueue') {
        window.send('receive-some-images-from-imageQueue', [imageQueue.removeLastMany(args[0] as number)], FROM_ANALYSIS);
      }
    },
    onInvoke: async (request) => {
      throw new Error(`no host service ${request} here`);
    },
  });
  // The listener is in place before the start, so the ready event cannot be missed.
  const ready = new Promise((resolve) => window.once('ready', resolve));
  window.start();
  await ready;
});

afterAll(async () => {
  // The optional calls let the cleanup finish when the setup failed halfway. The child and the
  // storage close before the folder holding their files is removed.
  await window?.stop();
  await server?.close();
  closeStorage();
  rmSync(folder, { recursive: true, force: true });
});

/** The main window's URL loop: wait for the frame store's notice, then pull its whole queue. */
async function pullUrls(): Promise<ObjectUrlItem[]> {
  // Notices already received are dropped, so this must be called before the awaited frames can
  // have been announced. Called later, it would discard their notice and wait for another.
  toMain.drain('start-requestIdleCallback-for-objectUrlQueue');
  await toMain.next('start-requestIdleCallback-for-objectUrlQueue');
  // The 100 exceeds the number of frames in any test here, so one pull empties the queue.
  window.send('get-some-objectUrls-from-objectUrlQueue', [100], FROM_MAIN);
  const [batch] = await toMain.next('send-arrayOfObjectUrls');
  return batch as ObjectUrlItem[];
}

const fetchBytes = async (url: string) => {
  const response = await fetch(url);
  return { status: response.status, type: response.headers.get('content-type'), body: Buffer.from(await response.arrayBuffer()) };
};

const red = jpeg([0, 0, 255]);
const green = jpeg([0, 255, 0]);
const blue = jpeg([255, 0, 0]);
const grey = jpeg([128, 128, 128]);
const white = jpeg([255, 255, 255]);

describe('frame-store window', () => {
  it('stores captured images and hands their URLs to the main window, newest image of a frame only', async () => {
    // the poster frame comes singly, the thumbs through the image queue
    window.send('send-base64-frame', ['poster', MOVIE, 50, white.toString('base64'), false], FROM_ANALYSIS);
    const captured: [string, number, Buffer | null][] = [
      ['f0', 0, red],
      ['f1', 1, grey],
      ['f2', 2, green],
      ['f3', 3, null], // unreadable
      ['f1', 1, blue], // the same frame captured again
    ];
    for (const [frameId, frameNumber, image] of captured) {
      // An unreadable frame travels as an empty string, not as a missing entry.
      imageQueue.add({ frameId, fileId: MOVIE, frameNumber, outBase64: image?.toString('base64') ?? '' });
    }
    toAnalysis.drain('get-some-images-from-imageQueue');
    window.send('start-setIntervalForImages-for-imageQueue', [], FROM_ANALYSIS);
    await toAnalysis.next('get-some-images-from-imageQueue');

    const batch = await pullUrls();
    expect(imageQueue.size()).toBe(0);
    // The latest capture comes first. Of the two captures of f1 only the later, blue one counts,
    // and it takes the front place; f3 has no image and drops out; the poster was sent before the
    // others and comes last.
    expect(batch.map((item) => item.frameId)).toEqual(['f1', 'f2', 'f0', 'poster']);
    const expected: Record<string, Buffer> = { f0: red, f1: blue, f2: green, poster: white };
    for (const { frameId, objectUrl } of batch) {
      expect(objectUrl.startsWith(`${server.baseUrl}frame/${frameId}?v=`)).toBe(true);
      // The child wrote the image and the server in this process reads it, so equal bytes show
      // that both work on the same store.
      expect(await fetchBytes(objectUrl)).toEqual({ status: 200, type: 'image/jpeg', body: expected[frameId] });
    }
    // the unreadable frame is not cached, so the next sheet asks for it again
    expect(lookupCachedFrames(MOVIE, [0, 1, 2, 3]).map((f) => f.frameId)).toEqual(['f0', 'f1', 'f2']);
  });

  it('keeps the other images of a batch when one fails to store', async () => {
    // the store refuses one frame, as a full disk or a damaged page would refuse a write
    const refuse = (sql: string) => {
      const db = new Database(getFrameStorePath(folder));
      db.exec(sql);
      db.close();
    };
    // The trigger is saved in the database file, so it also acts on the window's own connection.
    // ABORT undoes just the refused insert and leaves earlier ones in the same transaction
    // standing.
    refuse("CREATE TRIGGER refuse_one BEFORE INSERT ON frameList WHEN NEW.frameId = 'b1' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    try {
      for (const [frameId, image] of [['b0', red], ['b1', green], ['b2', blue]] as const) {
        // The digit in the identifier gives the frame number: b1 becomes frame 101.
        imageQueue.add({ frameId, fileId: BATCH_MOVIE, frameNumber: 100 + Number(frameId[1]), outBase64: image.toString('base64') });
      }
      toAnalysis.drain('get-some-images-from-imageQueue');
      window.send('start-setIntervalForImages-for-imageQueue', [], FROM_ANALYSIS);
      await toAnalysis.next('get-some-images-from-imageQueue');
      expect((await pullUrls()).map((item) => item.frameId)).toEqual(['b2', 'b0']);
      expect(lookupCachedFrames(BATCH_MOVIE, [100, 101, 102]).map((f) => f.frameId)).toEqual(['b0', 'b2']);
    } finally {
      // Both cleanups matter to later tests: the trigger would stay in the file, and the rows left
      // over would show up where the whole store is listed.
      refuse('DROP TRIGGER refuse_one');
      getFrameStore().deleteByFileId(BATCH_MOVIE);
    }
  });

  it('pulls once a second while asked and stops at every answer, also an empty one', async () => {
    toAnalysis.drain('get-some-images-from-imageQueue');
    window.send('start-setIntervalForImages-for-imageQueue', [], FROM_ANALYSIS);
    // Asking twice must not start a second round of pulls.
    window.send('start-setIntervalForImages-for-imageQueue', [], FROM_ANALYSIS);
    expect(await toAnalysis.next('get-some-images-from-imageQueue', 1500)).toEqual([1000]);
    // The pull above was answered with an empty list. The pause is longer than the one-second
    // interval, so a timer still running would show up as another pull.
    await pause(1500);
    expect(toAnalysis.drain('get-some-images-from-imageQueue')).toBe(0);
  });

  it('a replaced image reaches the main window at once under a new URL', async () => {
    const oldVersion = getFrameStore().getImage('f2')!.version;
    // neither an unknown frame nor an empty image is replaced; messages keep their order
    window.send('send-base64-frame', ['unknown', MOVIE, 9, green.toString('base64'), true], FROM_ANALYSIS);
    window.send('send-base64-frame', ['f2', MOVIE, 2, '', true], FROM_ANALYSIS);
    window.send('send-base64-frame', ['f2', MOVIE, 2, red.toString('base64'), true], FROM_ANALYSIS);
    // Messages keep their order, so an update for the unknown frame or the empty image would
    // arrive here first and fail the check on f2.
    const [frameId, url] = (await toMain.next('update-objectUrl')) as [string, string];
    expect(frameId).toBe('f2');
    // The version in the URL has to change, because the old URL may be cached for good with the
    // old image.
    expect(url).not.toBe(`${server.baseUrl}frame/f2?v=${oldVersion}`);
    expect(await fetchBytes(url)).toEqual({ status: 200, type: 'image/jpeg', body: red });
  });

  it('answers get-arrayOfObjectUrls with the current URL of every stored frame', async () => {
    window.send('get-arrayOfObjectUrls', [], FROM_MAIN);
    const batch = await pullUrls();
    const versions = getFrameStore().listVersions();
    // The comparison covers order as well: the URLs come in the order in which the store lists its
    // frames.
    expect(batch).toEqual(
      versions.map(({ frameId, version }) => ({ frameId, objectUrl: `${server.baseUrl}frame/${frameId}?v=${version}` })),
    );
    window.send('get-some-objectUrls-from-objectUrlQueue', [100], FROM_MAIN);
    // The first pull emptied the queue, and a pull from an empty queue is still answered, with an
    // empty list.
    expect(await toMain.next('send-arrayOfObjectUrls')).toEqual([[]]);
  });

  it("deletes a movie's frames and clears the store through the host services", async () => {
    window.send('send-base64-frame', ['other', UNSCANNED_MOVIE, 0, green.toString('base64'), false], FROM_ANALYSIS);
    // Waits until the frame is stored, and takes its URL off the queue, which a later test expects
    // to find empty.
    await pullUrls();
    const objectUrl = `${server.baseUrl}frame/f0?v=${getFrameStore().getImage('f0')!.version}`;
    // The four are poster, f0, f1 and f2. The two captures of f1 share one row, and the unreadable
    // f3 was never stored.
    expect(await invokeHostService('deleteFramesOfMovie', host, [MOVIE])).toBe(4);
    expect((await fetchBytes(objectUrl)).status).toBe(404);
    expect(await invokeHostService('lookupCachedFrames', host, [MOVIE, [0, 1, 2]])).toEqual([]);
    expect(getFrameStore().listVersions().map((r) => r.frameId)).toEqual(['other']);
    await invokeHostService('deleteTableFramelist', host, []);
    expect(getFrameStore().listVersions()).toEqual([]);
  });

  it('an error that escapes a handler becomes a notice that stays, and the window goes on', async () => {
    // An object with a length but no iterator makes the handler throw as soon as it loops over the
    // batch.
    window.send('receive-some-images-from-imageQueue', [{ length: 1 }], FROM_ANALYSIS);
    const [level, text, time] = (await toMain.next('progressMessage')) as [string, string, unknown];
    expect([level, time]).toEqual(['error', false]);
    expect(text).toMatch(/^There has been an error while loading the Database Worker\. Please contact us for support: .*iterable/);
    // An answer to a further message shows that the process survived the error.
    window.send('get-some-objectUrls-from-objectUrlQueue', [100], FROM_MAIN);
    expect(await toMain.next('send-arrayOfObjectUrls')).toEqual([[]]);
  });
});

describe('face search', () => {
  // Found faces come back without their descriptors, and only a face that matches the origin
  // carries a distance. Distances are compared to 12 decimals, since they are computed in floating
  // point.
  const shown = ({ faceDescriptor: _d, ...rest }: TestFace, distToOrigin?: number) =>
    distToOrigin === undefined ? rest : { ...rest, distToOrigin: expect.closeTo(distToOrigin, 12) };

  // distances to the origin face O: X 7.07, A 0.8, B 0.2, C 0.9, D exactly the threshold 0.6
  const O = faceOf('O', 40, [0, 0]);
  const X = faceOf('X', 20, [5, 5]);
  const [A, B, C] = [faceOf('A', 30, [0.8, 0]), faceOf('B', 25, [0.2, 0]), faceOf('C', 20, [0, 0.9])];
  const D = faceOf('D', 30, [0.6, 0]);

  beforeAll(() => {
    // Frame 40 counts two faces but keeps none of them, which differs from frame 50, where none
    // were found.
    insertFaceScanArray(FACE_MOVIE, [
      faceRecordOf(10, [O, X]),
      faceRecordOf(20, [A, B, C]),
      faceRecordOf(30, [D]),
      { frameNumber: 40, faceCount: 2 },
      { frameNumber: 50, faceCount: 0 },
    ]);
  });

  // With the threshold 0.6, frame 20 is found through B at 0.2, while A at 0.8 and C at 0.9 are
  // too far away. Frame 30 is left out because D lies at exactly 0.6, so a distance must be below
  // the threshold. The counts and largest sizes stay those of the stored records.
  it.each([
    [
      'the origin face and every frame where it occurs again',
      FACE_MOVIE,
      10,
      'O',
      [
        { frameNumber: 10, faceCount: 2, largestSize: 40, facesArray: [shown(O, 0), shown(X)] },
        { frameNumber: 20, faceCount: 3, largestSize: 30, facesArray: [shown(B, 0.2), shown(C)] },
      ],
    ],
    ['an origin frame whose faces were not kept', FACE_MOVIE, 40, null, []],
    ['an origin frame without a record', FACE_MOVIE, 11, null, []],
    ['a movie without face records', UNSCANNED_MOVIE, 10, null, []],
  ])('finds %s', async (_name, fileId, frameNumber, faceIdOfOrigin, foundFrames) => {
    window.send('send-find-face', [fileId, 'sheet', 'parent', frameNumber, 0.6], FROM_MAIN);
    // The reply repeats the first four values of the request ahead of the result. A search without
    // a usable origin face is answered too, with null and an empty list.
    expect(await toMain.next('receive-find-face')).toEqual([fileId, 'sheet', 'parent', frameNumber, faceIdOfOrigin, foundFrames]);
  });
});
