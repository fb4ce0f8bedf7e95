import { createClient, type RedisClientType } from 'redis';

import { log } from '../log.js';

/** How long a lost Redis is retried between tries, at most. */
const RECONNECT_MAX_MS = 2000;
/** One line per outage, not one per failed try. */
const QUIET_MS = 30_000;

/** The two connections a node keeps to Redis: one publishes and asks, one only listens. */
export interface RedisLink {
  pub: RedisClientType;
  sub: RedisClientType;
  close(): Promise<void>;
}

/**
 * Connects to Redis. A lost connection is tried again for as long as the node runs: what is
 * published meanwhile waits in the client, subscriptions are made again on reconnect.
 */
export async function connectRedis(url: string): Promise<RedisLink> {
  let lastLogged = -Infinity;
  const onError = (error: unknown): void => {
    const now = Date.now();
    if (now - lastLogged < QUIET_MS) return;
    lastLogged = now;
    log.warn({ err: error }, 'Redis is unreachable; trying again');
  };
  const pub: RedisClientType = createClient({
    url,
    socket: { reconnectStrategy: (tries) => Math.min(50 * 2 ** tries, RECONNECT_MAX_MS) },
  });
  const sub = pub.duplicate();
  for (const client of [pub, sub]) {
    client.on('error', onError);
    client.on('ready', () => {
      if (lastLogged === -Infinity) return;
      lastLogged = -Infinity;
      log.info('Redis is reachable again');
    });
  }
  await Promise.all([pub.connect(), sub.connect()]);
  return {
    pub,
    sub,
    async close() {
      await Promise.allSettled([pub.quit(), sub.quit()]);
    },
  };
}
