/*
 * Drives a core made by `testCore` with events from simulated devices and checks what comes back:
 * the `ack` for the sender, the `pushes` to devices, and the rows left in storage. Each test
 * builds its own core, so nothing carries over between tests. Time stands still unless a test
 * advances `t.clock`, which makes expiry and dates exact. `recordOf` and `pushTo` pick one
 * device's push out of a result, while `record()` gives a device's present state. Most refusals
 * are checked twice, by the notice sent and by storage left as it was.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it, mock } from 'node:test';

import type { Push } from '../src/core.js';
import { log } from '../src/log.js';
import { query } from '../src/storage/testing.js';
import {
  hailArgs,
  place,
  places,
  pushTo,
  recordOf,
  tableCounts,
  testCore,
  userMap,
  type Rec,
  type TestCore,
  type TestDevice,
} from './helpers.js';

const MINUTE = 60_000;

/** A passenger with a fresh hail from `origin`, and the hail's id. */
async function hailFrom(p: TestDevice, origin = places.greenbelt, destination = places.bgc) {
  // No fare is passed, so `hailArgs` fills in its own; the accept test sees it as 100. The id
  // comes from the record pushed back to the sender, so a refused hail fails here and not later in
  // the calling test.
  const result = await p.send('hail', hailArgs(origin, destination));
  const hail = recordOf(result, p.id).hail;
  assert.ok(hail, 'hail stored');
  return { result, hailId: hail._id as string };
}

describe('user records', () => {
  it('shows the sender by its own device id and everyone else by public id', async () => {
    const t = await testCore();
    const p = await t.device(places.greenbelt, 'passenger');
    const r = await t.device(places.bgc, 'rider');
    const { hailId } = await hailFrom(p);

    // While the hail is open the rider knows the passenger by public id alone. The device id is
    // what a device identifies itself by, so it must not reach others.
    const riderView = await r.record();
    assert.equal(riderView.hails[0]?.passenger, await p.publicId());
    assert.notEqual(await p.publicId(), p.id);

    await r.send('accept', { _id: hailId });
    const trip = (await p.record()).trip;
    assert.ok(trip);
    // One trip, two views: each side finds its own device id in its own role and the other's
    // public id in the other role. Chat authors below follow the same rule.
    assert.equal(trip.passenger, p.id);
    assert.equal(trip.rider, await r.publicId());
    assert.equal((await r.record()).trip?.rider, r.id);
    assert.equal((await r.record()).trip?.passenger, await p.publicId());

    await r.send('chat', 'On my way');
    const [message] = (await p.record()).trip?.messages ?? [];
    assert.equal(message?.author, await r.publicId());
    assert.equal((await r.record()).trip?.messages[0]?.author, r.id);
  });

  it('has every key, with hails as a list, for a device that holds nothing', async () => {
    const t = await testCore();
    const id = randomUUID();
    // The id goes straight to `dispatch`, with no connection, role or position sent before, so
    // this is the record of a device heard from for the first time.
    const rec = recordOf(await t.core.dispatch(id, 'user', ''), id);
    assert.deepEqual(rec, {
      role: '',
      blocked: [],
      hails: [],
      hail: null,
      trip: null,
      lastTrip: null,
    });
  });

  it('lays out a hail record with ISO dates, an integer fare and a null empty comment', async () => {
    const t = await testCore();
    const p = await t.device(places.greenbelt, 'passenger');
    // The last two arguments are the fare and the comment. '0120' must come out as the number 120,
    // and a comment of three spaces as null.
    const result = await p.send('hail', {
      ...hailArgs(places.greenbelt, places.bgc, '0120', '   '),
    });
    const hail = recordOf(result, p.id).hail;
    // An open hail has no `cancelDate` or `startDate` key at all; other tests rely on that when
    // they turn these fields into booleans.
    assert.deepEqual(Object.keys(hail ?? {}).sort(), [
      '_id',
      'comment',
      'destination',
      'fare',
      'hailDate',
      'hailTime',
      'offers',
      'origin',
      'passenger',
    ]);
    assert.equal(hail?.hailDate, new Date(t.clock()).toISOString());
    assert.match(String(hail?.hailDate), /Z$/);
    // The lifetime in milliseconds. Tests that need an expired hail advance the clock by just this
    // much.
    assert.equal(hail?.hailTime, 120_000);
    assert.equal(hail?.fare, 120);
    assert.equal(hail?.comment, null);
    assert.deepEqual(hail?.origin, places.greenbelt);
  });

  it('cleans place details to their six keys, dropping a url that is not http(s)', async () => {
    const t = await testCore();
    const p = await t.device(places.greenbelt, 'passenger');
    // As the wire brings it: JSON gives `__proto__` as a plain own key.
    const junkOrigin = JSON.parse(
      JSON.stringify({
        ...places.greenbelt,
        url: 'javascript:alert(1)',
        name: 'x'.repeat(600),
        extra: { deep: [1, 2, 3] },
      }).replace('{', '{"__proto__":{"polluted":true},'),
    ) as Record<string, unknown>;
    // Guards the test data itself: in an object literal `__proto__` would set the prototype and
    // leave no own key, and the check for pollution below would then prove nothing.
    assert.ok(Object.hasOwn(junkOrigin, '__proto__'));
    const hail = recordOf(await p.send('hail', hailArgs(junkOrigin, places.bgc)), p.id).hail;
    const origin = hail?.origin as Record<string, unknown>;
    // Five of the six keys remain, as the `javascript:` url is dropped whole and not replaced by
    // null. `extra` and `__proto__` are gone too.
    assert.deepEqual(Object.keys(origin).sort(), [
      'formattedAddress',
      'latitude',
      'locality',
      'longitude',
      'name',
    ]);
    // An overlong name is cut, not refused: 600 characters go in and 500 are kept.
    assert.equal((origin.name as string).length, 500);
    // A fresh object would show `polluted` if the copying had written through `__proto__` to the
    // prototype all objects share.
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
  });

  it('shows a cancelled hail until its lifetime ends, and a taken one not at all', async () => {
    const t = await testCore();
    const p = await t.device(places.greenbelt, 'passenger');
    await hailFrom(p);
    const cancelled = recordOf(await p.send('cancelHail'), p.id).hail;
    assert.ok(cancelled?.cancelDate);
    // Exactly the lifetime, not a millisecond more: a hail is over at the moment its age reaches
    // 120,000 ms.
    t.clock.advance(120_000);
    assert.equal((await p.record()).hail, null);

    const r = await t.device(places.bgc, 'rider');
    const { hailId } = await hailFrom(p);
    await r.send('accept', { _id: hailId });
    // No time has passed since this hail was sent, so it is the accept that removes it, and the
    // trip takes its place.
    assert.equal((await p.record()).hail, null);
    assert.ok((await p.record()).trip);
  });
});

