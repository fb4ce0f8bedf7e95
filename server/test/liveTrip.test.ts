import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import type { Push } from '../src/core.js';
import { startServer, type RunningServer } from '../src/server.js';
import { minutesFor } from '../src/trips/estimate.js';
import {
  client,
  hailArgs,
  places,
  recordOf,
  settingsFor,
  testCore,
  userMap,
  type Client,
  type Rec,
} from './helpers.js';

const KM_PER_DEGREE_OF_LATITUDE = 111.195;

/** A point `km` due north of a place. */
const northOf = (at: { latitude: number; longitude: number }, km: number) => ({
  latitude: at.latitude + km / KM_PER_DEGREE_OF_LATITUDE,
  longitude: at.longitude,
});

/** A passenger hailing from Greenbelt to BGC, a rider from BGC on the trip, and a bystander. */
async function onTrip(overrides: Parameters<typeof testCore>[0] = {}) {
  const t = await testCore(overrides);
  const p = await t.device(places.greenbelt, 'passenger');
  const r = await t.device(places.bgc, 'rider');
  const bystander = await t.device(places.bgc, 'rider');
  const hailId = recordOf(await p.send('hail', hailArgs(places.greenbelt, places.bgc)), p.id).hail
    ?._id;
  const accepted = await r.send('accept', { _id: hailId });
  /** The rider moves: what the event pushed. */
  const move = async (at: { latitude: number; longitude: number }) =>
    (await r.send('updateUser', { deviceid: r.id, ...at })).pushes;
  /** The held positions that fell due by now. */
  const due = async () => {
    const pushes: Push[] = [];
    await t.core.deliverDuePositions((push) => pushes.push(push));
    return pushes;
  };
  return { t, p, r, bystander, accepted, move, due };
}

const tripOf = (payload: unknown) => (payload as Rec).trip as Record<string, unknown>;
const devicesOf = (pushes: Push[]) => pushes.map((push) => push.deviceId);

