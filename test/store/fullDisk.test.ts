// The stored state on a real full disk (a small tmpfs): the first failed save puts up a notice that
// stays, the work is kept in memory and saved again every few seconds, and the notice says when it is.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { addMoviesToList } from '../../app/actions/index.ts';
import { configureStore } from '../../app/store/configureStore.ts';
import { createTableReduxState, getReduxState } from '../../app/storage/db.ts';
import { STATEID } from '../../app/utils/constants.ts';
import { fillDisk, mountSmallDisk } from '../fixtures/smallDisk.ts';
import { waitUntil } from '../fixtures/waitUntil.ts';
import { openRealHost } from './storeFixtures.ts';

/**
 * Mounted while the file is loaded and not in a hook, because skipIf needs the answer when the
 * tests are collected. Where mounting is not possible, the reason appears in the title.
 */
const disk = mountSmallDisk(1024);
const skipReason = 'skip' in disk ? disk.skip : undefined;

describe.skipIf(skipReason !== undefined)(`saving the stored state on a full disk${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const small = 'folder' in disk ? disk : undefined;
  afterAll(() => small?.unmount());

  it('tells the user once, keeps the work and saves it when space returns', async () => {
    const dataFolder = join(small!.folder, 'data');
    mkdirSync(dataFolder);
    const real = openRealHost(dataFolder);
    try {
      // The table is created while there is still room, so what fails later is the saving of the
      // state itself.
      createTableReduxState();
      const store = configureStore(null, { host: real.host });
      const notices = () => real.sent.filter((m) => m.name === 'progressMessage').map((m) => m.args);
      // The disk is filled before the movies are added, so their first save already fails. Each
      // path holds 340 characters of folder name, about 68,000 for the 200 movies.
      const filler = fillDisk(small!.folder);
      const movies = Array.from({ length: 200 }, (_, k) => ({ name: `movie ${k}.mp4`, path: `/movies/${'long folder name '.repeat(20)}/movie ${k}.mp4`, size: 1, type: 'video/mp4', lastModified: 0 }));
      await store.dispatch(addMoviesToList(movies, false));
      await waitUntil(() => notices().length > 0, 20_000, 'the notice of the failed save');
      // Exactly one notice is expected, and its text promises a new attempt every 5 seconds.
      expect(notices()).toEqual([['error', expect.stringMatching(/^The movies and sheets cannot be saved in .*: .*disk.*tried again every 5 seconds\.$/), false, 'stored-state-not-saved', false]]);
      expect(getReduxState(STATEID)?.state ?? '').not.toContain('movie 199.mp4');

      // Nothing is dispatched after space is freed, so the save that succeeds has to come from the
      // repeated attempts. The limit of 15 seconds leaves time for more than one.
      rmSync(filler);
      await waitUntil(() => notices().length === 2, 15_000, 'the notice that saving works again');
      // Carries the same id as the error notice, which links the good news to the notice still
      // showing.
      expect(notices()[1]).toEqual(['success', expect.stringMatching(/^The movies and sheets are saved again in /), 8000, 'stored-state-not-saved', true]);
      expect(getReduxState(STATEID)!.state).toContain('movie 199.mp4');
    } finally {
      // Closes the database even after a failed check, before afterAll unmounts the disk, since
      // open files normally keep a mount busy.
      real.close();
    }
  });
});
