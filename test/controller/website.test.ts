// The update check's decision, the feedback page's address, and the release record as the main
// process fetches it from a local stand-in of the maker's site.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { feedbackFormUrl, isUpdateAvailable, latestVersionFor } from '../../app/containers/controller/website.ts';
import { fetchReleaseRecord, websiteOf } from '../../app/shell/website.ts';

/**
 * Puts the version fields under acf, where latestVersionFor looks for them. The id is the 114 that
 * also ends the page path answered by the local server below.
 */
const record = (acf: Record<string, unknown>) => ({ id: 114, acf });

describe('the update check decision', () => {
  // The rows fix that versions compare part by part as numbers. As text, 1.1.9 would sort after
  // 1.1.10 and win32 would be offered an older release; as numbers 9 is below 10, so there is no
  // update. 1.10 beats 1.9.3 although it has fewer parts, equal versions are no update, and spaces
  // around the number do no harm. The third row also shows that the Mac number 9.0.0 is ignored on
  // win32.
  it.each([
    ['darwin', record({ mac_version_number: '1.2.0', windows_version_number: '1.0.0' }), '1.1.9', true],
    ['darwin', record({ mac_version_number: '1.1.9', windows_version_number: '1.1.9' }), '1.1.9', false],
    ['win32', record({ mac_version_number: '9.0.0', windows_version_number: '1.1.9' }), '1.1.10', false],
    ['win32', record({ windows_version_number: '1.10' }), '1.9.3', true],
    ['darwin', record({ mac_version_number: ' 2.0.0 ' }), '1.99.99', true],
  ])('on %s with record %j and own version %s: update %s', (platform, answer, own, expected) => {
    expect(isUpdateAvailable(latestVersionFor(answer, platform), own)).toBe(expected);
  });

  // A failure has to name its cause: a platform with no published version, a record without this
  // platform's number, or an answer that is no record at all. linux is refused even though both
  // version fields are filled.
  it.each([
    ['linux', record({ mac_version_number: '1.2.0', windows_version_number: '1.2.0' }), 'No version is published for this platform (linux).'],
    ['darwin', record({ windows_version_number: '1.2.0' }), 'The release record holds no version for this platform (darwin).'],
    ['darwin', { id: 114 }, 'The answer holds no release record.'],
    ['darwin', 'not a record', 'The answer holds no release record.'],
  ])('on %s fails plainly for %j', (platform, answer, text) => {
    expect(() => latestVersionFor(answer, platform)).toThrow(text);
  });

  it('fails on versions that are not numbers', () => {
    expect(() => isUpdateAvailable('soon', '1.0.0')).toThrow('cannot be compared');
  });
});

describe('the feedback page address', () => {
  const app = { appName: 'ReelQuilt', version: '0.1.0', platform: 'linux', osRelease: '6.1.0-18-amd64', website: 'https://example.org' };

  it('carries the application and the remembered address, every value encoded', () => {
    // Traced through the encoding, the space becomes %20, + becomes %2B, & becomes %26, = becomes
    // %3D and @ becomes %40. A bare & would end the address early and start another parameter.
    expect(feedbackFormUrl(app, 'a b+c&d=e@x.org')).toBe(
      'https://example.org/contact-us-from-reelquilt-app?app-version=linux-6.1.0-18-amd64-ReelQuilt-0.1.0&your-email=a%20b%2Bc%26d%3De%40x.org',
    );
    // A bare # would begin the URL's fragment, and the rest of the version and the address
    // parameter would not reach the site.
    expect(feedbackFormUrl({ ...app, osRelease: '10.0.1#x' }, '')).toMatch(/app-version=linux-10\.0\.1%23x-ReelQuilt-0\.1\.0&your-email=$/);
  });

  // Only scheme, host and port are taken from the variable, so the path is dropped. A file:
  // address is not accepted as a site and the built-in one is used.
  it.each([
    [{ REELQUILT_WEBSITE: 'http://localhost:4321/ignored/path' }, 'http://localhost:4321'],
    [{ REELQUILT_WEBSITE: 'file:///etc/passwd' }, 'https://reelquilt.app'],
    [{ REELQUILT_WEBSITE: '' }, 'https://reelquilt.app'],
    [{}, 'https://reelquilt.app'],
  ])('takes the site from %j: %s', (env, origin) => {
    expect(websiteOf(env)).toBe(origin);
  });
});

describe('fetching the release record', () => {
  let server: Server;
  let site: string;
  const answers: Record<string, (response: import('node:http').ServerResponse) => void> = {
    good: (r) => r.end(JSON.stringify(record({ mac_version_number: '1.2.0' }))),
    'not-json': (r) => r.end('<html>maintenance</html>'),
    broken: (r) => {
      r.statusCode = 500;
      r.end();
    },
    // Leaves the response open on purpose, so that only the time limit of the fetch can end the
    // request.
    silent: () => undefined,
  };
  // Shared between the tests and the server, which reads it when a request arrives. A test has to
  // set it before it fetches, and the cases cannot run side by side.
  let answer = 'good';

  beforeAll(async () => {
    server = createServer((request, response) => {
      // Any path but the record's own gets 404, so a wrong address built by fetchReleaseRecord
      // fails the good case too.
      if (request.url !== '/wp-json/wp/v2/pages/114') {
        response.statusCode = 404;
        response.end();
        return;
      }
      answers[answer](response);
    });
    // Port 0 lets the system choose a free port. The number is known only once the server listens,
    // which is why the site address is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // The silent case can leave a connection open, and close() on its own would wait for that
    // connection to end.
    server.closeAllConnections();
    server.close();
  });

  it('reads the record', async () => {
    answer = 'good';
    await expect(fetchReleaseRecord(site)).resolves.toEqual(record({ mac_version_number: '1.2.0' }));
  });

  it.each([
    ['not-json', 'did not answer with a release record (not JSON)'],
    ['broken', 'answered 500'],
    ['silent', 'did not answer within 0.3 s'],
  ])('fails with a readable text when the site answers %s', async (kind, text) => {
    answer = kind;
    // The limit is given in milliseconds and reported in seconds: 300 becomes "0.3 s".
    await expect(fetchReleaseRecord(site, 300)).rejects.toThrow(text);
  });

  it('fails with a readable text when the site cannot be reached', async () => {
    await expect(fetchReleaseRecord('http://127.0.0.1:1', 2000)).rejects.toThrow('http://127.0.0.1:1/wp-json/wp/v2/pages/114 could not be reached');
  });
});
