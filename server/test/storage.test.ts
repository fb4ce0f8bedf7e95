import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';

import { boundingBox, distanceKm } from '../src/geo.js';
import { openStorage, type Storage, type Tx } from '../src/storage/index.js';
import {
  HAILS_NEARBY_SQL,
  HAILS_SINCE_SQL,
  nearbyParams,
  OPEN_HAILS_NEARBY_SQL,
  RIDERS_NEARBY_SQL,
} from '../src/storage/queries/nearby.js';
import { migrations } from '../src/storage/sqlite/schema.js';
import {
  execute,
  onlyOn,
  openTestStorage,
  openTwin,
  query,
  sqliteOf,
  testEngine,
} from '../src/storage/testing.js';
import { T0, places } from './helpers.js';

const dir = mkdtempSync(path.join(tmpdir(), 'velocab-storage-'));
after(() => rmSync(dir, { recursive: true, force: true }));

const DEVICE = '0b5d6f4e-8d2a-4c8e-9f1a-2b3c4d5e6f70';

/** A storage on this run's engine, opened again on the same data by `reopen`. */
async function reopenable(): Promise<{ store: Storage; reopen: () => Promise<Storage> }> {
  if (testEngine === 'postgres') {
    const store = await openTestStorage();
    return { store, reopen: () => openTwin(store) };
  }
  const file = path.join(dir, 'nested', `${Math.random()}.db`);
  return {
    store: await openStorage({ database: file }),
    reopen: () => openStorage({ database: file }),
  };
}

const hailOf = (tx: Tx, passengerId: number) =>
  tx.insertHail({
    passengerId,
    hailDate: T0,
    hailTime: 60_000,
    origin: { ...places.greenbelt, locality: null },
    destination: { ...places.bgc, locality: null },
    fare: 50,
    comment: null,
  });

describe('storage', () => {
  it('keeps data across opens, with no connection counted from before', async () => {
    const { store: first, reopen } = await reopenable();
    const user = await first.transaction(async (tx) => {
      const made = await tx.ensureUser(DEVICE, T0);
      await tx.addConnection(made.id, 1);
      await tx.storeFeedback('Great rides', T0);
      return made;
    });
    await first.close();

    const again = await reopen();
    const back = await again.read((tx) => tx.userByDevice(DEVICE));
    assert.equal(back?.public_id, user.public_id);
    assert.equal(back?.online, 0, 'no connection survives a restart');
    assert.deepEqual(await query(again, 'SELECT text, created_at FROM feedback'), [
      { text: 'Great rides', created_at: T0 },
    ]);
    await again.close();
  });

  it(
    'creates an SQLite file in WAL mode and numbers its schema',
    { skip: onlyOn('sqlite') },
    async () => {
      const store = await openStorage({ database: path.join(dir, 'wal.db') });
      assert.equal(sqliteOf(store).pragma('journal_mode', { simple: true }), 'wal');
      assert.equal(sqliteOf(store).pragma('user_version', { simple: true }), migrations.length);
      await store.close();
    },
  );

  it('refuses a database from a newer server', async () => {
    if (testEngine === 'postgres') {
      const store = await openTestStorage();
      await execute(store, 'UPDATE schema_version SET version = version + 1');
      await store.close();
      await assert.rejects(openTwin(store), /newer than this server knows/);
      return;
    }
    const file = path.join(dir, 'newer.db');
    const db = new Database(file);
    db.pragma(`user_version = ${migrations.length + 1}`);
    db.close();
    await assert.rejects(openStorage({ database: file }), /newer than this server knows/);
  });

  it(
    'answers nearby questions through the position indexes, never a full scan',
    { skip: onlyOn('sqlite') },
    async () => {
      const store = await openStorage({ database: ':memory:' });
      const params = {
        ...nearbyParams({ latitude: 14.55, longitude: 121.02, km: 5, viewerId: 1 }),
        since: 0,
        limit: 50,
        now: 0,
      };
      const plan = (sql: string, only: string[]) => {
        const wanted = Object.fromEntries(only.map((k) => [k, params[k as keyof typeof params]]));
        return (
          sqliteOf(store).prepare(`EXPLAIN QUERY PLAN ${sql}`).all(wanted) as { detail: string }[]
        )
          .map((row) => row.detail)
          .join('\n');
      };
      const keys = (sql: string) => [...new Set(sql.match(/@\w+/g)?.map((k) => k.slice(1)))];
      const cases: [string, RegExp, RegExp][] = [
        [RIDERS_NEARBY_SQL, /SEARCH u USING INDEX users_riders_position/, /SCAN u\b/],
        [HAILS_NEARBY_SQL, /SEARCH h USING INDEX hails_cell_date/, /SCAN h\b/],
        [OPEN_HAILS_NEARBY_SQL, /SEARCH h USING INDEX hails_cell_expiry/, /SCAN h\b/],
        [HAILS_SINCE_SQL, /SEARCH h USING INDEX hails_date/, /SCAN h\b/],
      ];
      for (const [sql, uses, scans] of cases) {
        const detail = plan(sql, keys(sql));
        assert.match(detail, uses);
        assert.doesNotMatch(detail, scans);
      }
      await store.close();
    },
  );

  it('allows one active trip per rider and per passenger, whatever the caller checks', async () => {
    const store = await openTestStorage();
    const [p1, p2, r] = await store.transaction(async (tx) => {
      const made = [];
      for (const n of ['1', '2', '3'])
        made.push((await tx.ensureUser(`${DEVICE.slice(0, -1)}${n}`, T0)).id);
      return made as [number, number, number];
    });
    const first = await store.transaction(async (tx) => {
      const hail = await hailOf(tx, p1);
      await tx.startTrip(hail, r, T0);
      return hail;
    });
    const unique = /UNIQUE|unique constraint/;
    await assert.rejects(
      store.transaction(async (tx) => tx.startTrip(await hailOf(tx, p2), r, T0)),
      unique,
    );
    await assert.rejects(
      store.transaction((tx) => tx.startTrip(first, p2, T0)),
      unique,
    );
    await store.close();
  });
});

