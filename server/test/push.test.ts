import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import { retryAfterMs } from '../src/push/oneSignalClient.js';
import type { PushSettings } from '../src/push/pushSettings.js';
import { startServer, type RunningServer } from '../src/server.js';
import type { Storage } from '../src/storage/index.js';
import { openTestStorage, query } from '../src/storage/testing.js';
import {
  client,
  delay,
  hailArgs,
  places,
  settingsFor,
  userMap,
  type Client,
  type PlaceDetails,
} from './helpers.js';
import { startStandIn, type StandIn } from './oneSignalStandIn.js';

/** The real time, which a test may move ahead: retries wait in real time, minutes are skipped. */
function movableClock() {
  let ahead = 0;
  const clock = () => Date.now() + ahead;
  clock.advance = (ms: number) => {
    ahead += ms;
  };
  return clock;
}

const pushSettings = (url: string): PushSettings => ({
  appId: 'velocab-test-app',
  apiKey: 'test-rest-key',
  apiUrl: url,
  timing: {
    retryBaseMs: 100,
    retryMaxMs: 2000,
    maxAttempts: 5,
    // Long enough that a loaded machine does not time out a request the stand-in answers.
    requestTimeoutMs: 1000,
    pollMs: 20,
    batchSize: 10,
  },
});

/** Long enough for the sender to have sent anything that was due. */
const SETTLE_MS = 250;

