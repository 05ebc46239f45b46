// What another user of the same computer can reach of a running application: the movie route of its
// media server, the media secret through the log, and the data folder's files.
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getFramesDbPath, getFrameStorePath } from '../../app/storage/paths.ts';
import { movieUrl } from '../../app/utils/messaging.ts';
import { frameNumberMovie } from '../fixtures/movies.ts';
import { dropFiles } from './dropFiles.ts';
import { postFromPage, startTestApp, storedWhen, waitUntil, type TestApp } from './harness.ts';

/**
 * Masking with 0o777 drops the file type bits that st_mode also carries and leaves the nine
 * permission bits. A folder with st_mode 0o40700 gives 0o700, so folders and files compare with
 * plain modes alike.
 */
const modeOf = (path: string): number => statSync(path).mode & 0o777;

describe('a running application, as another local user finds it', () => {
  let t: TestApp;
  let page: Page;
  let dataFolder: string;
  let movie: string;
  const logFile = () => join(dataFolder, 'logs', 'main.log');
  const address = (path: string) => `${t.app.mediaServer.baseUrl.replace(/\/$/, '')}${movieUrl('/', path)}`;

  beforeAll(async () => {
    const folder = mkdtempSync(join(tmpdir(), 'reelquilt-local-users-'));
    movie = join(folder, 'movie.avi');
    // The movie lies beside the data folder, and the ".." request further down depends on that:
    // movie.avi/../data/logs/main.log resolves to the log.
    copyFileSync((await frameNumberMovie()).path, movie);
    // a data folder of an earlier version, open to everyone
    dataFolder = join(folder, 'data');
    mkdirSync(join(dataFolder, 'logs'), { recursive: true, mode: 0o755 });
    // The process's umask takes bits away from the mode given to mkdirSync. chmodSync sets exactly
    // 0o755, so the folder really starts open and the later 0o700 must come from the application.
    chmodSync(dataFolder, 0o755);
    // The log exists before the start, so the test covers tightening a file already there as well
    // as creating new ones.
    writeFileSync(join(dataFolder, 'logs', 'main.log'), 'an older line\n', { mode: 0o644 });
    t = await startTestApp({ windowModules: {}, env: { REELQUILT_USER_DATA: dataFolder } });
    page = t.app.mainPage;
  });

  afterAll(async () => {
    await t?.app.quit();
  });

  it('keeps the data folder, the log and the databases to the user alone', async () => {
    await dropFiles(page, [movie]);
    await storedWhen((p) => p.files.some((file) => file.path === movie), 'the movie stored');
    await waitUntil(() => existsSync(getFrameStorePath(dataFolder)), 10_000, 'the frame store made');
    expect([modeOf(dataFolder), modeOf(join(dataFolder, 'logs'))]).toEqual([0o700, 0o700]);
    const files = [logFile(), getFramesDbPath(dataFolder), getFrameStorePath(dataFolder)];
    // SQLite keeps these side files next to a database in WAL mode, and they may be absent at this
    // moment. slice(1) leaves out the log and makes a copy, so pushing into files does not
    // lengthen the loop.
    for (const database of files.slice(1)) for (const part of ['-wal', '-shm']) if (existsSync(database + part)) files.push(database + part);
    expect(files.map((file) => [file, modeOf(file).toString(8)])).toEqual(files.map((file) => [file, '600']));
  });

  it('serves a listed movie with Range, and nothing else: no other file, no link and no ".." around the list', async () => {
    await storedWhen((p) => p.files.some((file) => file.path === movie), 'the movie stored');
    const range = await fetch(address(movie), { headers: { Range: 'bytes=0-99' } });
    expect(range.status).toBe(206);
    // A Range names its last byte inclusively and subarray excludes its end: bytes 0-99 are the
    // 100 bytes of subarray(0, 100).
    expect(Buffer.from(await range.arrayBuffer())).toEqual(readFileSync(movie).subarray(0, 100));
    for (const path of ['/etc/passwd', getFramesDbPath(dataFolder), logFile(), `${movie}/../data/logs/main.log`]) {
      expect([path, (await fetch(address(path))).status]).toEqual([path, 404]);
    }
  });

  it('stops serving a movie once it has left the list', async () => {
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Clear Movie list' }).click();
    await storedWhen((p) => p.files.length === 0, 'the list cleared');
    // The server may learn of the cleared list later than the stored state does, so the 404 is
    // polled for.
    await waitUntil(async () => (await fetch(address(movie))).status === 404, 5000, 'the movie refused');
  });

  it('never writes the media secret into a log line, wherever the line comes from', async () => {
    const { secret, baseUrl } = t.app.mediaServer;
    const trace = `TypeError: Failed to fetch\n    at load (${baseUrl}assets/index.js:1:2)\n    at ${baseUrl}movie/%2Fgone.mp4`;
    await postFromPage(page, { kind: 'log', level: 'error', text: trace });
    await fetch(`${baseUrl}movie/${encodeURIComponent('/no/such/movie.mp4')}`);
    // Without this wait the check for the secret could pass merely because the line had not been
    // written yet.
    await waitUntil(() => readFileSync(logFile(), 'utf8').includes('movie/%2Fgone.mp4'), 10_000, 'the page\'s line written');
    const text = readFileSync(logFile(), 'utf8');
    expect(text).not.toContain(secret);
    // The line has to survive with only the secret replaced; dropping it whole would satisfy the
    // check before this one.
    expect(text).toContain('<secret>/assets/index.js:1:2');
  });
});
