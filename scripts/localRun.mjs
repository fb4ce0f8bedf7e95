// @ts-check
// What every local run of the whole service (npm start, npm run start:cluster) shares: install
// what is missing, build the app's browser version with development settings unless no source
// changed since the last build, the PostgreSQL cluster kept under server/data/postgres, and the
// words that tell how to play. Node built-ins only, so that it runs before the first install.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWebApp } from './buildWebApp.mjs';
import { startCluster } from './postgres.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const serverDir = path.join(root, 'server');
const appDir = path.join(root, 'app');
/** Where the development build lives; the server serves it as WEB_ROOT. */
export const localBuildDir = path.join(appDir, 'dist-local');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// The development build talks to this machine's server and its place search look-alike, whose only
// check of the key is that there is one. The user's own app/.env is never read or written.
const developmentSettings = {
  IS_LOCAL: 'true',
  PROD_SERVER: '',
  GOOGLE_API_KEY: 'local-development',
  ONESIGNAL_APP_ID: '',
};

/** @param {string} message */
export function step(message) {
  console.log(`\n> ${message}`);
}

/**
 * @param {string} command
 * @param {string[]} args
 * @param {import('node:child_process').SpawnSyncOptions} options
 */
function runOrExit(command, args, options) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

export function installIfNeeded() {
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  step('Installing dependencies from the lock file');
  runOrExit(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root });
}

/** A fingerprint of everything the browser build is made from. */
function sourceFingerprint() {
  const hash = createHash('sha256').update(JSON.stringify(developmentSettings));
  /** @param {string} entry */
  const walk = (entry) => {
    const stats = statSync(entry);
    if (stats.isDirectory()) {
      for (const name of readdirSync(entry).sort()) walk(path.join(entry, name));
    } else if (!/\.test\.tsx?$/.test(entry)) {
      hash.update(path.relative(root, entry)).update(readFileSync(entry));
    }
  };
  for (const name of [
    'src',
    'assets',
    'index.ts',
    'public',
    'app.config.ts',
    'babel.config.js',
    'metro.config.js',
  ]) {
    const entry = path.join(appDir, name);
    if (existsSync(entry)) walk(entry);
  }
  walk(path.join(root, 'package-lock.json'));
  walk(path.join(root, 'scripts', 'finishWebBuild.mjs'));
  return hash.digest('hex');
}

/** Builds the development build into `localBuildDir` unless it is up to date; exits on failure. */
export async function buildIfChanged() {
  const stamp = path.join(localBuildDir, '.source-fingerprint');
  const fingerprint = sourceFingerprint();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === fingerprint) {
    step('The browser build is up to date');
    return;
  }
  step('Building the app for the browser (development settings)');
  try {
    await buildWebApp({ outputDir: 'dist-local', settings: developmentSettings });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
  writeFileSync(stamp, fingerprint);
}

/** @param {string} address where the service answers, e.g. http://127.0.0.1:3000 */
export function howToPlay(address) {
  return `
Velocab is running at ${address}

Play both sides on this machine:
  1. Open ${address} in a browser window and tap "Passenger".
  2. Open ${address} in a private window (a second device id) and tap "Rider".
  3. As the passenger, pick an origin and a destination (try "Greenbelt" and "SM Megamall"),
     name a fare and hail; the rider sees the hail, may suggest a fare, and accepts.
Allow location access in both windows, or the rider will not see nearby hails.

The place search answers from a bundled list of places in Metro Manila (with a few abroad).
Searching from a country with none of them searches them all. The rider lists hails whose
origin lies near the rider's own position, so give the rider's window a position in Manila
(Chromium: DevTools > More tools > Sensors > Location, e.g. 14.5547, 121.0244).

Press Ctrl-C to stop.`;
}

/**
 * The address to show for a bind address: 0.0.0.0 is reached on loopback from here.
 * @param {string} host
 * @param {string | number} port
 */
export function shownAddress(host, port) {
  return `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
}

/**
 * A PostgreSQL cluster for the service: the one kept under server/data/postgres between runs, or
 * with `temporary` one in a folder of its own that is removed at its stop. Exits on failure.
 * @param {{ temporary?: boolean }} [options]
 */
export async function startLocalPostgres({ temporary = false } = {}) {
  const dir = path.join(serverDir, 'data', 'postgres');
  step(`Starting PostgreSQL (${temporary ? 'a temporary cluster' : path.relative(root, dir)})`);
  try {
    const cluster = await startCluster({ ...(temporary ? {} : { dir }), database: 'velocab' });
    console.log(`DATABASE_URL=${cluster.url}`);
    return cluster;
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
