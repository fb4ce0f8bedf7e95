import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';

import { hailArgs, places, recordOf, testCore, type TestDevice } from './helpers.js';

type Core = ReturnType<typeof testCore>;

/** A trip between the two that has ended; answers its id. */
function tripBetween(t: Core, p: TestDevice, r: TestDevice): string {
  t.clock.advance(60_000);
  const hail = recordOf(p.send('hail', hailArgs(places.greenbelt, places.bgc)), p.id).hail;
  const trip = recordOf(r.send('accept', { _id: hail?._id }), r.id).trip;
  p.send('endTrip');
  return trip?._id as string;
}

/**
 * `n` ended trips of the passenger with riders of their own, written straight to the file:
 * the hail allowance would take hours of clock for a hundred trips.
 */
function pastTrips(t: Core, passenger: TestDevice, n: number): string[] {
  const passengerId = t.store.userByDevice(passenger.id)?.id;
  const place = JSON.stringify(places.greenbelt);
  const insert = t.store.db.prepare(
    `INSERT INTO trips (id, hail_id, rider_id, passenger_id, origin, destination, fare,
       start_date, end_date) VALUES (?, ?, ?, ?, ?, ?, 50, ?, ?)`,
  );
  return Array.from({ length: n }, () => {
    const rider = t.store.ensureUser(randomUUID(), t.clock());
    const id = randomUUID();
    insert.run(id, randomUUID(), rider.id, passengerId, place, place, t.clock(), t.clock());
    return id;
  });
}

/** The passenger's rating as a rider's list shows it on a new hail. */
function shownOnCard(t: Core, p: TestDevice, r: TestDevice): unknown {
  t.clock.advance(60_000);
  p.send('hail', hailArgs(places.greenbelt, places.bgc));
  const entry = r.record().hails[0];
  p.send('cancelHail');
  return entry?.passengerRating;
}

describe('ratings', () => {
  it('are taken once per trip from each party, and from no one else', () => {
    const t = testCore();
    const p = t.device(places.greenbelt, 'passenger');
    const r = t.device(places.bgc, 'rider');
    const other = t.device(places.bgc, 'rider');
    const trip = tripBetween(t, p, r);
    const rate = (d: TestDevice, stars: number, tripId = trip) =>
      d.send('rate', { trip: tripId, stars }).ack;

    assert.equal(rate(other, 1), 'Trip not found.');
    assert.equal(rate(p, 5, randomUUID()), 'Trip not found.');
    assert.equal(rate(p, 5), 'rated');
    assert.equal(rate(p, 1), 'You have already rated this trip.');
    assert.equal(rate(r, 4), 'rated');
    assert.equal(rate(r, 4), 'You have already rated this trip.');
    const rows = t.store.db.prepare('SELECT rater_role, stars FROM ratings ORDER BY seq').all();
    assert.deepEqual(rows, [
      { rater_role: 'passenger', stars: 5 },
      { rater_role: 'rider', stars: 4 },
    ]);
  });

  it('wait for the trip to end, and take 1 to 5 stars with a comment of at most 200', () => {
    const t = testCore();
    const p = t.device(places.greenbelt, 'passenger');
    const r = t.device(places.bgc, 'rider');
    const hail = recordOf(p.send('hail', hailArgs(places.greenbelt, places.bgc)), p.id).hail;
    const trip = recordOf(r.send('accept', { _id: hail?._id }), r.id).trip?._id;
    assert.equal(p.send('rate', { trip, stars: 5 }).ack, 'Trip not found.');
    p.send('endTrip');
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
      const result = p.send('rate', arg);
      assert.equal(result.ack, null, JSON.stringify(arg).slice(0, 60));
      assert.deepEqual(result.pushes, []);
    }
    assert.equal(
      p.send('rate', { trip, stars: 2, comment: `  ${'y'.repeat(200)}  ` }).ack,
      'rated',
    );
    const row = t.store.db.prepare('SELECT stars, comment FROM ratings').get();
    assert.deepEqual(row, { stars: 2, comment: 'y'.repeat(200) });
  });

  it("show the average of the last 100, from the third on, on cards and the passenger's trip", () => {
    const t = testCore();
    const p = t.device(places.greenbelt, 'passenger');
    const r = t.device(places.bgc, 'rider');
    const rateAll = (trips: string[], stars: number) => {
      for (const trip of trips) {
        const rider = t.store.db
          .prepare(
            'SELECT u.device_id FROM trips t JOIN users u ON u.id = t.rider_id WHERE t.id = ?',
          )
          .pluck()
          .get(trip) as string;
        assert.equal(t.core.dispatch(rider, 'rate', { trip, stars }).ack, 'rated');
      }
    };
    rateAll(pastTrips(t, p, 2), 4);
    assert.equal(shownOnCard(t, p, r), undefined);
    rateAll(pastTrips(t, p, 1), 5);
    assert.equal(shownOnCard(t, p, r), 4.3);
    // 20 ones long ago, then 100 fives: only the fives count.
    rateAll(pastTrips(t, p, 20), 1);
    rateAll(pastTrips(t, p, 100), 5);
    assert.equal(shownOnCard(t, p, r), 5);

    // The rider's rating, from its passengers, on the passenger's trip page.
    const riderTrips = [tripBetween(t, p, r), tripBetween(t, p, r)];
    for (const trip of riderTrips) p.send('rate', { trip, stars: 3 });
    // The passenger's trip page, as the accept shows it.
    const startTrip = (): Record<string, unknown> | null => {
      t.clock.advance(60_000);
      const hail = recordOf(p.send('hail', hailArgs(places.greenbelt, places.bgc)), p.id).hail;
      return recordOf(r.send('accept', { _id: hail?._id }), p.id).trip;
    };
    const third = startTrip();
    assert.equal(third?.riderRating, undefined);
    p.send('endTrip');
    p.send('rate', { trip: third?._id, stars: 4 });
    assert.equal(startTrip()?.riderRating, 3.3);
    assert.equal(p.record().trip?.riderRating, 3.3);

    // And on the rider's offers on the passenger's next hail.
    p.send('endTrip');
    t.clock.advance(60_000);
    const hail = recordOf(p.send('hail', hailArgs(places.greenbelt, places.bgc)), p.id).hail;
    r.send('suggestFare', { id: hail?._id, fare: '90' });
    const offers = p.record().hail?.offers as Record<string, unknown>[];
    assert.deepEqual(
      offers.map((o) => [o.fare, o.riderRating]),
      [[90, 3.3]],
    );
  });

  it("survive the rater's account deletion as numbers that name nobody", () => {
    const t = testCore();
    const p = t.device(places.greenbelt, 'passenger');
    const raters = [0, 1, 2].map(() => t.device(places.bgc, 'rider'));
    for (const r of raters) {
      const trip = tripBetween(t, p, r);
      r.send('rate', { trip, stars: 2, comment: 'rude' });
    }
    raters[0]?.send('deleteAccount');
    const rows = t.store.db.prepare('SELECT rater_id, stars, comment FROM ratings').all() as {
      rater_id: number | null;
      comment: string | null;
    }[];
    assert.equal(rows.length, 3);
    assert.deepEqual(rows[0], { rater_id: null, stars: 2, comment: null });
    assert.ok(rows.slice(1).every((row) => row.rater_id !== null && row.comment === 'rude'));
    assert.equal(shownOnCard(t, p, raters[1] as TestDevice), 2);
  });
});
