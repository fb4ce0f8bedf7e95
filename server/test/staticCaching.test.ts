import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { createHttpHandler } from '../src/http/index.js';

const HASH = '0123456789abcdef0123456789abcdef';
const FILES = [
  'index.html',
  'service-worker.js',
  'manifest.webmanifest',
  'icons/icon-192.png',
  '_expo/static/js/web/MyApp-4f2a.js',
  `assets/node_modules/maplibre-gl/dist/maplibre-gl.${HASH}.css`,
];

let base: string;
let close: () => void;
let webRoot: string;
before(async () => {
  webRoot = mkdtempSync(path.join(tmpdir(), 'velocab-static-'));
  for (const file of FILES) {
    mkdirSync(path.dirname(path.join(webRoot, file)), { recursive: true });
    writeFileSync(path.join(webRoot, file), file);
  }
  const server = createServer(createHttpHandler({ storeFeedback: async () => {}, webRoot }));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  close = () => {
    server.closeAllConnections();
    server.close();
  };
});
after(() => {
  close();
  rmSync(webRoot, { recursive: true, force: true });
});

test('the build is cached by kind: the page and its worker always checked, hashed files for good', async () => {
  const NEVER_STALE = 'no-cache';
  const FOR_GOOD = 'public, max-age=31536000, immutable';
  const cases: [string, string, string, string?][] = [
    ['/', 'text/html; charset=utf-8', NEVER_STALE],
    ['/passenger', 'text/html; charset=utf-8', NEVER_STALE],
    ['/service-worker.js', 'text/javascript; charset=utf-8', NEVER_STALE, '/'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', NEVER_STALE],
    ['/_expo/static/js/web/MyApp-4f2a.js', 'text/javascript; charset=utf-8', FOR_GOOD],
    [
      `/assets/node_modules/maplibre-gl/dist/maplibre-gl.${HASH}.css`,
      'text/css; charset=utf-8',
      FOR_GOOD,
    ],
    ['/icons/icon-192.png', 'image/png', 'public, max-age=3600'],
  ];
  for (const [file, type, caching, scope] of cases) {
    const res = await fetch(`${base}${file}`);
    assert.equal(res.status, 200, file);
    assert.equal(res.headers.get('content-type'), type, file);
    assert.equal(res.headers.get('cache-control'), caching, file);
    assert.equal(res.headers.get('service-worker-allowed'), scope ?? null, file);
    await res.arrayBuffer();
  }
});
