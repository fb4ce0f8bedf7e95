import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';

import { createCore } from '../src/core.js';
import { notices } from '../src/handlers/index.js';
import { TokenBucket, type RateLimit } from '../src/rateLimit.js';
import { FailOpen, sharedRateLimit, sharedUserLimits } from '../src/sharedLimits/index.js';
import { openTestStorage } from '../src/storage/testing.js';
import { DistinctPlaces } from '../src/userLimits/distinctPlaces.js';
import { CHAT_LIMIT, HAIL_LIMIT, NEARBY_LIMIT, type UserLimits } from '../src/userLimits/index.js';
import {
  fakeClock,
  hailArgs,
  place,
  places,
  pushTo,
  recordOf,
  settingsFor,
  T0,
  userMap,
} from './helpers.js';
import { ready, redisForTests, redisSkip, type Redis } from './redisService.js';

const redis = redisForTests();

/** A logger that keeps what the guard says. */
function said() {
  const lines: string[] = [];
  return {
    lines,
    log: {
      warn: (...a: unknown[]) => lines.push(`warn ${String(a.at(-1))}`),
      info: (m: string) => lines.push(`info ${m}`),
    },
  };
}

const takes = (n: number, take: () => boolean | Promise<boolean>) =>
  Promise.all(Array.from({ length: n }, take));
const count = (answers: boolean[]) => answers.filter(Boolean).length;

describe('the shared token bucket', { skip: redisSkip }, () => {
  it('answers as the memory bucket does: burst, refill by elapsed time, nothing for a clock stepping back', async () => {
    const limit: RateLimit = { burst: 3, perSecond: 2 };
    // Times after T0, and what the takes at each answer, one take per entry.
    const steps: [number, boolean[]][] = [
      [0, [true, true, true, false]],
      [499, [false]], // 0.998 of a token
      [500, [true, false]],
      [-10_000, [false]], // the clock steps back: earns nothing
      [1000, [true, false]], // half a second after the latest time seen, not 11 s
      [1250, [false]],
      [1500, [true]],
      [100_000, [true]], // full, and no more than full: two left
      [90_000, [true]], // a clock stepping back keeps what the bucket holds
      [100_000, [true, false]], // and earns nothing when it comes forward again
      [100_500, [true, false]],
    ];
    const clock = fakeClock();
    const memory = new TokenBucket(limit, clock);
    const shared = sharedRateLimit(await redis.client(), limit, clock);
    const device = randomUUID();
    for (const [at, expected] of steps) {
      clock.advance(T0 + at - clock());
      const fromMemory = expected.map(() => memory.take());
      const fromRedis: boolean[] = [];
      for (let i = 0; i < expected.length; i++) fromRedis.push(await shared.take(device));
      assert.deepEqual(fromMemory, expected, `memory at ${at}`);
      assert.deepEqual(fromRedis, expected, `Redis at ${at}`);
    }
  });

  it('is one budget for a device over two nodes, taken at the same moment, and none of another device', async () => {
    const clock = fakeClock();
    const limit: RateLimit = { burst: 20, perSecond: 10 };
    const [a, b] = [
      sharedRateLimit(await redis.client(), limit, clock),
      sharedRateLimit(await redis.client(), limit, clock),
    ];
    const device = randomUUID();
    let i = 0;
    const answers = await takes(50, () => (i++ % 2 ? a : b).take(device));
    assert.equal(count(answers), 20);
    assert.equal(await a.take(randomUUID()), true);
    clock.advance(300);
    assert.equal(count(await takes(10, () => b.take(device))), 3);
  });

  it('is kept only until it would be full again', async () => {
    const client = await redis.client();
    // One token in 100 s: the expiry is far from any real time the test takes.
    const limit: RateLimit = { burst: 20, perSecond: 0.01 };
    const shared = sharedRateLimit(client, limit);
    const ttl = async () => {
      const keys = await client.keys('velocab:events:*');
      assert.equal(keys.length, 1);
      return client.pTTL(keys[0]!);
    };
    await client.flushAll();
    await shared.take(randomUUID());
    const one = await ttl();
    assert.ok(one > 90_000 && one <= 100_000, `one token short: ${one} ms`);
    await client.flushAll();
    const device = randomUUID();
    await takes(20, () => shared.take(device));
    const empty = await ttl();
    assert.ok(empty > 1_990_000 && empty <= 2_000_000, `empty: ${empty} ms`);
  });

  it('keeps no device id in its keys', async () => {
    const client = await redis.client();
    const device = randomUUID();
    await sharedRateLimit(client, { burst: 2, perSecond: 1 }).take(device);
    const keys = await client.keys('*');
    assert.ok(keys.length > 0);
    for (const key of keys) assert.ok(!key.includes(device), key);
  });
});

