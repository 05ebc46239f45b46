// A trusted drop of real files on a page, as a file manager makes it.
import type { Page } from 'playwright-core';

/** Drags the files over the point and drops them there (the middle of the main window by default). */
export async function dropFiles(page: Page, paths: string[], at = { x: 683, y: 400 }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const data = { items: [], files: paths, dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
  await cdp.detach();
}
