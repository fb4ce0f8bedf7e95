import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { CacheNews } from '../src/storage/cacheNews.js';
import type { Storage, Tx } from '../src/storage/index.js';
import { offersOn, putOffer, withdrawOffer } from '../src/storage/offers.js';
import { onlyOn, openTestNodes } from '../src/storage/testing.js';
import { setArrived } from '../src/storage/tripStages.js';
import { newHail, places, T0 } from './helpers.js';

const SINCE = T0 - 60_000;
let seq = 0;

/** Two nodes on one database, whose news goes from A to B only when the test hands it on. */
async function twoNodes(): Promise<{ a: Storage; b: Storage; sent: CacheNews[][] }> {
  const [a, b] = (await openTestNodes(2, 15_000)) as [Storage, Storage];
  const sent: CacheNews[][] = [];
  a.onNews = (news) => sent.push([...news]);
  a.hear(true);
  b.hear(true);
  return { a, b, sent };
}

const handOn = (b: Storage, sent: CacheNews[][]): void => {
  for (const news of sent.splice(0)) for (const item of news) b.heard(item);
};

async function people(store: Storage): Promise<{ passenger: number; rider: number }> {
  return store.transaction(async (tx) => {
    const n = ++seq;
    const passenger = (await tx.ensureUser(`p-${n}-${'0'.repeat(30)}`, T0)).id;
    const rider = (await tx.ensureUser(`r-${n}-${'0'.repeat(30)}`, T0)).id;
    await tx.setRole(passenger, 'passenger');
    await tx.setRole(rider, 'rider');
    await tx.setPosition(rider, places.greenbelt.latitude, places.greenbelt.longitude);
    return { passenger, rider };
  });
}

const hail = (tx: Tx, passengerId: number) => tx.insertHail(newHail(passengerId));

const listOf = (tx: Tx, rider: number) =>
  tx.hailsNearby(
    {
      latitude: places.greenbelt.latitude,
      longitude: places.greenbelt.longitude,
      km: 5,
      viewerId: rider,
    },
    SINCE,
    50,
  );

const blockedIds = async (store: Storage, userId: number) =>
  (await store.read((tx) => tx.blockedBy(userId))).map((b) => b.blocked_id);