describe('the shared allowances per user', { skip: redisSkip }, () => {
  const twoNodes = async (): Promise<[UserLimits, UserLimits]> => [
    sharedUserLimits(await redis.client()),
    sharedUserLimits(await redis.client()),
  ];

  it('hold hails and chat to one budget over two nodes, refilled by the event time', async () => {
    const [a, b] = await twoNodes();
    for (const [name, limit] of [
      ['hails', HAIL_LIMIT],
      ['chat', CHAT_LIMIT],
    ] as const) {
      const user = Math.floor(Math.random() * 1e9);
      let i = 0;
      const answers = await takes(limit.burst + 4, () => (i++ % 2 ? a : b)[name].take(user, T0));
      assert.equal(count(answers), limit.burst, name);
      assert.equal(await a[name].take(user + 1, T0), true, `${name}: another user`);
      const oneToken = 60_000 / limit.perMinute;
      assert.equal(await b[name].take(user, T0 + oneToken - 1), false, name);
      assert.equal(await a[name].take(user, T0 + oneToken), true, name);
      assert.equal(await b[name].take(user, T0 + oneToken), false, name);
    }
  });

  it('count distinct places as memory does, over two nodes', async () => {
    const [a, b] = await twoNodes();
    const memory = new DistinctPlaces<number>(NEARBY_LIMIT);
    const user = Math.floor(Math.random() * 1e9);
    const cells = Array.from({ length: 12 }, (_, n) => `cell${n}`);
    const { places, windowMs } = NEARBY_LIMIT;
    // Where, when, and whether it is answered; the nodes take turns.
    const asks: [string, number, boolean][] = [
      ...cells.slice(0, places).map((c): [string, number, boolean] => [c, T0, true]),
      [cells[places]!, T0 + 1, false], // the window is full
      [cells[3]!, T0 + 2, true], // asked again: costs nothing
      [cells[places]!, T0 + windowMs - 1, false],
      [cells[places]!, T0 + windowMs, true], // the first ones have left the window
      [cells[places + 1]!, T0 + windowMs, true],
      [cells[0]!, T0 + windowMs + 1, true],
    ];
    let turn = 0;
    for (const [cell, now, expected] of asks) {
      const node = turn++ % 2 ? a : b;
      assert.equal(memory.allow(user, cell, now), expected, `memory: ${cell} at ${now - T0}`);
      assert.equal(
        await node.ridersAsked.allow(user, cell, now),
        expected,
        `${cell} at ${now - T0}`,
      );
    }
    // The hailers' count is asked about apart.
    assert.equal(await a.hailersAsked.allow(user, cells[places + 1]!, T0 + 1), true);
  });
});

