// The local HTTP server that serves the built pages, frame images and movies to the page windows.
// It listens on 127.0.0.1 only, every path starts with a per-run secret, the Host header must name the
// server itself, and only GET and HEAD are answered.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname } from 'node:path';

/** Handles the rest of the path after `/<secret>/<prefix>`; returns false to pass the request on. */
export type MediaRouteHandler = (
  request: IncomingMessage,
  response: ServerResponse,
  rest: string,
  url: URL,
) => boolean | void | Promise<boolean | void>;

const routes: Array<{ prefix: string; handler: MediaRouteHandler }> = [];

/**
 * Serves `/<secret>/<prefix><rest>` through `handler`. The longest matching prefix wins, so a route
 * for 'frame/' goes before the pages' catch-all route ''.
 */
export function addMediaRoute(prefix: string, handler: MediaRouteHandler): void {
  const existing = routes.findIndex((r) => r.prefix === prefix);
  if (existing >= 0) routes.splice(existing, 1);
  routes.push({ prefix, handler });
  routes.sort((a, b) => b.prefix.length - a.prefix.length);
}

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.bin': 'application/octet-stream',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.ogv': 'video/ogg',
  '.avi': 'video/x-msvideo',
};

export const contentTypeOf = (path: string): string =>
  CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';

/** The byte range a Range header asks for, 'invalid' when it cannot be met, null when there is none. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'invalid' | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'invalid';
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'invalid';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'invalid';
  return { start, end };
}

/** Sends a file, whole or the part a Range header asks for; 404 when it is not a file. */
export async function sendFile(
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
  headers: Record<string, string> = {},
): Promise<void> {
  let size: number;
  try {
    const info = await stat(path);
    if (!info.isFile()) throw new Error('not a file');
    size = info.size;
  } catch {
    sendStatus(response, 404);
    return;
  }
  const range = parseRange(request.headers.range, size);
  const common = { 'Content-Type': contentTypeOf(path), 'Accept-Ranges': 'bytes', ...headers };
  if (range === 'invalid') {
    response.writeHead(416, { ...common, 'Content-Range': `bytes */${size}` });
    response.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const length = size === 0 ? 0 : end - start + 1;
  response.writeHead(range ? 206 : 200, {
    ...common,
    'Content-Length': String(length),
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (request.method === 'HEAD' || length === 0) {
    response.end();
    return;
  }
  const stream = createReadStream(path, { start, end });
  stream.on('error', () => response.destroy());
  response.on('close', () => stream.destroy());
  stream.pipe(response);
}

export function sendStatus(response: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  response.end(`${status}\n`);
}

export interface MediaServer {
  readonly origin: string;
  readonly secret: string;
  /** `origin/secret/`: the base of every URL the server answers. */
  readonly baseUrl: string;
  close(): Promise<void>;
}

export async function startMediaServer(onError: (text: string) => void): Promise<MediaServer> {
  const secret = randomBytes(24).toString('hex');
  let allowedHosts: Set<string> = new Set();

  const server: Server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      onError(`media server: ${request.url}: ${error instanceof Error ? error.message : String(error)}`);
      if (!response.headersSent) sendStatus(response, 500);
      else response.destroy();
    });
  });

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!allowedHosts.has(request.headers.host ?? '')) return sendStatus(response, 403);
    if (request.method !== 'GET' && request.method !== 'HEAD') return sendStatus(response, 405, { Allow: 'GET, HEAD' });
    const url = new URL(request.url ?? '/', `http://${request.headers.host}`);
    const prefix = `/${secret}/`;
    if (!url.pathname.startsWith(prefix)) return sendStatus(response, 404);
    let path: string;
    try {
      path = decodeURIComponent(url.pathname.slice(prefix.length));
    } catch {
      return sendStatus(response, 400);
    }
    for (const route of routes) {
      if (!path.startsWith(route.prefix)) continue;
      const handled = await route.handler(request, response, path.slice(route.prefix.length), url);
      if (handled !== false) return;
    }
    sendStatus(response, 404);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  allowedHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    secret,
    baseUrl: `${origin}/${secret}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
