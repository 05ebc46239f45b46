// Serves the built pages from dist/; a page's HTML gets its window's boot data as its first script.
import { readFile } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { BOOT_GLOBAL } from './bridgeCodec.ts';
import type { BootData } from './bootData.ts';
import { bootScriptTag } from './hostBoot.ts';
import type { WindowName } from '../utils/messaging.ts';
import { sendFile, sendStatus, type MediaRouteHandler } from './mediaServer.ts';

/** The page each page window loads. */
export const PAGE_OF_WINDOW: Partial<Record<WindowName, string>> = {
  mainWindow: 'app.html',
  workerWindow: 'worker.html',
};

/**
 * The reverse lookup, from page file to window: 'app.html' gives 'mainWindow'.
 */
const WINDOW_OF_PAGE = new Map(Object.entries(PAGE_OF_WINDOW).map(([window, page]) => [page, window as WindowName]));

/** A path below `folder`, or null when `rest` would leave it. */
export function insideFolder(folder: string, rest: string): string | null {
  const root = resolve(folder);
  // An absolute `rest` replaces the root here, and ".." segments are folded away, so the check
  // below sees the final path.
  const path = resolve(root, rest);
  // The separator keeps out siblings that share the prefix: for /a/dist, /a/dist2/x fails. The
  // root itself fails too, so an empty `rest` gives null.
  return path.startsWith(root + sep) ? path : null;
}

export function pagesRoute(distFolder: string, bootData: (window: WindowName) => BootData): MediaRouteHandler {
  return async (request, response, rest) => {
    const path = insideFolder(distFolder, rest);
    if (!path) return sendStatus(response, 404);
    const window = WINDOW_OF_PAGE.get(rest);
    if (!window) return sendFile(request, response, path, { 'Cache-Control': 'no-cache' });
    let html: string;
    try {
      html = await readFile(path, 'utf8');
    } catch {
      return sendStatus(response, 404);
    }
    // Built anew for each request, hence the 'no-store' below.
    const tag = bootScriptTag(BOOT_GLOBAL, bootData(window));
    // A replacer function inserts the tag literally; in a replacement string, "$&" or "$1" within
    // the boot data would be expanded.
    const body = /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (head) => `${head}${tag}`) : `${tag}${html}`;
    // Content-Length counts bytes, not characters: "é" is one character but two bytes.
    const bytes = Buffer.from(body, 'utf8');
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': String(bytes.length),
      'Cache-Control': 'no-store',
    });
    response.end(request.method === 'HEAD' ? undefined : bytes);
  };
}
