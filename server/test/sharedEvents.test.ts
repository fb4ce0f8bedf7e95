import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { afterEach, describe, it, mock } from 'node:test';

import { defaultLimits } from '../src/limits.js';
import { log } from '../src/log.js';
import { startServer, type RunningServer } from '../src/server.js';
import { sharedLimits, type SharedLimits } from '../src/sharedLimits/index.js';
import { client, delay, places, settingsFor, T0, userMap, type Client } from './helpers.js';
import { ready, redisForTests, redisSkip } from './redisService.js';

const redis = redisForTests();
const rateLimit = { burst: 20, perSecond: 10 };
const SLOW_DOWN = 'Too many requests. Please slow down.';

const servers: RunningServer[] = [];
const running: SharedLimits[] = [];
const opened: Client[] = [];
afterEach(async () => {
  for (const c of opened.splice(0)) c.close();
  await Promise.all(servers.splice(0).map((s) => s.close()));
  for (const shared of running.splice(0)) shared.stop();
});

/**
 * A server as one node, its limits on a client of its own. The events' clock stands still, so
 * that a bucket refills only when a test says so.
 */
async function node(change: (shared: SharedLimits) => SharedLimits = (s) => s) {
  const nodeRedis = await redis.client();
  const shared = sharedLimits(nodeRedis, {
    nodeId: randomUUID(),
    rateLimit,
    limits: defaultLimits,
    clock: () => T0,
  });
  running.push(shared);
  const server = await startServer(settingsFor(), { rateLimit, sharedLimits: change(shared) });
  servers.push(server);
  return { url: server.url, redis: nodeRedis };
}

async function connected(url: string, deviceId = randomUUID()): Promise<Client> {
  const c = client(url, deviceId);
  opened.push(c);
  await c.nextRecord();
  return c;
}

const acks = (c: Client, n: number) =>
  Promise.all(Array.from({ length: n }, () => c.ack('updateUserAwait', { deviceid: c.id })));
const taken = (answers: unknown[]) => answers.filter((a) => a === 'ok').length;

describe('events per device on nodes sharing one Redis', { skip: redisSkip }, () => {
  it('keep their order on a connection when the takes answer out of order', async () => {
    // The first take answers last, the last one first.
    let calls = 0;
    const { url } = await node((shared) => ({
      ...shared,
      events: {
        take: async (deviceId) => {
          const wait = 40 - (calls++ % 10) * 4;
          const allowed = await shared.events.take(deviceId);
          await delay(wait);
          return allowed;
        },
      },
    }));
    const c = await connected(url);
    const roles = ['rider', 'passenger'];
    const answered: number[] = [];
    const sent = Array.from({ length: 10 }, (_, i) =>
      c
        .ack('updateUserAwait', userMap(c.id, places.bgc, roles[i % 2]!))
        .then(() => answered.push(i)),
    );
    await Promise.all(sent);
    assert.deepEqual(answered, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    c.socket.emit('user', '');
    assert.equal((await c.nextRecord((r) => r.role === 'passenger')).role, 'passenger');
    assert.equal(c.received.filter((p) => p === SLOW_DOWN).length, 0);
  });

  it('share one budget over the connections of a device on two nodes', async () => {
    const [{ url: a }, { url: b }] = [await node(), await node()];
    const device = randomUUID();
    const [onA, onB] = [await connected(a, device), await connected(b, device)];
    const answers = await Promise.all([acks(onA, 15), acks(onB, 15)]);
    assert.equal(taken(answers.flat()), 20);
    assert.ok(answers.flat().every((a) => a === 'ok' || a === null));
    // Each connection past the limit is told once.
    await onB.next((p) => p === SLOW_DOWN);
    // Another device is not held back by this one.
    assert.equal(taken(await acks(await connected(a), 5)), 5);
  });

  it('are still answered while Redis is down, and held to the limit again when it is back', async () => {
    const warned = mock.method(log, 'warn', () => undefined);
    const told = mock.method(log, 'info', () => undefined);
    try {
      const { url, redis: nodeRedis } = await node();
      const c = await connected(url);
      assert.equal(taken(await acks(c, 21)), 20);
      await redis.stop();
      try {
        assert.deepEqual(await acks(c, 5), ['ok', 'ok', 'ok', 'ok', 'ok']);
      } finally {
        await redis.restart();
      }
      await ready(nodeRedis);
      // Nothing of the bucket survived the restart: a full one, emptied as before.
      assert.equal(taken(await acks(c, 25)), 20);
      assert.equal(warned.mock.callCount(), 1);
      assert.equal(told.mock.callCount(), 1);
    } finally {
      warned.mock.restore();
      told.mock.restore();
    }
  });
});
