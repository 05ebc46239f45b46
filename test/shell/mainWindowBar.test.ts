// The headed app window shows the page over its whole size: no browser bar (as root, Chromium
// runs without its sandbox and would draw a warning bar about it across the top).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attachMainWindow } from '../../app/shell/chromium.ts';
import { findChromium, MAIN_WINDOW_SIZE, spawnMainBrowser } from '../../app/shell/chromiumProcess.ts';

// A display of its own, so the window is a real headed one.
const DISPLAY = ':93';
let xvfb: ChildProcess | undefined;
let profile: string;

beforeAll(async () => {
  xvfb = spawn('Xvfb', [DISPLAY, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  await new Promise((resolve) => setTimeout(resolve, 500));
  profile = mkdtempSync(join(tmpdir(), 'reelquilt-bar-'));
});

afterAll(() => {
  xvfb?.kill();
  rmSync(profile, { recursive: true, force: true });
});

describe('the headed app window', () => {
  it('gives the page its whole window, with no warning bar above it', async () => {
    const display = process.env.DISPLAY;
    process.env.DISPLAY = DISPLAY;
    let browser: ReturnType<typeof spawnMainBrowser>;
    try {
      browser = spawnMainBrowser(profile, { executablePath: findChromium(), headless: false, remoteDebuggingPort: null });
    } finally {
      process.env.DISPLAY = display;
    }
    const { page, close } = await attachMainWindow(browser);
    try {
      // the bar comes a moment after the window
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const size = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
      expect(size).toEqual(MAIN_WINDOW_SIZE);
    } finally {
      await close();
    }
  });
});
