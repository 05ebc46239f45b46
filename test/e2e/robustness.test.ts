// Kills and crashes of the real processes lose nothing: the main process killed with SIGKILL right
// after a drop, the analysis window killed in the middle of a capture, frames gone from the frame store
// while the application was down, a main window that crashes twice while starting, and a second start
// on the same data folder. And a drop of files that are no movies is told in the real window.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findMissingFrames } from '../../app/shell/hostStorage.ts';
import { ChildWindow } from '../../app/shell/childWindow.ts';
import { getReduxState } from '../../app/storage/db.ts';
import { FrameStore } from '../../app/storage/frameStore.ts';
import { getFrameStorePath } from '../../app/storage/paths.ts';
import { SET_ASIDE_STATE_NOTICE } from '../../app/store/persistence.ts';
import { STATEID } from '../../app/utils/constants.ts';
import { relayChannel } from '../../app/utils/messaging.ts';
import type { FileRecord } from '../../app/utils/types.ts';
import { frameNumberMovie, type MovieFixture } from '../fixtures/movies.ts';
import { dropFiles } from './dropFiles.ts';
import { sendFromPage, startTestApp, storedState, storedWhen, waitUntil, type StoredPresent, type TestApp } from './harness.ts';

const ROOT = join(import.meta.dirname, '..', '..');
const OUTPUT_FOLDER = join(ROOT, 'test-output');
/**
 * One temporary folder serves every test of this file, so each start finds the state and frames
 * that the runs before it left there. The tests therefore build on each other and must run in
 * their written order: the movie that the first one brings in is the file the later ones read,
 * kill and heal.
 */
const dataFolder = mkdtempSync(join(tmpdir(), 'reelquilt-crashes-'));
let movie: MovieFixture;
let t: TestApp | undefined;

const start = async () => {
  t = await startTestApp({ windowModules: {}, env: { REELQUILT_USER_DATA: dataFolder } });
  return t;
};
/**
 * Clearing t makes a second call harmless: afterAll may run after a test that stopped the
 * application and then failed to start it again.
 */
const stop = async () => {
  await t?.app.quit();
  t = undefined;
};

beforeAll(async () => {
  movie = await frameNumberMovie();
});
// The application quits before its data folder is removed under it.
afterAll(async () => {
  await stop();
  rmSync(dataFolder, { recursive: true, force: true });
});

/**
 * Output is gathered across chunks because a chunk may end in the middle of the text. A child that
 * ends too early rejects with the last 2000 characters it printed. Once the text was seen the
 * promise is settled, so the later exit of a child that the test kills itself changes nothing.
 */
const lines = (child: ChildProcess, text: string) =>
  new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(text)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`ended (${code}) before "${text}": ${output.slice(-2000)}`)));
  });

/**
 * True for exactly one sheet of 16 thumbs that all have their colour. A state without files gives
 * no sheets and so false, which lets storedWhen poll from the very start.
 */
const captured = (present: StoredPresent) => {
  const sheets = Object.values(present.sheetsByFileId[present.files[0]?.id] ?? {});
  return sheets.length === 1 && (sheets[0].thumbsArray?.length ?? 0) === 16 && sheets[0].thumbsArray!.every((thumb) => thumb.colorArray);
};
/**
 * The poster's frame comes first, then the thumbs of all sheets of the file.
 */
const frameIdsOf = (present: StoredPresent, file: FileRecord) => [
  file.posterFrameId,
  ...Object.values(present.sheetsByFileId[file.id] ?? {}).flatMap((sheet) => (sheet.thumbsArray ?? []).map((thumb) => thumb.frameId)),
];

