import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it, mock } from 'node:test';

import type { Push } from '../src/core.js';
import { log } from '../src/log.js';
import { isUserRecord, listedHails, recordText, userRecord } from '../src/records.js';
import { oneCancelledPerPassenger } from '../src/storage/hailListRule.js';
import type { HailRow, Storage, Tx } from '../src/storage/index.js';
import { listedNearby } from '../src/storage/listedNearby.js';
import { hailFrom, type StoredHail } from '../src/storage/queries/columns.js';
import {
  HAILS_NEARBY_SQL,
  nearbyParams,
  RIDERS_NEARBY_SQL,
} from '../src/storage/queries/nearby.js';
import { openTestStorage, query } from '../src/storage/testing.js';
import { T0, place, settingsFor, testCore, type TestDevice } from './helpers.js';
import { random, randomCity } from './randomCity.js';

/** What the database itself answers, past everything kept in memory. */
async function hailsFromSql(
  store: Storage,
  near: { latitude: number; longitude: number; km: number; viewerId: number },
  since: number,
  limit = 50,
): Promise<HailRow[]> {
  const params = { ...nearbyParams(near), since, limit };
  return (await query<StoredHail>(store, HAILS_NEARBY_SQL, params)).map(hailFrom);
}

async function ridersFromSql(
  store: Storage,
  near: { latitude: number; longitude: number; km: number; viewerId: number },
): Promise<number[]> {
  return (await query<{ id: number }>(store, RIDERS_NEARBY_SQL, nearbyParams(near))).map(
    (r) => r.id,
  );
}

/** The same question to what storage keeps in memory. */
const fromMemory = <T>(store: Storage, fn: (tx: Tx) => Promise<T>): Promise<T> => store.read(fn);

