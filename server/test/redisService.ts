import { spawnSync } from 'node:child_process';
import { after, before } from 'node:test';
import { createClient } from 'redis';

// @ts-expect-error: a script of Node built-ins, typed by its JSDoc for its own checks only.
import { startRedis as startRedisScript } from '../../scripts/redis.mjs';

interface RedisService {
  url: string;
  stop(): Promise<void>;
}
const startRedis = startRedisScript as (options?: { port?: number }) => Promise<RedisService>;

/**
 * Why the tests over Redis cannot run here, or false when they can. Only outside CI is a missing
 * redis-server a reason to skip them; in CI they run, and fail when it cannot be started.
 */
export const redisSkip: string | false =
  !process.env.CI && spawnSync('redis-server', ['--version']).error
    ? 'redis-server is not installed (apt-get install redis-server)'
    : false;

export type Redis = ReturnType<typeof createClient>;

/**
 * A redis-server of this test file's own, started before its tests and stopped after them, and
 * clients on it (each one as a node would hold), closed after the tests.
 */
export function redisForTests() {
  let service: RedisService | undefined;
  let port = 0;
  const clients: Redis[] = [];
  before(async () => {
    if (redisSkip) return;
    service = await startRedis();
    port = Number(new URL(service.url).port);
  });
  after(async () => {
    await Promise.all(clients.splice(0).map((c) => (c.isOpen ? c.disconnect() : undefined)));
    await service?.stop();
  });

  return {
    /** A connected client, as one node holds. */
    async client(): Promise<Redis> {
      if (!service) throw new Error('redis-server is not running');
      const redis = createClient({ url: service.url });
      // Reconnecting is the client's own business; an outage shows in the limits' answers.
      redis.on('error', () => undefined);
      clients.push(redis);
      await redis.connect();
      return redis;
    },
    /** Stops redis-server, as an outage would. */
    async stop(): Promise<void> {
      await service?.stop();
      service = undefined;
    },
    /** Starts it again on the same port, empty, as a restart would leave it. */
    async restart(): Promise<void> {
      service = await startRedis({ port });
    },
  };
}

/** Resolves once every client is connected again (bounded by the test's own timeout). */
export async function ready(...clients: Redis[]): Promise<void> {
  while (!clients.every((c) => c.isReady)) await new Promise((r) => setTimeout(r, 20));
}