describe('riders’ hail lists', () => {
  it('lists recent hails near the rider, newest first, and none to others', async () => {
    const t = await testCore();
    const r = await t.device(places.greenbelt, 'rider');
    const near1 = await t.device(places.bgc, 'passenger');
    const far = await t.device(places.qcCircle, 'passenger');
    const near2 = await t.device(places.naia3, 'passenger');
    const passengerWatching = await t.device(places.greenbelt, 'passenger');
    // The clock moves a second between hails, so newest first has one right answer: `second`, then
    // `first`. The hail in between starts at qcCircle, too far from the rider to be listed.
    const first = (await hailFrom(near1, places.bgc)).hailId;
    t.clock.advance(1000);
    await hailFrom(far, places.qcCircle, places.megamall);
    t.clock.advance(1000);
    const second = (await hailFrom(near2, places.naia3)).hailId;

    assert.deepEqual(
      (await r.record()).hails.map((h) => h._id),
      [second, first],
    );
    // This device stands where the rider stands, so its role alone keeps the list empty. The next
    // one has the role but no position to measure from.
    assert.deepEqual((await passengerWatching.record()).hails, []);
    const unplaced = await t.device(null, 'rider');
    assert.deepEqual((await unplaced.record()).hails, []);
  });

  it('keeps taken, cancelled and expired hails for HAIL_LIST_MINUTES, then drops them', async () => {
    const t = await testCore({ hailListMinutes: 15 });
    const r = await t.device(places.greenbelt, 'rider');
    const r2 = await t.device(places.greenbelt, 'rider');
    const [a, b, c] = await t.devices(3, places.bgc, 'passenger');
    // Three fates, one per passenger: `a` cancels, `b` is taken by the second rider, and `c` is
    // left to expire once its two minutes are over.
    await hailFrom(a!);
    await a!.send('cancelHail');
    const taken = (await hailFrom(b!)).hailId;
    await r2.send('accept', { _id: taken });
    await hailFrom(c!);
    t.clock.advance(10 * MINUTE);
    const states = (await r.record()).hails.map((h) => [
      Boolean(h.cancelDate),
      Boolean(h.startDate),
    ]);
    // In the order c, b, a. All three hails bear the same clock time, so this also fixes how ties
    // are settled: the one sent later comes first. The expired hail has neither date, just like an
    // open one.
    assert.deepEqual(states, [
      [false, false],
      [false, true],
      [true, false],
    ]);
    // Together with the ten minutes above this makes 15 minutes and 1 ms, just past the limit set
    // for this core.
    t.clock.advance(5 * MINUTE + 1);
    assert.deepEqual((await r.record()).hails, []);
  });

  it('lists at most 50 hails and leaves out the rider’s own', async () => {
    const t = await testCore();
    const r = await t.device(places.greenbelt, 'rider');
    // Five more than the list may hold, each from a different passenger, because a second hail
    // from the same one would cancel its first.
    for (let i = 0; i < 55; i++) await hailFrom(await t.device(places.greenbelt, 'passenger'));
    assert.equal((await r.record()).hails.length, 50);
    // The rider hails too (roles can change), but never sees its own hail.
    await r.send('hail', hailArgs(places.greenbelt, places.bgc));
    // A record names its owner by device id, so a hail of the rider's own would show `r.id` as its
    // passenger. Being the newest, it would also head the list, so the cap of 50 can't be what
    // hides it.
    assert.ok((await r.record()).hails.every((h) => h.passenger !== r.id));
  });

  it('finds hails across the antimeridian', async () => {
    const t = await testCore();
    // The two longitudes are 0.02 degrees apart across the 180th meridian, about 2 km at this
    // latitude, but plain subtraction gives 359.98 degrees. A search by a simple longitude range
    // would miss the hail.
    const fijiEast = place('Taveuni', 'Fiji', -16.8, 179.99, null);
    const fijiWest = place('Rabi', 'Fiji', -16.8, -179.99, null);
    const r = await t.device(fijiWest, 'rider');
    const p = await t.device(fijiEast, 'passenger');
    await hailFrom(p, fijiEast, fijiWest);
    assert.equal((await r.record()).hails.length, 1);
  });

  it('pushes to the riders who list a hail when it is sent, cancelled and taken', async () => {
    const t = await testCore();
    const near = await t.device(places.greenbelt, 'rider');
    const far = await t.device(places.qcCircle, 'rider');
    const offline = await t.device(places.bgc, 'rider');
    // This rider is near enough to list the hail, so only the lost connection keeps it out of the
    // pushes below.
    await t.core.disconnect(offline.id);
    const p = await t.device(places.bgc, 'passenger');

    const sent = (await hailFrom(p)).result;
    // The sender comes first, then the riders whose list has changed. `far` and `offline` are
    // absent.
    assert.deepEqual(
      sent.pushes.map((x) => x.deviceId),
      [p.id, near.id],
    );
    assert.equal(recordOf(sent, near.id).hails.length, 1);

    const cancelled = await p.send('cancelHail');
    assert.ok(recordOf(cancelled, near.id).hails[0]?.cancelDate);
    assert.ok(!cancelled.pushes.some((x) => x.deviceId === far.id));

    const { hailId } = await hailFrom(p);
    const accepted = await near.send('accept', { _id: hailId });
    // `near` is both the accepting rider and one who lists the hail, yet it gets a single push.
    // The ids are sorted because their order doesn't matter here.
    assert.deepEqual(accepted.pushes.map((x) => x.deviceId).sort(), [near.id, p.id].sort());
  });
});

