// The update check and the feedback form on the real application, against a local stand-in of the
// maker's web site (the one thing here that cannot be the real one). The stand-in is reached as
// "localhost", another site than the application's 127.0.0.1, as the maker's site is.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { release, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, storedWhen, waitUntil, type TestApp } from './harness.ts';

/**
 * Runs the application against a small HTTP server that answers the release record and the
 * feedback page, and checks notices, the log, stored settings and the requests that arrive. Each
 * suite starts its own site first, because the application gets the site's address through its
 * environment, and stops both at the end. A test steers the update check by replacing
 * `site.record`, and reads what the form page was asked with from `site.formQueries`. The tests of
 * a suite share one application and run in order; in two suites the last one stops the site for
 * good.
 */
const VERSION = (JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'package.json'), 'utf8')) as { version: string }).version;
const OUTPUT_FOLDER = join(import.meta.dirname, '..', '..', 'test-output');

// A form page as the maker's site serves it: sending dispatches the form's sent event with its inputs.
const FORM_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Contact us</title></head><body style="font-family: sans-serif">
<h2>Contact us</h2>
<form id="form"><p><input name="your-email" id="email" placeholder="Your e-mail"></p>
<p><label><input type="checkbox" id="remember"> Remember my e-mail address</label></p>
<p><textarea name="your-message" rows="4" cols="40">Hello</textarea></p>
<button type="button" id="send">Send</button></form>
<script>
document.getElementById('send').addEventListener('click', () => {
  const inputs = [{ name: 'your-email', value: document.getElementById('email').value }, { name: 'your-message', value: 'Hello' }];
  if (document.getElementById('remember').checked) inputs.push({ name: 'checkbox-remember-email[]', value: 'Remember my e-mail address' });
  document.getElementById('form').dispatchEvent(new CustomEvent('wpcf7mailsent', { bubbles: true, detail: { inputs } }));
});
</script></body></html>`;

interface Site {
  server: Server;
  url: string;
  /** what the release record answers */
  record: (response: ServerResponse) => void;
  /**
   * The query of each request for the form page, in order of arrival: index 0 is the first opening
   * of the form, index 1 the second.
   */
  formQueries: URLSearchParams[];
}

/**
 * The object is made before its server, so the handler reads `site.record` anew at each request
 * and a test can swap the answer while the server runs. `server` and `url` are filled in before
 * the function returns.
 */
async function startSite(): Promise<Site> {
  const site: Site = { server: undefined as never, url: '', record: (r) => r.end('{}'), formQueries: [] };
  site.server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname === '/wp-json/wp/v2/pages/114') return site.record(response);
    if (url.pathname === '/contact-us-from-reelquilt-app') {
      site.formQueries.push(url.searchParams);
      // slow enough that the loading cover is seen
      setTimeout(() => {
        response.setHeader('Content-Type', 'text/html; charset=utf-8');
        response.end(FORM_PAGE);
      }, 600);
      return;
    }
    response.statusCode = 404;
    response.end();
  });
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server
  // listens; hence the wait before the address is built.
  await new Promise<void>((resolve) => site.server.listen(0, resolve));
  site.url = `http://localhost:${(site.server.address() as AddressInfo).port}`;
  return site;
}

/**
 * `close` by itself stops new connections and waits for open ones, so those are ended first. An
 * undefined site is accepted for the case that the setup failed, and a second call does no harm,
 * as when a test has stopped the site before `afterAll`.
 */
const stopSite = (site: Site | undefined) => {
  site?.server.closeAllConnections();
  site?.server.close();
};

const releaseRecord = (acf: Record<string, string>) => (response: ServerResponse) => {
  response.setHeader('Content-Type', 'application/json');
  response.end(JSON.stringify({ id: 114, acf }));
};

const notice = (page: Page, text: string) => page.locator('[data-notice-id]', { hasText: text });
const updateButton = (page: Page) => page.getByRole('button', { name: 'Check for updates' });

/**
 * Ends only when the notice has gone by itself, so the next test does not find it. That rules it
 * out for the notice of a newer version, which stays until it is closed.
 */
