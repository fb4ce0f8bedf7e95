import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { afterEach, describe, it } from 'node:test';
import { io as connect } from 'socket.io-client';

import { startServer, type RunningServer, type StartOptions } from '../src/server.js';
import type { Settings } from '../src/settings.js';
import {
  client,
  delay,
  fakeClock,
  hailArgs,
  isRec,
  places,
  settingsFor,
  userMap,
  type Client,
  type PlaceDetails,
  type Rec,
} from './helpers.js';

let server: RunningServer | undefined;
const open: Client[] = [];

async function start(overrides: Partial<Settings> = {}, options: StartOptions = {}) {
  server = await startServer(settingsFor(overrides), options);
  return server;
}

afterEach(async () => {
  for (const c of open.splice(0)) c.close();
  await server?.close();
  server = undefined;
});

/** A connected device in a role at a place, with its first records read. */
async function device(url: string, at: PlaceDetails, role: string): Promise<Client> {
  const c = client(url);
  open.push(c);
  await c.nextRecord();
  assert.equal(await c.ack('updateUserAwait', userMap(c.id, at, role)), 'ok');
  await c.nextRecord((r) => r.role === role);
  return c;
}

const hailOf = (r: Rec) => r.hail as { _id: string; hailDate: string } | null;
const listed = (id: string) => (r: Rec) => r.hails.some((h) => h._id === id);

