// The frame-store window on a real full disk (a small tmpfs): frames that cannot be written are kept,
// the user is told once, and they are written (and their URLs handed out) once space returns.
import cv from '@u4/opencv4nodejs';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { ChildWindow } from '../../app/shell/childWindow.ts';
import { closeStorage, storedStateSaveFailure, useStoragePaths } from '../../app/shell/hostStorage.ts';
import { invokeHostService, type HostContext } from '../../app/shell/hostServices.ts';
import { createTableReduxState, getReduxState, migrateDatabase } from '../../app/storage/db.ts';
import { MEDIA_BASE_ENV, FrameStore } from '../../app/storage/frameStore.ts';
import { getFrameStorePath, getFramesDbPath } from '../../app/storage/paths.ts';
import { STATEID } from '../../app/utils/constants.ts';
import { relayChannel } from '../../app/utils/messaging.ts';
import { fillDisk, mountSmallDisk } from '../fixtures/smallDisk.ts';
import { waitUntil } from '../fixtures/waitUntil.ts';

const disk = mountSmallDisk(1024);
/**
 * Where the small disk cannot be mounted, the reason ends up in the title of the skipped group.
 */
const skipReason = 'skip' in disk ? disk.skip : undefined;

describe.skipIf(skipReason !== undefined)(`the frame store on a full disk${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  // The body of a skipped group still runs to collect its tests, so the folder is not read here
  // unguarded. Inside a test that does run, `small` is set, which is what the `small!` there
  // relies on.
  const small = 'folder' in disk ? disk : undefined;
  let window: ChildWindow | undefined;
  afterAll(async () => {
    // The window and this process both hold files open on the small disk, and a disk with open
    // files cannot be unmounted, so both let go first.
    await window?.stop();
    closeStorage();
    small?.unmount();
  });
  const image = cv.imencode('.jpg', new cv.Mat(240, 320, cv.CV_8UC3, [0, 0, 255])).toString('base64');
  // Both tests add to this list and nothing empties it. The first counts its notices from zero;
  // the second compares with a count taken beforehand.
  const toMain: unknown[][] = [];

  async function startWindow(dataFolder: string): Promise<ChildWindow> {
    const started = new ChildWindow('databaseWorkerWindow', {
      modulePath: fileURLToPath(new URL('../../app/worker_database.ts', import.meta.url)),
      env: { REELQUILT_USER_DATA: dataFolder, [MEDIA_BASE_ENV]: 'http://127.0.0.1:1/secret' },
      onSend: (channel, args) => void (channel === relayChannel('databaseWorkerWindow', 'mainWindow') && toMain.push(args)),
      onInvoke: async () => null,
    });
    started.start();
    await new Promise((resolve) => started.once('ready', resolve));
    return started;
  }
  const storedMissing = (dataFolder: string, frameIds: string[]) => {
    // Reads through a connection of its own, so a frame counts as stored only once it is in the
    // file and not while the window merely holds it in memory.
    const store = new FrameStore(getFrameStorePath(dataFolder));
    try {
      return store.missing(frameIds);
    } finally {
      store.close();
    }
  };

  it('keeps the frames it cannot write, tells the user once, and writes them when space returns', async () => {
    const dataFolder = join(small!.folder, 'data');
    mkdirSync(dataFolder);
    window = await startWindow(dataFolder);
    await new Promise((r) => setTimeout(r, 300));
    // The disk is filled only after the window is ready, so the window starts with space
    // available.
    const filler = fillDisk(small!.folder);

    const frameIds = Array.from({ length: 20 }, (_, k) => `frame-${k}`);
    frameIds.forEach((frameId, k) => window!.send('send-base64-frame', [frameId, 'movie', k, image, false]));
    const notices = () => toMain.filter(([name]) => name === 'progressMessage').map(([, ...args]) => args);
    await waitUntil(() => notices().length > 0, 20_000, 'the notice of the frames not saved');
    // Twenty frames fail, yet the list holds exactly one notice.
    expect(notices()).toEqual([['error', expect.stringMatching(/^Captured frames cannot be saved in .*ImageDatabase.*tried again every 5 seconds\.$/), false, 'frames-not-saved', false]]);

    rmSync(filler);
    // With a retry every 5 seconds, as the notice says, 15 seconds leave room for more than one
    // attempt.
    await waitUntil(() => notices().length === 2, 15_000, 'the notice that frames are saved again');
    expect(notices()[1]).toEqual(['success', expect.stringMatching(/^Captured frames are saved again in /), 8000, 'frames-not-saved', true]);
    // Each frame was sent once, so an empty list means that the window kept all twenty until it
    // could write them.
    expect(storedMissing(dataFolder, frameIds)).toEqual([]);
    await window.stop();
    window = undefined;
  });

  it('holds its writes while the stored state cannot be saved, so that space freed goes to the stored state first', async () => {
    const dataFolder = join(small!.folder, 'held');
    mkdirSync(dataFolder);
    // These steps write to the disk themselves, so they come before it is filled.
    migrateDatabase(getFramesDbPath(dataFolder));
    useStoragePaths({ framesDb: getFramesDbPath(dataFolder), frameStore: getFrameStorePath(dataFolder) });
    createTableReduxState();
    window = await startWindow(dataFolder);
    // Whatever recipient a host service names, the message goes to the frame-store window, the one
    // child running here.
    const context = { sender: 'mainWindow', sendTo: (_to: string, name: string, ...args: unknown[]) => window!.send(name, args, 'main') } as HostContext;
    const save = (state: string) => invokeHostService('updateReduxState', context, [{ stateId: STATEID, timeStamp: 'now', state }]);
    // Ten characters repeated 20,000 times make a state of 200,000 characters, too large for the
    // filled disk.
    const edits = 'the edits '.repeat(20_000);

    const filler = fillDisk(small!.folder);
    await expect(save(edits)).rejects.toThrow();
    expect(storedStateSaveFailure()).toBeDefined();
    // Space is back before the frames are sent, but the failed save is still on record. The frames
    // found missing below are therefore held back on purpose and not for lack of space.
    rmSync(filler);
    const frameIds = Array.from({ length: 20 }, (_, k) => `held-${k}`);
    frameIds.forEach((frameId, k) => window!.send('send-base64-frame', [frameId, 'movie', k, image, false]));
    // a reply after the frames: the window has handled them, and written none
    const urlBatches = () => toMain.filter(([name]) => name === 'send-arrayOfObjectUrls');
    const before = urlBatches().length;
    window.send('get-some-objectUrls-from-objectUrlQueue', []);
    await waitUntil(() => urlBatches().length > before, 10_000, 'the window to answer');
    expect(storedMissing(dataFolder, frameIds)).toEqual(frameIds);

    // The same save now succeeds and clears the recorded failure, after which the window writes
    // the held frames without being sent them again.
    await save(edits);
    expect(getReduxState(STATEID)?.state).toBe(edits);
    expect(storedStateSaveFailure()).toBeUndefined();
    await waitUntil(() => storedMissing(dataFolder, frameIds).length === 0, 15_000, 'the held frames written');
  });
});
