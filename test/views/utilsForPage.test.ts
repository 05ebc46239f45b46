// The page helpers in the real Chromium: the module is bundled as a page would bundle it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openTestPage, type TestPage } from '../fixtures/testPage.ts';

/**
 * Absolute path of the module under test, needed because the page that imports it is written to a
 * temporary directory. That page puts the module's exports on window, and the tests reach them
 * through page.evaluate, whose callbacks run in the browser and cannot use variables of the test
 * process. All cases share one page, so each sets up the state it depends on.
 */
const MODULE = new URL('../../app/components/utilsForPage.ts', import.meta.url).pathname;

let dir: string;
let testPage: TestPage;
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'reelquilt-page-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body><textarea id="t"></textarea><script type="module" src="./main.ts"></script></body></html>');
  // JSON.stringify turns the path into a quoted, escaped string literal for the import.
  writeFileSync(join(dir, 'main.ts'), `import * as utils from ${JSON.stringify(MODULE)};\n(window as any).utils = utils;\n`);
  testPage = await openTestPage(dir);
  page = testPage.page;
  // The module script runs asynchronously, so the tests must wait until it has set window.utils.
  await page.waitForFunction(() => 'utils' in window);
}, 60_000);

afterAll(async () => {
  // testPage is still undefined if the setup failed before the page opened; the directory is
  // removed even then.
  await testPage?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('getTextWidth', () => {
  it('measures in the loaded "Open sans", not in a fallback font', async () => {
    const widths = await page.evaluate(async () => {
      const { getTextWidth, loadSheetFont } = (window as any).utils;
      // The font must be loaded before measuring, or the widths could come from a fallback.
      await loadSheetFont();
      const text = 'Holiday.mp4 — ReelQuilt-2';
      // Quotes are stripped because a font face may report its family name with them.
      return {
        loaded: [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Open Sans' && f.status === 'loaded').length,
        regular: getTextWidth(text, '16px "Open sans"'),
        bold: getTextWidth(text, 'bold 16px "Open sans"'),
        double: getTextWidth(text, '32px "Open sans"'),
        fallback: getTextWidth(text, '16px sans-serif'),
      };
    });
    expect(widths.loaded).toBeGreaterThanOrEqual(2); // regular and bold
    expect(widths.regular).toBeGreaterThan(100);
    expect(widths.bold).toBeGreaterThan(widths.regular);
    expect(widths.double).toBeCloseTo(widths.regular * 2, 0);
    // A width equal to that of sans-serif would suggest that the named font was not used.
    expect(Math.abs(widths.regular - widths.fallback)).toBeGreaterThan(1);
  });
});

describe('typeInTextarea', () => {
  it.each([
    ['replaces the selection', 'abcdef', 2, 4, '[FN]', 'ab[FN]ef', 6],
    ['inserts at the caret', 'abc', 3, 3, '[MN]', 'abc[MN]', 7],
    ['inserts at the start', 'abc', 0, 0, 'x', 'xabc', 1],
  ])('%s', async (_, value, start, end, text, expected, caret) => {
    // The case values go in as an argument, since the callback is serialised and loses its
    // closure.
    const result = await page.evaluate(
      ({ value, start, end, text }) => {
        const field = document.getElementById('t') as HTMLTextAreaElement;
        field.value = value;
        // Blurring first makes the focused check meaningful: only the helper can have focused the
        // field again.
        field.blur();
        // Set after the value, because assigning a value can move the caret.
        field.setSelectionRange(start, end);
        let changes = 0;
        // Assigned as properties, so the handlers replace those of the previous case on the shared
        // textarea.
        field.onchange = () => (changes += 1);
        field.oninput = () => (changes += 1);
        const returned = (window as any).utils.typeInTextarea(field, text);
        return { returned, value: field.value, caret: [field.selectionStart, field.selectionEnd], focused: document.activeElement === field, changes };
      },
      { value, start, end, text },
    );
    // Replacing 2 to 4 of abcdef with four characters puts the caret at 2 + 4 = 6, with nothing
    // selected. No input or change event may fire during the call.
    expect(result).toEqual({ returned: expected, value: expected, caret: [caret, caret], focused: true, changes: 0 });
  });
});
