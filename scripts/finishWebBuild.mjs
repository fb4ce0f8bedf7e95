#!/usr/bin/env node
// @ts-check
// What every browser build gets after `expo export`: the page waits for the start shell alone, and
// a service worker keeps the app for a second visit and for one while the server is unreachable.
// `node scripts/finishWebBuild.mjs app/dist` finishes a build folder by hand.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the service worker is served; its scope is the whole app. */
export const SERVICE_WORKER_FILE = 'service-worker.js';

/**
 * The bundler puts the modules that two chunks share into a common chunk and has the page load it
 * before the start shell, which never needs it. Its tag becomes a mark instead: the app starts
 * the marked chunks as the shell starts and runs them before its own chunk (see
 * app/src/platform/appChunks.web.ts), so the shell never waits for them.
 * What the app's takeover waits for besides (its own chunk, the icon fonts, which the icons wait
 * for) is named too, for the app to fetch meanwhile.
 * @param {string} html
 * @param {string[]} files the build's files, relative to its folder
 */
export function deferSharedChunks(html, files) {
  const shared = /<script src="([^"]*\/__common-[^"/]+\.js)" defer><\/script>\n?/g;
  const deferred = html.replace(
    shared,
    (_tag, src) => `<meta name="app-chunk" content="${src}">\n`,
  );
  if (deferred === html) return deferred;
  const wanted = [
    files.find((name) => /(^|\/)MyApp-[^/]+\.js$/.test(name)),
    // The app's cut-down icon fonts (app/assets/icons).
    ...files.filter((name) => /(^|\/)assets\/icons\/[^/]+\.ttf$/.test(name)),
  ];
  const marks = wanted
    .filter((file) => file !== undefined)
    .map((file) => `<meta name="app-preload" content="/${file}">\n`);
  return deferred.replace('</head>', `${marks.join('')}</head>`);
}

/**
 * Generates the service worker: every file of the build is kept (the page, the chunks, fonts,
 * icons); page addresses are answered with the kept page; the offline map's data are kept as
 * they are fetched. A new build has a new worker, which takes over at once and drops the old
 * build's files, so the next visit runs the new build.
 * @param {string} distDir
 */
async function writeServiceWorker(distDir) {
  // Loaded here: the build step runs only after the dependencies are installed.
  const { generateSW } = await import('workbox-build');
  const { warnings } = await generateSW({
    globDirectory: distDir,
    globPatterns: ['**/*.{html,js,css,ttf,png,ico,svg,webmanifest}'],
    globIgnores: [SERVICE_WORKER_FILE, '**/*.map'],
    swDest: path.join(distDir, SERVICE_WORKER_FILE),
    // The bundler names these by their contents: a changed file is a new address.
    dontCacheBustURLsMatching: /\/_expo\/static\/|\.[0-9a-f]{32}\.\w+$/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    // The server's own pages and endpoints are never the app's page.
    navigateFallbackDenylist: [/^\/(socket\.io|feedback|privacy-policy|healthz|map|maps)(\/|$)/],
    runtimeCaching: [
      {
        urlPattern: ({ url }) => url.pathname.startsWith('/map/'),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'offline-map' },
      },
    ],
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
}

/**
 * Finishes an exported browser build in place.
 * @param {string} distDir
 */
export async function finishWebBuild(distDir) {
  const page = path.join(distDir, 'index.html');
  const files = readdirSync(distDir, { recursive: true, encoding: 'utf8' }).map((name) =>
    name.split(path.sep).join('/'),
  );
  writeFileSync(page, deferSharedChunks(readFileSync(page, 'utf8'), files));
  await writeServiceWorker(distDir);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/finishWebBuild.mjs <build folder>');
    process.exit(2);
  }
  await finishWebBuild(path.resolve(dir));
}
