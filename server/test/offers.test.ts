import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';

import {
  hailArgs,
  places,
  pushTo,
  recordOf,
  tableCounts,
  testCore,
  type PlaceDetails,
  type Rec,
  type TestDevice,
} from './helpers.js';

type Offer = { _id: string; fare: number; distanceKm: number; pickupMinutes: number };

const offersOf = (record: Rec): Offer[] => (record.hail?.offers ?? []) as Offer[];

function hailFrom(p: TestDevice, origin = places.greenbelt, destination = places.bgc): string {
  const hail = recordOf(p.send('hail', hailArgs(origin, destination, '65')), p.id).hail;
  assert.ok(hail, 'hail stored');
  return hail._id as string;
}

/** A rider's offer, with the passenger's record that it pushed. */
function offer(
  t: ReturnType<typeof testCore>,
  r: TestDevice,
  p: TestDevice,
  hailId: string,
  fare: string,
) {
  const result = r.send('suggestFare', { id: hailId, fare });
  assert.deepEqual(pushTo(result, r.id), { result: 'success', message: 'Fare suggested.' });
  const offers = offersOf(recordOf(result, p.id));
  return { id: offers.at(-1)?._id ?? '', offers, all: t };
}

const activeTrips = (t: ReturnType<typeof testCore>): number =>
  (
    t.store.db.prepare('SELECT count(*) AS n FROM trips WHERE end_date IS NULL').get() as {
      n: number;
    }
  ).n;

describe('offers on an open hail', () => {
  it('are listed to their passenger alone, newest last, by offer id, with distance and time', () => {
    const t = testCore();
    const p = t.device(places.greenbelt, 'passenger');
    const [a, b] = [t.device(places.bgc, 'rider'), t.device(places.naia3, 'rider')];
    const hailId = hailFrom(p);
    offer(t, a, p, hailId, '80');
    offer(t, b, p, hailId, '95');
    // A new offer replaces the rider's old one, under a new id, and comes last.
    const first = offersOf(p.record())[0]?._id;
    const { offers } = offer(t, a, p, hailId, '90');
    assert.deepEqual(
      offers.map((o) => [o.fare, o.distanceKm, o.pickupMinutes]),
      [
        [95, 3.3, 10],
        [90, 3.3, 10],
      ],
    );
    assert.notEqual(offers[1]?._id, first);
    const text = JSON.stringify(p.record());
    for (const who of [a, b]) {
      assert.ok(!text.includes(who.id) && !text.includes(who.publicId()), 'a rider is named');
    }
    // Riders see their own fare on the card, and nothing of the others'.
    assert.equal(a.record().hails[0]?.myOffer, 90);
    assert.equal(b.record().hails[0]?.myOffer, 95);
    const c = t.device(places.bgc, 'rider');
    assert.equal('myOffer' in (c.record().hails[0] ?? {}), false);
    for (const who of [a, b, c])
      assert.equal(JSON.stringify(who.record()).includes('offers'), false);
  });

  it('take the time from the city speed setting, and are coarsened to the grid', () => {
    const t = testCore({ citySpeedKmh: 10 });
    const p = t.device(places.greenbelt, 'passenger');
    // Half a kilometre apart on the ground, in one cell: the distance is the cells', never the
    // positions'.
    const near: PlaceDetails = { ...places.greenbelt, latitude: 14.5502, longitude: 121.0176 };
    const hailId = hailFrom(p);
    const { offers } = offer(t, t.device(near, 'rider'), p, hailId, '70');
    assert.deepEqual(
      offers.map((o) => [o.distanceKm, o.pickupMinutes]),
      [[0, 1]],
    );
    const far = offer(t, t.device(places.bgc, 'rider'), p, hailId, '70').offers[1];
    assert.deepEqual([far?.distanceKm, far?.pickupMinutes], [3.3, 20]);
  });

  it('stop being listed when the hail is cancelled or taken, and "Hail Expired" still has the fares', () => {
    const t = testCore();
    const p = t.device(places.greenbelt, 'passenger');
    const hailId = hailFrom(p);
    offer(t, t.device(places.bgc, 'rider'), p, hailId, '80');
    p.send('cancelHail');
    assert.deepEqual(offersOf(p.record()), []);
    assert.deepEqual(p.send('getFareSuggestions', hailId).ack, [{ fare: 80 }]);
  });
});

