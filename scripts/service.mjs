// @ts-check
// The service on several nodes around one database: redis-server on a private port between the
// nodes, the nodes on consecutive private ports, and nginx in front of them. Stopped in the
// order that loses nothing: the nodes first (they still reach Redis and the database while they
// close), then nginx and Redis. Node built-ins only.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { consecutiveFreePorts } from './localService.mjs';
import { startNginx } from './nginx.mjs';
import { startRedis } from './redis.mjs';
import { startServerNodes } from './serverNodes.mjs';

/** Why the nodes cannot meet here or have no front, or undefined when they can. */
export function serviceCommandsMissing() {
  const missing = ['redis-server', 'nginx'].filter((command) => !onPath(command));
  return missing.length === 0
    ? undefined
    : `${missing.join(' and ')} not installed (apt-get install -y redis-server nginx)`;
}

/** @param {string} command */
function onPath(command) {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      accessSync(path.join(dir, command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * @typedef {{
 *   databaseUrl: string,
 *   nodes: number,
 *   host?: string,
 *   port: number,
 *   env?: Record<string, string>,
 *   restart?: boolean,
 *   report?: (line: string) => void,
 *   onLine?: (node: string, line: string) => void,
 *   entry?: string[],
 * }} ServiceOptions
 */

/**
 * Starts Redis, the nodes (each given DATABASE_URL, REDIS_URL and `env`) and nginx on
 * host:port, reporting one line per piece. On a failure what was started is stopped again.
 * @param {ServiceOptions} options
 */
export async function startService({
  databaseUrl,
  nodes: count,
  host = '127.0.0.1',
  port,
  env = {},
  restart = true,
  report = (line) => console.log(line),
  onLine,
  entry,
}) {
  const redis = await startRedis();
  report(`redis-server: ${redis.url}`);
  /** @type {Awaited<ReturnType<typeof startServerNodes>> | undefined} */
  let nodes;
  try {
    const ports = await consecutiveFreePorts(count);
    nodes = await startServerNodes({
      ports,
      env: { ...env, DATABASE_URL: databaseUrl, REDIS_URL: redis.url },
      restart,
      report,
      ...(onLine ? { onLine } : {}),
      ...(entry ? { entry } : {}),
    });
    for (const node of nodes.nodes) report(`${node.name}: ${node.url}`);
    const nginx = await startNginx({ host, listen: port, nodes: ports });
    const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
    report(`nginx: ${url}, round robin over ${ports.join(', ')}`);
    const running = /** @type {NonNullable<typeof nodes>} */ (nodes);
    let stopped = false;
    return {
      url,
      redis,
      nginx,
      nodes: running.nodes,
      async stop() {
        if (stopped) return;
        stopped = true;
        await running.stop();
        await nginx.stop();
        await redis.stop();
      },
    };
  } catch (error) {
    await nodes?.stop();
    await redis.stop();
    throw error;
  }
}
