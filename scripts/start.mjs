#!/usr/bin/env node
// @ts-check
// Runs the whole service on this machine: installs what is missing, builds the app's browser
// version with development settings, and serves it from the reference server on 127.0.0.1:3000.
// With --postgres the server keeps its data in a private PostgreSQL cluster under
// server/data/postgres (started here, stopped with the server) instead of the SQLite file.
// Node built-ins only, so that it runs on a fresh clone before the first install.
import { spawn } from 'node:child_process';

import {
  buildIfChanged,
  howToPlay,
  installIfNeeded,
  localBuildDir,
  serverDir,
  shownAddress,
  startLocalPostgres,
  step,
} from './localRun.mjs';
import { SERVER_ARGS } from './serverArgs.mjs';

const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '3000';

/** @param {Record<string, string>} database where the server keeps its data */
function startServer(database, stopDatabase = () => {}) {
  step('Starting the server');
  const server = spawn(process.execPath, [...SERVER_ARGS], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, HOST: host, PORT: port, WEB_ROOT: localBuildDir, ...database },
  });
  server.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    // The server names the port it bound, which differs from PORT when that is 0.
    const listening = /listening on (http:\/\/\S+)/.exec(String(chunk));
    if (listening) console.log(howToPlay(shownAddress(host, new URL(listening[1]).port)));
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

/**
 * The data's place: the SQLite file by default, or a PostgreSQL cluster kept between runs.
 * @returns {Promise<{ env: Record<string, string>, stop: () => void }>}
 */
async function database() {
  if (!process.argv.includes('--postgres')) return { env: {}, stop: () => {} };
  const cluster = await startLocalPostgres();
  return { env: { DATABASE_URL: cluster.url }, stop: () => cluster.stop() };
}

installIfNeeded();
await buildIfChanged();
const data = await database();
startServer(data.env, data.stop);
