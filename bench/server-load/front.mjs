// @ts-check
// The server as several nodes for the load, started as the service itself starts them
// (scripts/service.mjs: Redis between the nodes, nginx in front) around the run's PostgreSQL
// cluster. A node that dies is not started again: the run reports it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { freePort } from '../../scripts/localService.mjs';
import { connectionsTo } from '../../scripts/procStats.mjs';
import { startService } from '../../scripts/service.mjs';

/**
 * @param {{
 *   cluster: import('../../scripts/postgres.mjs').Cluster,
 *   nodes: number,
 *   env: Record<string, string>,
 *   entry?: string[],
 *   onDeath: (why: string) => void,
 * }} options
 */
export async function startFront({ cluster, nodes, env, entry, onDeath }) {
  /** @type {Map<string, string[]>} */
  const tails = new Map();
  const service = await startService({
    databaseUrl: cluster.url,
    nodes,
    port: /** @type {number} */ (await freePort()),
    env,
    restart: false,
    report: (line) => {
      if (/ exited /.test(line))
        onDeath(`${line}:\n${(tails.get(line.split(' (')[0]) ?? []).join('\n')}`);
    },
    onLine: (node, line) => {
      const tail = tails.get(node) ?? [];
      tail.push(line);
      if (tail.length > 20) tail.shift();
      tails.set(node, tail);
    },
    ...(entry ? { entry } : {}),
  });
  const postmaster = Number(
    readFileSync(join(cluster.dir, 'postmaster.pid'), 'utf8').split('\n')[0],
  );
  const ports = service.nodes.map((node) => node.port);
  return {
    url: service.url,
    /** @type {import('./cpu.mjs').Piece[]} */
    pieces: [
      ...service.nodes.map((node) => ({ name: node.name, pid: () => node.pid() })),
      { name: 'PostgreSQL', pid: () => postmaster },
      { name: 'Redis', pid: () => service.redis.pid },
      { name: 'nginx', pid: () => service.nginx.pid },
    ],
    /** The connections each node holds now, nginx's to it: one a device. */
    connectionsPerNode: () => [...connectionsTo(ports).values()],
    stop: () => service.stop(),
  };
}
