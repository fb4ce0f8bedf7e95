import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';

import { execute, query } from '../src/storage/testing.js';
import { hailArgs, places, recordOf, testCore, type TestCore, type TestDevice } from './helpers.js';

type Core = TestCore;

/** A trip between the two that has ended; answers its id. */
async function tripBetween(t: Core, p: TestDevice, r: TestDevice): Promise<string> {
  t.clock.advance(60_000);
  const hail = recordOf(await p.send('hail', hailArgs(places.greenbelt, places.bgc)), p.id).hail;
  const trip = recordOf(await r.send('accept', { _id: hail?._id }), r.id).trip;
  await p.send('endTrip');
  return trip?._id as string;
}

/**
 * `n` ended trips of the passenger with riders of their own, written straight to the file:
 * the hail allowance would take hours of clock for a hundred trips.
 */
async function pastTrips(t: Core, passenger: TestDevice, n: number): Promise<string[]> {
  const passengerId = (await t.store.read((tx) => tx.userByDevice(passenger.id)))?.id ?? 0;
  const place = JSON.stringify(places.greenbelt);
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    const rider = await t.store.transaction((tx) => tx.ensureUser(randomUUID(), t.clock()));
    const id = randomUUID();
    await execute(
      t.store,
      `INSERT INTO trips (id, hail_id, rider_id, passenger_id, origin, destination, fare,
         start_date, end_date) VALUES (@id, @hailId, @riderId, @passengerId, @place, @place, 50,
         @now, @now)`,
      { id, hailId: randomUUID(), riderId: rider.id, passengerId, place, now: t.clock() },
    );
    ids.push(id);
  }
  return ids;
}

/** The passenger's rating as a rider's list shows it on a new hail. */
async function shownOnCard(t: Core, p: TestDevice, r: TestDevice): Promise<unknown> {
  t.clock.advance(60_000);
  await p.send('hail', hailArgs(places.greenbelt, places.bgc));
  const entry = (await r.record()).hails[0];
  await p.send('cancelHail');
  return entry?.passengerRating;
}

