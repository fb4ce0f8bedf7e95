import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';

import { log } from '../src/log.js';
import { startServer, type RunningServer } from '../src/server.js';
import {
  client,
  hailArgs,
  isRec,
  places,
  settingsFor,
  snapshot,
  testCore,
  userMap,
  type Client,
} from './helpers.js';

/** Junk that any event may receive, given ids that exist in the scenario. */
function junk(ids: { otherDevice: string; hailId: string }): unknown[] {
  const deep: Record<string, unknown> = {};
  let cursor = deep;
  for (let i = 0; i < 200; i++) cursor = (cursor.next = {}) as Record<string, unknown>;
  return [
    undefined,
    null,
    0,
    -1,
    1e308,
    true,
    '',
    'x'.repeat(60_000),
    "' OR 1=1; DROP TABLE users; --",
    [],
    [[[{ a: [] }]]],
    deep,
    JSON.parse('{"__proto__": {"admin": true}, "constructor": {"prototype": {"x": 1}}}'),
    { _id: { $gt: '' }, id: ['x'], fare: { toString: 'x' } },
    { _id: randomUUID(), id: randomUUID(), fare: '50' },
    { _id: ids.hailId.toUpperCase(), id: `${ids.hailId} `, fare: '1e3' },
    ids.otherDevice,
    { deviceid: ids.otherDevice, latitude: 14.55, longitude: 121.02, role: 'passenger' },
    {
      originPlaceDetails: { latitude: '14.5', longitude: [121] },
      destinationPlaceDetails: { latitude: Infinity, longitude: 0 },
      fare: '100',
    },
    { userLatitude: null, userLongitude: {}, originPlaceDetails: 'Makati' },
  ];
}

type Expect = { ack: unknown; reply?: unknown; record?: boolean };

/** What a rider who holds nothing gets for a bad argument to each event. */
const expected: Record<string, Expect> = {
  updateUser: { ack: 'ok' },
  updateUserAwait: { ack: 'ok' },
  user: { ack: null, record: true },
  updateCountryCode: { ack: null },
  hail: { ack: null, reply: 'Choose an origin and a destination.' },
  cancelHail: { ack: null, record: true },
  getFare: { ack: null, record: true },
  getRidersNearby: { ack: null, record: true },
  getHailersNearby: { ack: null, record: true },
  getFareSuggestions: { ack: 'Hail not found.', record: true },
  suggestFare: { ack: null, reply: 'Hail is no longer open.' },
  accept: { ack: null, reply: 'Hail is no longer available.' },
  acceptOffer: { ack: null, reply: 'This offer is no longer available.' },
  withdrawOffer: { ack: null, record: true },
  block: { ack: 'User not found.', record: true },
  blockWithAck: { ack: 'User not found.', record: true },
  unblock: { ack: 'User not found.', record: true },
  unblockWithAck: { ack: 'User not found.', record: true },
  chat: { ack: null, reply: 'You are not on a trip.' },
  endTrip: { ack: null, record: true },
  deleteAccount: { ack: 'Your account has been deleted.', record: true },
  shareTrip: { ack: 'You are not on a trip.' },
  revokeTripLink: { ack: 'Link not found.' },
  rate: { ack: null },
  noSuchEvent: { ack: null },
  constructor: { ack: null },
  toString: { ack: null },
};
// `__proto__` in a literal sets the prototype; make it a real key like the rest.
Object.defineProperty(expected, '__proto__', {
  value: { ack: null },
  enumerable: true,
});

/** Events whose argument is ignored by design: anything works as "". */
const argumentless = new Set(['user', 'cancelHail', 'endTrip', 'deleteAccount', 'shareTrip']);