async function checkAndExpect(page: Page, text: string): Promise<void> {
  await updateButton(page).click();
  const shown = notice(page, text);
  await shown.waitFor({ timeout: 10_000 });
  await waitUntil(() => updateButton(page).isEnabled(), 5000, 'the button enabled again');
  await shown.waitFor({ state: 'detached', timeout: 8000 });
}

/** Announces 100 MB and sends them slowly, until the application hangs up. */
function endlessAnswer(response: ServerResponse): void {
  response.setHeader('Content-Length', String(100 * 1024 * 1024));
  // 100 MB in pieces of 64 KB are 1600 writes, and at one every 10 ms they take at least 16
  // seconds. The test waits 10 seconds for its notice, so an application that read the answer to
  // its end would fail it.
  const chunk = Buffer.alloc(64 * 1024, 32);
  let sent = 0;
  const timer = setInterval(() => {
    if (response.destroyed || sent >= 100 * 1024 * 1024) return clearInterval(timer);
    response.write(chunk);
    sent += chunk.length;
  }, 10);
  response.on('close', () => clearInterval(timer));
}

describe('the update check on Linux', () => {
  let site: Site;
  let t: TestApp;
  let page: Page;

  beforeAll(async () => {
    site = await startSite();
    t = await startTestApp({ windowModules: {}, env: { REELQUILT_WEBSITE: site.url } });
    page = t.app.mainPage;
    await updateButton(page).waitFor();
  });
  afterAll(async () => {
    await t?.app.quit();
    stopSite(site);
  });

  it('says plainly that no version is published for this platform, and the button works again', async () => {
    // Both other platforms get a version far above the application's, so taking either number by
    // mistake would show an update notice.
    site.record = releaseRecord({ mac_version_number: '99.0.0', windows_version_number: '99.0.0' });
    await checkAndExpect(page, 'No version is published for this platform (linux).');
    await expect(notice(page, 'There has been an error while checking for updates:').count()).resolves.toBe(0);
  });

  it.each([
    ['an answer that is not JSON', (r: ServerResponse) => r.end('<html>down for maintenance</html>'), 'did not answer with a release record (not JSON)'],
    ['a server error', (r: ServerResponse) => ((r.statusCode = 503), r.end()), 'answered 503'],
    ['an answer of 2 MB of JSON, sent without its length', (r: ServerResponse) => r.end(JSON.stringify({ acf: { padding: 'x'.repeat(2 * 1024 * 1024) } })), 'answered with more than 1 MB, which is no release record; the answer was refused'],
    ['an answer that announces 100 MB', endlessAnswer, 'answered with more than 1 MB, which is no release record; the answer was refused'],
  ])('shows the error notice for %s', async (_what, answer, text) => {
    site.record = answer;
    await updateButton(page).click();
    const shown = notice(page, text);
    await shown.waitFor({ timeout: 10_000 });
    await expect(shown.innerText()).resolves.toContain('There has been an error while checking for updates:');
    await waitUntil(() => updateButton(page).isEnabled(), 5000, 'the button enabled again');
    // The last two rows expect the same text, so a notice still standing from the one would
    // satisfy the other.
    await shown.waitFor({ state: 'detached', timeout: 8000 });
  });

  it('offline, says so in the notice and logs one line without a stack trace', async () => {
    // The site stays down from here on, so this test has to be the last of its suite.
    stopSite(site);
    await updateButton(page).click();
    await notice(page, 'could not be reached').waitFor({ timeout: 10_000 });
    const logFile = join(t.dataFolder, 'logs', 'main.log');
    await waitUntil(() => readFileSync(logFile, 'utf8').includes('the update check failed'), 5000, 'the failure logged');
    const lines = readFileSync(logFile, 'utf8').split('\n');
    // The failed checks of the tests before may have logged the same words, so the last such line
    // is taken.
    const at = lines.findLastIndex((line) => line.includes('the update check failed'));
    expect(lines[at]).toContain(`${site.url}/wp-json/wp/v2/pages/114 could not be reached`);
    // A stack trace would follow as lines of blanks and `at`; the fallback covers a log that ends
    // here.
    expect(lines[at + 1] ?? '').not.toMatch(/^\s+at /);
  });
});

