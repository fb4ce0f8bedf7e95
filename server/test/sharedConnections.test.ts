/*
 * Checks the limit on connections per device when several nodes share the count through Redis, at
 * three depths: the counts by themselves, the handshake middleware over a local count that answers
 * on demand, and two whole servers. Random device ids keep the tests' counts apart on the one
 * redis-server. The tests of the counts move time with a fake clock that their nodes share, so
 * leases run out without waiting.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { afterEach, describe, it } from 'node:test';
import type { Socket } from 'socket.io';

import { defaultLimits, type Limits } from '../src/limits.js';
import { startServer, type RunningServer } from '../src/server.js';
import {
  FailOpen,
  sharedLimits,
  SharedConnectionCounts,
  type SharedLimits,
} from '../src/sharedLimits/index.js';
import { LocalConnectionCounts, type ConnectionCounts } from '../src/transport/connectionCounts.js';
import { limitHandshakes } from '../src/transport/handshakeLimits.js';
import { client, delay, fakeClock, settingsFor, type Client } from './helpers.js';
import { ready, redisForTests, redisSkip, type Redis } from './redisService.js';

const redis = redisForTests();
const LEASE_MS = 30_000;

/**
 * `splice(0)` empties the list while stopping its nodes, so no later test stops them again.
 */
const nodes: SharedConnectionCounts[] = [];
afterEach(() => {
  for (const node of nodes.splice(0)) node.stop();
});

/** A node's connection counts on its own client; all of them on one moved clock. */
async function node(clock: () => number, client?: Redis) {
  // A test passes its own client when it has to cut that connection; otherwise the node gets a
  // fresh one.
  const counts = new SharedConnectionCounts(client ?? (await redis.client()), {
    nodeId: randomUUID(),
    leaseMs: LEASE_MS,
    clock,
  });
  nodes.push(counts);
  return counts;
}

/** Tries `n` opens of the device one after another: how many were counted. */
async function opens(counts: SharedConnectionCounts, deviceId: string, n: number, max = 4) {
  let counted = 0;
  // Counted opens are not closed here, so a later call starts from the places earlier ones still
  // hold.
  for (let i = 0; i < n; i++) if (await counts.open(deviceId, max)) counted++;
  return counted;
}

describe('connections per device over several nodes', { skip: redisSkip }, () => {
  it('are counted together, at the same moment too, and freed by a close on any node', async () => {
    const clock = fakeClock();
    const [a, b] = [await node(clock), await node(clock)];
    const device = randomUUID();
    // With a limit of 4, A takes 3 and only 1 of B's three tries still fits.
    assert.equal(await opens(a, device, 3), 3);
    assert.equal(await opens(b, device, 3), 1);
    // The refused ones hold no place: one closed on A is A's again.
    await a.close(device);
    assert.equal(await opens(a, device, 2), 1);
    await a.close(device);
    assert.equal(await opens(b, device, 2), 1);
    // Another device has its own count.
    assert.equal(await opens(a, randomUUID(), 5), 4);

    const rush = randomUUID();
    // Twelve opens start together, six on each node. Reading the count and writing it in separate
    // steps could let more than 4 through.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => (i % 2 ? a : b).open(rush, 4)),
    );
    assert.equal(answers.filter(Boolean).length, 4);
  });

  it("drop a dead node's counts once its lease is over, and keep a live node's that beats", async () => {
    const clock = fakeClock();
    const deadClient = await redis.client();
    const [dead, live, other] = [
      await node(clock, deadClient),
      await node(clock),
      await node(clock),
    ];
    const device = randomUUID();
    assert.equal(await opens(dead, device, 2), 2);
    assert.equal(await opens(live, device, 2), 2);
    // The node dies: it writes nothing from now on.
    await deadClient.disconnect();
    // One millisecond before the lease ends, the dead node's 2 and the live node's 2 still fill
    // the limit of 4. The live node then renews, and the last millisecond ends only the dead
    // node's lease, so 2 of the next 3 tries fit.
    clock.advance(LEASE_MS - 1);
    assert.equal(await opens(other, device, 1), 0);
    await live.refresh();
    clock.advance(1);
    assert.equal(await opens(other, device, 3), 2);
  });

  it('are right again after one heartbeat when Redis lost them', async () => {
    const clock = fakeClock();
    const [a, b] = [await node(clock), await node(clock)];
    const device = randomUUID();
    assert.equal(await opens(a, device, 3), 3);
    const admin = await redis.client();
    await admin.flushAll();
    // The flush removed A's 3 from Redis, so the refresh has to write them back from what A itself
    // remembers; B then finds 1 place left.
    await a.refresh();
    assert.equal(await opens(b, device, 3), 1);
  });

  it('let handshakes through while Redis is down, and count them once it is back', async () => {
    const clock = fakeClock();
    const [aClient, bClient] = [await redis.client(), await redis.client()];
    const quiet = { warn: () => undefined, info: () => undefined };
    const counts = (c: Redis) =>
      new SharedConnectionCounts(c, {
        nodeId: randomUUID(),
        leaseMs: LEASE_MS,
        clock,
        guard: new FailOpen(c, { log: quiet }),
      });
    const [a, b] = [counts(aClient), counts(bClient)];
    nodes.push(a, b);
    const device = randomUUID();
    await redis.stop();
    try {
      // These opens pass without Redis, yet A must remember them: the restarted Redis is empty,
      // and the refresh below is what makes them count for B.
      assert.equal(await opens(a, device, 3), 3);
    } finally {
      // Restarted even when the assertion fails, because the later tests use the same
      // redis-server.
      await redis.restart();
    }
    await ready(aClient, bClient);
    await a.refresh();
    assert.equal(await opens(b, device, 3), 1);
  });
});

