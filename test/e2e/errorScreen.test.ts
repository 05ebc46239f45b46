// The error screen in a real page of ours: a view that fails shows it, and its buttons reset or reload.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { addMediaRoute, sendFile } from '../../app/shell/mediaServer.ts';
import { insideFolder } from '../../app/shell/pagesRoute.ts';
import { startTestApp, waitUntil, type TestApp } from './harness.ts';

describe('the error screen', () => {
  let t: TestApp;
  let pageUrl: string;

  beforeAll(async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'reelquilt-error-page-'));
    // Bundles the failing page from the pages folder without the project's own Vite configuration.
    // The relative base lets its scripts load from below test-pages/, where the route serves them;
    // absolute paths would point to the server's root.
    await build({
      configFile: false,
      root: join(import.meta.dirname, 'pages'),
      base: './',
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, rollupOptions: { input: join(import.meta.dirname, 'pages', 'errorScreen.html') } },
    });
    t = await startTestApp();
    // rest is the part of the path after the prefix. When insideFolder gives no path for it,
    // nothing is sent and the handler returns false.
    addMediaRoute('test-pages/', async (request, response, rest) => {
      const path = insideFolder(outDir, rest);
      if (path) await sendFile(request, response, path);
      else return false;
    });
    pageUrl = `${t.app.mediaServer.baseUrl}test-pages/errorScreen.html`;
  });
  afterAll(async () => {
    await t?.app.quit();
  });

  // Reads the whole log again on every call, so a wait that polls it sees lines written in the
  // meantime.
  const mainLog = () => readFileSync(join(t.dataFolder, 'logs', 'main.log'), 'utf8');

  // Loads the page into the application's own main window, so the screen's buttons act through the
  // real bridge. The main window has left the application's page afterwards, until a button brings
  // it back.
  const openFailingPage = async () => {
    await t.app.mainPage.goto(pageUrl);
    await t.app.windows.mainWindow.whenReady();
    await t.app.mainPage.getByText('SOMETHING WENT WRONG').waitFor();
  };

  it('replaces the failed view, logs the failure through the bridge, and reloads every window on Reload', async () => {
    await openFailingPage();
    await t.app.mainPage.screenshot({ path: join(import.meta.dirname, '..', '..', 'test-output', 'error-screen.png') });
    await waitUntil(() => mainLog().includes('Error: the view failed'), 5000, 'the failure in the main log');
    // Taken before the click, to be compared with the process id after the reload. It is undefined
    // when the analysis window is not ready yet, and then any id that appears later ends the wait.
    const pid = t.app.windows.opencvWorkerWindow.isReady ? (t.app.windows.opencvWorkerWindow as { pid?: number }).pid : undefined;
    await t.app.mainPage.getByRole('button', { name: 'Reload' }).click();
    // Two entries are expected: the click reported by the page and the request that the main
    // process received.
    await waitUntil(() => mainLog().includes('reloadclick') && mainLog().includes('reloadApplication'), 5000, 'the reload request');
    // The title tells the application's page from the test page, so it shows that the main window
    // really went back.
    await waitUntil(async () => (await t.app.mainPage.title()) === 'ReelQuilt', 10_000, 'the main window to reload');
    await waitUntil(() => (t.app.windows.opencvWorkerWindow as { pid?: number }).pid !== pid, 10_000, 'the analysis window to reload');
  });

  it('asks for the full reset on Reset', async () => {
    // The failing page has to be opened again, because the reload in the test before put the
    // application back into the main window.
    await openFailingPage();
    await t.app.mainPage.getByRole('button', { name: 'Reset' }).click();
    await waitUntil(() => mainLog().includes('resetclick') && mainLog().includes('resetApplication'), 5000, 'the reset request');
    await waitUntil(async () => (await t.app.mainPage.title()) === 'ReelQuilt', 10_000, 'the reset to reload the main window');
  });
});
