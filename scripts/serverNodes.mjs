// @ts-check
// Runs the service's server nodes, each a process of its own on a port of its own, and watches
// them: a node that dies is reported and, unless told otherwise, started again on its port after
// a pause that grows while it keeps dying soon after each start (as a service manager would).
// Node built-ins only.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { killOnExit } from './localService.mjs';
import { SERVER_ARGS } from './serverArgs.mjs';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');
const READY = /Velocab server listening on (http:\/\/\S+)/;
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;
// A node that ran this long before it died is given the shortest pause again.
const STEADY_MS = 30_000;
const LONGEST_PAUSE_MS = 30_000;

/**
 * @typedef {{
 *   name: string,
 *   port: number,
 *   url: string,
 *   pid: () => number | undefined,
 *   listening: () => boolean,
 *   restarts: () => number,
 * }} ServerNode
 */

/**
 * @typedef {{
 *   ports: number[],
 *   host?: string,
 *   env?: Record<string, string>,
 *   entry?: string[],
 *   cwd?: string,
 *   restart?: boolean,
 *   firstPauseMs?: number,
 *   report?: (line: string) => void,
 *   onLine?: (node: string, line: string) => void,
 * }} NodesOptions
 */

/**
 * Starts one node per port and resolves once every one says it listens; rejects (with the
 * failing node's last lines) when one does not, having stopped the others.
 * `entry` is what node runs, the server by default; `onLine` gets what each node prints.
 * @param {NodesOptions} options
 */
export async function startServerNodes({
  ports,
  host = '127.0.0.1',
  env = {},
  entry = [...SERVER_ARGS],
  cwd = serverDir,
  restart = true,
  firstPauseMs = 1000,
  report = (line) => console.log(line),
  onLine = () => {},
}) {
  let stopping = false;
  const nodes = ports.map((port, i) => {
    const name = `node ${i + 1}`;
    /** @type {import('node:child_process').ChildProcess | undefined} */
    let child;
    let listening = false;
    /** @type {NodeJS.Timeout | undefined} */
    let pending;
    let restarts = 0;
    /** @type {number | undefined} */
    let lastPauseMs;
    // The pause before the next start: the shortest after a steady run, else twice the last.
    const pauseAfter = (/** @type {number} */ ranMs) => {
      lastPauseMs =
        lastPauseMs === undefined || ranMs >= STEADY_MS
          ? firstPauseMs
          : Math.min(lastPauseMs * 2, LONGEST_PAUSE_MS);
      return lastPauseMs;
    };

    /** @returns {Promise<void>} */
    const launch = () =>
      new Promise((resolve, reject) => {
        const startedAt = Date.now();
        const proc = spawn(process.execPath, entry, {
          cwd,
          // A group of its own: Ctrl-C reaches only the launcher, which stops the nodes first.
          detached: true,
          stdio: ['ignore', 'pipe', 'pipe'],
          env: { ...process.env, ...env, HOST: host, PORT: String(port) },
        });
        child = proc;
        const forget = killOnExit(proc);
        /** @type {string[]} */
        const tail = [];
        let ready = false;
        /** @param {string} why */
        const fail = (why) => {
          clearTimeout(timer);
          reject(new Error(`${name} (port ${port}) ${why}\n${tail.join('\n')}`.trimEnd()));
        };
        const timer = setTimeout(() => {
          proc.kill('SIGKILL');
          fail(`did not say it listens within ${START_TIMEOUT_MS / 1000} s`);
        }, START_TIMEOUT_MS);
        for (const stream of [proc.stdout, proc.stderr]) {
          let buffered = '';
          stream.setEncoding('utf8').on('data', (/** @type {string} */ chunk) => {
            const lines = (buffered + chunk).split('\n');
            buffered = /** @type {string} */ (lines.pop());
            for (const line of lines) {
              tail.push(line);
              if (tail.length > 30) tail.shift();
              onLine(name, line);
              if (!ready && READY.test(line)) {
                ready = true;
                listening = true;
                clearTimeout(timer);
                resolve();
              }
            }
          });
        }
        proc.once('error', (error) => fail(`could not start: ${error.message}`));
        // 'close', not 'exit': by then everything the node printed has been read, its
        // "listening" line and its last words too.
        proc.once('close', (code, signal) => {
          forget();
          if (child === proc) {
            child = undefined;
            listening = false;
          }
          if (!ready) {
            fail(`exited before it listened (${signal ?? `code ${code}`})`);
            return;
          }
          if (stopping) return;
          report(`${name} (port ${port}) exited (${signal ?? `code ${code}`})`);
          if (restart) restartAfter(pauseAfter(Date.now() - startedAt));
        });
      });

    /** @param {number} pauseMs */
    const restartAfter = (pauseMs) => {
      report(`${name}: starting it again in ${(pauseMs / 1000).toFixed(1)} s`);
      pending = setTimeout(() => {
        pending = undefined;
        if (stopping) return;
        restarts++;
        launch().then(
          () => report(`${name} is back on port ${port}`),
          (/** @type {Error} */ error) => {
            if (stopping) return;
            report(error.message);
            restartAfter(pauseAfter(0));
          },
        );
      }, pauseMs);
    };

    /** @returns {Promise<void>} */
    const stop = () => {
      clearTimeout(pending);
      const proc = child;
      if (!proc || proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
      return new Promise((resolve) => {
        const hard = setTimeout(() => proc.kill('SIGKILL'), STOP_TIMEOUT_MS);
        proc.once('close', () => {
          clearTimeout(hard);
          resolve();
        });
        proc.kill('SIGTERM');
      });
    };

    /** @type {ServerNode} */
    const node = {
      name,
      port,
      url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`,
      pid: () => child?.pid,
      listening: () => listening,
      restarts: () => restarts,
    };
    return { node, launch, stop };
  });

  const stopAll = async () => {
    stopping = true;
    await Promise.all(nodes.map((n) => n.stop()));
  };
  const started = await Promise.allSettled(nodes.map((n) => n.launch()));
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    await stopAll();
    throw failed.reason;
  }
  return { nodes: nodes.map((n) => n.node), stop: stopAll };
}
