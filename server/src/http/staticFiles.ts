import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { send, sendNotFound, TEXT } from './respond.js';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
};

/** The build's service worker: the browser checks it for a new build at every visit. */
const SERVICE_WORKER = 'service-worker.js';
/** Files the bundler names by their contents: a new build gives them new names. */
const HASHED = /(^|\/)_expo\/static\/|\.[0-9a-f]{32}\.\w+$/;

/**
 * How long a browser may keep a file of the build: the hashed files for good, the page and the
 * worker never without asking (so that a new build is seen at the next visit), the rest briefly.
 */
export function cachingOf(root: string, file: string): Record<string, string> {
  const name = path.relative(root, file).split(path.sep).join('/');
  if (name === SERVICE_WORKER) {
    // The worker's scope is the whole app, which its default (the folder it is in) already is.
    return { 'cache-control': 'no-cache', 'service-worker-allowed': '/' };
  }
  if (name.endsWith('.html') || name.endsWith('.webmanifest'))
    return { 'cache-control': 'no-cache' };
  if (HASHED.test(name)) return { 'cache-control': 'public, max-age=31536000, immutable' };
  return { 'cache-control': 'public, max-age=3600' };
}

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The path below `root` that the raw request path names, or undefined for one that must be
 * refused: malformed percent-encoding, a NUL byte, or a `..` segment (also encoded, also with a
 * backslash, which Windows takes for a separator).
 */
export function resolveInside(root: string, rawPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.split(/[\\/]/).includes('..')) return undefined;
  const file = path.join(root, decoded);
  const relative = path.relative(root, file);
  if (relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) {
    return undefined;
  }
  return file;
}

async function fileSize(file: string): Promise<number | 'directory' | undefined> {
  try {
    const info = await stat(file);
    if (info.isDirectory()) return 'directory';
    return info.isFile() ? info.size : undefined;
  } catch {
    return undefined;
  }
}

function stream(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  size: number,
  headers: Record<string, string> = {},
): void {
  res.writeHead(200, {
    'content-type': contentTypeOf(file),
    'content-length': size,
    'x-content-type-options': 'nosniff',
    ...headers,
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

/** Serves the web build; paths without an extension that name no file are client routes. */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  rawPath: string,
): Promise<void> {
  let file = resolveInside(root, rawPath);
  if (file === undefined) {
    send(res, 400, TEXT, 'Bad request');
    return;
  }
  let size = await fileSize(file);
  if (size === 'directory') {
    file = path.join(file, 'index.html');
    size = await fileSize(file);
  }
  if (typeof size !== 'number' && path.extname(rawPath) === '') {
    file = path.join(root, 'index.html');
    size = await fileSize(file);
  }
  if (typeof size !== 'number') {
    sendNotFound(res);
    return;
  }
  stream(req, res, file, size, cachingOf(root, file));
}

/** The app's icon: browsers ask for it at this path whatever the page says. */
export const FAVICON_PATH = '/favicon.ico';
const FAVICON_FILE = fileURLToPath(new URL('./favicon.ico', import.meta.url));

/** Serves the web build's own icon when it has one, otherwise the app's icon kept here. */
export async function serveFavicon(
  req: IncomingMessage,
  res: ServerResponse,
  webRoot: string | undefined,
): Promise<void> {
  for (const file of [webRoot && path.join(webRoot, 'favicon.ico'), FAVICON_FILE]) {
    if (!file) continue;
    const size = await fileSize(file);
    if (typeof size === 'number') {
      stream(req, res, file, size);
      return;
    }
  }
  sendNotFound(res);
}