describe('the rider’s position during a trip', () => {
  it('reaches the trip’s passenger alone, with its time and the time to the pickup', async () => {
    const { t, p, r, accepted, move } = await onTrip();
    // The trip starts from where the rider was.
    assert.deepEqual(tripOf(recordOf(accepted, p.id)).riderPosition, {
      latitude: places.bgc.latitude,
      longitude: places.bgc.longitude,
      date: new Date(t.clock()).toISOString(),
    });

    t.clock.advance(5000);
    const near = northOf(places.greenbelt, 1.2);
    // The rider's own record shows nothing of its position: it is not sent one for it.
    const pushes = await move(near);
    assert.deepEqual(devicesOf(pushes), [p.id]);
    const trip = tripOf(recordOf({ pushes }, p.id));
    assert.deepEqual(trip.riderPosition, { ...near, date: new Date(t.clock()).toISOString() });
    assert.deepEqual(trip.estimate, { to: 'origin', metres: 1200, minutes: 4 });
    assert.equal(trip.stage, 'coming');

    // The rider's own record has its places but no position, neither its own nor the passenger's.
    const own = tripOf(await r.record());
    assert.deepEqual(own.origin, places.greenbelt);
    assert.deepEqual(own.destination, places.bgc);
    assert.equal(own.stage, 'coming');
    for (const key of ['riderPosition', 'estimate']) assert.equal(key in own, false, key);
    t.clock.advance(5000);
    const passengerMoves = await p.send('updateUser', {
      deviceid: p.id,
      ...northOf(places.greenbelt, 3),
    });
    assert.deepEqual(devicesOf(passengerMoves.pushes), [p.id]);
    assert.ok(
      !JSON.stringify(await r.record()).includes(String(northOf(places.greenbelt, 3).latitude)),
    );
  });

  it('starts from where the rider was on a trip through an offer too', async () => {
    const t = await testCore();
    const p = await t.device(places.greenbelt, 'passenger');
    const r = await t.device(places.bgc, 'rider');
    const hailId = recordOf(await p.send('hail', hailArgs(places.greenbelt, places.bgc)), p.id).hail
      ?._id;
    await r.send('suggestFare', { id: hailId, fare: '95' });
    const offers = (await p.record()).hail?.offers as { _id: string }[];
    const trip = tripOf(recordOf(await p.send('acceptOffer', offers[0]?._id), p.id));
    assert.deepEqual(trip.riderPosition, {
      latitude: places.bgc.latitude,
      longitude: places.bgc.longitude,
      date: new Date(t.clock()).toISOString(),
    });
    assert.equal((trip.estimate as { to: string }).to, 'origin');
  });

  it('goes at most every 2 s, the latest of a burst at the end of the interval', async () => {
    const { t, p, r, move, due } = await onTrip();
    t.clock.advance(10_000);
    const steps = [0.9, 0.8, 0.7, 0.6].map((km) => northOf(places.greenbelt, km));
    assert.deepEqual(devicesOf(await move(steps[0]!)), [p.id]);
    for (const step of steps.slice(1)) {
      t.clock.advance(400);
      assert.deepEqual(devicesOf(await move(step)), [], 'held back');
    }
    const lastAt = new Date(t.clock()).toISOString();
    assert.equal(t.core.positionsDueIn(), 2000 - 3 * 400);
    t.clock.advance(799);
    assert.deepEqual(await due(), []);
    t.clock.advance(1);
    const held = await due();
    assert.deepEqual(devicesOf(held), [p.id]);
    assert.deepEqual(tripOf(held[0]?.payload).riderPosition, { ...steps[3], date: lastAt });
    assert.equal(t.core.positionsDueIn(), undefined, 'nothing more held');

    // The interval runs from that send: the next move 1 s later waits for it too.
    t.clock.advance(1000);
    assert.deepEqual(devicesOf(await move(places.greenbelt)), []);
    assert.equal(t.core.positionsDueIn(), 1000);
    // A change of role in the same map is news to the rider.
    t.clock.advance(5000);
    const leaving = await r.send('updateUser', { deviceid: r.id, ...places.bgc, role: '' });
    assert.deepEqual(devicesOf(leaving.pushes).sort(), [p.id, r.id].sort());
  });

  it('reaches no one from a rider not on a trip, nor after the trip ended', async () => {
    const { t, p, r, bystander, move, due } = await onTrip();
    t.clock.advance(5000);
    const moved = await bystander.send('updateUser', {
      deviceid: bystander.id,
      ...northOf(places.bgc, 0.5),
    });
    assert.deepEqual(devicesOf(moved.pushes), [bystander.id]);
    assert.equal(t.core.positionsDueIn(), undefined);

    // A position held when the trip ends is dropped with it.
    await move(northOf(places.greenbelt, 0.5));
    t.clock.advance(500);
    await move(northOf(places.greenbelt, 0.4));
    await p.send('endTrip');
    t.clock.advance(2000);
    assert.deepEqual(await due(), []);
    t.clock.advance(5000);
    assert.deepEqual(devicesOf(await move(northOf(places.greenbelt, 0.3))), [r.id]);
    const ended = await p.record();
    assert.equal(ended.trip, null);
    assert.deepEqual(Object.keys(ended.lastTrip ?? {}).sort(), [
      '_id',
      'endDate',
      'hail',
      'passenger',
      'rider',
    ]);
  });
});