describe('a whole trip over sockets', () => {
  it('goes from hail through suggestion and accept to chat and the end, privately', async () => {
    const { url } = await start();
    const passengerA = await device(url, places.greenbelt, 'passenger');
    const passengerB = await device(url, places.bgc, 'passenger');
    const riderA = await device(url, places.naia3, 'rider');
    const riderB = await device(url, places.greenbelt, 'rider');
    const everyone = [passengerA, passengerB, riderA, riderB];
    const acks: unknown[] = [];
    const ack = async (c: Client, event: string, arg: unknown) => {
      const answer = await c.ack(event, arg);
      acks.push(answer);
      return answer;
    };

    const fare = await ack(passengerA, 'getFare', {
      originPlaceDetails: places.greenbelt,
      destinationPlaceDetails: places.bgc,
      countryCode: 'PH',
    });
    assert.equal(fare, 75);
    assert.equal(
      await ack(passengerA, 'getRidersNearby', { originPlaceDetails: places.greenbelt }),
      2,
    );

    passengerA.socket.emit(
      'hail',
      hailArgs(places.greenbelt, places.bgc, String(fare), 'Blue gate'),
    );
    const hailId = hailOf(await passengerA.nextRecord((r) => r.hail !== null))!._id;
    for (const rider of [riderA, riderB]) {
      const rec = await rider.nextRecord(listed(hailId));
      assert.equal(rec.hails[0]?.comment, 'Blue gate');
    }
    passengerB.socket.emit('hail', hailArgs(places.bgc, places.megamall));
    const hailB = hailOf(await passengerB.nextRecord((r) => r.hail !== null))!._id;
    await riderA.nextRecord(listed(hailB));
    assert.equal(
      await ack(riderB, 'getHailersNearby', {
        userLatitude: places.greenbelt.latitude,
        userLongitude: places.greenbelt.longitude,
      }),
      2,
    );

    riderA.socket.emit('suggestFare', { fare: '90', id: hailId });
    assert.deepEqual(await riderA.next((p) => !isRec(p)), {
      result: 'success',
      message: 'Fare suggested.',
    });
    assert.deepEqual(await ack(passengerA, 'getFareSuggestions', hailId), [{ fare: 90 }]);

    riderB.socket.emit('accept', { _id: hailId });
    const riderTrip = (await riderB.nextRecord((r) => r.trip !== null)).trip!;
    const passengerTrip = (await passengerA.nextRecord((r) => r.trip !== null)).trip!;
    assert.equal(riderTrip._id, passengerTrip._id);
    assert.equal(passengerTrip.passenger, passengerA.id);
    assert.equal(riderTrip.rider, riderB.id);
    const taken = await riderA.nextRecord((r) =>
      r.hails.some((h) => h._id === hailId && h.startDate),
    );
    assert.ok(taken);

    riderB.socket.emit('chat', 'I am at the blue gate');
    await passengerA.nextRecord((r) => r.trip?.messages.length === 1);
    passengerA.socket.emit('chat', 'Coming down');
    const chat = (await riderB.nextRecord((r) => r.trip?.messages.length === 2)).trip!.messages;
    assert.deepEqual(
      chat.map((m) => [m.author === riderB.id, m.text]),
      [
        [true, 'I am at the blue gate'],
        [false, 'Coming down'],
      ],
    );

    passengerA.socket.emit('endTrip', '');
    const riderEnd = await riderB.nextRecord((r) => r.trip === null);
    const passengerEnd = await passengerA.nextRecord((r) => r.trip === null);
    assert.equal(riderEnd.lastTrip?._id, riderTrip._id);
    assert.equal(passengerEnd.lastTrip?.messages, undefined);
    const other = riderEnd.lastTrip?.passenger as string;
    assert.equal(await ack(riderB, 'blockWithAck', other), 'blocked');
    assert.equal(await ack(riderB, 'unblockWithAck', other), 'unblocked');
    await ack(passengerB, 'deleteAccount', '');

    // No payload to anyone held another user's device id.
    await delay(50);
    for (const c of everyone) {
      const seen = JSON.stringify([c.received, acks]);
      for (const o of everyone) {
        if (o !== c) assert.ok(!seen.includes(o.id), `${o.id} leaked to ${c.id}`);
      }
      assert.ok(c.received.length > 2);
    }
  });

  it('does not list a hail outside the radius', async () => {
    const { url } = await start();
    const rider = await device(url, places.greenbelt, 'rider');
    const far = await device(url, places.qcCircle, 'passenger');
    const near = await device(url, places.bgc, 'passenger');
    far.socket.emit('hail', hailArgs(places.qcCircle, places.megamall));
    const farId = hailOf(await far.nextRecord((r) => r.hail !== null))!._id;
    near.socket.emit('hail', hailArgs(places.bgc, places.greenbelt));
    const nearId = hailOf(await near.nextRecord((r) => r.hail !== null))!._id;
    const rec = await rider.nextRecord(listed(nearId));
    assert.ok(!rec.hails.some((h) => h._id === farId));
    assert.ok(!rider.received.some((p) => isRec(p) && listed(farId)(p)));
  });

  it('refuses to accept an expired hail', async () => {
    const clock = fakeClock();
    const { url } = await start({ hailTimeMs: 60_000 }, { clock });
    const passenger = await device(url, places.greenbelt, 'passenger');
    const rider = await device(url, places.bgc, 'rider');
    passenger.socket.emit('hail', hailArgs(places.greenbelt, places.bgc));
    const id = hailOf(await passenger.nextRecord((r) => r.hail !== null))!._id;
    await rider.nextRecord(listed(id));
    clock.advance(60_000);
    rider.socket.emit('accept', { _id: id });
    assert.equal(await rider.next((p) => typeof p === 'string'), 'Hail is no longer available.');
    passenger.socket.emit('user', '');
    const rec = await passenger.nextRecord();
    assert.equal(rec.hail, null);
    assert.equal(rec.trip, null);
  });

  it('hides hails both ways once either side blocks', async () => {
    const { url } = await start();
    const passenger = await device(url, places.greenbelt, 'passenger');
    const blockedRider = await device(url, places.bgc, 'rider');
    const blockingRider = await device(url, places.naia3, 'rider');
    passenger.socket.emit('hail', hailArgs(places.greenbelt, places.bgc));
    const id = hailOf(await passenger.nextRecord((r) => r.hail !== null))!._id;
    const publicId = (await blockedRider.nextRecord(listed(id))).hails[0]?.passenger as string;
    await blockingRider.nextRecord(listed(id));

    assert.equal(await blockingRider.ack('block', publicId), 'blocked');
    assert.deepEqual((await blockingRider.nextRecord((r) => r.blocked.length === 1)).hails, []);

    // The passenger blocks a rider it knows only by the public id from a trip or list.
    blockedRider.socket.emit('accept', { _id: id });
    const riderPublic = (await passenger.nextRecord((r) => r.trip !== null)).trip!.rider as string;
    blockedRider.socket.emit('endTrip', '');
    await passenger.nextRecord((r) => r.trip === null);
    passenger.socket.emit('hail', hailArgs(places.greenbelt, places.bgc));
    const second = hailOf(
      await passenger.nextRecord((r) => r.hail?._id !== id && r.hail !== null),
    )!;
    await blockedRider.nextRecord(listed(second._id));
    assert.equal(await passenger.ack('blockWithAck', riderPublic), 'blocked');
    const hidden = await blockedRider.nextRecord((r) => !listed(second._id)(r));
    assert.ok(!hidden.hails.some((h) => h.passenger === publicId));
    assert.equal(
      await passenger.ack('getRidersNearby', { originPlaceDetails: places.greenbelt }),
      0,
    );
  });

  it('makes exactly one trip when two riders accept at the same moment', async () => {
    const { url } = await start();
    const passenger = await device(url, places.greenbelt, 'passenger');
    const riders = [
      await device(url, places.bgc, 'rider'),
      await device(url, places.naia3, 'rider'),
    ];
    passenger.socket.emit('hail', hailArgs(places.greenbelt, places.bgc));
    const id = hailOf(await passenger.nextRecord((r) => r.hail !== null))!._id;
    await Promise.all(riders.map((r) => r.nextRecord(listed(id))));
    for (const r of riders) r.socket.emit('accept', { _id: id });
    const outcomes = await Promise.all(
      riders.map((r) => r.next((p) => typeof p === 'string' || (isRec(p) && p.trip !== null))),
    );
    const trips = outcomes.filter((o) => isRec(o));
    assert.equal(trips.length, 1);
    assert.deepEqual(
      outcomes.filter((o) => typeof o === 'string'),
      ['Hail is no longer available.'],
    );
    const rec = await passenger.nextRecord((r) => r.trip !== null);
    assert.equal(rec.trip?._id, (trips[0] as Rec).trip?._id);
  });
});