describe('bad arguments to every event, without a network', () => {
  let errors: ReturnType<typeof mock.method>;
  beforeEach(() => {
    errors = mock.method(log, 'error', () => undefined);
  });
  afterEach(() => errors.mock.restore());

  it('get the answer for each event, store nothing and disturb no one', async () => {
    const t = await testCore();
    const p = await t.device(places.greenbelt, 'passenger');
    const r = await t.device(places.bgc, 'rider');
    const p2 = await t.device(places.bgc, 'passenger');
    const r2 = await t.device(places.greenbelt, 'rider');
    const hailId = (await p.send('hail', hailArgs(places.greenbelt, places.bgc))).pushes[0]
      ?.payload as {
      hail: { _id: string };
    };
    const tripHail = await p2.send('hail', hailArgs(places.bgc, places.greenbelt));
    await r2.send('accept', {
      _id: (tripHail.pushes[0]?.payload as { hail: { _id: string } }).hail._id,
    });
    await r2.send('chat', 'hi');
    const mallory = await t.device(places.greenbelt, 'rider');

    const args = junk({ otherDevice: p.id, hailId: hailId.hail._id });
    let checked = 0;
    for (const [event, want] of Object.entries(expected)) {
      for (const arg of args) {
        const before = await snapshot(t.store);
        const label = `${event}(${JSON.stringify(arg)?.slice(0, 80)})`;
        const result = await mallory.send(event, arg);
        assert.deepEqual(result.ack, want.ack, label);
        const payloads = result.pushes.map((x) => {
          assert.equal(x.deviceId, mallory.id, `${label} pushed to another device`);
          return x.payload;
        });
        if (want.reply !== undefined) assert.deepEqual(payloads, [want.reply], label);
        else if (want.record) assert.ok(payloads.length === 1 && isRec(payloads[0]), label);
        else assert.deepEqual(payloads, [], label);
        if (event !== 'deleteAccount') assert.equal(await snapshot(t.store), before, label);
        checked++;
      }
    }
    assert.equal(checked, Object.keys(expected).length * args.length);
    assert.equal(errors.mock.callCount(), 0, 'a handler failed inside');

    // The others are as they were.
    assert.equal((await p.record()).hail?._id, hailId.hail._id);
    assert.equal((await r.record()).hails.length, 2);
    assert.deepEqual(
      (await r2.record()).trip?.messages.map((m) => m.text),
      ['hi'],
    );
    assert.equal(Object.prototype.hasOwnProperty.call({}, 'admin'), false);
    assert.equal(({} as { admin?: unknown }).admin, undefined);
  });

  it('keep a suggestion or map that is half right from being stored', async () => {
    const t = await testCore();
    const p = await t.device(places.greenbelt, 'passenger');
    const r = await t.device(places.bgc, 'rider');
    const hail = (await p.send('hail', hailArgs(places.greenbelt, places.bgc))).pushes[0]
      ?.payload as {
      hail: { _id: string };
    };
    const before = await snapshot(t.store);
    const cases: [string, unknown, unknown][] = [
      ['suggestFare', { id: hail.hail._id, fare: ['80'] }, 'Enter an amount.'],
      ['suggestFare', { id: hail.hail._id, fare: '8'.repeat(60_000) }, 'Enter an amount.'],
      ['hail', { ...hailArgs(places.greenbelt, places.bgc), fare: { n: 1 } }, 'Enter a fare.'],
    ];
    for (const [event, arg, answer] of cases) {
      assert.deepEqual((await r.send(event, arg)).pushes, [{ deviceId: r.id, payload: answer }]);
    }
    assert.deepEqual(
      (await r.send('updateUserAwait', { ...userMap(r.id, places.bgc, 'x') })).pushes,
      [],
    );
    assert.equal(await snapshot(t.store), before);
    for (const event of argumentless) assert.ok(expected[event]);
  });
});

describe('bad arguments over a real connection', () => {
  let server: RunningServer;
  const clients: Client[] = [];
  beforeEach(async () => {
    server = await startServer(settingsFor(), { rateLimit: { burst: 10_000, perSecond: 10_000 } });
  });
  afterEach(async () => {
    for (const c of clients.splice(0)) c.close();
    await server.close();
  });

  it('acknowledge every acknowledged event, and the server keeps serving others', async () => {
    const p = client(server.url);
    const mallory = client(server.url);
    clients.push(p, mallory);
    await p.nextRecord();
    await mallory.nextRecord();
    await p.ack('updateUserAwait', userMap(p.id, places.greenbelt, 'passenger'));
    await mallory.ack('updateUserAwait', userMap(mallory.id, places.greenbelt, 'rider'));
    p.socket.emit('hail', hailArgs(places.greenbelt, places.bgc));
    const hailId = ((await p.nextRecord((r) => r.hail !== null)).hail as { _id: string })._id;

    const args = junk({ otherDevice: p.id, hailId });
    args.push(Buffer.from('binary'), { nested: [Buffer.alloc(3)] });
    for (const [event, want] of Object.entries(expected)) {
      if (event === 'deleteAccount') continue;
      const answers = await Promise.all(args.map((arg) => mallory.ack(event, arg)));
      assert.deepEqual(
        answers,
        args.map(() => want.ack),
        event,
      );
    }
    // Extra arguments and none at all are acknowledged too.
    assert.equal(await mallory.socket.timeout(5000).emitWithAck('getFare', 1, 2, 3), null);
    assert.equal(await mallory.socket.timeout(5000).emitWithAck('getFare'), null);

    // Too big for one message: Socket.IO drops that connection, and only that one.
    const big = client(server.url);
    clients.push(big);
    await big.nextRecord();
    const closed = new Promise((resolve) => big.socket.io.engine.once('close', resolve));
    big.socket.emit('chat', 'x'.repeat(70 * 1024));
    await closed;

    const fresh = await p.ack('getRidersNearby', { originPlaceDetails: places.greenbelt });
    assert.equal(fresh, 1);
    p.socket.emit('user', '');
    const rec = await p.nextRecord();
    assert.equal((rec.hail as { _id: string })._id, hailId);
  });
});