describe('hail', () => {
  // Each case has a name, a function that builds the argument, and the payload expected back. That
  // payload is a notice as text, except for a trip that is too long, which is answered by an
  // object carrying the limit in metres.
  const cases: [string, (p: TestDevice) => unknown, unknown][] = [
    ['no argument', () => '', 'Choose an origin and a destination.'],
    [
      'no origin',
      () => ({ ...hailArgs(places.greenbelt, places.bgc), originPlaceDetails: null }),
      'Choose an origin and a destination.',
    ],
    [
      'destination without coordinates',
      () => hailArgs(places.greenbelt, { ...places.bgc, latitude: null }),
      'Choose an origin and a destination.',
    ],
    [
      'coordinates as text',
      () => hailArgs(places.greenbelt, { ...places.bgc, longitude: '121.05' } as unknown),
      'Choose an origin and a destination.',
    ],
    [
      'latitude out of range',
      () => hailArgs({ ...places.greenbelt, latitude: 91 }, places.bgc),
      'Choose an origin and a destination.',
    ],
    ['empty fare', () => hailArgs(places.greenbelt, places.bgc, ''), 'Enter a fare.'],
    ['zero fare', () => hailArgs(places.greenbelt, places.bgc, '000'), 'Enter a fare.'],
    ['eight digits', () => hailArgs(places.greenbelt, places.bgc, '12345678'), 'Enter a fare.'],
    ['fare with a sign', () => hailArgs(places.greenbelt, places.bgc, '-5'), 'Enter a fare.'],
    [
      'fare as a number',
      () => ({ ...hailArgs(places.greenbelt, places.bgc), fare: 100 }),
      'Enter a fare.',
    ],
    [
      'places checked before fare',
      () => hailArgs(places.greenbelt, null, ''),
      'Choose an origin and a destination.',
    ],
    [
      'too far',
      () => hailArgs(places.greenbelt, places.cebu),
      { result: 'distanceError', maxDistance: 50_000 },
    ],
  ];
  for (const [name, arg, answer] of cases) {
    it(`answers ${JSON.stringify(answer)} for ${name}, storing nothing`, async () => {
      const t = await testCore();
      const p = await t.device(places.greenbelt, 'passenger');
      const rider = await t.device(places.greenbelt, 'rider');
      const result = await p.send('hail', arg(p));
      // The whole list is compared, so the sender gets the notice and no record, and the rider at
      // the same spot gets nothing.
      assert.deepEqual(result.pushes, [{ deviceId: p.id, payload: answer }]);
      assert.equal((await tableCounts(t.store)).hails, 0);
      assert.deepEqual((await rider.record()).hails, []);
    });
  }

  it('refuses a passenger on a trip before looking at the argument', async () => {
    const t = await testCore();
    const p = await t.device(places.greenbelt, 'passenger');
    const r = await t.device(places.greenbelt, 'rider');
    await r.send('accept', { _id: (await hailFrom(p)).hailId });
    // On its own an empty argument is answered with 'Choose an origin and a destination.', so this
    // notice proves the trip is checked first. The rider's hail below is well formed and is
    // refused all the same.
    assert.equal(pushTo(await p.send('hail', ''), p.id), 'You are already on a trip.');
    assert.equal(
      pushTo(await r.send('hail', hailArgs(places.greenbelt, places.bgc)), r.id),
      'You are already on a trip.',
    );
  });

  it('cancels the open hail when a new one is sent', async () => {
    const t = await testCore();
    const p = await t.device(places.greenbelt, 'passenger');
    const r = await t.device(places.greenbelt, 'rider');
    const first = (await hailFrom(p)).hailId;
    const second = (await hailFrom(p)).hailId;
    const list = (await r.record()).hails;
    // The older hail is cancelled, not deleted: riders still see it marked as such, while the
    // passenger's own record moves on to the new one.
    assert.deepEqual(
      list.map((h) => [h._id, Boolean(h.cancelDate)]),
      [
        [second, false],
        [first, true],
      ],
    );
    assert.equal((await p.record()).hail?._id, second);
  });
});

describe('getFare, getRidersNearby, getHailersNearby', () => {
  it('prices from the country’s tariff, rounded up to its step, with a minimum', async () => {
    const t = await testCore();
    const p = await t.device(places.greenbelt, 'passenger');
    const fare = async (o: unknown, d: unknown, countryCode: unknown) =>
      (await p.send('getFare', { originPlaceDetails: o, destinationPlaceDetails: d, countryCode }))
        .ack;
    // Greenbelt to BGC is 3.2 km: PH 40 + 10/km = 72 → 75.
    assert.equal(await fare(places.greenbelt, places.bgc, 'PH'), 75);
    assert.equal(await fare(places.greenbelt, places.bgc, 'ph'), 75);
    // With no distance the tariff gives just its base of 40, so the 50 here is the minimum fare.
    assert.equal(await fare(places.greenbelt, places.greenbelt, 'PH'), 50);
    // Unknown and absent codes use the default tariff.
    assert.equal(await fare(places.greenbelt, places.bgc, 'ZZ'), 75);
    assert.equal(await fare(places.greenbelt, places.bgc, null), 75);
    assert.equal(await fare(places.greenbelt, places.bgc, 'US'), 12);
    // Bad places, and a country code that isn't text, give a null `ack` and no notice. That
    // differs from an unknown or null code, which falls back to the default tariff above.
    for (const bad of [
      [null, places.bgc, 'PH'],
      [places.greenbelt, { name: 'x' }, 'PH'],
      [places.greenbelt, places.bgc, 7],
    ]) {
      assert.equal(await fare(bad[0], bad[1], bad[2]), null);
    }
    assert.equal((await p.send('getFare', 'nonsense')).ack, null);
  });

  it('counts riders with a live connection near the origin, not blocked either way', async () => {
    const t = await testCore();
    const p = await t.device(places.greenbelt, 'passenger');
    const count = async () =>
      (await p.send('getRidersNearby', { originPlaceDetails: places.greenbelt })).ack;
    // Six devices follow, of which four count: this one, `leaving`, `blocker` and `blocked`. The
    // rider at qcCircle is too far away and the passenger has the wrong role.
    await t.device(places.bgc, 'rider');
    const leaving = await t.device(places.naia3, 'rider');
    await t.device(places.qcCircle, 'rider');
    await t.device(places.bgc, 'passenger');
    const blocker = await t.device(places.greenbelt, 'rider');
    const blocked = await t.device(places.greenbelt, 'rider');
    assert.equal(await count(), 4);
    await t.core.disconnect(leaving.id);
    assert.equal(await count(), 3);
    // One block in each direction, and both must hide the rider: 3 less `blocker` less `blocked`
    // leaves the first rider alone.
    await blocker.send('block', await p.publicId());
    await p.send('block', await blocked.publicId());
    assert.equal(await count(), 1);
    assert.equal(
      (await p.send('getRidersNearby', { originPlaceDetails: { latitude: 1 } })).ack,
      null,
    );
    assert.equal((await p.send('getRidersNearby', [])).ack, null);
  });

  it('counts open hails near the rider, leaving out expired, taken, cancelled and blocked', async () => {
    const t = await testCore();
    const r = await t.device(places.greenbelt, 'rider');
    const other = await t.device(places.greenbelt, 'rider');
    const count = async () =>
      (
        await r.send('getHailersNearby', {
          userLatitude: places.greenbelt.latitude,
          userLongitude: places.greenbelt.longitude,
        })
      ).ack;
    // Each passenger but the last drops out of the count for a reason of its own: `ps[0]` expires,
    // `ps[1]` cancels, `ps[2]` is taken and `ps[3]` blocks the rider. That leaves `ps[4]`.
    const ps = await t.devices(5, places.bgc, 'passenger');
    await hailFrom(ps[0]!);
    t.clock.advance(60_000);
    for (const p of ps.slice(1)) await hailFrom(p);
    await hailFrom(await t.device(places.qcCircle, 'passenger'), places.qcCircle, places.megamall);
    // The hail of `ps[0]` is a minute old and still open, so it counts with the four new ones; the
    // sixth, at qcCircle, is too far away.
    assert.equal(await count(), 5);
    // Now `ps[0]`'s hail is 120 seconds old and over, while the other four are at half their
    // lifetime.
    t.clock.advance(60_000);
    assert.equal(await count(), 4);
    await ps[1]!.send('cancelHail');
    await other.send('accept', { _id: (await ps[2]!.record()).hail?._id });
    await ps[3]!.send('block', await r.publicId());
    assert.equal(await count(), 1);
    assert.equal(
      (await r.send('getHailersNearby', { userLatitude: '14.5', userLongitude: 121 })).ack,
      null,
    );
  });
});

