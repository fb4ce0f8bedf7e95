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
};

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

function stream(req: IncomingMessage, res: ServerResponse, file: string, size: number): void {
  res.writeHead(200, {
    'content-type': contentTypeOf(file),
    'content-length': size,
    'x-content-type-options': 'nosniff',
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
  stream(req, res, file, size);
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