describe('transactions', () => {
  it('of one process run one after another, each seeing none of the other unfinished', async () => {
    const store = await openTestStorage();
    const id = await store.transaction(async (tx) => (await tx.ensureUser(DEVICE, T0)).id);
    let seen: string | undefined;
    const slow = store.transaction(async (tx) => {
      await tx.setRole(id, 'rider');
      // Others wait meanwhile: what they would read here is not committed.
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('undone');
    });
    const reader = store.read(async (tx) => (seen = (await tx.userById(id))?.role));
    await assert.rejects(slow, /undone/);
    await reader;
    assert.equal(seen, '');
    await store.close();
  });

  it(
    'that conflict with one of another process are run again, and both are stored',
    { skip: onlyOn('postgres') },
    async () => {
      const one = await openTestStorage();
      const ids = await one.transaction(async (tx) => [
        (await tx.ensureUser(DEVICE, T0)).id,
        (await tx.ensureUser(`${DEVICE.slice(0, -1)}1`, T0)).id,
      ]);
      const two = await openTwin(one);
      // Each takes one row, then, once both hold theirs, the other's: a deadlock, every time.
      let holding = 0;
      const bothHold = async () => {
        holding++;
        while (holding < 2) await new Promise((resolve) => setTimeout(resolve, 5));
      };
      const runs = [0, 0];
      const crosswise = (store: Storage, first: number, second: number, i: number) =>
        store.transaction(async (tx) => {
          runs[i]!++;
          await tx.setCountryCode(first, `C${i}`);
          if (runs[i] === 1) await bothHold();
          await tx.setCountryCode(second, `C${i}`);
        });
      await Promise.all([crosswise(one, ids[0]!, ids[1]!, 0), crosswise(two, ids[1]!, ids[0]!, 1)]);
      assert.deepEqual(runs.toSorted(), [1, 2]);
      const codes = await query<{ country_code: string }>(one, 'SELECT country_code FROM users');
      assert.equal(new Set(codes.map((c) => c.country_code)).size, 1);
      await Promise.all([one.close(), two.close()]);
    },
  );
});