describe('fare suggestions', () => {
  it('keeps one per rider, the latest, in order of arrival, for the passenger only', async () => {
    const t = await testCore();
    const p = await t.device(places.greenbelt, 'passenger');
    const [a, b] = [await t.device(places.bgc, 'rider'), await t.device(places.naia3, 'rider')];
    const { hailId } = await hailFrom(p);
    const success = { result: 'success', message: 'Fare suggested.' };
    assert.deepEqual(
      pushTo(await a.send('suggestFare', { fare: '80', id: hailId }), a.id),
      success,
    );
    assert.deepEqual(
      pushTo(await b.send('suggestFare', { fare: '65', id: hailId }), b.id),
      success,
    );
    // The second suggestion from `a` replaces its 80 and also moves it behind `b`: the result is
    // 65, 90. Had it been updated in place, 90 would come first. The clock never moves here, so
    // the order can't rest on time alone.
    await a.send('suggestFare', { fare: '90', id: hailId });
    assert.deepEqual((await p.send('getFareSuggestions', hailId)).ack, [
      { fare: 65 },
      { fare: 90 },
    ]);
    // A rider who made a suggestion, an unknown id and a malformed argument all get the same
    // answer, so it doesn't reveal whether a hail with that id exists.
    assert.equal((await a.send('getFareSuggestions', hailId)).ack, 'Hail not found.');
    assert.equal((await p.send('getFareSuggestions', randomUUID())).ack, 'Hail not found.');
    assert.equal((await p.send('getFareSuggestions', { id: hailId })).ack, 'Hail not found.');
  });

  it('refuses riders to whom the hail is not open, and bad amounts', async () => {
    const t = await testCore();
    const p = await t.device(places.greenbelt, 'passenger');
    const r = await t.device(places.bgc, 'rider');
    const { hailId } = await hailFrom(p);
    // The first five rows fail on the hail: too far away, not a rider, the hail's own passenger,
    // an unknown id, no id. The last four come from a rider who may suggest and fail on the
    // amount, which must be text of digits, above zero and not as long as eight digits.
    const cases: [TestDevice, unknown, string][] = [
      [
        await t.device(places.qcCircle, 'rider'),
        { fare: '80', id: hailId },
        'Hail is no longer open.',
      ],
      [
        await t.device(places.bgc, 'passenger'),
        { fare: '80', id: hailId },
        'Hail is no longer open.',
      ],
      [p, { fare: '80', id: hailId }, 'Hail is no longer open.'],
      [r, { fare: '80', id: randomUUID() }, 'Hail is no longer open.'],
      [r, { fare: '80' }, 'Hail is no longer open.'],
      [r, { fare: '', id: hailId }, 'Enter an amount.'],
      [r, { fare: '0', id: hailId }, 'Enter an amount.'],
      [r, { fare: '12345678', id: hailId }, 'Enter an amount.'],
      [r, { fare: 80, id: hailId }, 'Enter an amount.'],
    ];
    for (const [who, arg, notice] of cases) {
      assert.equal(pushTo(await who.send('suggestFare', arg), who.id), notice, JSON.stringify(arg));
    }
    // These two refusals need a change of state, so they stand outside the table: first a block by
    // the rider, then the hail's lifetime running out. The second must come last, as after it the
    // hail is closed to everyone.
    const blocker = await t.device(places.bgc, 'rider');
    await blocker.send('block', await p.publicId());
    assert.equal(
      pushTo(await blocker.send('suggestFare', { fare: '80', id: hailId }), blocker.id),
      'Hail is no longer open.',
    );
    t.clock.advance(120_000);
    assert.equal(
      pushTo(await r.send('suggestFare', { fare: '80', id: hailId }), r.id),
      'Hail is no longer open.',
    );
    // The hail has expired, but its passenger may still ask about it; an empty list shows that
    // none of the refused suggestions was stored.
    assert.deepEqual((await p.send('getFareSuggestions', hailId)).ack, []);
  });
});