describe('the handlers of two nodes on one database and one Redis', { skip: redisSkip }, () => {
  async function twoNodes() {
    const store = await openTestStorage();
    const clock = fakeClock();
    const core = async () =>
      createCore({
        store,
        settings: settingsFor(),
        clock,
        userLimits: sharedUserLimits(await redis.client()),
      });
    const nodes = [await core(), await core()];
    let turn = 0;
    /** Sends through the nodes in turn, as a device whose connections are on both. */
    const send = (deviceId: string, event: string, arg: unknown) =>
      nodes[turn++ % 2]!.dispatch(deviceId, event, arg);
    const device = async (role: 'rider' | 'passenger') => {
      const id = randomUUID();
      await nodes[0]!.connect(id, null);
      await send(id, 'updateUser', userMap(id, places.greenbelt, role));
      return id;
    };
    return { store, send, device };
  }

  it('hold a user to one allowance of hails, messages and places asked about', async () => {
    const { store, send, device } = await twoNodes();
    try {
      const passenger = await device('passenger');
      const hails = [];
      for (let i = 0; i < HAIL_LIMIT.burst + 2; i++) {
        hails.push(
          pushTo(await send(passenger, 'hail', hailArgs(places.greenbelt, places.bgc)), passenger),
        );
      }
      assert.deepEqual(
        hails.map((h) => h === notices.tooManyHails),
        [false, false, false, false, false, true, true],
      );

      const rider = await device('rider');
      const hail = recordOf(await send(passenger, 'user', ''), passenger).hail!;
      await send(rider, 'accept', { _id: hail._id });
      const chats = [];
      for (let i = 0; i < CHAT_LIMIT.burst + 2; i++) {
        chats.push(pushTo(await send(rider, 'chat', `on my way ${i}`), rider));
      }
      assert.deepEqual(
        chats.map((c) => c === notices.tooManyMessages),
        [false, false, false, false, false, true, true],
      );

      const counts = [];
      for (let i = 0; i <= NEARBY_LIMIT.places; i++) {
        const origin = place(`Cell ${i}`, 'Luzon', 14 + i * 0.1, 121, null);
        counts.push((await send(passenger, 'getRidersNearby', { originPlaceDetails: origin })).ack);
      }
      assert.equal(counts.filter((c) => typeof c === 'number').length, NEARBY_LIMIT.places);
      assert.equal(counts.at(-1), null);
    } finally {
      await store.close();
    }
  });
});

describe('a Redis that does not answer', { skip: redisSkip }, () => {
  const limit: RateLimit = { burst: 2, perSecond: 1 };
  const emptied = async (client: Redis, guard: FailOpen) => {
    const shared = sharedRateLimit(client, limit, () => T0, guard);
    const device = randomUUID();
    assert.deepEqual(await takes(3, () => shared.take(device)), [true, true, false]);
    return () => shared.take(device);
  };

  it('lets events through after a short wait while it is paused, logged once, and holds them again once it answers', async () => {
    const [client, admin] = [await redis.client(), await redis.client()];
    const { lines, log } = said();
    const take = await emptied(client, new FailOpen(client, { waitMs: 50, log }));
    // Scripts that write wait while writes are paused, as they would behind a hung Redis.
    await admin.sendCommand(['CLIENT', 'PAUSE', '60000', 'WRITE']);
    try {
      assert.deepEqual(await takes(3, take), [true, true, true]);
      assert.equal(await take(), true);
    } finally {
      await admin.sendCommand(['CLIENT', 'UNPAUSE']);
    }
    assert.equal(await take(), false);
    assert.deepEqual(lines, [
      'warn Redis is unreachable: the shared limits allow every event until it answers',
      'info Redis answers again: the shared limits hold again',
    ]);
  });

  it('lets events through at once while it is down, and holds them again when it is back', async () => {
    const client = await redis.client();
    const { lines, log } = said();
    const guard = new FailOpen(client, { log });
    const take = await emptied(client, guard);
    await redis.stop();
    try {
      assert.deepEqual(await takes(5, take), [true, true, true, true, true]);
      const users = sharedUserLimits(client, guard);
      assert.equal(await users.hails.take(1, T0), true);
      assert.equal(await users.ridersAsked.allow(1, 'cell', T0), true);
    } finally {
      await redis.restart();
    }
    await ready(client);
    // An empty Redis: the bucket is full again, and empties as before.
    assert.deepEqual(await takes(3, take), [true, true, false]);
    assert.equal(lines.filter((l) => l.startsWith('warn')).length, 1);
    assert.equal(lines.filter((l) => l.startsWith('info')).length, 1);
  });
});