describe('acceptOffer', () => {
  it('starts the trip with the offering rider at the offered fare', () => {
    const t = testCore();
    const p = t.device(places.greenbelt, 'passenger');
    const [a, b] = [t.device(places.bgc, 'rider'), t.device(places.bgc, 'rider')];
    const hailId = hailFrom(p);
    const { id } = offer(t, a, p, hailId, '95');
    offer(t, b, p, hailId, '85');
    const result = p.send('acceptOffer', id);
    const trip = recordOf(result, p.id).trip;
    assert.equal(trip?.hail, hailId);
    assert.equal(trip?.fare, 95);
    assert.equal(trip?.rider, a.publicId());
    assert.equal(recordOf(result, a.id).trip?._id, trip?._id);
    assert.equal(recordOf(result, a.id).trip?.passenger, p.publicId());
    // The other riders see the hail taken.
    assert.ok(recordOf(result, b.id).hails[0]?.startDate);
    assert.equal(b.record().trip, null);
  });

  const refusals: [string, (t: ReturnType<typeof testCore>, s: Scene) => string | unknown][] = [
    ['an unknown offer id', () => randomUUID()],
    ['an offer id in a map', (_t, s) => ({ id: s.offerId })],
    [
      'an offer on another passenger’s hail',
      (t, s) => {
        s.asker = t.device(places.greenbelt, 'passenger');
        return s.offerId;
      },
    ],
    [
      'a withdrawn offer',
      (_t, s) => {
        s.rider.send('withdrawOffer', s.hailId);
        return s.offerId;
      },
    ],
    [
      'an offer replaced by a newer one',
      (_t, s) => {
        s.rider.send('suggestFare', { id: s.hailId, fare: '99' });
        return s.offerId;
      },
    ],
    [
      'an offer on a hail run out',
      (t, s) => {
        t.clock.advance(120_000);
        return s.offerId;
      },
    ],
    [
      'an offer on a cancelled hail',
      (_t, s) => {
        s.asker.send('cancelHail');
        return s.offerId;
      },
    ],
    [
      'an offer of a rider now on a trip',
      (t, s) => {
        const other = t.device(places.bgc, 'passenger');
        s.rider.send('accept', { _id: hailFrom(other, places.bgc, places.greenbelt) });
        return s.offerId;
      },
    ],
    [
      'an offer of a rider the passenger blocked',
      (_t, s) => {
        s.asker.send('block', s.rider.publicId());
        return s.offerId;
      },
    ],
    [
      'an offer of a rider who blocked the passenger',
      (_t, s) => {
        s.rider.send('block', s.asker.publicId());
        return s.offerId;
      },
    ],
    [
      'an offer of a deleted account',
      (_t, s) => {
        s.rider.send('deleteAccount');
        return s.offerId;
      },
    ],
  ];
  interface Scene {
    asker: TestDevice;
    rider: TestDevice;
    hailId: string;
    offerId: string;
  }
  for (const [name, setup] of refusals) {
    it(`refuses ${name}: "This offer is no longer available."`, () => {
      const t = testCore();
      const p = t.device(places.greenbelt, 'passenger');
      const rider = t.device(places.bgc, 'rider');
      const hailId = hailFrom(p);
      const scene: Scene = {
        asker: p,
        rider,
        hailId,
        offerId: offer(t, rider, p, hailId, '95').id,
      };
      const arg = setup(t, scene);
      const trips = tableCounts(t.store).trips;
      const result = scene.asker.send('acceptOffer', arg);
      assert.deepEqual(result.pushes, [
        { deviceId: scene.asker.id, payload: 'This offer is no longer available.' },
      ]);
      assert.equal(tableCounts(t.store).trips, trips);
    });
  }

  it('refuses a passenger already on a trip: its offers are no longer open to it', () => {
    const t = testCore();
    const p = t.device(places.greenbelt, 'passenger');
    const rider = t.device(places.bgc, 'rider');
    const hailId = hailFrom(p);
    const { id } = offer(t, rider, p, hailId, '95');
    // The passenger, riding for someone else meanwhile.
    p.send('updateUser', { deviceid: p.id, role: 'rider' });
    p.send('accept', { _id: hailFrom(t.device(places.greenbelt, 'passenger')) });
    assert.equal(pushTo(p.send('acceptOffer', id), p.id), 'This offer is no longer available.');
    assert.equal(activeTrips(t), 1);
  });
});

