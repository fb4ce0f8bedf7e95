/*
 * Tests the fares that riders offer on a passenger's hail, from being listed to being accepted,
 * withdrawn or refused. Events go straight to a core made by testCore, without sockets, and each
 * result holds the ack and the pushes it caused, from which recordOf and pushTo pick one device's
 * part. Scenes are built in a fixed order: devices, then a hail, then offers on its id. The last
 * block hands two conflicting events to the core together and checks that they leave one
 * consistent outcome.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';

import { query } from '../src/storage/testing.js';

import {
  hailArgs,
  places,
  pushTo,
  recordOf,
  tableCounts,
  testCore,
  type PlaceDetails,
  type Rec,
  type TestCore,
  type TestDevice,
} from './helpers.js';

/**
 * What a passenger sees of an offer. It holds no rider, so the offer's own id is all the passenger
 * has to accept it by.
 */
type Offer = { _id: string; fare: number; distanceKm: number; pickupMinutes: number };

/**
 * Gives an empty list both for a record without a hail and for a hail without offers, so a test
 * for [] holds in either case.
 */
const offersOf = (record: Rec): Offer[] => (record.hail?.offers ?? []) as Offer[];

/**
 * Posts a hail at a fare of 65 and returns its id. The offers in these tests use other fares, so a
 * trip's fare tells whether it came from the posted fare or from an offer.
 */
async function hailFrom(
  p: TestDevice,
  origin = places.greenbelt,
  destination = places.bgc,
): Promise<string> {
  const hail = recordOf(await p.send('hail', hailArgs(origin, destination, '65')), p.id).hail;
  assert.ok(hail, 'hail stored');
  return hail._id as string;
}

/** A rider's offer, with the passenger's record that it pushed. */
async function offer(t: TestCore, r: TestDevice, p: TestDevice, hailId: string, fare: string) {
  // The rider's answer holds no offer id, so the id is taken from the passenger's record pushed by
  // the same event. The newest offer is listed last, which makes the last entry this one.
  const result = await r.send('suggestFare', { id: hailId, fare });
  assert.deepEqual(pushTo(result, r.id), { result: 'success', message: 'Fare suggested.' });
  const offers = offersOf(recordOf(result, p.id));
  return { id: offers.at(-1)?._id ?? '', offers, all: t };
}

/**
 * Counts trips without an end date over the whole store, not for one user, so it suits tests that
 * know of each trip they started.
 */
const activeTrips = async (t: TestCore): Promise<number> =>
  (await query<{ n: number }>(t.store, 'SELECT count(*) AS n FROM trips WHERE end_date IS NULL'))[0]
    ?.n ?? 0;

describe('offers on an open hail', () => {
  it('are listed to their passenger alone, newest last, by offer id, with distance and time', async () => {
    const t = await testCore();
    const p = await t.device(places.greenbelt, 'passenger');
    const [a, b] = [await t.device(places.bgc, 'rider'), await t.device(places.naia3, 'rider')];
    const hailId = await hailFrom(p);
    await offer(t, a, p, hailId, '80');
    await offer(t, b, p, hailId, '95');
    // A new offer replaces the rider's old one, under a new id, and comes last.
    const first = offersOf(await p.record())[0]?._id;
    // The list goes from 80, 95 to 95, 90: the rider's 80 is gone, and 90 stands at the end, not
    // in its old place.
    const { offers } = await offer(t, a, p, hailId, '90');
    assert.deepEqual(
      offers.map((o) => [o.fare, o.distanceKm, o.pickupMinutes]),
      [
        [95, 3.3, 10],
        [90, 3.3, 10],
      ],
    );
    assert.notEqual(offers[1]?._id, first);
    const text = JSON.stringify(await p.record());
    for (const who of [a, b]) {
      // Neither the device id nor the public id of a rider may reach the passenger while there are
      // only offers.
      assert.ok(!text.includes(who.id) && !text.includes(await who.publicId()), 'a rider is named');
    }
    // Riders see their own fare on the card, and nothing of the others'.
    assert.equal((await a.record()).hails[0]?.myOffer, 90);
    assert.equal((await b.record()).hails[0]?.myOffer, 95);
    const c = await t.device(places.bgc, 'rider');
    // Checks that the key is absent, not merely empty, for a rider who has made no offer.
    assert.equal('myOffer' in ((await c.record()).hails[0] ?? {}), false);
    for (const who of [a, b, c])
      assert.equal(JSON.stringify(await who.record()).includes('offers'), false);
  });

  it('take the time from the city speed setting, and are coarsened to the grid', async () => {
    const t = await testCore({ citySpeedKmh: 10 });
    const p = await t.device(places.greenbelt, 'passenger');
    // Half a kilometre apart on the ground, in one cell: the distance is the cells', never the
    // positions'.
    const near: PlaceDetails = { ...places.greenbelt, latitude: 14.5502, longitude: 121.0176 };
    const hailId = await hailFrom(p);
    const { offers } = await offer(t, await t.device(near, 'rider'), p, hailId, '70');
    // The cells are 0 km apart, yet the time is 1 minute, not 0.
    assert.deepEqual(
      offers.map((o) => [o.distanceKm, o.pickupMinutes]),
      [[0, 1]],
    );
    // The near rider's offer still stands at index 0, so this later one is at index 1. At 10 km/h,
    // 3.3 km takes 19.8 minutes, which is listed as 20.
    const far = (await offer(t, await t.device(places.bgc, 'rider'), p, hailId, '70')).offers[1];
    assert.deepEqual([far?.distanceKm, far?.pickupMinutes], [3.3, 20]);
  });

  it('stop being listed when the hail is cancelled or taken, and "Hail Expired" still has the fares', async () => {
    const t = await testCore();
    const p = await t.device(places.greenbelt, 'passenger');
    const hailId = await hailFrom(p);
    await offer(t, await t.device(places.bgc, 'rider'), p, hailId, '80');
    await p.send('cancelHail');
    assert.deepEqual(offersOf(await p.record()), []);
    // The cancelled hail's fares come back in the ack and hold the fare alone, without the offer's
    // id, so they cannot be used to accept.
    assert.deepEqual((await p.send('getFareSuggestions', hailId)).ack, [{ fare: 80 }]);
  });
});