describe('connections', () => {
  const refused = async (url: string, opts: Parameters<typeof connect>[1]) => {
    const socket = connect(url, { transports: ['websocket'], reconnection: false, ...opts });
    try {
      return await new Promise<string>((resolve) => {
        socket.on('connect', () => resolve('connected'));
        socket.on('connect_error', (e) => resolve(e.message));
      });
    } finally {
      socket.close();
    }
  };

  it('refuses a device id that is not a canonical lowercase v4 UUID', async () => {
    const { url } = await start();
    const good = randomUUID();
    const bad = [
      {},
      { extraHeaders: { deviceid: good.toUpperCase() } },
      { extraHeaders: { deviceid: '6ba7b810-9dad-11d1-80b4-00c04fd430c8' } },
      { auth: { deviceid: `${good} ` } },
      { extraHeaders: { deviceid: 'not-a-uuid' } },
      { auth: { deviceid: 42 } },
      { auth: { deviceid: [good] } },
      { query: { deviceid: `{${good}}` } },
      // The first place that names a device decides; a good id further on does not help.
      { extraHeaders: { deviceid: 'x' }, auth: { deviceid: good } },
    ];
    for (const opts of bad) {
      assert.equal(await refused(url, opts), 'invalid device id', JSON.stringify(opts));
    }
    assert.equal(await refused(url, { auth: { deviceid: good } }), 'connected');
  });

  it('reads the user map from auth or the query, as text, and pushes the record', async () => {
    const { url } = await start();
    const id = randomUUID();
    const authed = client(url, id, {
      headers: {},
      auth: { deviceid: id, latitude: '14.5526', longitude: '121.0216', role: 'rider' },
    });
    open.push(authed);
    assert.equal((await authed.nextRecord()).role, 'rider');

    const queried = randomUUID();
    const viaQuery = client(url, queried, {
      headers: {},
      query: { deviceid: queried, latitude: '14.5509', longitude: '121.0509', role: 'passenger' },
    });
    open.push(viaQuery);
    assert.equal((await viaQuery.nextRecord()).role, 'passenger');
    viaQuery.socket.emit('hail', hailArgs(places.bgc, places.greenbelt));
    // The rider's position came from the handshake: the hail is listed to it.
    const rec = await authed.nextRecord((r) => r.hails.length === 1);
    assert.equal(rec.hails[0]?.passenger !== queried, true);

    const headers = randomUUID();
    const viaHeaders = client(url, headers, {
      headers: { deviceid: headers, latitude: 'north', longitude: '121', role: 'rider' },
    });
    open.push(viaHeaders);
    // A malformed position spoils the whole map: nothing of it is applied.
    assert.equal((await viaHeaders.nextRecord()).role, '');
  });

  it('pushes records to every connection of a device, and counts riders only while connected', async () => {
    const { url } = await start();
    const id = randomUUID();
    const tabs = [client(url, id), client(url, id)];
    open.push(...tabs);
    await Promise.all(tabs.map((t) => t.nextRecord()));
    tabs[0]!.socket.emit('updateUser', userMap(id, places.greenbelt, 'rider'));
    await Promise.all(tabs.map((t) => t.nextRecord((r) => r.role === 'rider')));

    const passenger = await device(url, places.greenbelt, 'passenger');
    const count = () => passenger.ack('getRidersNearby', { originPlaceDetails: places.greenbelt });
    assert.equal(await count(), 1);
    tabs[0]!.close();
    await delay(50);
    assert.equal(await count(), 1);
    tabs[1]!.close();
    await delay(50);
    assert.equal(await count(), 0);
  });

  it('drops events past the burst with a null ack and one slow-down notice', async () => {
    const { url } = await start();
    const c = client(url);
    open.push(c);
    await c.nextRecord();
    const burst = (n: number) =>
      Promise.all(Array.from({ length: n }, () => c.ack('updateUserAwait', { deviceid: c.id })));
    // Refill is 10 a second, so over a span of t ms at most t / 100 more tokens appear.
    const t0 = Date.now();
    const answers = await burst(30);
    const t1 = Date.now();
    assert.deepEqual(answers.slice(0, 20), Array(20).fill('ok'));
    const extra = answers.slice(20).filter((a) => a === 'ok').length;
    assert.ok(extra <= Math.ceil((t1 - t0) / 100), `extra ${extra}`);
    assert.ok(answers.slice(20).every((a) => a === 'ok' || a === null));
    await delay(50);
    const notices = c.received.filter((p) => p === 'Too many requests. Please slow down.');
    assert.equal(notices.length, 1);

    await delay(300);
    const t2 = Date.now();
    const later = await burst(8);
    const t3 = Date.now();
    const passed = later.filter((a) => a === 'ok').length;
    assert.ok(passed >= Math.min(8, Math.floor((t2 - t1) / 100)), `passed ${passed}`);
    assert.ok(extra + passed <= Math.ceil((t3 - t0) / 100), `passed ${passed} after ${t3 - t0} ms`);
  });
});
