#!/usr/bin/env node
// @ts-check
// Runs the whole service on this machine: installs what is missing, builds the app's browser
// version with development settings, and serves it from the reference server on 127.0.0.1:3000.
// With --postgres the server keeps its data in a private PostgreSQL cluster under
// server/data/postgres (started here, stopped with the server) instead of the SQLite file.
// Node built-ins only, so that it runs on a fresh clone before the first install.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWebApp } from './buildWebApp.mjs';
import { startCluster } from './postgres.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const serverDir = path.join(root, 'server');
const buildDir = path.join(appDir, 'dist-local');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '3000';

// The development build talks to this machine's server and its place search look-alike, whose only
// check of the key is that there is one. The user's own app/.env is never read or written.
const developmentSettings = {
  IS_LOCAL: 'true',
  PROD_SERVER: '',
  GOOGLE_API_KEY: 'local-development',
  ONESIGNAL_APP_ID: '',
};

/** @param {string} message */
function step(message) {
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

function installIfNeeded() {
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

async function buildIfChanged() {
  const stamp = path.join(buildDir, '.source-fingerprint');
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

/** @param {Record<string, string>} database where the server keeps its data */
function startServer(database, stopDatabase = () => {}) {
  step('Starting the server');
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, HOST: host, PORT: port, WEB_ROOT: buildDir, ...database },
  });
  server.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    // The server names the port it bound, which differs from PORT when that is 0.
    const listening = /listening on (http:\/\/\S+)/.exec(String(chunk));
    if (listening) printHowToPlay(new URL(listening[1]).port);
  });
  const stop = () => server.kill('SIGTERM');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  server.on('exit', (code, signal) => {
    console.log('\nThe server has stopped.');
    stopDatabase();
    process.exit(signal ? 0 : (code ?? 0));
  });
}

/** @param {string} boundPort */
function printHowToPlay(boundPort) {
  const address = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${boundPort}`;
  console.log(`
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

Press Ctrl-C to stop.`);
}

/**
 * The data's place: the SQLite file by default, or a PostgreSQL cluster kept between runs.
 * @returns {Promise<{ env: Record<string, string>, stop: () => void }>}
 */
async function database() {
  if (!process.argv.includes('--postgres')) return { env: {}, stop: () => {} };
  step('Starting PostgreSQL (server/data/postgres)');
  try {
    const cluster = await startCluster({
      dir: path.join(serverDir, 'data', 'postgres'),
      database: 'velocab',
    });
    console.log(`DATABASE_URL=${cluster.url}`);
    return { env: { DATABASE_URL: cluster.url }, stop: () => cluster.stop() };
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

installIfNeeded();
await buildIfChanged();
const data = await database();
startServer(data.env, data.stop);