describe('acceptOffer', () => {
  it('starts the trip with the offering rider at the offered fare', async () => {
    const t = await testCore();
    const p = await t.device(places.greenbelt, 'passenger');
    const [a, b] = [await t.device(places.bgc, 'rider'), await t.device(places.bgc, 'rider')];
    const hailId = await hailFrom(p);
    // The accepted offer is the older and dearer of the two, so the test would fail if the server
    // chose by order or price instead of by id.
    const { id } = await offer(t, a, p, hailId, '95');
    await offer(t, b, p, hailId, '85');
    const result = await p.send('acceptOffer', id);
    // One accept pushes a record to each of the three devices: the passenger and the chosen rider
    // get the same trip, and the other rider gets the changed card.
    const trip = recordOf(result, p.id).trip;
    assert.equal(trip?.hail, hailId);
    assert.equal(trip?.fare, 95);
    assert.equal(trip?.rider, await a.publicId());
    assert.equal(recordOf(result, a.id).trip?._id, trip?._id);
    assert.equal(recordOf(result, a.id).trip?.passenger, await p.publicId());
    // The other riders see the hail taken.
    assert.ok(recordOf(result, b.id).hails[0]?.startDate);
    assert.equal((await b.record()).trip, null);
  });

  // Each row is a case name and a setup that may change the scene and returns the argument for
  // acceptOffer. The setup runs after the rider has offered 95, so the offer id was good until the
  // setup made it unfit.
  const refusals: [string, (t: TestCore, s: Scene) => string | unknown][] = [
    ['an unknown offer id', () => randomUUID()],
    ['an offer id in a map', (_t, s) => ({ id: s.offerId })],
    [
      'an offer on another passenger’s hail',
      async (t, s) => {
        // Swaps the sender: the offer stays open, but the one who now accepts it does not own the
        // hail.
        s.asker = await t.device(places.greenbelt, 'passenger');
        return s.offerId;
      },
    ],
    [
      'a withdrawn offer',
      async (_t, s) => {
        await s.rider.send('withdrawOffer', s.hailId);
        return s.offerId;
      },
    ],
    [
      'an offer replaced by a newer one',
      async (_t, s) => {
        // The rider still has an offer on the hail, but under a new id. A passenger who acts on
        // the old id must not end up with the new fare of 99.
        await s.rider.send('suggestFare', { id: s.hailId, fare: '99' });
        return s.offerId;
      },
    ],
    [
      'an offer on a hail run out',
      (t, s) => {
        // Moves the test's clock on by two minutes, without real waiting.
        t.clock.advance(120_000);
        return s.offerId;
      },
    ],
    [
      'an offer on a cancelled hail',
      async (_t, s) => {
        await s.asker.send('cancelHail');
        return s.offerId;
      },
    ],
    [
      'an offer of a rider now on a trip',
      async (t, s) => {
        const other = await t.device(places.bgc, 'passenger');
        // The rider takes another passenger's hail, which starts a trip while the offer to the
        // first passenger is still on record.
        await s.rider.send('accept', { _id: await hailFrom(other, places.bgc, places.greenbelt) });
        return s.offerId;
      },
    ],
    [
      'an offer of a rider the passenger blocked',
      async (_t, s) => {
        await s.asker.send('block', await s.rider.publicId());
        return s.offerId;
      },
    ],
    [
      'an offer of a rider who blocked the passenger',
      async (_t, s) => {
        await s.rider.send('block', await s.asker.publicId());
        return s.offerId;
      },
    ],
    [
      'an offer of a deleted account',
      async (_t, s) => {
        await s.rider.send('deleteAccount');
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
    it(`refuses ${name}: "This offer is no longer available."`, async () => {
      const t = await testCore();
      const p = await t.device(places.greenbelt, 'passenger');
      const rider = await t.device(places.bgc, 'rider');
      const hailId = await hailFrom(p);
      const scene: Scene = {
        asker: p,
        rider,
        hailId,
        offerId: (await offer(t, rider, p, hailId, '95')).id,
      };
      const arg: unknown = await setup(t, scene);
      // Counted after the setup, because a setup can start a trip itself. With the rider on
      // another trip the count is already 1 and has to stay 1.
      const trips = (await tableCounts(t.store)).trips;
      const result = await scene.asker.send('acceptOffer', arg);
      // Compares the whole list of pushes, so a refusal that also told the rider or anyone else
      // would fail.
      assert.deepEqual(result.pushes, [
        { deviceId: scene.asker.id, payload: 'This offer is no longer available.' },
      ]);
      assert.equal((await tableCounts(t.store)).trips, trips);
    });
  }

  it('refuses a passenger already on a trip: its offers are no longer open to it', async () => {
    const t = await testCore();
    const p = await t.device(places.greenbelt, 'passenger');
    const rider = await t.device(places.bgc, 'rider');
    const hailId = await hailFrom(p);
    const { id } = await offer(t, rider, p, hailId, '95');
    // The passenger, riding for someone else meanwhile.
    await p.send('updateUser', { deviceid: p.id, role: 'rider' });
    await p.send('accept', { _id: await hailFrom(await t.device(places.greenbelt, 'passenger')) });
    assert.equal(
      pushTo(await p.send('acceptOffer', id), p.id),
      'This offer is no longer available.',
    );
    // The one active trip is the one the passenger joined as a rider, so the refused offer added
    // none.
    assert.equal(await activeTrips(t), 1);
  });
});

describe('withdrawOffer', () => {
  it('takes the offer off the passenger’s list and the rider’s card, and only the rider’s own', async () => {
    const t = await testCore();
    const p = await t.device(places.greenbelt, 'passenger');
    const [a, b] = [await t.device(places.bgc, 'rider'), await t.device(places.bgc, 'rider')];
    const hailId = await hailFrom(p);
    await offer(t, a, p, hailId, '95');
    await offer(t, b, p, hailId, '85');
    // Read once while it stands: what the card then showed must not outlive the offer.
    assert.equal((await a.record()).hails[0]?.myOffer, 95);
    // Withdrawing names the hail, not the offer, which is enough because a rider's new offer
    // replaces the old one.
    const result = await a.send('withdrawOffer', hailId);
    assert.deepEqual(
      offersOf(recordOf(result, p.id)).map((o) => o.fare),
      [85],
    );
    assert.equal('myOffer' in (recordOf(result, a.id).hails[0] ?? {}), false);
    assert.equal((await b.record()).hails[0]?.myOffer, 85);
    // Nothing to withdraw, or junk: the sender's record alone, nothing stored.
    const before = await tableCounts(t.store);
    // The first value is the hail whose offer was just withdrawn, so this also covers withdrawing
    // twice.
    for (const arg of [hailId, randomUUID(), { id: hailId }, null]) {
      assert.deepEqual(
        (await a.send('withdrawOffer', arg)).pushes.map((x) => x.deviceId),
        [a.id],
      );
    }
    assert.deepEqual(await tableCounts(t.store), before);
  });
});

describe('races: of events arriving together, exactly one trip starts', () => {
  /** Runs both events in one batch, in turn each first; 100 rounds in all. */
  async function race(
    setup: (t: TestCore) => Promise<{
      events: { deviceId: string; event: string; arg: unknown }[];
      /**
       * Runs after each round's batch to check that the winner's and loser's records agree with
       * each other.
       */
      check: () => Promise<void>;
    }>,
  ): Promise<void> {
    for (let round = 0; round < 100; round++) {
      const t = await testCore();
      const { events, check } = await setup(t);
      // Taken after the setup and before the batch, so only trips started by the two events are
      // counted.
      const before = (await tableCounts(t.store)).trips ?? 0;
      // Even rounds use the given order and odd rounds the reverse, so each event comes first in
      // 50 of the 100 rounds.
      await t.core.dispatchAll(round % 2 === 0 ? events : [...events].reverse(), () => undefined);
      assert.equal(((await tableCounts(t.store)).trips ?? 0) - before, 1, `round ${round}`);
      await check();
    }
  }

  // Rider a has offered 95 and rider b has made no offer yet; both stand at the same place, and
  // the posted fare is 65.
  async function scene(t: TestCore) {
    const p = await t.device(places.greenbelt, 'passenger');
    const [a, b] = [await t.device(places.bgc, 'rider'), await t.device(places.bgc, 'rider')];
    const hailId = await hailFrom(p);
    return { p, a, b, hailId, offerA: (await offer(t, a, p, hailId, '95')).id };
  }

  it('the passenger accepts an offer while another rider accepts the posted fare', async () => {
    await race(async (t) => {
      const { p, a, b, hailId, offerA } = await scene(t);
      return {
        events: [
          { deviceId: p.id, event: 'acceptOffer', arg: offerA },
          { deviceId: b.id, event: 'accept', arg: { _id: hailId } },
        ],
        // Either event may win, so the check reads the winner from the trip's rider: a means the
        // offer and 95, otherwise the posted 65. The rider who lost must have no trip.
        check: async () => {
          const trip = (await p.record()).trip;
          const byOffer = trip?.rider === (await a.publicId());
          assert.equal(trip?.fare, byOffer ? 95 : 65);
          assert.equal((await (byOffer ? b : a).record()).trip, null);
        },
      };
    });
  });

  it('the passenger accepts two offers at once', async () => {
    await race(async (t) => {
      const { p, a, b, hailId, offerA } = await scene(t);
      const offerB = (await offer(t, b, p, hailId, '85')).id;
      return {
        events: [
          { deviceId: p.id, event: 'acceptOffer', arg: offerA },
          { deviceId: p.id, event: 'acceptOffer', arg: offerB },
        ],
        check: async () => {
          const trip = (await p.record()).trip;
          const riders = [];
          for (const r of [a, b]) if ((await r.record()).trip !== null) riders.push(r);
          // Both offers come from one passenger, so a second trip would show as a second rider
          // with a trip. The fare must belong to the rider who got it.
          assert.equal(riders.length, 1);
          assert.equal(trip?.fare, riders[0] === a ? 95 : 85);
        },
      };
    });
  });

  it('the offering rider accepts another hail at the same moment', async () => {
    await race(async (t) => {
      const { p, a, offerA } = await scene(t);
      const p2 = await t.device(places.bgc, 'passenger');
      const other = await hailFrom(p2, places.bgc, places.greenbelt);
      return {
        events: [
          { deviceId: p.id, event: 'acceptOffer', arg: offerA },
          { deviceId: a.id, event: 'accept', arg: { _id: other } },
        ],
        // Here the rider is the one who could be booked twice. It must have a trip, and just one
        // of the two passengers may have one.
        check: async () => {
          const mine = (await a.record()).trip;
          assert.ok(mine);
          let onTrip = 0;
          for (const x of [p, p2]) if ((await x.record()).trip !== null) onTrip++;
          assert.equal(onTrip, 1);
          assert.equal(await activeTrips(t), 1);
        },
      };
    });
  });

  it('a withdrawn offer cannot be accepted, whichever comes first', async () => {
    // Does not use race, which expects one new trip in every round. Here the order decides:
    // accepting first leaves one active trip, withdrawing first leaves none.
    for (let round = 0; round < 100; round++) {
      const t = await testCore();
      const { p, a, hailId, offerA } = await scene(t);
      const events = [
        { deviceId: p.id, event: 'acceptOffer', arg: offerA },
        { deviceId: a.id, event: 'withdrawOffer', arg: hailId },
      ];
      const acceptFirst = round % 2 === 0;
      await t.core.dispatchAll(acceptFirst ? events : [...events].reverse(), () => undefined);
      assert.equal(await activeTrips(t), acceptFirst ? 1 : 0, `round ${round}`);
    }
  });
});