describe('the update check on macOS', () => {
  let site: Site;
  let t: TestApp;
  let page: Page;
  let folder: string;
  let openerCalls: string;
  // Read while the suite is being set up, before `beforeAll` changes it, so that `afterAll` can
  // put it back.
  const path = process.env.PATH;

  beforeAll(async () => {
    site = await startSite();
    folder = mkdtempSync(join(tmpdir(), 'reelquilt-website-'));
    // macOS's opener, standing in for the system browser
    const bin = join(folder, 'bin');
    mkdirSync(bin);
    openerCalls = join(folder, 'open-calls.txt');
    // The script appends its arguments to a file instead of opening anything, which lets the test
    // read the address it was called with.
    writeFileSync(join(bin, 'open'), `#!/bin/sh\necho "open $*" >> "${openerCalls}"\n`);
    // Files are written without the execute permission, and without it the script could not be
    // started by name.
    chmodSync(join(bin, 'open'), 0o755);
    // the main process runs its opener with this process's PATH
    process.env.PATH = `${bin}:${path}`;
    t = await startTestApp({ windowModules: {}, platform: 'darwin', env: { REELQUILT_WEBSITE: site.url, HOME: folder } });
    page = t.app.mainPage;
    await updateButton(page).waitFor();
  });
  afterAll(async () => {
    await t?.app.quit();
    process.env.PATH = path;
    stopSite(site);
    rmSync(folder, { recursive: true, force: true });
  });

  it('says the version is up to date when the record names it', async () => {
    // Only the macOS number equals the running version; reading the Windows one would announce
    // 99.0.0.
    site.record = releaseRecord({ mac_version_number: VERSION, windows_version_number: '99.0.0' });
    await checkAndExpect(page, `Your version is up to date: ${VERSION}`);
  });

  it('shows a newer version until closed, and opens the download page in the browser', async () => {
    site.record = releaseRecord({ mac_version_number: '99.1.0', windows_version_number: '0.0.1' });
    await updateButton(page).click();
    const shown = notice(page, 'An update is available: 99.1.0');
    await shown.waitFor({ timeout: 10_000 });
    await expect(shown.innerText()).resolves.toContain(`Your version is: ${VERSION}`);
    // it stays beyond the time of the other notices
    await page.waitForTimeout(3500);
    await expect(shown.count()).resolves.toBe(1);
    mkdirSync(OUTPUT_FOLDER, { recursive: true });
    await page.screenshot({ path: join(OUTPUT_FOLDER, 'update-available.png') });
    await shown.getByRole('button', { name: "See what's new" }).click();
    await waitUntil(() => existsSync(openerCalls), 5000, 'the browser opened');
    expect(readFileSync(openerCalls, 'utf8').trim()).toBe(`open ${site.url}/download/`);
    await shown.waitFor({ state: 'detached', timeout: 5000 });
  });
});

