// A full data disk as the user meets it in the real application (a small tmpfs as the data folder's
// disk): a quit while the movies and sheets cannot be saved says so and waits for the next quit, and
// once space returns the changes are saved and the quit goes ahead.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { frameNumberMovie } from '../fixtures/movies.ts';
import { fillDisk, mountSmallDisk } from '../fixtures/smallDisk.ts';
import { dropFiles } from './dropFiles.ts';
import { startTestApp, storedState, waitUntil, type TestApp } from './harness.ts';

const disk = mountSmallDisk(256 * 1024);
const skipReason = 'skip' in disk ? disk.skip : undefined;

describe.skipIf(skipReason !== undefined)(`a full data disk${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const small = 'folder' in disk ? disk : undefined;
  let t: TestApp | undefined;
  afterAll(async () => {
    await t?.app.quit();
    await t?.app.quit();
    small?.unmount();
  });

  it('a quit that cannot save says so and does not quit; after space returns the changes are saved and it quits', async () => {
    const movie = await frameNumberMovie();
    const dataFolder = join(small!.folder, 'data');
    mkdirSync(dataFolder);
    t = await startTestApp({ windowModules: {}, env: { REELQUILT_USER_DATA: dataFolder } });
    const page = t.app.mainPage;
    const notice = (text: string) => page.locator('[data-notice-id]', { hasText: text });
    // the movie list shown, and saved
    await page.getByTestId('left-handle').click();
    await waitUntil(() => storedState()?.visibilitySettings.showMovielist === true, 20_000, 'the first change saved');

    const filler = fillDisk(small!.folder);
    // a change too large for the space the database holds: a movie added
    await dropFiles(page, [movie.path]);
    await notice('The movies and sheets cannot be saved in').waitFor({ timeout: 20_000 });
    let quitted = false;
    void t.app.quitted.then(() => void (quitted = true));
    await t.app.quit();
    await notice('ReelQuilt did not quit: the movies and sheets cannot be saved in').waitFor({ timeout: 10_000 });
    expect(quitted).toBe(false);
    expect(t.app.windows.mainWindow.isReady).toBe(true);
    await page.screenshot({ path: join(import.meta.dirname, '..', '..', 'test-output', 'full-disk-quit.png') });

    rmSync(filler);
    await notice('The movies and sheets are saved again in').waitFor({ timeout: 20_000 });
    await waitUntil(() => storedState()?.present.files[0]?.path === movie.path, 10_000, 'the movie saved');
    await t.app.quit();
    expect(quitted).toBe(true);
    t = undefined;
  });
});
