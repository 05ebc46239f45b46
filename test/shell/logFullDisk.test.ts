// main.log on a real full disk (a small tmpfs): the lines of the full time are lost from the file,
// and the log goes on in it once there is space again.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LOG_FILE_REOPEN_MS, setUpMainLogging } from '../../app/shell/logging.ts';
import log from '../../app/utils/log.ts';
import { fillDisk, mountSmallDisk } from '../fixtures/smallDisk.ts';
import { waitUntil } from '../fixtures/waitUntil.ts';

const disk = mountSmallDisk(256);
const skipReason = 'skip' in disk ? disk.skip : undefined;

describe.skipIf(skipReason !== undefined)(`main.log on a full disk${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const small = 'folder' in disk ? disk : undefined;
  afterAll(() => small?.unmount());

  it('goes on once space returns', async () => {
    const folder = join(small!.folder, 'logs');
    mkdirSync(folder);
    const file = join(folder, 'main.log');
    const logging = setUpMainLogging('warn', file);
    const text = () => (existsSync(file) ? readFileSync(file, 'utf8') : '');
    try {
      log.warn('test | before the disk was full');
      await waitUntil(() => text().includes('before the disk was full'), 5000, 'the first line in main.log');
      const filler = fillDisk(small!.folder);
      // more than the file's last page holds: a write fails, leaving a line cut at the page's end
      for (let k = 0; k < 40; k += 1) log.warn(`test | while the disk is full ${k} ${'x'.repeat(200)}`);
      await waitUntil(() => text().length >= 4096 && !text().endsWith('\n'), 5000, 'main.log cut by the full disk');
      rmSync(filler);
      let k = 0;
      await waitUntil(() => {
        log.warn(`test | after space returned ${(k += 1)}`);
        return text().includes('after space returned');
      }, 4 * LOG_FILE_REOPEN_MS, 'a line written after space returned');
      expect(text()).toContain('before the disk was full');
    } finally {
      await logging.close();
    }
  });
});