describe('the feedback form', () => {
  let site: Site;
  let t: TestApp;
  let page: Page;

  // `page.frame` answers null until a frame has the form's address, so it is polled, and the
  // assignment inside the check keeps the frame it found.
  const formFrame = async (): Promise<Frame> => {
    let frame: Frame | null = null;
    await waitUntil(() => (frame = page.frame({ url: /contact-us-from-reelquilt-app/ })) !== null, 10_000, 'the feedback page');
    return frame!;
  };
  const webView = () => page.frameLocator('[data-testid="feedback-web-view"]');
  // The cover goes away both when the page has loaded and when it has failed, so a return from
  // here does not tell which; the last test uses it with the site stopped.
  const openForm = async () => {
    await page.getByRole('button', { name: 'Contact us' }).click();
    await page.getByTestId('feedback-loading').waitFor({ timeout: 5000 });
    await page.getByTestId('feedback-loading').waitFor({ state: 'detached', timeout: 10_000 });
  };
  const formShown = () => page.getByTestId('feedback-web-view').count();

  beforeAll(async () => {
    site = await startSite();
    t = await startTestApp({ windowModules: {}, env: { REELQUILT_WEBSITE: site.url } });
    page = t.app.mainPage;
  });
  afterAll(async () => {
    await t?.app.quit();
    stopSite(site);
  });

  it('loads behind a loading cover, remembers the address when asked, and carries it, encoded, the next time', async () => {
    await openForm();
    // The comparison is exact, so the page gets these two values and no others. The address is
    // empty because none has been remembered yet.
    expect(Object.fromEntries(site.formQueries[0])).toEqual({ 'app-version': `linux-${release()}-ReelQuilt-${VERSION}`, 'your-email': '' });
    mkdirSync(OUTPUT_FOLDER, { recursive: true });
    await page.screenshot({ path: join(OUTPUT_FOLDER, 'feedback-form.png') });

    // The blank and the plus sign in the address are characters a query can garble when they are
    // not encoded, which the second opening checks.
    await webView().locator('#email').fill('ana b+c@example.org');
    await webView().locator('#remember').check();
    await webView().locator('#send').click();
    await waitUntil(async () => (await formShown()) === 0, 5000, 'the form closed');
    await storedWhen((p) => p.settings.emailAddress === 'ana b+c@example.org', 'the address remembered');

    await openForm();
    expect(site.formQueries[1].get('your-email')).toBe('ana b+c@example.org');
    // the address arrives encoded: a "+" read as a blank would be another address
    await expect((await formFrame()).evaluate(() => location.search)).resolves.toContain('your-email=ana%20b%2Bc%40example.org');
    // This time the box stays unticked, so the sent address must not replace the remembered one.
    await webView().locator('#email').fill('other@example.org');
    await webView().locator('#send').click();
    await waitUntil(async () => (await formShown()) === 0, 5000, 'the form closed');
    // The remembered address is already stored, so the check below would pass at once; the pause
    // gives a wrong write time to show.
    await page.waitForTimeout(1500);
    await storedWhen((p) => p.settings.emailAddress === 'ana b+c@example.org', 'the address kept');
  });

  it('asks before closing, and a cancelled close keeps the form', async () => {
    await openForm();
    await page.keyboard.press('Escape');
    await page.getByText('Close the feedback form?').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Close the feedback form?').waitFor({ state: 'detached' });
    await expect(formShown()).resolves.toBe(1);
    await page.locator('[data-testid="feedback-form"] .mantine-Modal-close').click();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await waitUntil(async () => (await formShown()) === 0, 5000, 'the form closed');
  });

  it('gives the page no bridge, and its one binding passes nothing but a sent form', async () => {
    await openForm();
    const frame = await formFrame();
    // Runs inside the form page itself. The three messages are wrong in different ways: a channel
    // of another name, the right channel with inputs that are no list, and a request of another
    // shape.
    const reach = await frame.evaluate(() => {
      const shell = (window as unknown as Record<string, unknown>).reelquiltShell;
      const feedback = (window as unknown as Record<string, (text: string) => void>).__reelQuiltFeedback;
      feedback(JSON.stringify({ channel: 'file-stats', inputs: [] }));
      feedback(JSON.stringify({ channel: 'wpcf7mailsent', inputs: 'not a list' }));
      feedback('{"kind":"invoke","id":1,"request":"file-stats","args":["/etc/passwd"]}');
      return { shell: typeof shell, feedback: typeof feedback };
    });
    expect(reach).toEqual({ shell: 'undefined', feedback: 'function' });
    // Without the pause the form would be counted before a message that got through had time to
    // close it.
    await page.waitForTimeout(1000);
    // nothing reached the window: the form is still open
    await expect(formShown()).resolves.toBe(1);
  });

  it('says that the page could not be loaded, with its address, when the site is not reached', async () => {
    if ((await formShown()) === 1) {
      // the form the test before left open
      await page.locator('[data-testid="feedback-form"] .mantine-Modal-close').click();
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await waitUntil(async () => (await formShown()) === 0, 5000, 'the form closed');
    }
    stopSite(site);
    await openForm();
    const failed = page.getByTestId('feedback-failed');
    await failed.waitFor({ timeout: 5000 });
    // The full stop follows the path directly, so the address in this sentence is expected without
    // its query.
    await expect(failed.innerText()).resolves.toContain(`The feedback page could not be loaded from ${site.url}/contact-us-from-reelquilt-app.`);
    mkdirSync(OUTPUT_FOLDER, { recursive: true });
    // the picture after the dialog's opening transition
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(OUTPUT_FOLDER, 'feedback-form-unreachable.png') });
  });
});