describe('kills and crashes', () => {
  it('a movie stored unprobed when the main process was killed is probed at the next start and gets its sheet', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'test', 'e2e', 'standins', 'appProcess.ts'), dataFolder, movie.path], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await lines(child, 'stored-unprobed');
    // SIGKILL cannot be caught, so the child gets no chance to save or close anything on its way
    // out.
    process.kill(child.pid!, 'SIGKILL');
    // The exit is awaited because a start on a data folder still in use ends at once, as the test
    // of the second start shows.
    await new Promise((resolve) => child.once('exit', resolve));

    await start();
    const present = await storedWhen(captured, 'the movie probed and its sheet captured', 40_000);
    expect(present.files[0]).toMatchObject({ path: movie.path, frameCount: movie.frameCount });
    // The state holds just the ids of the frames; their images are in the frame store, so a
    // finished sheet in the state does not yet prove that they are stored.
    await waitUntil(() => findMissingFrames(frameIdsOf(present, present.files[0])).length === 0, 20_000, 'every frame stored');
    const page = t!.app.mainPage;
    // nth counts from zero: index 15 is the sixteenth thumb, the last of the sheet.
    await page.locator('#ThumbGrid [data-thumb-id] img[src*="/frame/"]').nth(15).waitFor({ timeout: 20_000 });
    mkdirSync(OUTPUT_FOLDER, { recursive: true });
    await page.screenshot({ path: join(OUTPUT_FOLDER, 'robustness-sheet-after-kill.png') });
  });

  it('a drop of a folder and an audio file says in a notice why they were not added', async () => {
    const page = t!.app.mainPage;
    const folder = join(dataFolder, 'dropped folder');
    mkdirSync(folder);
    const audio = join(dataFolder, 'song.mp3');
    writeFileSync(audio, 'ID3');
    await dropFiles(page, [folder, audio]);
    const notice = page.locator('[data-notice-id]', { hasText: 'Not added:' });
    await notice.waitFor({ timeout: 10_000 });
    const text = await notice.innerText();
    expect(text).toContain(`${folder}: it is a folder`);
    expect(text).toContain(`${audio}: it is not a movie file`);
    await page.screenshot({ path: join(OUTPUT_FOLDER, 'robustness-refused-drop.png') });
    // Still the one movie of the first test: neither dropped path became a file.
    expect(storedState()!.present.files).toHaveLength(1);
  });

  it('a second start on the same data folder says the application is already running and ends', async () => {
    const second = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'app', 'main.dev.ts')], {
      cwd: ROOT,
      env: { ...process.env, REELQUILT_USER_DATA: dataFolder, REELQUILT_HEADLESS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    second.stderr!.on('data', (chunk: Buffer) => void (errors += chunk.toString()));
    const code = await new Promise((resolve) => second.once('exit', resolve));
    expect(errors).toContain('ReelQuilt is already running');
    // Giving way to the running application counts as a normal end, not as a failure.
    expect(code).toBe(0);
    expect(t!.app.windows.mainWindow.isReady).toBe(true);
  });

  it('a capture under way when the analysis window is killed is completed by its restarted process', async () => {
    const analysis = t!.app.windows.opencvWorkerWindow as ChildWindow;
    const fileId = storedState()!.present.files[0].id;
    // Enough frames that the capture is still going when the kill comes. Their ids are made up
    // here and belong to no stored sheet, so the healing of an open sheet cannot account for them.
    const count = 300;
    const frameIds = Array.from({ length: count }, (_, k) => `killed-capture-${k}`);
    // The remainder keeps each number inside the movie: with 250 frames, k = 260 would ask for
    // frame 10.
    const frameNumbers = frameIds.map((_, k) => k % movie.frameCount);
    await sendFromPage(t!.app.mainPage, relayChannel('mainWindow', 'opencvWorkerWindow'), 'send-get-thumbs', fileId, movie.path, 'killed sheet',
      frameIds.map((id) => `thumb-${id}`), frameIds, frameNumbers, false, 160, null);
    // Fewer than 300 missing means that at least one frame is stored, so the kill hits work that
    // has begun.
    await waitUntil(() => findMissingFrames(frameIds).length < count, 20_000, 'the capture under way');
    const pid = analysis.pid!;
    process.kill(pid, 'SIGKILL');
    // isReady alone could still be the old process's value just after the kill; the changed pid
    // shows that a new one has taken over.
    await waitUntil(() => analysis.isReady && analysis.pid !== pid, 20_000, 'the restarted analysis window');
    // The test does not send the request again, so the remaining frames must come from the
    // application's own repeat.
    await waitUntil(() => findMissingFrames(frameIds).length === 0, 40_000, 'every frame of the capture stored');
  });

  it('frames of the open sheet lost with a killed analysis window are captured again once it has restarted', async () => {
    const present = storedState()!.present;
    const file = present.files[0];
    const frameIds = frameIdsOf(present, file);
    // the state after a kill just as a capture reported done: the sheet says captured, the store lacks the frames
    const store = new FrameStore(getFrameStorePath(dataFolder));
    try {
      expect(store.deleteByFileId(file.id)).toBeGreaterThan(0);
    } finally {
      store.close();
    }
    // The whole list comes back, so the poster and all thumbs are gone before the kill.
    expect(findMissingFrames(frameIds)).toEqual(frameIds);
    const analysis = t!.app.windows.opencvWorkerWindow as ChildWindow;
    const pid = analysis.pid!;
    process.kill(pid, 'SIGKILL');
    await waitUntil(() => analysis.isReady && analysis.pid !== pid, 20_000, 'the restarted analysis window');
    await waitUntil(() => findMissingFrames(frameIds).length === 0, 40_000, 'the lost frames captured again');
    const page = t!.app.mainPage;
    await page.locator('#ThumbGrid [data-thumb-id] img[src*="/frame/"]').nth(15).waitFor({ timeout: 20_000 });
    await page.screenshot({ path: join(OUTPUT_FOLDER, 'robustness-frames-healed-after-child-restart.png') });
  });

  it('frames gone from the frame store while the application was down are captured again at start', async () => {
    // Read before the stop, since the ids are needed after the frames have been deleted.
    const present = storedState()!.present;
    const file = present.files[0];
    await stop();
    const store = new FrameStore(getFrameStorePath(dataFolder));
    expect(store.deleteByFileId(file.id)).toBeGreaterThan(0);
    // Closed before the application opens the same store again.
    store.close();

    await start();
    await waitUntil(() => findMissingFrames(frameIdsOf(present, file)).length === 0, 30_000, 'the frames captured again');
  });

  // This test stays last, as it leaves a state without the movie the others need.
  it('a main window that crashes twice while starting starts once more with the stored state set aside', async () => {
    const window = t!.app.windows.mainWindow;
    // Kept from before the crashes, to compare with the copy set aside; its time stamp is part of
    // that copy's id.
    const stored = getReduxState(STATEID)!;
    for (let crash = 0; crash < 2; crash += 1) {
      await window.whenReady();
      // The listener is in place before the crash is sent, so the ready event of the restart
      // cannot be missed.
      const ready = new Promise((resolve) => window.once('ready', resolve));
      // the renderer goes down without answering
      void window.cdp.send('Page.crash').catch(() => undefined);
      await ready;
    }
    const text = async () =>
      ((await window.cdp.send('Runtime.evaluate', { expression: 'document.body.innerText', returnByValue: true })) as { result: { value: string } }).result.value;
    await waitUntil(async () => (await text()).includes(SET_ASIDE_STATE_NOTICE.slice(0, 60)), 20_000, 'the set-aside notice');
    // The old state must survive unchanged under its own id, while the next check waits for an
    // empty one in its place.
    expect(getReduxState(`${STATEID}-unreadable-${stored.timeStamp}`)?.state).toBe(stored.state);
    await storedWhen((p) => p.files.length === 0, 'the fresh state saved over the set-aside one');
  });
});