describe('withdrawOffer', () => {
  it('takes the offer off the passenger’s list and the rider’s card, and only the rider’s own', () => {
    const t = testCore();
    const p = t.device(places.greenbelt, 'passenger');
    const [a, b] = [t.device(places.bgc, 'rider'), t.device(places.bgc, 'rider')];
    const hailId = hailFrom(p);
    offer(t, a, p, hailId, '95');
    offer(t, b, p, hailId, '85');
    const result = a.send('withdrawOffer', hailId);
    assert.deepEqual(
      offersOf(recordOf(result, p.id)).map((o) => o.fare),
      [85],
    );
    assert.equal('myOffer' in (recordOf(result, a.id).hails[0] ?? {}), false);
    assert.equal(b.record().hails[0]?.myOffer, 85);
    // Nothing to withdraw, or junk: the sender's record alone, nothing stored.
    const before = tableCounts(t.store);
    for (const arg of [hailId, randomUUID(), { id: hailId }, null]) {
      assert.deepEqual(
        a.send('withdrawOffer', arg).pushes.map((x) => x.deviceId),
        [a.id],
      );
    }
    assert.deepEqual(tableCounts(t.store), before);
  });
});

describe('races: of events arriving together, exactly one trip starts', () => {
  /** Runs both events in one batch, in turn each first; 100 rounds in all. */
  function race(
    setup: (t: ReturnType<typeof testCore>) => {
      events: { deviceId: string; event: string; arg: unknown }[];
      check: () => void;
    },
  ): void {
    for (let round = 0; round < 100; round++) {
      const t = testCore();
      const { events, check } = setup(t);
      const before = tableCounts(t.store).trips ?? 0;
      t.core.dispatchAll(round % 2 === 0 ? events : [...events].reverse(), () => undefined);
      assert.equal((tableCounts(t.store).trips ?? 0) - before, 1, `round ${round}`);
      check();
    }
  }

  function scene(t: ReturnType<typeof testCore>) {
    const p = t.device(places.greenbelt, 'passenger');
    const [a, b] = [t.device(places.bgc, 'rider'), t.device(places.bgc, 'rider')];
    const hailId = hailFrom(p);
    return { p, a, b, hailId, offerA: offer(t, a, p, hailId, '95').id };
  }

  it('the passenger accepts an offer while another rider accepts the posted fare', () => {
    race((t) => {
      const { p, a, b, hailId, offerA } = scene(t);
      return {
        events: [
          { deviceId: p.id, event: 'acceptOffer', arg: offerA },
          { deviceId: b.id, event: 'accept', arg: { _id: hailId } },
        ],
        check: () => {
          const trip = p.record().trip;
          const byOffer = trip?.rider === a.publicId();
          assert.equal(trip?.fare, byOffer ? 95 : 65);
          assert.equal((byOffer ? b : a).record().trip, null);
        },
      };
    });
  });

  it('the passenger accepts two offers at once', () => {
    race((t) => {
      const { p, a, b, hailId, offerA } = scene(t);
      const offerB = offer(t, b, p, hailId, '85').id;
      return {
        events: [
          { deviceId: p.id, event: 'acceptOffer', arg: offerA },
          { deviceId: p.id, event: 'acceptOffer', arg: offerB },
        ],
        check: () => {
          const trip = p.record().trip;
          const riders = [a, b].filter((r) => r.record().trip !== null);
          assert.equal(riders.length, 1);
          assert.equal(trip?.fare, riders[0] === a ? 95 : 85);
        },
      };
    });
  });

  it('the offering rider accepts another hail at the same moment', () => {
    race((t) => {
      const { p, a, offerA } = scene(t);
      const p2 = t.device(places.bgc, 'passenger');
      const other = hailFrom(p2, places.bgc, places.greenbelt);
      return {
        events: [
          { deviceId: p.id, event: 'acceptOffer', arg: offerA },
          { deviceId: a.id, event: 'accept', arg: { _id: other } },
        ],
        check: () => {
          const mine = a.record().trip;
          assert.ok(mine);
          assert.equal([p, p2].filter((x) => x.record().trip !== null).length, 1);
          assert.equal(activeTrips(t), 1);
        },
      };
    });
  });

  it('a withdrawn offer cannot be accepted, whichever comes first', () => {
    for (let round = 0; round < 100; round++) {
      const t = testCore();
      const { p, a, hailId, offerA } = scene(t);
      const events = [
        { deviceId: p.id, event: 'acceptOffer', arg: offerA },
        { deviceId: a.id, event: 'withdrawOffer', arg: hailId },
      ];
      const acceptFirst = round % 2 === 0;
      t.core.dispatchAll(acceptFirst ? events : [...events].reverse(), () => undefined);
      assert.equal(activeTrips(t), acceptFirst ? 1 : 0, `round ${round}`);
    }
  });
});
