/*
 * Sends complete in-memory responses: the 404 and 405 helpers go through `send`, which writes the
 * head and ends the response, so callers must not write to it afterwards.
 */
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

export const TEXT = 'text/plain; charset=utf-8';
export const HTML = 'text/html; charset=utf-8';
export const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends a whole body; Node leaves the body out by itself for HEAD. */
export function send(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string,
  headers: OutgoingHttpHeaders = {},
): void {
  // Length in bytes, not characters: "é" counts as two. The caller's headers come last, so a
  // same-named one replaces the default.
  res.writeHead(status, {
    'content-type': contentType,
    'content-length': Buffer.byteLength(body),
    'x-content-type-options': 'nosniff',
    ...headers,
  });
  res.end(body);
}

export function sendMethodNotAllowed(res: ServerResponse, allowed: string): void {
  send(res, 405, TEXT, 'Method not allowed', { allow: allowed });
}

export function sendNotFound(res: ServerResponse): void {
  send(res, 404, TEXT, 'Not found');
}
