#!/usr/bin/env node
// @ts-check
// Runs Debian's redis-server for the nodes of one service: loopback only, on a free port, keeping
// nothing on disk (what the nodes share there is presence and messages, all short-lived).
//   node scripts/redis.mjs    prints REDIS_URL and runs until Ctrl-C
// Node built-ins only.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import {
  freePort,
  killOnExit,
  privateFolder,
  runUntilStopped,
  waitForPort,
} from './localService.mjs';

/**
 * @param {{ port?: number }} [options]
 * @returns {Promise<{ url: string, pid: number, dir: string, stop: () => Promise<void> }>}
 */
export async function startRedis({ port } = {}) {
  const chosen = port ?? /** @type {number} */ (await freePort());
  const dir = privateFolder('redis');
  const child = spawn(
    'redis-server',
    [
      '--bind',
      '127.0.0.1',
      '--port',
      String(chosen),
      '--dir',
      dir,
      '--save',
      '',
      '--appendonly',
      'no',
      '--protected-mode',
      'yes',
    ],
    // A group of its own: Ctrl-C reaches only the launcher, which stops the nodes before this.
    { stdio: ['ignore', 'ignore', 'inherit'], detached: true },
  );
  const forget = killOnExit(child);
  /** @type {string | undefined} */
  let exited;
  child.once('error', (error) => {
    exited = `redis-server could not start (${error.message}): apt-get install redis-server`;
  });
  child.once('exit', (code) => {
    exited ??= `redis-server exited with ${code}`;
  });
  try {
    await waitForPort(chosen, { exited: () => exited });
  } catch (error) {
    child.kill('SIGKILL');
    forget();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `redis://127.0.0.1:${chosen}`,
    pid: /** @type {number} */ (child.pid),
    dir,
    stop: () =>
      new Promise((resolve) => {
        const done = () => {
          forget();
          rmSync(dir, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGTERM');
      }),
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await runUntilStopped(async () => {
    const redis = await startRedis();
    console.log(`REDIS_URL=${redis.url}`);
    return redis;
  });
}
