// The frame-store window on a real full disk (a small tmpfs): frames that cannot be written are kept,
// the user is told once, and they are written (and their URLs handed out) once space returns.
import cv from '@u4/opencv4nodejs';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { ChildWindow } from '../../app/shell/childWindow.ts';
import { MEDIA_BASE_ENV, FrameStore } from '../../app/storage/frameStore.ts';
import { getFrameStorePath } from '../../app/storage/paths.ts';
import { relayChannel } from '../../app/utils/messaging.ts';
import { fillDisk, mountSmallDisk } from '../fixtures/smallDisk.ts';
import { waitUntil } from '../fixtures/waitUntil.ts';

const disk = mountSmallDisk(1024);
const skipReason = 'skip' in disk ? disk.skip : undefined;

describe.skipIf(skipReason !== undefined)(`the frame store on a full disk${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const small = 'folder' in disk ? disk : undefined;
  let window: ChildWindow | undefined;
  afterAll(async () => {
    await window?.stop();
    small?.unmount();
  });

  it('keeps the frames it cannot write, tells the user once, and writes them when space returns', async () => {
    const dataFolder = join(small!.folder, 'data');
    mkdirSync(dataFolder);
    const toMain: unknown[][] = [];
    window = new ChildWindow('databaseWorkerWindow', {
      modulePath: fileURLToPath(new URL('../../app/worker_database.ts', import.meta.url)),
      env: { REELQUILT_USER_DATA: dataFolder, [MEDIA_BASE_ENV]: 'http://127.0.0.1:1/secret' },
      onSend: (channel, args) => void (channel === relayChannel('databaseWorkerWindow', 'mainWindow') && toMain.push(args)),
      onInvoke: async () => null,
    });
    window.start();
    await new Promise((resolve) => window!.once('ready', resolve));
    await new Promise((r) => setTimeout(r, 300));
    const filler = fillDisk(small!.folder);

    const image = cv.imencode('.jpg', new cv.Mat(240, 320, cv.CV_8UC3, [0, 0, 255])).toString('base64');
    const frameIds = Array.from({ length: 20 }, (_, k) => `frame-${k}`);
    frameIds.forEach((frameId, k) => window!.send('send-base64-frame', [frameId, 'movie', k, image, false]));
    const notices = () => toMain.filter(([name]) => name === 'progressMessage').map(([, ...args]) => args);
    await waitUntil(() => notices().length > 0, 20_000, 'the notice of the frames not saved');
    expect(notices()).toEqual([['error', expect.stringMatching(/^Captured frames cannot be saved in .*ImageDatabase.*tried again every 5 seconds\.$/), false, 'frames-not-saved', false]]);

    rmSync(filler);
    await waitUntil(() => notices().length === 2, 15_000, 'the notice that frames are saved again');
    expect(notices()[1]).toEqual(['success', expect.stringMatching(/^Captured frames are saved again in /), 8000, 'frames-not-saved', true]);
    const store = new FrameStore(getFrameStorePath(dataFolder));
    try {
      expect(store.missing(frameIds)).toEqual([]);
    } finally {
      store.close();
    }
  });
});
