// @ts-check
/// <reference path="./page.d.ts" />
// Web start benchmark: the browser build's JavaScript size and the time from opening the page to
// "Choose Role" in Chromium, beside the same two figures for a blank Expo page built by the same
// tools in the same run. The sizes are of the whole build and of the scripts the first screen
// waited for; it also prints when the whole app has taken over from the start shell, and the
// script loaded by then. Prints plain lines and one summary line with the ratios.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { chromium } from '@playwright/test';

import { buildWebApp } from '../../scripts/buildWebApp.mjs';
import { chromiumPath } from '../../scripts/chromiumPath.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const RUNS = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 5);

/** @param {string} outputDir */
function buildBlankPage(outputDir) {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outputDir], {
    cwd: path.join(here, 'blank'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) throw new Error('The blank page build failed');
}

/**
 * The raw and gzipped size of the files, summed.
 * @param {string[]} files
 */
function sizeOf(files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/**
 * Every script of a build folder.
 * @param {string} distDir
 */
function javaScriptFiles(distDir) {
  return fs
    .readdirSync(distDir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(distDir, name));
}

/** @type {Record<string, string>} */
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.json': 'application/json' };

/**
 * Serves a build folder on a free loopback port; unknown paths get the page, as the server does.
 * @param {string} distDir
 * @returns {Promise<{ server: http.Server, url: string }>}
 */
function serve(distDir) {
  const server = http.createServer((request, response) => {
    const wanted = path.join(
      distDir,
      decodeURIComponent(new URL(/** @type {string} */ (request.url), 'http://x').pathname),
    );
    const file =
      wanted.startsWith(distDir) && fs.existsSync(wanted) && fs.statSync(wanted).isFile()
        ? wanted
        : path.join(distDir, 'index.html');
    response.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

/** The dots-vertical glyph of the app bar's menu icon: drawn only once the whole app has taken over. */
const MENU_ICON = '\u{F01D9}';

/**
 * One opening of the page in a fresh context: milliseconds from the start of navigation until each
 * wanted text is first in the page, as the page itself sees it, and for each the script files
 * whose loading had ended when it showed.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} url
 * @param {string[]} texts
 */
async function openOnce(browser, url, texts) {
  const context = await browser.newContext();
  await context.addInitScript((wanted) => {
    window.__shownAt = {};
    const check = () => {
      const shown = document.body?.innerText ?? '';
      for (const text of wanted) {
        if (window.__shownAt[text] === undefined && shown.includes(text)) {
          window.__shownAt[text] = performance.now();
        }
      }
    };
    new MutationObserver(check).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  }, texts);
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    (wanted) => wanted.every((text) => window.__shownAt[text] !== undefined),
    texts,
    { timeout: 30000 },
  );
  const { times, scripts } = await page.evaluate((wanted) => {
    const resources = /** @type {PerformanceResourceTiming[]} */ (
      performance.getEntriesByType('resource')
    );
    const loadedBy = (/** @type {number} */ shownAt) =>
      resources
        .filter((entry) => entry.name.endsWith('.js') && entry.responseEnd <= shownAt)
        .map((entry) => new URL(entry.name).pathname);
    return {
      times: window.__shownAt,
      scripts: wanted.map((text) => loadedBy(window.__shownAt[text])),
    };
  }, texts);
  await context.close();
  return { times: texts.map((text) => times[text]), scripts };
}

/**
 * The pages opened in turn, after one unmeasured opening of each to warm the browser up.
 * @param {import('@playwright/test').Browser} browser
 * @param {{ url: string, texts: string[] }[]} pages
 */
async function startTimes(browser, pages) {
  const runs = pages.map(({ texts }) => ({
    times: texts.map(() => /** @type {number[]} */ ([])),
    scripts: texts.map(() => /** @type {Set<string>} */ (new Set())),
  }));
  for (let run = -1; run < RUNS; run += 1) {
    for (const [index, { url, texts }] of pages.entries()) {
      const { times, scripts } = await openOnce(browser, url, texts);
      if (run < 0) continue;
      times.forEach((time, text) => runs[index].times[text].push(time));
      scripts.forEach((loaded, text) => loaded.forEach((s) => runs[index].scripts[text].add(s)));
    }
  }
  return runs.map(({ times, scripts }) => ({ times, scripts: scripts.map((set) => [...set]) }));
}

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const kib = (/** @type {number} */ bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
/**
 * @param {number} a
 * @param {number} b
 */
const ratio = (a, b) => (a / b).toFixed(2);

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velocab-web-start-'));
const blankDir = path.join(scratch, 'blank');
const appOutput = 'dist-bench';
const appDir = path.join(root, 'app', appOutput);
try {
  console.log('building the app and a blank Expo page...');
  await buildWebApp({
    outputDir: appOutput,
    quiet: true,
    settings: { IS_LOCAL: 'true', PROD_SERVER: '', GOOGLE_API_KEY: 'bench', ONESIGNAL_APP_ID: '' },
  });
  buildBlankPage(blankDir);

  const appSize = sizeOf(javaScriptFiles(appDir));
  const blankSize = sizeOf(javaScriptFiles(blankDir));
  console.log(`app js: ${kib(appSize.raw)} raw, ${kib(appSize.gzip)} gzip`);
  console.log(`blank js: ${kib(blankSize.raw)} raw, ${kib(blankSize.gzip)} gzip`);

  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const appServer = await serve(appDir);
  const blankServer = await serve(blankDir);
  try {
    const [appRuns, blankRuns] = await startTimes(browser, [
      { url: appServer.url, texts: ['Choose Role', MENU_ICON] },
      { url: blankServer.url, texts: ['Blank page'] },
    ]);
    const [appTimes, readyTimes] = appRuns.times;
    const [blankTimes] = blankRuns.times;
    const appFile = (/** @type {string} */ script) => path.join(appDir, script);
    const appLoaded = sizeOf(appRuns.scripts[0].map(appFile));
    const readyLoaded = sizeOf(appRuns.scripts[1].map(appFile));
    const blankLoaded = sizeOf(blankRuns.scripts[0].map((script) => path.join(blankDir, script)));
    console.log(
      `app js loaded before "Choose Role" shows: ${kib(appLoaded.raw)} raw, ${kib(appLoaded.gzip)} gzip`,
    );
    console.log(
      `app js loaded before the whole app has taken over: ${kib(readyLoaded.raw)} raw, ` +
        `${kib(readyLoaded.gzip)} gzip`,
    );
    console.log(
      `blank js loaded before it shows: ${kib(blankLoaded.raw)} raw, ${kib(blankLoaded.gzip)} gzip`,
    );
    const appStart = median(appTimes);
    const blankStart = median(blankTimes);
    const rounded = (/** @type {number[]} */ values) => values.map((v) => v.toFixed(0)).join(', ');
    console.log(
      `app start to "Choose Role": median ${appStart.toFixed(0)} ms (${rounded(appTimes)})`,
    );
    console.log(
      `app start until the whole app has taken over (its menu icon drawn): median ` +
        `${median(readyTimes).toFixed(0)} ms (${rounded(readyTimes)})`,
    );
    console.log(`blank start: median ${blankStart.toFixed(0)} ms (${rounded(blankTimes)})`);
    const readyStart = median(readyTimes);
    console.log(
      `summary: first screen js raw ${ratio(appLoaded.raw, blankLoaded.raw)}x, ` +
        `gzip ${ratio(appLoaded.gzip, blankLoaded.gzip)}x, start ${ratio(appStart, blankStart)}x ` +
        `the blank page (target: within 2x on both); takeover ${ratio(readyStart, blankStart)}x ` +
        `(target: within 2x), js before takeover gzip ` +
        `${ratio(readyLoaded.gzip, blankLoaded.gzip)}x (target: within 3x); whole build js raw ` +
        `${ratio(appSize.raw, blankSize.raw)}x, gzip ${ratio(appSize.gzip, blankSize.gzip)}x`,
    );
  } finally {
    await browser.close();
    appServer.server.close();
    blankServer.server.close();
  }
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
  fs.rmSync(appDir, { recursive: true, force: true });
}