describe('accept', () => {
  it('starts a trip with the hail’s places and fare, and marks the hail taken', async () => {
    const t = await testCore();
    const p = await t.device(places.greenbelt, 'passenger');
    const r = await t.device(places.bgc, 'rider');
    const { hailId } = await hailFrom(p);
    // Sets the accept apart from the hail in time, so that `startDate` below can only match the
    // moment of accepting.
    t.clock.advance(5000);
    // Everything but `_id` is there to be ignored. The trip must take its fare, passenger and
    // origin from the stored hail, or a rider could set the terms: 100 is expected below, not 1.
    const result = await r.send('accept', {
      _id: hailId,
      fare: 1,
      passenger: r.id,
      origin: places.cebu,
    });
    const trip = recordOf(result, r.id).trip;
    // The trip's id can't be known beforehand, so it is blanked on both sides and the rest is
    // compared as a whole. The next check covers the id.
    assert.deepEqual(
      { ...trip, _id: undefined },
      {
        _id: undefined,
        hail: hailId,
        rider: r.id,
        passenger: await p.publicId(),
        origin: places.greenbelt,
        destination: places.bgc,
        fare: 100,
        startDate: new Date(t.clock()).toISOString(),
        messages: [],
        stage: 'coming',
      },
    );
    assert.equal(recordOf(result, p.id).trip?._id, trip?._id);
    // To the rider the hail stays listed, now with a `startDate`, whereas the passenger's own
    // `hail` becomes null.
    assert.ok((await r.record()).hails[0]?.startDate);
  });

  // Each setup runs after the passenger's hail has been sent and returns who accepts and with
  // what. Two values are markers for the loop below: null stands for the id of that hail, and
  // 'own' for a hail the accepting device sends itself. Anything else is sent as it is.
  const refusals: [string, (t: TestCore) => Promise<[TestDevice, unknown]>, string][] = [
    [
      'an unknown hail id',
      async (t) => [await t.device(places.bgc, 'rider'), { _id: randomUUID() }],
      'Hail is no longer available.',
    ],
    [
      'a bare id text',
      async (t) => [await t.device(places.bgc, 'rider'), 'x'],
      'Hail is no longer available.',
    ],
    [
      'a passenger',
      async (t) => [await t.device(places.bgc, 'passenger'), null],
      'Hail is no longer available.',
    ],
    [
      'its own passenger',
      async (t) => [await t.device(places.bgc, 'rider'), 'own'],
      'Hail is no longer available.',
    ],
    [
      'an expired hail',
      async (t) => {
        // The hail already exists at this point, so moving the clock by its full lifetime expires
        // it before the rider even joins.
        t.clock.advance(120_000);
        return [await t.device(places.bgc, 'rider'), null];
      },
      'Hail is no longer available.',
    ],
    // The hail must be in the rider's list, as for a fare suggestion.
    [
      'a rider beyond NEARBY_KM of the origin',
      async (t) => [await t.device(places.qcCircle, 'rider'), null],
      'Hail is no longer available.',
    ],
    [
      'a rider whose position is unknown',
      async (t) => [await t.device(null, 'rider'), null],
      'Hail is no longer available.',
    ],
  ];
  for (const [name, setup, notice] of refusals) {
    it(`refuses ${name}`, async () => {
      const t = await testCore();
      const p = await t.device(places.greenbelt, 'passenger');
      const { hailId } = await hailFrom(p);
      const [who, arg] = await setup(t);
      if (arg === 'own') await who.send('hail', hailArgs(places.bgc, places.greenbelt));
      const sent =
        arg === null
          ? { _id: hailId }
          : arg === 'own'
            ? { _id: (await who.record()).hail?._id }
            : arg;
      // Counted after the hail of the 'own' case is stored, so that any difference could come only
      // from the accept itself.
      const before = await tableCounts(t.store);
      assert.deepEqual((await who.send('accept', sent)).pushes, [
        { deviceId: who.id, payload: notice },
      ]);
      assert.deepEqual(await tableCounts(t.store), before);
    });
  }

  it('refuses when either side is blocked, or either is on a trip', async () => {
    const t = await testCore();
    const p = await t.device(places.greenbelt, 'passenger');
    const p2 = await t.device(places.greenbelt, 'passenger');
    const [r1, r2, r3] = await t.devices(3, places.bgc, 'rider');
    const hailId = (await hailFrom(p)).hailId;
    // The block is made by the rider here and by the passenger further down. Both get the notice
    // used for any hail that is gone, so neither side learns of the block from it.
    await r1!.send('block', await p.publicId());
    assert.equal(
      pushTo(await r1!.send('accept', { _id: hailId }), r1!.id),
      'Hail is no longer available.',
    );
    await p.send('block', await r2!.publicId());
    assert.equal(
      pushTo(await r2!.send('accept', { _id: hailId }), r2!.id),
      'Hail is no longer available.',
    );

    const other = (await hailFrom(p2)).hailId;
    // This uses up `p2`'s hail, not `p`'s, which must stay open: it is refused to `r3` next and
    // then accepted by `busy`.
    await r3!.send('accept', { _id: other });
    assert.equal(
      pushTo(await r3!.send('accept', { _id: hailId }), r3!.id),
      'You are already on a trip.',
    );

    // A passenger whose hail is open, but who went on a trip as a rider meanwhile.
    const busy = await t.device(places.greenbelt, 'passenger');
    // The hail has to be sent first, since a device on a trip can't hail. Taking a trip as a rider
    // leaves this hail neither cancelled nor taken, so accepting it must look at whether its
    // passenger is free.
    const busyHail = (await hailFrom(busy)).hailId;
    await busy.send('updateUser', userMap(busy.id, places.greenbelt, 'rider'));
    await busy.send('accept', { _id: hailId });
    const r4 = await t.device(places.bgc, 'rider');
    assert.equal(
      pushTo(await r4.send('accept', { _id: busyHail }), r4.id),
      'Hail is no longer available.',
    );
    // The trips are `r3` with `p2` and `busy` with `p`; the refused accepts added none.
    assert.equal((await tableCounts(t.store)).trips, 2);
  });

  it('stores none of an event whose handling fails half-way', async () => {
    const t = await testCore();
    const p = await t.device(places.greenbelt, 'passenger');
    const r = await t.device(places.bgc, 'rider');
    const { hailId } = await hailFrom(p);
    // Keeps the expected error out of the test output and lets its arguments be examined.
    const errors = mock.method(log, 'error', () => undefined);
    // Makes the accept fail at the step that creates the trip, after it has already written to the
    // hail. A failure before any write would not show whether writes are undone.
    const failing = mock.method(t.store.tx, 'startTrip', () => {
      throw new Error('disk full');
    });
    try {
      // A failed event looks like silence to the device: no answer, no notice and no record. The
      // error goes to the log, once.
      assert.deepEqual(await r.send('accept', { _id: hailId }), { ack: null, pushes: [] });
      assert.equal(errors.mock.callCount(), 1);
      // All logged arguments are searched as one JSON text, so the device id is found however
      // deeply it is nested.
      assert.ok(
        !JSON.stringify(errors.mock.calls[0]?.arguments).includes(r.id),
        'device id logged',
      );
    } finally {
      // Restored even when a check above fails. The last accept in this test needs the real
      // `startTrip`.
      failing.mock.restore();
      errors.mock.restore();
    }
    // The hail was marked taken before the failure; that write went with the rest.
    assert.equal((await r.record()).hails[0]?.startDate, undefined);
    assert.ok(recordOf(await r.send('accept', { _id: hailId }), r.id).trip);
  });

  it('refuses an open hail that has left riders’ lists', async () => {
    // Sets the list time shorter than the lifetime, the reverse of the usual. After 60,001 ms the
    // hail has nearly four minutes left to live but is off the list, so only the list rule can
    // refuse it.
    const t = await testCore({ hailListMinutes: 1, hailTimeMs: 300_000 });
    const p = await t.device(places.greenbelt, 'passenger');
    const r = await t.device(places.bgc, 'rider');
    const { hailId } = await hailFrom(p);
    t.clock.advance(60_001);
    assert.deepEqual((await r.send('accept', { _id: hailId })).pushes, [
      { deviceId: r.id, payload: 'Hail is no longer available.' },
    ]);
    assert.equal((await tableCounts(t.store)).trips, 0);
  });

  it('gives one trip when two riders accept the same hail', async () => {
    const t = await testCore();
    const p = await t.device(places.greenbelt, 'passenger');
    const [r1, r2] = [await t.device(places.bgc, 'rider'), await t.device(places.naia3, 'rider')];
    const { hailId } = await hailFrom(p);
    const first = await r1.send('accept', { _id: hailId });
    // This accept begins once the first has finished, and finds the hail already marked as taken.
    // The second rider gets the notice alone, with no record.
    const second = await r2.send('accept', { _id: hailId });
    assert.ok(recordOf(first, r1.id).trip);
    assert.deepEqual(second.pushes, [{ deviceId: r2.id, payload: 'Hail is no longer available.' }]);
    assert.equal((await tableCounts(t.store)).trips, 1);
  });
});

