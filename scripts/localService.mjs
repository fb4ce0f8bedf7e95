// @ts-check
// What the scripts that run our own copies of Debian's services share: a free loopback port, a
// private folder, and waiting until the service answers. Node built-ins only.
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

/** @param {number} port */
function accepts(port) {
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