describe('the trip’s stages', () => {
  it('go coming, arrived, riding, each to the passenger as a record', async () => {
    const { t, p, r } = await onTrip();
    t.clock.advance(60_000);
    const arrivedAt = new Date(t.clock()).toISOString();
    const arrived = await r.send('arrived');
    assert.deepEqual(devicesOf(arrived.pushes).sort(), [p.id, r.id].sort());
    const atPickup = tripOf(recordOf(arrived, p.id));
    assert.deepEqual([atPickup.stage, atPickup.arrivedDate], ['arrived', arrivedAt]);
    assert.equal(tripOf(recordOf(arrived, r.id)).stage, 'arrived');

    t.clock.advance(30_000);
    const started = await r.send('startRide');
    assert.deepEqual(devicesOf(started.pushes).sort(), [p.id, r.id].sort());
    const riding = tripOf(recordOf(started, p.id));
    assert.equal(riding.stage, 'riding');
    assert.equal(riding.rideStartDate, new Date(t.clock()).toISOString());
    assert.equal(riding.arrivedDate, arrivedAt);
    // From here the time is to the destination (the rider is still at BGC, the destination).
    assert.deepEqual(riding.estimate, { to: 'destination', metres: 0, minutes: 1 });
  });

  const refused: [string, string[], string, string][] = [
    [
      'a ride started before arriving',
      [],
      'startRide',
      'Tell your passenger you have arrived first.',
    ],
    ['a second arrival', ['arrived'], 'arrived', 'You have already arrived.'],
    [
      'an arrival during the ride',
      ['arrived', 'startRide'],
      'arrived',
      'You have already arrived.',
    ],
    ['a second start', ['arrived', 'startRide'], 'startRide', 'The ride has already started.'],
  ];
  for (const [name, before, event, notice] of refused) {
    it(`refuse ${name} with a notice, and change nothing`, async () => {
      const { p, r } = await onTrip();
      for (const step of before) await r.send(step);
      const shown = JSON.stringify((await p.record()).trip);
      const answer = await r.send(event);
      assert.deepEqual(answer.pushes, [{ deviceId: r.id, payload: notice }]);
      assert.equal(JSON.stringify((await p.record()).trip), shown);
    });
  }

  it('are the rider’s alone, and need a trip', async () => {
    const { p, bystander } = await onTrip();
    for (const event of ['arrived', 'startRide']) {
      assert.deepEqual((await p.send(event)).pushes, [
        { deviceId: p.id, payload: 'Only your rider can do that.' },
      ]);
      assert.deepEqual((await bystander.send(event)).pushes, [
        { deviceId: bystander.id, payload: 'You are not on a trip.' },
      ]);
    }
    assert.equal((await p.record()).trip?.stage, 'coming');
  });
});

describe('time estimates', () => {
  const table: [km: number, kmh: number, minutes: number][] = [
    [0, 20, 1],
    [0.2, 20, 1],
    [0.34, 20, 2],
    [1.2, 20, 4],
    [2, 20, 6],
    [2.01, 20, 7],
    [10, 20, 30],
    [2, 30, 4],
    [7.5, 15, 30],
  ];
  for (const [km, kmh, minutes] of table) {
    it(`take ${km} km at ${kmh} km/h as ${minutes} min`, async () => {
      assert.equal(minutesFor(km, kmh), minutes);
    });
  }

  it('follow the city speed setting in the record', async () => {
    const { t, p, move } = await onTrip({ citySpeedKmh: 10 });
    t.clock.advance(5000);
    const trip = tripOf(recordOf({ pushes: await move(northOf(places.greenbelt, 1.9)) }, p.id));
    assert.deepEqual(trip.estimate, { to: 'origin', metres: 1900, minutes: 12 });
  });
});

describe('held positions over the network', () => {
  let server: RunningServer | undefined;
  const clients: Client[] = [];
  afterEach(async () => {
    for (const c of clients.splice(0)) c.close();
    await server?.close();
  });

  it('reach the passenger once at the end of the interval, with the latest position', async () => {
    server = await startServer(settingsFor());
    const join = async (at: typeof places.bgc, role: string) => {
      const c = client(server!.url);
      clients.push(c);
      await c.nextRecord();
      await c.ack('updateUserAwait', userMap(c.id, at, role));
      return c;
    };
    const p = await join(places.greenbelt, 'passenger');
    const r = await join(places.bgc, 'rider');
    p.socket.emit('hail', hailArgs(places.greenbelt, places.bgc));
    const hail = (await p.nextRecord((rec) => rec.hail !== null)).hail;
    await r.ack('updateUserAwait', { deviceid: r.id, ...northOf(places.bgc, 0.1) });
    r.socket.emit('accept', { _id: hail?._id });
    await p.nextRecord((rec) => rec.trip !== null);
    const from = p.received.length;

    const steps = [1, 0.9, 0.8, 0.7].map((km) => northOf(places.greenbelt, km));
    for (const step of steps) await r.ack('updateUserAwait', { deviceid: r.id, ...step });
    const started = Date.now();
    const latest = (rec: Rec) =>
      (rec.trip?.riderPosition as { latitude?: number } | undefined)?.latitude ===
      steps[3]?.latitude;
    await p.nextRecord(latest);
    assert.ok(Date.now() - started < 2500);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The burst came within 2 s of the accept's record: it woke the passenger once, at its end.
    const positions = p.received
      .slice(from)
      .map((rec) => ((rec as Rec).trip?.riderPosition as { latitude?: number }).latitude);
    assert.deepEqual(positions, [steps[3]?.latitude]);
  });
});
