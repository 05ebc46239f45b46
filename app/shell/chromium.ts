// Playwright's side of the two page windows: attaching to the main window's browser, which the start
// spawned itself (chromiumProcess.ts), and launching the export window's own headless instance.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { baseFlags, isRoot, type LaunchOptions, type MainBrowserProcess } from './chromiumProcess.ts';

/** The application closes the browsers itself when it quits, after the main window has written its state. */
const QUIT_BY_US = { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false };

const PAGE_TIMEOUT_MS = 30_000;

export interface MainWindowBrowser {
  context: BrowserContext;
  page: Page;
  /** Ends the browser, after it has written its profile. */
  close(): Promise<void>;
}

/** Takes the main window's browser over its pipe: its persistent profile's context and the app window's page. */
export async function attachMainWindow(browserProcess: MainBrowserProcess): Promise<MainWindowBrowser> {
  const ended = browserProcess.exited.then(() => {
    throw new Error(`Chromium ended while starting the main window${browserProcess.lastOutput ? `: ${browserProcess.lastOutput}` : ''}`);
  });
  try {
    const browser = await Promise.race([chromium.connectOverCDP(browserProcess.pipe), ended]);
    const context = browser.contexts()[0];
    const page = context.pages()[0] ?? (await Promise.race([context.waitForEvent('page', { timeout: PAGE_TIMEOUT_MS }), ended]));
    const close = () => browserProcess.close(async () => (await browser.newBrowserCDPSession()).send('Browser.close'));
    return { context, page, close };
  } catch (error) {
    await browserProcess.close();
    throw error;
  } finally {
    ended.catch(() => undefined);
  }
}

/** The export window: a page of its own headless instance, never throttled and never shown. */
export async function launchExportWindow(options: LaunchOptions): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({
    executablePath: options.executablePath,
    headless: true,
    ...QUIT_BY_US,
    // Chromium runs sandboxed, except as root, where it refuses to start with the sandbox
    chromiumSandbox: !isRoot(),
    args: baseFlags(options),
  });
  const page = await browser.newPage();
  return { browser, page };
}