describe('chat and endTrip', () => {
  it('carries messages both ways, oldest first, and ends into both lastTrips', async () => {
    const t = await testCore();
    const p = await t.device(places.greenbelt, 'passenger');
    const r = await t.device(places.bgc, 'rider');
    await r.send('accept', { _id: (await hailFrom(p)).hailId });
    // The spaces around the text are trimmed before it is stored, as the list of texts below
    // shows.
    const m1 = await r.send('chat', '  Coming  ');
    assert.deepEqual(
      m1.pushes.map((x) => x.deviceId),
      [r.id, p.id],
    );
    t.clock.advance(1000);
    await p.send('chat', 'Thanks');
    // None of these may reach the trip: empty, blank, one character too long, a number, an object.
    // They are checked by their absence from the list of texts below.
    for (const bad of ['', '   ', 'x'.repeat(2001), 42, { text: 'hi' }]) await r.send('chat', bad);
    // Each emoji takes two UTF-16 units, so this text has a `length` of 4000. It is accepted,
    // which shows that the limit of 2000 counts code points and not units.
    await r.send('chat', '😀'.repeat(2000));
    const texts = (await p.record()).trip?.messages.map((m) => m.text);
    assert.deepEqual(texts, ['Coming', 'Thanks', '😀'.repeat(2000)]);
    const [first] = (await p.record()).trip?.messages ?? [];
    assert.deepEqual(Object.keys(first ?? {}).sort(), ['_id', 'author', 'createdAt', 'text']);

    // Either side may end the trip; here it is the passenger, and one event brings both devices
    // their new record.
    const ended = await p.send('endTrip');
    const pRec = recordOf(ended, p.id);
    const rRec = recordOf(ended, r.id);
    assert.equal(pRec.trip, null);
    assert.equal(rRec.trip, null);
    assert.equal(pRec.lastTrip?.rider, await r.publicId());
    assert.equal(rRec.lastTrip?.passenger, await p.publicId());
    assert.ok(pRec.lastTrip?.endDate);
    // Only who took part: the chat stays with the trip, not with every later record.
    assert.deepEqual(rRec.lastTrip, {
      _id: pRec.lastTrip?._id,
      hail: pRec.lastTrip?.hail,
      rider: r.id,
      passenger: await p.publicId(),
      endDate: pRec.lastTrip?.endDate,
    });

    // With the trip over, the chat is answered by a notice to the sender, and the former passenger
    // hears nothing.
    assert.deepEqual((await r.send('chat', 'still there?')).pushes, [
      { deviceId: r.id, payload: 'You are not on a trip.' },
    ]);
    // Ending a trip that has already ended is harmless: it is answered to the sender and doesn't
    // push to the other side again.
    assert.deepEqual(
      (await r.send('endTrip')).pushes.map((x) => x.deviceId),
      [r.id],
    );
  });
});