describe('a handshake whose count answers later', () => {
  it('is not left counted when its connection closed meanwhile, and is let through otherwise', async () => {
    const local = new LocalConnectionCounts();
    // Holds the release of the latest `open`. Nothing is counted until the test calls it, which
    // leaves room to close the connection first. Each `open` replaces it, so handshakes go one at
    // a time.
    let answer: () => void = () => undefined;
    const gated: ConnectionCounts = {
      open: (deviceId, max) =>
        new Promise((resolve) => (answer = () => resolve(local.open(deviceId, max)))),
      close: (deviceId) => local.close(deviceId),
    };
    const middleware = limitHandshakes({
      limits: defaultLimits,
      isKnownDevice: async () => true,
      connections: gated,
    });
    const device = randomUUID();
    // Carries just the device id, the connection's events and an address. `resolve` stands as the
    // middleware's `next`, so `passed` gives undefined when let through and the error when
    // refused.
    const handshake = () => {
      const conn = new EventEmitter();
      const socket = { data: { deviceId: device }, conn, handshake: { address: '127.0.0.1' } };
      const passed = new Promise<Error | undefined>((resolve) =>
        middleware(socket as unknown as Socket, resolve),
      );
      return { conn, passed };
    };

    // The close comes before the count has answered. The late answer then counts the device, and
    // the middleware has to give that place back, or it would stay taken with no close left to
    // free it.
    const closed = handshake();
    closed.conn.emit('close');
    answer();
    assert.equal(await closed.passed, undefined);
    assert.equal(local.count(device), 0);

    const kept = handshake();
    // Called with no await after the handshake, so the middleware must reach `open` before it
    // first yields; otherwise this would release nothing and `passed` would never settle.
    answer();
    assert.equal(await kept.passed, undefined);
    assert.equal(local.count(device), 1);
    kept.conn.emit('close');
    assert.equal(local.count(device), 0);
  });
});

describe('handshakes on two servers sharing one Redis', { skip: redisSkip }, () => {
  const servers: RunningServer[] = [];
  const opened: Client[] = [];
  const running: SharedLimits[] = [];
  // The shared limits stop last, after the servers that use them have closed.
  afterEach(async () => {
    for (const c of opened.splice(0)) c.close();
    await Promise.all(servers.splice(0).map((s) => s.close()));
    for (const shared of running.splice(0)) shared.stop();
  });

  // Each server gets its own Redis client and node id, so the two are tied together only through
  // Redis. The limit on new devices is set under `loopback` because the test clients connect from
  // this machine.
  async function serve(connectionsPerDevice: number, newDevicesPerMinute = 30) {
    const limits: Limits = {
      ...defaultLimits,
      connectionsPerDevice,
      loopback: { ...defaultLimits.loopback, newDevicesPerMinute },
    };
    const rateLimit = { burst: 20, perSecond: 10 };
    const shared = sharedLimits(await redis.client(), { nodeId: randomUUID(), rateLimit, limits });
    running.push(shared);
    const server = await startServer(settingsFor(), { limits, rateLimit, sharedLimits: shared });
    servers.push(server);
    return server.url;
  }

  function attempt(url: string, deviceId: string): Promise<string> {
    const c = client(url, deviceId);
    opened.push(c);
    return new Promise((resolve) => {
      c.socket.once('connect', () => resolve('connected'));
      c.socket.once('connect_error', (error) => {
        // A refused client is closed so that it makes no further attempts; a connected one stays
        // open and keeps its place.
        c.close();
        resolve(error.message);
      });
    });
  }

  it('hold a device to its connections over both, and free a place closed on either', async () => {
    const [a, b] = [await serve(2), await serve(2)];
    const device = randomUUID();
    assert.equal(await attempt(a, device), 'connected');
    assert.equal(await attempt(b, device), 'connected');
    assert.equal(await attempt(a, device), 'too many connections for this device');
    assert.equal(await attempt(b, device), 'too many connections for this device');
    assert.equal(await attempt(b, randomUUID()), 'connected');
    // The first client opened was on server A, and the loop below takes its place through B.
    opened[0]!.close();
    // The close reaches the server, and its count Redis, a moment later.
    let again = 'too many connections for this device';
    while (again !== 'connected') {
      await delay(20);
      again = await attempt(b, device);
    }
  });

  it('hold one address to its new devices over both', async () => {
    const [a, b] = [await serve(8, 3), await serve(8, 3)];
    const answers = [];
    // One after another, so the order of the answers is fixed. With 3 new devices allowed, A, B
    // and A use them up, and B refuses the fourth although it has let in only one itself.
    for (const url of [a, b, a, b]) answers.push(await attempt(url, randomUUID()));
    assert.deepEqual(answers, [
      'connected',
      'connected',
      'connected',
      'too many new devices from this address; try again in a minute',
    ]);
  });
});