describe('push notifications to away devices', () => {
  let standIn: StandIn;
  let server: RunningServer;
  let store: Storage;
  let clock: ReturnType<typeof movableClock>;
  let clients: Client[] = [];

  beforeEach(async () => {
    standIn = await startStandIn();
    store = await openTestStorage();
    clock = movableClock();
    server = await startServer(settingsFor(), {
      store,
      clock,
      push: pushSettings(standIn.url),
    });
  });
  afterEach(async () => {
    for (const c of clients) c.close();
    clients = [];
    await server.close();
    await standIn.close();
  });

  async function join(at: PlaceDetails, role: string, country = 'PH'): Promise<Client> {
    const c = client(server.url);
    clients.push(c);
    await c.nextRecord();
    await c.ack('updateUserAwait', userMap(c.id, at, role));
    c.socket.emit('updateCountryCode', country);
    return c;
  }
  const away = (c: Client) => c.ack('appState', 'background');
  const activeTripId = async (c: Client) =>
    (await store.read(async (tx) => tx.activeTrip((await tx.userByDevice(c.id))?.id ?? 0)))?.id;
  const back = (c: Client) => c.ack('appState', 'active');
  const bodies = () => standIn.requests.map((r) => r.body.contents?.en);
  const to = (c: Client) =>
    standIn.requests.filter((r) => r.body.include_aliases?.external_id?.[0] === c.id);
  async function hailFrom(passenger: Client, origin = places.greenbelt, fare = '100') {
    passenger.skip();
    passenger.socket.emit('hail', hailArgs(origin, places.bgc, fare));
    const rec = await passenger.nextRecord((r) => r.hail !== null);
    return rec.hail as Record<string, unknown>;
  }

  it('tells each away party what happened, in the app’s units, and no one in front', async () => {
    const passenger = await join(places.greenbelt, 'passenger');
    const rider = await join(places.bgc, 'rider');
    const milesRider = await join(places.naia3, 'rider', 'US');
    const inFront = await join(places.bgc, 'rider');
    const gone = await join(places.bgc, 'rider');
    await away(rider);
    await away(milesRider);
    gone.close();
    await delay(50);

    const hail = await hailFrom(passenger);
    await standIn.waitFor(3);
    await delay(SETTLE_MS);
    const told = new Map(
      standIn.requests.map((r) => [r.body.include_aliases?.external_id?.[0], r]),
    );
    assert.deepEqual(
      [rider, milesRider, gone, inFront].map((c) => told.get(c.id)?.body.contents?.en),
      [
        'New hail 3.2 km away: 100 to Bonifacio High Street',
        'New hail 2.2 mi away: 100 to Bonifacio High Street',
        'New hail 3.2 km away: 100 to Bonifacio High Street',
        undefined,
      ],
    );
    const first = standIn.requests[0];
    assert.equal(first?.path, '/notifications');
    assert.equal(first?.authorization, 'Key test-rest-key');
    assert.equal(first?.body.app_id, 'velocab-test-app');
    assert.equal(first?.body.target_channel, 'push');
    assert.deepEqual(first?.body.data, { kind: 'newHail', hailId: hail._id });

    // The passenger in front hears of an offer on its page only; away, by push.
    const sent = standIn.requests.length;
    assert.deepEqual(await rider.ack('suggestFare', { id: hail._id, fare: '95' }), null);
    await delay(SETTLE_MS);
    assert.equal(standIn.requests.length, sent);
    await away(passenger);
    rider.socket.emit('suggestFare', { id: hail._id, fare: '90' });
    await standIn.waitFor(sent + 1);
    assert.equal(to(passenger).at(-1)?.body.contents?.en, 'A rider offers 90');

    rider.socket.emit('accept', { _id: hail._id });
    await standIn.waitFor(sent + 2);
    assert.deepEqual(
      [to(passenger).at(-1)?.body.headings?.en, to(passenger).at(-1)?.body.contents?.en],
      ['Your rider is on the way', 'Fare: 100'],
    );

    // Chat both ways, cut to 100 characters; the end of the trip.
    await back(rider);
    passenger.socket.emit('chat', 'Are you near?');
    await delay(SETTLE_MS);
    assert.equal(to(rider).length, 1, 'a rider in front is not pushed to');
    await away(rider);
    const long = `${'ñ'.repeat(120)}😀`;
    passenger.socket.emit('chat', long);
    rider.socket.emit('chat', 'At the gate');
    await standIn.waitFor(sent + 4);
    assert.deepEqual(
      [to(rider).at(-1)?.body.headings?.en, to(rider).at(-1)?.body.contents?.en],
      ['Your passenger', `${'ñ'.repeat(99)}…`],
    );
    assert.deepEqual(
      [to(passenger).at(-1)?.body.headings?.en, to(passenger).at(-1)?.body.contents?.en],
      ['Your rider', 'At the gate'],
    );
    passenger.socket.emit('endTrip');
    await standIn.waitFor(sent + 5);
    assert.equal(to(rider).at(-1)?.body.contents?.en, 'Your passenger ended the trip.');

    // No text names anyone: neither device ids nor public ids.
    const ids = clients.map((c) => c.id);
    const publicIds = await store.read(async (tx) => {
      const found: string[] = [];
      for (const c of clients) found.push((await tx.userByDevice(c.id))?.public_id ?? '');
      return found;
    });
    for (const r of standIn.requests) {
      const text = JSON.stringify([r.body.contents, r.body.headings, r.body.data]);
      for (const id of [...ids, ...publicIds]) assert.ok(!text.includes(id), text);
    }
  });

  it('tells an away passenger of each of the rider’s stages, and one in front none', async () => {
    const passenger = await join(places.greenbelt, 'passenger');
    const rider = await join(places.bgc, 'rider');
    const hail = await hailFrom(passenger);
    rider.socket.emit('accept', { _id: hail._id });
    await passenger.nextRecord((r) => r.trip !== null);
    rider.socket.emit('arrived');
    await passenger.nextRecord((r) => r.trip?.stage === 'arrived');
    await delay(SETTLE_MS);
    assert.equal(to(passenger).length, 0);

    await away(passenger);
    rider.socket.emit('startRide');
    await standIn.waitFor(1);
    const [started] = to(passenger);
    assert.deepEqual(
      [started?.body.headings?.en, started?.body.contents?.en],
      [undefined, 'On the way to Bonifacio High Street'],
    );
    assert.deepEqual(started?.body.data, {
      kind: 'rideStarted',
      hailId: hail._id,
      tripId: await activeTripId(passenger),
    });
  });

  it('tells an away passenger that its rider has arrived', async () => {
    const passenger = await join(places.greenbelt, 'passenger');
    const rider = await join(places.bgc, 'rider');
    const hail = await hailFrom(passenger);
    rider.socket.emit('accept', { _id: hail._id });
    await passenger.nextRecord((r) => r.trip !== null);
    await away(passenger);
    rider.socket.emit('arrived');
    await standIn.waitFor(1);
    const arrived = to(passenger).at(-1);
    assert.deepEqual(
      [arrived?.body.headings?.en, arrived?.body.contents?.en, arrived?.body.data],
      [
        'Your rider has arrived',
        'Meet your rider at Greenbelt.',
        { kind: 'arrived', hailId: hail._id, tripId: await activeTripId(passenger) },
      ],
    );
  });

  it('counts a device with two tabs away only once both went to the background', async () => {
    const passenger = await join(places.greenbelt, 'passenger');
    const tab1 = await join(places.bgc, 'rider');
    const tab2 = client(server.url, tab1.id);
    clients.push(tab2);
    await tab2.nextRecord();
    await away(tab1);
    await hailFrom(passenger);
    await delay(SETTLE_MS);
    assert.equal(standIn.requests.length, 0);
    await away(tab2);
    const second = await hailFrom(passenger, places.greenbelt, '120');
    await standIn.waitFor(1);
    assert.equal(bodies()[0], 'New hail 3.2 km away: 120 to Bonifacio High Street');
    assert.deepEqual(standIn.requests[0]?.body.data, { kind: 'newHail', hailId: second._id });
  });

  it('coalesces a hail’s offers within a minute into one', async () => {
    const passenger = await join(places.greenbelt, 'passenger');
    const riders = [
      await join(places.bgc, 'rider'),
      await join(places.bgc, 'rider'),
      await join(places.bgc, 'rider'),
    ];
    const hail = await hailFrom(passenger);
    await away(passenger);
    for (const [i, fare] of ['95', '80', '90'].entries()) {
      riders[i]?.socket.emit('suggestFare', { id: hail._id, fare });
      await delay(SETTLE_MS);
    }
    assert.deepEqual(bodies(), ['A rider offers 95']);
    // The clock runs in real time too, about a second since the first offer by now: keep a margin.
    clock.advance(55_000);
    await delay(SETTLE_MS);
    assert.equal(standIn.requests.length, 1);
    clock.advance(5_000);
    await standIn.waitFor(2);
    await delay(SETTLE_MS);
    assert.deepEqual(bodies(), ['A rider offers 95', '2 riders offer 80 to 90']);
  });

  it('tells a rider of at most one new hail a minute, and never of one already taken', async () => {
    const rider = await join(places.bgc, 'rider');
    const other = await join(places.bgc, 'rider');
    await away(rider);
    const passengers = [
      await join(places.greenbelt, 'passenger'),
      await join(places.greenbelt, 'passenger'),
      await join(places.greenbelt, 'passenger'),
    ];
    const [p1, p2, p3] = passengers as [Client, Client, Client];
    await hailFrom(p1, places.greenbelt, '60');
    await standIn.waitFor(1);
    await hailFrom(p2, places.greenbelt, '70');
    const third = await hailFrom(p3, places.greenbelt, '80');
    clock.advance(30_000);
    await delay(SETTLE_MS);
    assert.deepEqual(bodies(), ['New hail 3.2 km away: 60 to Bonifacio High Street']);

    // The newest hail waits for the minute; taken meanwhile, it is not pushed late.
    other.socket.emit('accept', { _id: third._id });
    await other.nextRecord((r) => r.trip !== null);
    clock.advance(30_000);
    await delay(SETTLE_MS);
    assert.equal(standIn.requests.length, 1);

    // A minute after the last push, a new hail goes out at once.
    const fourth = await join(places.greenbelt, 'passenger');
    await hailFrom(fourth, places.greenbelt, '90');
    await standIn.waitFor(2);
    assert.equal(bodies()[1], 'New hail 3.2 km away: 90 to Bonifacio High Street');
  });

  it('keeps each of several away riders to one new hail a minute, the newest', async () => {
    const riders = [
      await join(places.bgc, 'rider'),
      await join(places.bgc, 'rider'),
      await join(places.bgc, 'rider'),
    ];
    for (const r of riders) await away(r);
    const [p1, p2, p3] = [
      await join(places.greenbelt, 'passenger'),
      await join(places.greenbelt, 'passenger'),
      await join(places.greenbelt, 'passenger'),
    ];
    await hailFrom(p1, places.greenbelt, '60');
    await standIn.waitFor(3);
    // Two more within the minute: each rider's waiting row takes the newest, once.
    await hailFrom(p2, places.greenbelt, '70');
    await hailFrom(p3, places.greenbelt, '80');
    clock.advance(60_000);
    await standIn.waitFor(6);
    await delay(SETTLE_MS);
    for (const r of riders) {
      assert.deepEqual(
        to(r).map((req) => req.body.contents?.en),
        [
          'New hail 3.2 km away: 60 to Bonifacio High Street',
          'New hail 3.2 km away: 80 to Bonifacio High Street',
        ],
      );
    }
  });

  it('tries again with backoff on 429, 5xx and no answer, under one idempotency key', async () => {
    standIn.answer('hang', { status: 429, retryAfter: '0.5' }, { status: 503 }, { status: 500 });
    const passenger = await join(places.greenbelt, 'passenger');
    const rider = await join(places.bgc, 'rider');
    const hail = await hailFrom(passenger);
    await away(passenger);
    rider.socket.emit('suggestFare', { id: hail._id, fare: '95' });
    const requests = await standIn.waitFor(5, 10_000);
    await delay(SETTLE_MS);
    assert.equal(requests.length, 5);
    const keys = new Set(requests.map((r) => r.body.idempotency_key));
    assert.equal(keys.size, 1);
    const gaps = requests.slice(1).map((r, i) => r.at - (requests[i]?.at ?? 0));
    // Timeout (300) + base wait; Retry-After 0.5 s over 200; then 400, 800.
    const floors = [300 + 100, 500, 400, 800];
    gaps.forEach((gap, i) => assert.ok(gap >= (floors[i] ?? 0) - 20, `gap ${i}: ${gap} ms`));
    assert.equal(standIn.delivered().length, 1);
  });

  it('drops a notification the service refuses for its content, and sends the next', async () => {
    standIn.answer({ status: 400 });
    const passenger = await join(places.greenbelt, 'passenger');
    const rider = await join(places.bgc, 'rider');
    const hail = await hailFrom(passenger);
    await away(passenger);
    rider.socket.emit('suggestFare', { id: hail._id, fare: '95' });
    await standIn.waitFor(1);
    rider.socket.emit('chat', 'not on a trip');
    rider.socket.emit('accept', { _id: hail._id });
    await standIn.waitFor(2);
    await delay(SETTLE_MS);
    assert.deepEqual(bodies(), ['A rider offers 95', 'Fare: 100']);
    assert.equal(await store.read((tx) => tx.outbox.backlog()), 0);
  });
});