describe('ratings', () => {
  it('are taken once per trip from each party, and from no one else', async () => {
    const t = await testCore();
    const p = await t.device(places.greenbelt, 'passenger');
    const r = await t.device(places.bgc, 'rider');
    const other = await t.device(places.bgc, 'rider');
    const trip = await tripBetween(t, p, r);
    const rate = async (d: TestDevice, stars: number, tripId = trip) =>
      (await d.send('rate', { trip: tripId, stars })).ack;

    assert.equal(await rate(other, 1), 'Trip not found.');
    assert.equal(await rate(p, 5, randomUUID()), 'Trip not found.');
    assert.equal(await rate(p, 5), 'rated');
    assert.equal(await rate(p, 1), 'You have already rated this trip.');
    assert.equal(await rate(r, 4), 'rated');
    assert.equal(await rate(r, 4), 'You have already rated this trip.');
    const rows = await query(t.store, 'SELECT rater_role, stars FROM ratings ORDER BY seq');
    assert.deepEqual(rows, [
      { rater_role: 'passenger', stars: 5 },
      { rater_role: 'rider', stars: 4 },
    ]);
  });

  it('wait for the trip to end, and take 1 to 5 stars with a comment of at most 200', async () => {
    const t = await testCore();
    const p = await t.device(places.greenbelt, 'passenger');
    const r = await t.device(places.bgc, 'rider');
    const hail = recordOf(await p.send('hail', hailArgs(places.greenbelt, places.bgc)), p.id).hail;
    const trip = recordOf(await r.send('accept', { _id: hail?._id }), r.id).trip?._id;
    assert.equal((await p.send('rate', { trip, stars: 5 })).ack, 'Trip not found.');
    await p.send('endTrip');
    const refused: unknown[] = [
      { trip, stars: 0 },
      { trip, stars: 6 },
      { trip, stars: 4.5 },
      { trip, stars: '5' },
      { trip, stars: 5, comment: 'x'.repeat(201) },
      { trip, stars: 5, comment: 7 },
      { trip: [trip], stars: 5 },
    ];
    for (const arg of refused) {
      const result = await p.send('rate', arg);
      assert.equal(result.ack, null, JSON.stringify(arg).slice(0, 60));
      assert.deepEqual(result.pushes, []);
    }
    assert.equal(
      (await p.send('rate', { trip, stars: 2, comment: `  ${'y'.repeat(200)}  ` })).ack,
      'rated',
    );
    const [row] = await query(t.store, 'SELECT stars, comment FROM ratings');
    assert.deepEqual(row, { stars: 2, comment: 'y'.repeat(200) });
  });

  it("show the average of the last 100, from the third on, on cards and the passenger's trip", async () => {
    const t = await testCore();
    const p = await t.device(places.greenbelt, 'passenger');
    const r = await t.device(places.bgc, 'rider');
    const rateAll = async (trips: string[], stars: number) => {
      for (const trip of trips) {
        const [found] = await query<{ device_id: string }>(
          t.store,
          'SELECT u.device_id FROM trips t JOIN users u ON u.id = t.rider_id WHERE t.id = @trip',
          { trip },
        );
        const rider = found?.device_id as string;
        assert.equal((await t.core.dispatch(rider, 'rate', { trip, stars })).ack, 'rated');
      }
    };
    await rateAll(await pastTrips(t, p, 2), 4);
    assert.equal(await shownOnCard(t, p, r), undefined);
    await rateAll(await pastTrips(t, p, 1), 5);
    assert.equal(await shownOnCard(t, p, r), 4.3);
    // 20 ones long ago, then 100 fives: only the fives count.
    await rateAll(await pastTrips(t, p, 20), 1);
    await rateAll(await pastTrips(t, p, 100), 5);
    assert.equal(await shownOnCard(t, p, r), 5);

    // The rider's rating, from its passengers, on the passenger's trip page.
    const riderTrips = [await tripBetween(t, p, r), await tripBetween(t, p, r)];
    for (const trip of riderTrips) await p.send('rate', { trip, stars: 3 });
    // The passenger's trip page, as the accept shows it.
    const startTrip = async (): Promise<Record<string, unknown> | null> => {
      t.clock.advance(60_000);
      const hail = recordOf(
        await p.send('hail', hailArgs(places.greenbelt, places.bgc)),
        p.id,
      ).hail;
      return recordOf(await r.send('accept', { _id: hail?._id }), p.id).trip;
    };
    const third = await startTrip();
    assert.equal(third?.riderRating, undefined);
    await p.send('endTrip');
    await p.send('rate', { trip: third?._id, stars: 4 });
    assert.equal((await startTrip())?.riderRating, 3.3);
    assert.equal((await p.record()).trip?.riderRating, 3.3);

    // And on the rider's offers on the passenger's next hail.
    await p.send('endTrip');
    t.clock.advance(60_000);
    const hail = recordOf(await p.send('hail', hailArgs(places.greenbelt, places.bgc)), p.id).hail;
    await r.send('suggestFare', { id: hail?._id, fare: '90' });
    const offers = (await p.record()).hail?.offers as Record<string, unknown>[];
    assert.deepEqual(
      offers.map((o) => [o.fare, o.riderRating]),
      [[90, 3.3]],
    );
  });

  it("survive the rater's account deletion as numbers that name nobody", async () => {
    const t = await testCore();
    const p = await t.device(places.greenbelt, 'passenger');
    const raters = await t.devices(3, places.bgc, 'rider');
    for (const r of raters) {
      const trip = await tripBetween(t, p, r);
      await r.send('rate', { trip, stars: 2, comment: 'rude' });
    }
    await raters[0]?.send('deleteAccount');
    const rows = await query<{ rater_id: number | null; comment: string | null }>(
      t.store,
      'SELECT rater_id, stars, comment FROM ratings ORDER BY seq',
    );
    assert.equal(rows.length, 3);
    assert.deepEqual(rows[0], { rater_id: null, stars: 2, comment: null });
    assert.ok(rows.slice(1).every((row) => row.rater_id !== null && row.comment === 'rude'));
    assert.equal(await shownOnCard(t, p, raters[1] as TestDevice), 2);
  });
});
