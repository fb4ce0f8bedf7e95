// @ts-check
// The processes of a capacity run: the server and the load processes, each tracked so that an
// exit, a failure or Ctrl-C leaves none of them behind.
import { fork, spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { askable } from '../server-load/askable.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const workerEntry = join(here, '..', 'server-load', 'worker.mjs');

/** @typedef {import('../server-load/worker.mjs').Handlers} Handlers */
/**
 * @template {keyof Handlers} K
 * @typedef {Awaited<ReturnType<Handlers[K]>>} Reply
 */
/**
 * @typedef {import('node:child_process').ChildProcess & {
 *   ask: <K extends keyof Handlers>(type: K, payload?: object) => Promise<Reply<K>>,
 * }} LoadProcess
 */

export class RunError extends Error {}

/** @type {Set<import('node:child_process').ChildProcess>} */
const children = new Set();

/** @param {import('node:child_process').ChildProcess} child */
function track(child) {
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

/** Ends every child still running: politely, then for good after a moment. */
export async function stopChildren() {
  for (const child of children) child.kill('SIGTERM');
  const deadline = Date.now() + 3000;
  while (children.size > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  for (const child of children) child.kill('SIGKILL');
}

process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

/**
 * Starts the server and resolves once it says it listens.
 * @param {{ cwd: string, args: string[], env: Record<string, string>, timeoutMs: number }} how
 */
export function startServer({ cwd, args, env, timeoutMs }) {
  const child = track(
    spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: 'pipe' }),
  );
  /** @type {string[]} */
  const tail = [];
  const died = new Promise((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal)),
  );
  const ready = new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new RunError(`the server did not say it listens within ${timeoutMs} ms`)),
      timeoutMs,
    );
    let buffered = '';
    const onData = (/** @type {string} */ chunk) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = /** @type {string} */ (lines.pop());
      for (const line of lines) {
        tail.push(line);
        if (tail.length > 20) tail.shift();
        if (/Velocab server listening on http:\/\//.test(line)) {
          clearTimeout(timer);
          resolve(undefined);
        }
      }
    };
    child.stdout?.setEncoding('utf8').on('data', onData);
    child.stderr?.setEncoding('utf8').on('data', onData);
    void died.then((why) => {
      clearTimeout(timer);
      reject(new RunError(`the server exited (${why}):\n${tail.join('\n')}`));
    });
  });
  return { child, ready, died, tail };
}

/**
 * Forks one load process; `ask` sends it a message and resolves to its answer.
 * @param {number} i
 * @param {boolean} patches the devices rebuild their records with the app's own code
 * @returns {LoadProcess}
 */
export function startLoadProcess(i, patches) {
  const execArgv = patches ? [...process.execArgv, '--import', 'tsx'] : process.execArgv;
  const child = track(fork(workerEntry, [], { stdio: 'inherit', execArgv }));
  return /** @type {LoadProcess} */ (
    askable(child, 'exit', (text) => new RunError(`load process ${i}: ${text}`))
  );
}

/**
 * A process's open files now and the most it may hold, from /proc (undefined elsewhere).
 * @param {number} pid
 */
export function openFiles(pid) {
  try {
    const open = readdirSync(`/proc/${pid}/fd`).length;
    const limits = readFileSync(`/proc/${pid}/limits`, 'utf8');
    const soft = /^Max open files\s+(\d+)/m.exec(limits);
    return soft ? { open, limit: Number(soft[1]) } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A process's resident memory in bytes, from /proc (NaN elsewhere).
 * @param {number} pid
 */
export function residentBytes(pid) {
  try {
    const kb = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return kb ? Number(kb[1]) * 1024 : NaN;
  } catch {
    return NaN;
  }
}

/**
 * CPU seconds a process's main thread has spent so far, from /proc (NaN elsewhere): Node's event
 * loop, which saturates at one core while the collector's and the pool's threads add to the
 * process's share beside it.
 * @param {number} pid
 */
export function mainThreadCpuSeconds(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, in clock ticks of 1/100 s on Linux
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}