describe('block and unblock', () => {
  it('hides hails both ways, keeps the first date, and answers unknown ids', async () => {
    const t = await testCore();
    const p = await t.device(places.greenbelt, 'passenger');
    const r = await t.device(places.bgc, 'rider');
    await hailFrom(p);
    // The block comes from the passenger, yet it is the rider's list that empties, and the rider
    // gets its new record from the same event.
    const blocked = await p.send('blockWithAck', await r.publicId());
    assert.equal(blocked.ack, 'blocked');
    assert.deepEqual(recordOf(blocked, r.id).hails, []);
    assert.deepEqual(recordOf(blocked, p.id).blocked, [
      { deviceId: await r.publicId(), createdAt: new Date(t.clock()).toISOString() },
    ]);
    // Blocking again a second later must not move the date, so the expected time is the present
    // one less 1000 ms.
    t.clock.advance(1000);
    await p.send('block', await r.publicId());
    assert.equal(
      (await p.record()).blocked[0]?.createdAt,
      new Date(t.clock() - 1000).toISOString(),
    );

    const unblocked = await p.send('unblockWithAck', await r.publicId());
    assert.equal(unblocked.ack, 'unblocked');
    // The hail comes back by itself, as the block only hid it and a second is far short of its
    // lifetime.
    assert.equal(recordOf(unblocked, r.id).hails.length, 1);
    assert.deepEqual((await p.record()).blocked, []);

    // The other side's block hides just the same.
    await r.send('block', await p.publicId());
    assert.deepEqual((await r.record()).hails, []);
    await r.send('unblock', await p.publicId());

    // Blocks are made by public id, so even the real device ids `r.id` and `p.id` count as
    // unknown. A device can't block itself, and a public id wrapped in an object is not unwrapped.
    for (const bad of [
      r.id,
      p.id,
      await p.publicId(),
      randomUUID(),
      '',
      5,
      { deviceId: await r.publicId() },
    ]) {
      assert.equal((await p.send('blockWithAck', bad)).ack, 'User not found.', JSON.stringify(bad));
      assert.equal(
        (await p.send('unblockWithAck', bad)).ack,
        'User not found.',
        JSON.stringify(bad),
      );
    }
    // Covers two things at once: unblocking removed the earlier rows, and no bad id stored a new
    // one.
    assert.equal((await tableCounts(t.store)).blocks, 0);
  });
});

describe('updateUser and updateCountryCode', () => {
  it('stores a valid map of the device’s own id and pushes only on change', async () => {
    const t = await testCore();
    const id = randomUUID();
    // Connects without the `device` helper, so that the first `updateUserAwait` below is the one
    // that sets the role and position.
    await t.core.connect(id, null);
    const send = async (event: string, arg: unknown) => await t.core.dispatch(id, event, arg);
    const first = await send('updateUserAwait', userMap(id, places.greenbelt, 'rider'));
    assert.equal(first.ack, 'ok');
    assert.equal(recordOf(first, id).role, 'rider');
    // The same map a second time changes nothing and so pushes nothing. The awaiting form still
    // answers 'ok', as its caller is waiting for a reply.
    assert.deepEqual((await send('updateUser', userMap(id, places.greenbelt, 'rider'))).pushes, []);
    assert.equal((await send('updateUserAwait', userMap(id, places.greenbelt, 'rider'))).ack, 'ok');

    // Each is dropped whole: another device's id, no id, a latitude alone, one beyond 90 degrees,
    // coordinates as text, an unknown role, NaN, and no map at all.
    const ignored: unknown[] = [
      userMap(randomUUID(), places.bgc, 'passenger'),
      { latitude: 1, longitude: 1, role: 'passenger' },
      { deviceid: id, latitude: 14.5 },
      { deviceid: id, latitude: 95, longitude: 121 },
      { deviceid: id, latitude: '14.5', longitude: '121' },
      { deviceid: id, role: 'admin' },
      { deviceid: id, latitude: Number.NaN, longitude: 0 },
      'rider',
    ];
    for (const arg of ignored) {
      const result = await send('updateUserAwait', arg);
      // The answer is 'ok' even for a map that was ignored, so only the absent push and the stored
      // row read below tell the difference.
      assert.equal(result.ack, 'ok');
      assert.deepEqual(result.pushes, [], JSON.stringify(arg));
    }
    const user = await t.store.read((tx) => tx.userByDevice(id));
    assert.deepEqual(
      [user?.role, user?.latitude, user?.longitude],
      ['rider', places.greenbelt.latitude, places.greenbelt.longitude],
    );

    // Stored in upper case, as the last check shows, and not pushed, since the country code is no
    // part of the record.
    assert.deepEqual((await send('updateCountryCode', 'ph')).pushes, []);
    // Each of these must leave the stored code alone, null included: it doesn't clear the code.
    for (const bad of ['PHL', '', 12, null, 'p1']) await send('updateCountryCode', bad);
    assert.equal((await t.store.read((tx) => tx.userByDevice(id)))?.country_code, 'PH');
  });
});