describe('what the server keeps in memory', () => {
  it('answers every record as one built from the database would be, whatever happens', async () => {
    const t = await testCore({ hailListMinutes: 3 });
    const { next, pick, spot, everyone, batch: drawBatch } = await randomCity(t, 7, 0.12);

    const away = new Set<TestDevice>();
    let records = 0;
    for (let round = 0; round < 220; round++) {
      t.clock.advance(Math.floor(next() * (next() < 0.1 ? 200_000 : 20_000)));
      if (next() < 0.15) {
        // Devices go away and come back: only connected riders are sent lists.
        const d = pick(everyone);
        if (away.delete(d)) await t.core.connect(d.id, null);
        else {
          away.add(d);
          await t.core.disconnect(d.id);
        }
      }
      const batch = await drawBatch();
      // Now and then an event fails half-way and is undone.
      const failing =
        next() < 0.15 ? mock.method(t.store.tx, 'startTrip', () => assert.fail('disk full')) : null;
      const errors = failing ? mock.method(log, 'error', () => undefined) : null;
      const pushes: Push[] = [];
      try {
        await t.core.dispatchAll(
          batch.map(([d, event, arg]) => ({ deviceId: d.id, event, arg })),
          (push) => pushes.push(push),
        );
      } finally {
        failing?.mock.restore();
        errors?.mock.restore();
      }

      // Every other round the records are built again from the database itself.
      if (round % 2 === 1) await t.store.maintenance(async () => undefined);
      for (const { deviceId, payload } of pushes) {
        if (!isUserRecord(payload)) continue;
        records++;
        const fresh = await t.store.read(async (tx) => {
          const user = await tx.userByDevice(deviceId);
          assert.ok(user);
          return userRecord(tx, t.settings, user, t.clock());
        });
        assert.deepEqual(payload, fresh, `round ${round}`);
        assert.equal(recordText(payload), JSON.stringify(payload));
      }
      for (const d of everyone) {
        const user = await fromMemory(t.store, (tx) => tx.userByDevice(d.id));
        if (!user) continue;
        assert.deepEqual(await fromMemory(t.store, (tx) => tx.userById(user.id)), user);
        const partners = await query<{ id: number }>(
          t.store,
          `SELECT blocked_id AS id FROM blocks WHERE blocker_id = @id
           UNION SELECT blocker_id FROM blocks WHERE blocked_id = @id`,
          { id: user.id },
        );
        assert.deepEqual(
          [...(await fromMemory(t.store, (tx) => tx.blockPartners(user.id)))].sort(),
          partners.map((r) => r.id).sort(),
        );
        const { latitude, longitude } = spot();
        const near = { latitude, longitude, km: 5, viewerId: user.id };
        assert.deepEqual(
          (await fromMemory(t.store, (tx) => tx.ridersNearby(near))).sort(),
          (await ridersFromSql(t.store, near)).sort(),
        );
        // A window inside what memory holds, and one that reaches back past it.
        for (const since of [t.clock() - 180_000, T0]) {
          assert.deepEqual(
            await fromMemory(t.store, (tx) => tx.hailsNearby(near, since, 50)),
            await hailsFromSql(t.store, near, since),
          );
        }
      }
    }
    assert.ok(records > 300, `only ${records} records checked`);
  });

  it('lists hails and finds riders as the database does, at scale and on cell borders', async () => {
    const store = await openTestStorage();
    const settings = settingsFor();
    const windowMs = settings.hailListMinutes * 60_000;
    const next = random(23);
    const pick = <T>(list: readonly T[]): T => pickWith(list, next);
    let now = T0;
    // A city, most of the load; the antimeridian and a pole, where boxes take other shapes.
    const centres: [number, number][] = [
      [14.58, 121.03],
      [14.58, 121.03],
      [14.58, 121.03],
      [-16.8, 179.995],
      [86.5, 179.99],
      [89.99, 10],
    ];
    // Often right on a grid line (both grids' lines lie on hundredths), or a hair to either side.
    const coordinate = (value: number): number =>
      next() < 0.3 ? Math.round(value * 100) / 100 + pick([0, 1e-9, -1e-9]) : value;
    const spot = (): { latitude: number; longitude: number } => {
      const [lat, lng] = pick(centres);
      const latitude = Math.max(-90, Math.min(90, coordinate(lat + (next() - 0.5) * 0.2)));
      const longitude = ((coordinate(lng + (next() - 0.5) * 0.2) + 540) % 360) - 180;
      return { latitude, longitude };
    };
    const user = async (tx: Tx) => (await tx.ensureUser(randomUUID(), now)).id;
    const riders = await store.transaction(async (tx) => {
      const made: number[] = [];
      for (let i = 0; i < 2500; i++) {
        const id = await user(tx);
        const at = spot();
        await tx.setRole(id, 'rider');
        await tx.setPosition(id, at.latitude, at.longitude);
        await tx.addConnection(id, 1);
        made.push(id);
      }
      return made;
    });
    const passengers = await store.transaction(async (tx) => {
      const made: number[] = [];
      for (let i = 0; i < 300; i++) made.push(await user(tx));
      return made;
    });
    // A few passengers who hail again and again, so that lists hold several of their cancelled
    // hails and more hails must be read to fill them.
    const eager = passengers.slice(0, 5);
    const online = new Map(riders.map((id) => [id, 1]));
    const sent: { date: number; latitude: number; longitude: number }[] = [];

    const changes: ((store: Tx) => Promise<void>)[] = [
      async (store) => {
        const at = spot();
        // Sent in the same millisecond now and then: then the later stored comes first. Some
        // are stored late, sent long before (their passengers were held up).
        const late = next();
        const hailDate = now - Math.floor(late < 0.3 ? 0 : next() * (late < 0.8 ? 5000 : windowMs));
        sent.push({ date: hailDate, ...at });
        const hail = await store.insertHail({
          passengerId: next() < 0.4 ? pick(eager) : pick(passengers),
          hailDate,
          hailTime: settings.hailTimeMs,
          origin: place('O', 'X', at.latitude, at.longitude, null),
          destination: place('D', 'X', at.latitude, at.longitude, null),
          fare: 100,
          comment: null,
        });
        if (next() < 0.5) await store.cancelHail(hail.seq, now);
        else if (next() < 0.2) await store.startHail(hail.seq, now);
      },
      async (store) => {
        // Across a cell border by a hair, or anywhere.
        const id = pick(riders);
        const row = await store.userById(id);
        const at = next() < 0.5 || row?.latitude == null ? spot() : null;
        await store.setPosition(
          id,
          at?.latitude ?? Math.round((row?.latitude ?? 0) * 100) / 100 - 1e-9,
          at?.longitude ?? row?.longitude ?? 0,
        );
      },
      async (store) => {
        // Riders drop out and come back; one with two tabs stays online when one closes.
        const id = pick(riders);
        const count = online.get(id) ?? 0;
        const delta = count === 0 || (count === 1 && next() < 0.3) ? 1 : -1;
        await store.addConnection(id, delta);
        online.set(id, count + delta);
      },
      (store) => store.setRole(pick(riders), next() < 0.7 ? 'rider' : 'passenger'),
      async (store) => {
        const [a, b] = [pick([...riders, ...passengers]), pick([...riders, ...passengers])];
        if (next() < 0.7) await store.block(a, b, now);
        else await store.unblock(a, b);
      },
      async (store) => {
        if (next() < 0.05) await store.deleteAccount(pick(passengers.slice(5)), now);
      },
    ];

    let secondWay = 0;
    for (let round = 0; round < 25; round++) {
      // Now and then the window starts right at a hail, which it still lists.
      const step = Math.floor(next() * 90_000);
      const edges = sent.filter(
        ({ date }) => date + windowMs > now && date + windowMs <= now + step,
      );
      const edge = next() < 0.5 && edges.length > 0 ? pick(edges) : undefined;
      now = edge ? edge.date + windowMs : now + step;
      await store.transaction(async (tx) => {
        for (let i = 0; i < 400; i++) await pick(changes)(tx);
      });
      if (next() < 0.2) {
        // An undone write: what memory holds is read again from the database.
        await assert.rejects(
          store.transaction(async (tx) => {
            await tx.setPosition(pick(riders), 0, 0);
            throw new Error('undone');
          }),
        );
      }
      const since = now - windowMs;
      for (let q = 0; q < 25; q++) {
        const viewer = await fromMemory(store, (tx) =>
          tx.userById(pick([...riders, ...passengers])),
        );
        assert.ok(viewer);
        const at =
          q === 0 && edge ? { latitude: edge.latitude, longitude: edge.longitude } : spot();
        const near = { ...at, km: 5, viewerId: viewer.id };
        const where = `round ${round}, ${JSON.stringify(near)}`;
        assert.deepEqual(
          (await fromMemory(store, (tx) => tx.ridersNearby(near))).sort(),
          (await ridersFromSql(store, near)).sort(),
          where,
        );
        const seqs = (rows: readonly HailRow[]) => rows.map((h) => h.seq);
        assert.deepEqual(
          seqs(await fromMemory(store, (tx) => tx.hailsNearby(near, since, 50))),
          seqs(await hailsFromSql(store, near, since)),
          where,
        );
        assert.deepEqual(
          seqs(
            await fromMemory(store, (tx) => tx.hailsNearby(near, since, Number.MAX_SAFE_INTEGER)),
          ),
          seqs(await hailsFromSql(store, near, since, 1e9)),
          where,
        );
        const rider = { ...viewer, role: 'rider' as const, ...spot() };
        const riderNear = { ...near, latitude: rider.latitude, longitude: rider.longitude };
        const all = await hailsFromSql(store, riderNear, since, 1e9);
        const expected = oneCancelledPerPassenger(all, 50);
        const listed = await fromMemory(store, (tx) => listedHails(tx, settings, rider, now));
        assert.deepEqual(seqs(listed), seqs(expected), where);
        const nearby = await fromMemory(store, (tx) => listedNearby(tx, riderNear, since, 50));
        assert.deepEqual(seqs(nearby), seqs(expected), where);
        // Lists where cancelled hails past a passenger's latest left places to fill.
        const first = await hailsFromSql(store, riderNear, since);
        if (first.length === 50 && oneCancelledPerPassenger(first, 50).length < 50) secondWay++;
      }
    }
    assert.ok(secondWay > 50, `only ${secondWay} lists refilled`);
    await store.close();
  });

  it('finds the hails the database finds anywhere on earth', async () => {
    const store = await openTestStorage();
    const next = random(11);
    const centres: [number, number][] = [
      [14.55, 121.02],
      [-16.8, 179.99],
      [-16.8, -179.99],
      [64.1, -179.99],
      [86.5, 179.99],
      [89.99, 10],
      [-89.99, -170],
      [0, 0],
    ];
    const passenger = await store.transaction((tx) =>
      tx.ensureUser('0b5d6f4e-8d2a-4c8e-9f1a-2b3c4d5e6f70', T0),
    );
    const around = ([lat, lng]: [number, number], spread: number) => {
      const latitude = Math.max(-90, Math.min(90, lat + (next() - 0.5) * spread));
      const longitude = ((lng + (next() - 0.5) * spread + 540) % 360) - 180;
      return place('P', 'X', latitude, longitude, null);
    };
    // Loaded once with some hails, then kept in step with more.
    for (const [round, count] of [
      [0, 40],
      [1, 80],
    ]) {
      for (let i = 0; i < (count ?? 0); i++) {
        await store.transaction((tx) =>
          tx.insertHail({
            passengerId: passenger.id,
            hailDate: T0 + (round ?? 0) * 1000 + i,
            hailTime: 60_000,
            origin: around(pickWith(centres, next), 0.2),
            destination: around(centres[0] as [number, number], 0.01),
            fare: 50,
            comment: null,
          }),
        );
      }
      for (const centre of centres) {
        for (let i = 0; i < 5; i++) {
          const at = around(centre, 0.15);
          const near = { latitude: at.latitude, longitude: at.longitude, km: 5, viewerId: 0 };
          assert.deepEqual(
            (await fromMemory(store, (tx) => tx.hailsNearby(near, T0, 50))).map((h) => h.seq),
            (await hailsFromSql(store, near, T0)).map((h) => h.seq),
            JSON.stringify(at),
          );
        }
      }
    }
    await store.close();
  });
});

function pickWith<T>(list: readonly T[], next: () => number): T {
  return list[Math.floor(next() * list.length)] as T;
}
