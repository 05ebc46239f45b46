// A stored state that cannot be read, as the user meets it: told at start, kept as a copy, and only
// the run that first met it goes unsaved.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { STATEID } from '../../app/utils/constants.ts';
import { closeDatabase, createTableReduxState, getReduxState, openDatabase, updateReduxState } from '../../app/storage/db.ts';
import { getFramesDbPath } from '../../app/storage/paths.ts';
import { startTestApp, type TestApp } from './harness.ts';

const dataFolder = mkdtempSync(join(tmpdir(), 'reelquilt-stored-'));
let t: TestApp | undefined;

const start = async () => {
  t = await startTestApp({ windowModules: {}, env: { REELQUILT_USER_DATA: dataFolder } });
  return t.app.mainPage;
};
const stop = async () => {
  await t?.app.quit();
  t = undefined;
};

afterAll(async () => {
  await stop();
  rmSync(dataFolder, { recursive: true, force: true });
});

describe('an unreadable stored state', () => {
  it('is told at start and kept; a later start saves again', async () => {
    openDatabase(getFramesDbPath(dataFolder));
    createTableReduxState();
    updateReduxState({ stateId: STATEID, timeStamp: 'Mon Jan 01 2024', state: '{"undoGroup": ' });
    closeDatabase();

    let page = await start();
    await page.locator('[data-notice-id]', { hasText: 'changes made now will not be saved' }).waitFor({ timeout: 15_000 });
    await stop();

    page = await start();
    await page.locator('[data-notice-id]', { hasText: 'changes made now are saved again' }).waitFor({ timeout: 15_000 });
    // a change of this run: the movie list opened
    await page.getByTestId('left-handle').click();
    await stop();

    openDatabase(getFramesDbPath(dataFolder));
    expect(getReduxState(`${STATEID}-unreadable-Mon Jan 01 2024`)?.state).toBe('{"undoGroup": ');
    // the second run wrote its own state over the unreadable row
    expect(JSON.parse(getReduxState(STATEID)!.state).visibilitySettings.showMovielist).toBe(true);
    closeDatabase();
  });
});