describe('deleteAccount', () => {
  it('erases the account, tells the others, and makes the device id new', async () => {
    const t = await testCore();
    const p = await t.device(places.greenbelt, 'passenger');
    const r = await t.device(places.bgc, 'rider');
    const watcher = await t.device(places.greenbelt, 'rider');
    const blocker = await t.device(places.greenbelt, 'passenger');
    const lister = await t.device(places.naia3, 'rider');
    const oldPublic = await p.publicId();
    await p.send('updateCountryCode', 'PH');
    // From here each of the other devices gets its own tie to `p`: `r` shares a trip, `watcher`
    // suggested a fare and is blocked, `blocker` has blocked `p`, and `lister` merely lists the
    // hail. Each tie is a separate reason to be told of the deletion.
    const { hailId } = await hailFrom(p);
    await watcher.send('suggestFare', { fare: '90', id: hailId });
    await r.send('accept', { _id: hailId });
    await p.send('chat', 'hello');
    await p.send('block', await watcher.publicId());
    await blocker.send('block', await p.publicId());
    await hailFrom(blocker);
    assert.ok((await lister.record()).hails.some((h) => h._id === hailId));

    // The account goes while its trip is still running, so the deletion must also end the trip for
    // the rider.
    const result = await p.send('deleteAccount');
    assert.equal(result.ack, 'Your account has been deleted.');
    assert.deepEqual(
      result.pushes.map((x) => x.deviceId).sort(),
      [p.id, r.id, watcher.id, blocker.id, lister.id].sort(),
    );
    // The same empty record that an unknown device gets in the first suite: the device id lives
    // on, but with nothing attached to it.
    const fresh = recordOf(result, p.id);
    assert.deepEqual(fresh, {
      role: '',
      blocked: [],
      hails: [],
      hail: null,
      trip: null,
      lastTrip: null,
    });
    assert.notEqual(await p.publicId(), oldPublic);
    const riderView = recordOf(result, r.id);
    assert.equal(riderView.trip, null);
    // The rider's last trip still names the passenger by the old public id, which now leads to
    // nobody.
    assert.equal(riderView.lastTrip?.passenger, oldPublic);
    assert.ok(!recordOf(result, lister.id).hails.some((h) => h._id === hailId));
    // The other side's block goes as well, so a deleted user doesn't linger in someone's list.
    assert.deepEqual(recordOf(result, blocker.id).blocked, []);
    assert.equal((await tableCounts(t.store)).fare_suggestions, 0);
    // The user's row is kept but emptied: it loses its link to the device along with role,
    // position and country. The finished trip still shows its public id.
    const [old] = await query(
      t.store,
      'SELECT device_id, role, latitude, country_code FROM users WHERE public_id = @publicId',
      { publicId: oldPublic },
    );
    assert.deepEqual(old, { device_id: null, role: '', latitude: null, country_code: null });
    // Though the row exists, a lookup by its public id must not find it, and that is why blocking
    // it is answered as unknown.
    assert.equal(await t.store.read((tx) => tx.userByPublicId(oldPublic)), undefined);
    assert.equal((await r.send('blockWithAck', oldPublic)).ack, 'User not found.');
    // Still connected under its new identity: counted as a live rider when it becomes one.
    await p.send('updateUser', userMap(p.id, places.greenbelt, 'rider'));
    // A new device without any blocks does the counting. The four riders are `r`, `watcher`,
    // `lister` and `p` itself, which never reconnected after the deletion; `blocker` is a
    // passenger.
    const q = await t.device(places.greenbelt, 'passenger');
    assert.equal(
      (await q.send('getRidersNearby', { originPlaceDetails: places.greenbelt })).ack,
      4,
    );
  });
});

describe('events that arrive together', () => {
  // Sends several events in one `dispatchAll` call. Pushes arrive through the callback and are
  // gathered in order; the acks come back as a list with one place for each event.
  const batch = async (t: TestCore, events: [TestDevice, string, unknown][]) => {
    const pushes: Push[] = [];
    const acks = await t.core.dispatchAll(
      events.map(([d, event, arg]) => ({ deviceId: d.id, event, arg })),
      (push) => pushes.push(push),
    );
    return { pushes, acks };
  };

  it('give each device one record with the state after all of them, replies in their turn', async () => {
    const t = await testCore();
    const r = await t.device(places.greenbelt, 'rider');
    const [p, q] = [
      await t.device(places.bgc, 'passenger'),
      await t.device(places.naia3, 'passenger'),
    ];
    // The rider is affected by three of these: both hails change its list, and its own accept of
    // an unknown id earns a notice. Its last event repeats what is already stored and so yields
    // just the ack.
    const { pushes, acks } = await batch(t, [
      [p, 'hail', hailArgs(places.bgc, places.greenbelt)],
      [r, 'accept', { _id: randomUUID() }],
      [q, 'hail', hailArgs(places.naia3, places.greenbelt)],
      [r, 'updateUserAwait', userMap(r.id, places.greenbelt, 'rider')],
    ]);
    assert.deepEqual(acks, [null, null, null, 'ok']);
    // Four pushes in all, with a single record for the rider. It comes ahead of the rider's
    // notice, and the notice keeps its place before `q`'s record.
    assert.deepEqual(
      pushes.map((x) => [x.deviceId, typeof x.payload]),
      [
        [p.id, 'object'],
        [r.id, 'object'],
        [r.id, 'string'],
        [q.id, 'object'],
      ],
    );
    // Although it is sent ahead of `q`'s own record, the rider's record already lists `q`'s hail,
    // which came later in the batch. One push therefore replaces two.
    const riderRecord = pushes[1]?.payload as Rec;
    assert.deepEqual(
      riderRecord.hails.map((h) => h.passenger),
      [await q.publicId(), await p.publicId()],
    );
    // Reading the record afresh gives the same thing, so the device isn't left with an in-between
    // state.
    assert.deepEqual(riderRecord, await r.record());
  });

  it('keep the others when one of them fails, and show none of the failed one', async () => {
    const t = await testCore();
    const r = await t.device(places.bgc, 'rider');
    const [p, q] = [
      await t.device(places.greenbelt, 'passenger'),
      await t.device(places.naia3, 'passenger'),
    ];
    const hailId = recordOf(await p.send('hail', hailArgs(places.greenbelt, places.bgc)), p.id).hail
      ?._id as string;
    const errors = mock.method(log, 'error', () => undefined);
    // Fails the accept part-way, as in the accept suite, but now with another event behind it in
    // the same batch.
    const failing = mock.method(t.store.tx, 'startTrip', () => {
      throw new Error('disk full');
    });
    // Declared outside the `try` so that the checks can run after the real methods are back.
    let result;
    try {
      result = await batch(t, [
        [r, 'accept', { _id: hailId }],
        [q, 'hail', hailArgs(places.naia3, places.bgc)],
      ]);
    } finally {
      failing.mock.restore();
      errors.mock.restore();
    }
    assert.equal(errors.mock.callCount(), 1);
    // A null says nothing about failure here: the accept that threw and the hail that succeeded
    // both give one.
    assert.deepEqual(result.acks, [null, null]);
    // Only the effects of `q`'s hail are pushed: its own record and the rider's list. The failed
    // accept would have given `p` a record too, and there is none.
    assert.deepEqual(
      result.pushes.map((x) => x.deviceId),
      [q.id, r.id],
    );
    const listed = (result.pushes[1]?.payload as Rec).hails;
    // Neither hail has a `startDate`, so the rider's record was built without the undone mark on
    // `p`'s hail, while `q`'s hail from the same batch was kept.
    assert.deepEqual(
      listed.map((h) => [h.passenger, h.startDate]),
      [
        [await q.publicId(), undefined],
        [await p.publicId(), undefined],
      ],
    );
    assert.deepEqual((await tableCounts(t.store)).trips, 0);
    // The hail is still open in storage as well, and can be accepted once `startTrip` works again.
    assert.ok(recordOf(await r.send('accept', { _id: hailId }), r.id).trip);
  });
});
