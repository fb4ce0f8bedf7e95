import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';

import { boundingBox, distanceKm } from '../src/geo.js';
import {
  HAILS_NEARBY_SQL,
  HAILS_SINCE_SQL,
  OPEN_HAILS_NEARBY_SQL,
  RIDERS_NEARBY_SQL,
  Storage,
  nearbyParams,
} from '../src/storage/index.js';
import { migrations } from '../src/storage/schema.js';
import { T0, places } from './helpers.js';

const dir = mkdtempSync(path.join(tmpdir(), 'velocab-storage-'));
after(() => rmSync(dir, { recursive: true, force: true }));

describe('storage', () => {
  it('creates the schema in WAL mode, numbers it, and keeps data across opens', () => {
    const file = path.join(dir, 'nested', 'a.db');
    const first = new Storage(file);
    assert.equal(first.db.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(first.db.pragma('user_version', { simple: true }), migrations.length);
    const user = first.ensureUser('0b5d6f4e-8d2a-4c8e-9f1a-2b3c4d5e6f70', T0);
    first.addConnection(user.id, 1);
    first.storeFeedback('Great rides', T0);
    first.close();

    const again = new Storage(file);
    const back = again.userByDevice('0b5d6f4e-8d2a-4c8e-9f1a-2b3c4d5e6f70');
    assert.equal(back?.public_id, user.public_id);
    assert.equal(back?.online, 0, 'no connection survives a restart');
    assert.deepEqual(again.db.prepare('SELECT text, created_at FROM feedback').all(), [
      { text: 'Great rides', created_at: T0 },
    ]);
    again.close();
  });

  it('refuses a file from a newer server', () => {
    const file = path.join(dir, 'newer.db');
    const db = new Database(file);
    db.pragma(`user_version = ${migrations.length + 1}`);
    db.close();
    assert.throws(() => new Storage(file), /newer than this server knows/);
  });

  it('answers nearby questions through the position indexes, never a full scan', () => {
    const store = new Storage(':memory:');
    const params = {
      ...nearbyParams({ latitude: 14.55, longitude: 121.02, km: 5, viewerId: 1 }),
      since: 0,
      limit: 50,
      now: 0,
    };
    const plan = (sql: string, only: string[]) => {
      const wanted = Object.fromEntries(only.map((k) => [k, params[k as keyof typeof params]]));
      return (store.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(wanted) as { detail: string }[])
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
    store.close();
  });

  it('allows one active trip per rider and per passenger, whatever the caller checks', () => {
    const store = new Storage(':memory:');
    const [p1, p2, r] = ['1', '2', '3'].map((n) =>
      store.ensureUser(`0b5d6f4e-8d2a-4c8e-9f1a-2b3c4d5e6f7${n}`, T0),
    );
    const hail = (p: number) =>
      store.insertHail({
        passengerId: p,
        hailDate: T0,
        hailTime: 1000,
        origin: { ...places.greenbelt, locality: null },
        destination: { ...places.bgc, locality: null },
        fare: 50,
        comment: null,
      });
    const first = hail(p1!.id);
    store.startTrip(first, r!.id, T0);
    assert.throws(() => store.startTrip(hail(p2!.id), r!.id, T0), /UNIQUE/);
    assert.throws(() => store.startTrip(first, p2!.id, T0), /UNIQUE/);
    store.close();
  });
});

describe('bounding boxes', () => {
  it('hold every point within the radius, also at the antimeridian and the poles', () => {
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