describe('bounding boxes', () => {
  it('hold every point within the radius, also at the antimeridian and the poles', async () => {
    const centres: [number, number][] = [
      [14.55, 121.02],
      [-16.8, 179.99],
      [64.1, -179.99],
      [89.99, 10],
      [-89.99, -170],
      [0, 0],
    ];
    const inBox = (box: ReturnType<typeof boundingBox>, lat: number, lng: number) =>
      lat >= box.minLat &&
      lat <= box.maxLat &&
      ((lng >= box.lng1[0] && lng <= box.lng1[1]) || (lng >= box.lng2[0] && lng <= box.lng2[1]));
    for (const [lat, lng] of centres) {
      const box = boundingBox(lat, lng, 5);
      for (let bearing = 0; bearing < 360; bearing += 15) {
        // A point 4.99 km away along the bearing.
        const d = 4.99 / 6371.0088;
        const b = (bearing * Math.PI) / 180;
        const la1 = (lat * Math.PI) / 180;
        const lo1 = (lng * Math.PI) / 180;
        const la2 = Math.asin(
          Math.sin(la1) * Math.cos(d) + Math.cos(la1) * Math.sin(d) * Math.cos(b),
        );
        const lo2 =
          lo1 +
          Math.atan2(
            Math.sin(b) * Math.sin(d) * Math.cos(la1),
            Math.cos(d) - Math.sin(la1) * Math.sin(la2),
          );
        const pLat = (la2 * 180) / Math.PI;
        const pLng = (((lo2 * 180) / Math.PI + 540) % 360) - 180;
        assert.ok(distanceKm(lat, lng, pLat, pLng) < 5);
        assert.ok(inBox(box, pLat, pLng), `${lat},${lng} bearing ${bearing}`);
      }
    }
  });
});

describe('the riders told of a hail', () => {
  it('are the nearest within reach who may be told, nearest first, at most the limit', async () => {
    const store = await openTestStorage();
    const next = (() => {
      let state = 5;
      return () => (state = (state * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
    })();
    const centre = { latitude: 14.58, longitude: 121.03 };
    const passenger = await store.transaction(async (tx) => (await tx.ensureUser(DEVICE, T0)).id);
    // Riders out to 5 km and more: some on a trip, some blocked either way, some passengers.
    const riders = await store.transaction(async (tx) => {
      const made: { id: number; latitude: number; longitude: number; told: boolean }[] = [];
      for (let i = 0; i < 400; i++) {
        const user = await tx.ensureUser(`${DEVICE.slice(0, -4)}${String(i).padStart(4, '0')}`, T0);
        const latitude = centre.latitude + (next() - 0.5) * 0.1;
        const longitude = centre.longitude + (next() - 0.5) * 0.1;
        const fate = next();
        await tx.setRole(user.id, fate < 0.1 ? 'passenger' : 'rider');
        await tx.setPosition(user.id, latitude, longitude);
        if (fate >= 0.1 && fate < 0.15) await tx.block(passenger, user.id, T0);
        if (fate >= 0.15 && fate < 0.2) await tx.block(user.id, passenger, T0);
        if (fate >= 0.2 && fate < 0.25) {
          const other = await tx.ensureUser(
            `${DEVICE.slice(0, -5)}9${String(i).padStart(4, '0')}`,
            T0,
          );
          await tx.startTrip(await hailOf(tx, other.id), user.id, T0);
        }
        made.push({ id: user.id, latitude, longitude, told: fate >= 0.25 });
      }
      return made;
    });
    const near = { ...centre, km: 3, viewerId: passenger };
    const expected = riders
      .map((r) => ({
        ...r,
        km: distanceKm(r.latitude, r.longitude, centre.latitude, centre.longitude),
      }))
      .filter((r) => r.told && r.km <= near.km)
      .sort((a, b) => a.km - b.km)
      .slice(0, 40)
      .map((r) => r.id);
    assert.ok(expected.length === 40);
    const found = await store.read((tx) => tx.outbox.ridersNear(near, 40));
    assert.deepEqual(
      found.map((r) => r.id),
      expected,
    );
    // Fewer within reach than the limit: all of them, none beyond.
    const all = riders.filter(
      (r) => r.told && distanceKm(r.latitude, r.longitude, centre.latitude, centre.longitude) <= 1,
    );
    const within = await store.read((tx) => tx.outbox.ridersNear({ ...near, km: 1 }, 400));
    assert.deepEqual(within.map((r) => r.id).sort(), all.map((r) => r.id).sort());
    await store.close();
  });
});