describe('push without a key', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  after(async () => {
    for (const c of cleanups.reverse()) await c();
  });

  it('writes no outbox rows and sends nothing', async () => {
    const standIn = await startStandIn();
    const store = await openTestStorage();
    const server = await startServer(settingsFor(), { store });
    cleanups.push(
      () => standIn.close(),
      () => server.close(),
    );
    const passenger = client(server.url);
    const rider = client(server.url);
    cleanups.push(
      () => passenger.close(),
      () => rider.close(),
    );
    for (const [c, at, role] of [
      [passenger, places.greenbelt, 'passenger'],
      [rider, places.bgc, 'rider'],
    ] as const) {
      await c.nextRecord();
      await c.ack('updateUserAwait', userMap(c.id, at, role));
      assert.equal(await c.ack('appState', 'background'), 'ok');
    }
    passenger.socket.emit('hail', hailArgs(places.greenbelt, places.bgc));
    const rec = await passenger.nextRecord((r) => r.hail !== null);
    rider.socket.emit('accept', { _id: (rec.hail as { _id: string })._id });
    await passenger.nextRecord((r) => r.trip !== null);
    rider.socket.emit('chat', 'hello');
    await passenger.nextRecord((r) => (r.trip?.messages.length ?? 0) > 0);
    await delay(SETTLE_MS);
    assert.equal(standIn.requests.length, 0);
    assert.deepEqual(await query(store, 'SELECT count(*) AS n FROM outbox'), [{ n: 0 }]);
  });
});

describe('Retry-After', () => {
  it('is read as seconds or as an HTTP date, and ignored when it is neither', async () => {
    const now = Date.parse('2026-01-01T00:00:00Z');
    const cases: [string | undefined, number | undefined][] = [
      ['2', 2000],
      ['0.25', 250],
      ['Thu, 01 Jan 2026 00:00:30 GMT', 30_000],
      ['Wed, 31 Dec 2025 23:59:00 GMT', 0],
      ['soon', undefined],
      ['', undefined],
      [undefined, undefined],
    ];
    for (const [value, expected] of cases) assert.equal(retryAfterMs(value, now), expected, value);
  });
});
