// @ts-check
// What the scripts that run our own copies of Debian's services share: free loopback ports, a
// private folder, waiting until the service answers, and not leaving it running when this process
// ends. Node built-ins only.
import { mkdtempSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** A loopback port nothing listens on now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * `count` consecutive loopback ports that nothing listens on now (the nodes of one service, so
 * that their ports read as one range).
 * @param {number} count
 * @returns {Promise<number[]>}
 */
export async function consecutiveFreePorts(count) {
  for (let attempt = 0; attempt < 50; attempt++) {
    const first = /** @type {number} */ (await freePort());
    const ports = Array.from({ length: count }, (_, i) => first + i);
    if (ports[count - 1] > 65535) continue;
    /** @type {net.Server[]} */
    const held = [];
    try {
      for (const port of ports) held.push(await listenOn(port));
      return ports;
    } catch {
      // One of them is taken: try another range.
    } finally {
      await Promise.all(held.map((server) => new Promise((resolve) => server.close(resolve))));
    }
  }
  throw new Error(`found no ${count} consecutive free ports on 127.0.0.1`);
}

/**
 * @param {number} port
 * @returns {Promise<net.Server>}
 */
function listenOn(port) {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** @type {Set<import('node:child_process').ChildProcess>} */
const stillRunning = new Set();

/**
 * Kills the child should this process end before it was stopped (an error, process.exit): the
 * services run in process groups of their own, so nothing else would. Returns the way to forget
 * it once it is stopped.
 * @param {import('node:child_process').ChildProcess} child
 */
export function killOnExit(child) {
  if (stillRunning.size === 0) process.once('exit', killStillRunning);
  stillRunning.add(child);
  return () => {
    stillRunning.delete(child);
    if (stillRunning.size === 0) process.off('exit', killStillRunning);
  };
}

function killStillRunning() {
  for (const child of stillRunning) child.kill('SIGKILL');
}

/** @param {string} name */
export function privateFolder(name) {
  return mkdtempSync(path.join(os.tmpdir(), `velocab-${name}-`));
}

/**
 * Resolves once something accepts connections on the port, or rejects after `timeoutMs`.
 * @param {number} port
 * @param {{ timeoutMs?: number, exited?: () => string | undefined }} [options]
 */
export async function waitForPort(port, { timeoutMs = 15000, exited } = {}) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const why = exited?.();
    if (why) throw new Error(why);
    if (await accepts(port)) return;
    if (Date.now() > deadline) throw new Error(`nothing answered on 127.0.0.1:${port}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Whether something accepts connections on the port now.
 * @param {number} port
 * @returns {Promise<boolean>}
 */
export function accepts(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Runs `start` until Ctrl-C or SIGTERM, then `stop`: the command-line form of every script.
 * @param {() => Promise<{ stop: () => Promise<void> }>} start
 */
export async function runUntilStopped(start) {
  const service = await start();
  const stop = async () => {
    await service.stop();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
