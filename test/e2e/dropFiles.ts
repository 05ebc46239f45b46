// A trusted drop of real files on a page, as a file manager makes it.
import type { Page } from 'playwright-core';

export interface DropOptions {
  /** where the files are dropped: the middle of the main window by default */
  at?: { x: number; y: number };
  /** Alt held down through the drag, as the file manager reports it */
  altKey?: boolean;
  /** runs while the files are dragged over the page, before the drop */
  whileDragging?: () => Promise<void>;
}

// the modifier bit of Alt in the DevTools protocol's input events
const ALT = 1;

/** Drags the files over the point and drops them there. */
export async function dropFiles(page: Page, paths: string[], { at = { x: 683, y: 400 }, altKey = false, whileDragging }: DropOptions = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const data = { items: [], files: paths, dragOperationsMask: 1 };
  const modifiers = altKey ? ALT : 0;
  for (const type of ['dragEnter', 'dragOver'] as const) await cdp.send('Input.dispatchDragEvent', { type, ...at, data, modifiers });
  await whileDragging?.();
  await cdp.send('Input.dispatchDragEvent', { type: 'drop', ...at, data, modifiers });
  await cdp.detach();
}