describe('what nodes keep of what other nodes change', { skip: onlyOn('postgres') }, () => {
  let a: Storage;
  let b: Storage;
  let sent: CacheNews[][];
  before(async () => {
    ({ a, b, sent } = await twoNodes());
  });
  after(async () => {
    await a.close();
    await b.close();
  });

  it('lists a hail from another node as taken, whatever order the news of it comes in', async () => {
    const { passenger, rider } = await people(a);
    await b.read((tx) => listOf(tx, rider));
    const row = await a.transaction((tx) => hail(tx, passenger));
    const sentNews = sent.splice(0);
    await a.transaction((tx) => tx.startHail(row.seq, T0 + 1000));
    // The taking arrives first, the sending after it.
    handOn(b, sent);
    sent.push(...sentNews);
    handOn(b, sent);
    const listed = await b.read((tx) => listOf(tx, rider));
    assert.deepEqual(
      listed.filter((h) => h.id === row.id).map((h) => h.start_date),
      [T0 + 1000],
    );
  });

  it('keeps nothing it read from before a change that news told of meanwhile', async () => {
    const { passenger, rider } = await people(a);
    await b.read(async (tx) => {
      // The transaction's view of the database is fixed from its first query on.
      await tx.userById(rider);
      await a.transaction((other) => other.block(passenger, rider, T0));
      handOn(b, sent);
      assert.deepEqual(await tx.blockPartners(rider), []);
      assert.deepEqual(await tx.blockedBy(passenger), []);
    });
    assert.deepEqual(await b.read((tx) => tx.blockPartners(rider)), [passenger]);
    assert.deepEqual(await blockedIds(b, passenger), [rider]);
  });

  it('shows a message written on another node, after it kept the chat of the trip', async () => {
    const { passenger, rider } = await people(a);
    const tripSeq = await a.transaction(async (tx) => {
      await tx.startTrip(await hail(tx, passenger), rider, T0);
      return (await tx.activeTrip(rider))!.seq;
    });
    const texts = async () =>
      (await b.read((tx) => tx.latestMessages(tripSeq, 10))).map((m) => m.text);
    assert.deepEqual(await texts(), []);
    await a.transaction((tx) => tx.addMessage(tripSeq, rider, 'on my way', T0 + 1));
    handOn(b, sent);
    assert.deepEqual(await texts(), ['on my way']);
  });

  it('shows a trip started, moved on and ended on another node that tells nothing of it', async () => {
    const { passenger, rider } = await people(a);
    const tripsOn = (store: Storage, userId: number) =>
      store.read(async (tx) => {
        const { active, progress, last } = await tx.tripsOf(userId);
        return { active: active?.id, arrived: progress?.arrived_at ?? null, last: last?.id };
      });
    const latestOn = (store: Storage) =>
      store.read(async (tx) => (await tx.latestHail(passenger))?.id);
    const none = { active: undefined, arrived: null, last: undefined };
    assert.deepEqual(await tripsOn(b, passenger), none);
    assert.equal(await latestOn(b), undefined);
    const row = await a.transaction((tx) => hail(tx, passenger));
    handOn(b, sent);
    assert.equal(await latestOn(b), row.id);
    const trip = await a.transaction(async (tx) => {
      await tx.startTrip(row, rider, T0);
      return (await tx.activeTrip(rider))!;
    });
    // As a node of an earlier version, which tells nothing of trips, while a deploy rolls.
    sent.splice(0);
    assert.deepEqual(await tripsOn(b, passenger), { ...none, active: trip.id });
    assert.deepEqual(await tripsOn(b, rider), { ...none, active: trip.id });
    await a.transaction((tx) => setArrived(tx, trip, T0 + 60_000));
    sent.splice(0);
    assert.deepEqual(await tripsOn(b, passenger), {
      ...none,
      active: trip.id,
      arrived: T0 + 60_000,
    });
    await a.transaction((tx) => tx.endTrip(trip.seq, T0 + 120_000));
    sent.splice(0);
    assert.deepEqual(await tripsOn(b, passenger), { ...none, last: trip.id });
    assert.deepEqual(await tripsOn(b, rider), { ...none, last: trip.id });
  });

  it("shows offers made and withdrawn on another node, after it kept the hail's offers", async () => {
    const { passenger, rider } = await people(a);
    const row = await a.transaction((tx) => hail(tx, passenger));
    handOn(b, sent);
    const fares = async () => (await b.read((tx) => offersOn(tx, row.seq))).map((o) => o.fare);
    assert.deepEqual(await fares(), []);
    const offer = { hailSeq: row.seq, riderId: rider, distanceKm: 1, pickupMinutes: 3, now: T0 };
    await a.transaction((tx) => putOffer(tx, { ...offer, fare: 120 }));
    handOn(b, sent);
    assert.deepEqual(await fares(), [120]);
    await a.transaction((tx) => withdrawOffer(tx, row.seq, rider));
    handOn(b, sent);
    assert.deepEqual(await fares(), []);
  });

  it('shows blocks made and undone on another node, after it kept whom a user blocked', async () => {
    const { passenger, rider } = await people(a);
    assert.deepEqual(await blockedIds(b, passenger), []);
    await a.transaction((tx) => tx.block(passenger, rider, T0));
    handOn(b, sent);
    assert.deepEqual(await blockedIds(b, passenger), [rider]);
    await a.transaction((tx) => tx.unblock(passenger, rider));
    handOn(b, sent);
    assert.deepEqual(await blockedIds(b, passenger), []);
  });

  it('keeps the hails that news told of while it loaded the list window', async () => {
    const [c] = (await openTestNodes(1, 15_000, a)) as [Storage];
    c.hear(true);
    try {
      const { passenger, rider } = await people(a);
      let row: Awaited<ReturnType<typeof hail>> | undefined;
      const first = await c.read(async (tx) => {
        await tx.userById(rider);
        row = await a.transaction((other) => hail(other, passenger));
        handOn(c, sent);
        return listOf(tx, rider);
      });
      assert.ok(
        first.some((h) => h.id === row?.id),
        'listed at once',
      );
      const again = await c.read((tx) => listOf(tx, rider));
      assert.ok(
        again.some((h) => h.id === row?.id),
        'kept for later lists',
      );
    } finally {
      await c.close();
    }
  });

  it('reads afresh what changed while no news came', async () => {
    const { passenger, rider } = await people(a);
    await b.read((tx) => listOf(tx, rider));
    b.hear(false);
    const row = await a.transaction((tx) => hail(tx, passenger));
    // That news was lost with the connection.
    sent.splice(0);
    assert.ok((await b.read((tx) => listOf(tx, rider))).some((h) => h.id === row.id));
    b.hear(true);
    assert.ok((await b.read((tx) => listOf(tx, rider))).some((h) => h.id === row.id));
  });

  it('tells nothing of a part of a transaction that was undone', async () => {
    const { passenger } = await people(a);
    sent.splice(0);
    await a.transaction(async (tx) => {
      await tx
        .transaction(async (part) => {
          await hail(part, passenger);
          throw new Error('undone');
        })
        .catch(() => undefined);
    });
    assert.deepEqual(sent, []);
  });

  it('lists no hail of a passenger whose account went, however late its news comes', async () => {
    const { passenger, rider } = await people(a);
    await b.read((tx) => listOf(tx, rider));
    const row = await a.transaction((tx) => hail(tx, passenger));
    const late = sent.splice(0);
    await a.transaction((tx) => tx.deleteAccount(passenger, T0 + 1000));
    handOn(b, sent);
    sent.push(...late);
    handOn(b, sent);
    assert.ok(!(await b.read((tx) => listOf(tx, rider))).some((h) => h.id === row.id));
  });
});
