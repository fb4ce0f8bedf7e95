// @ts-check
// What the storage costs on each engine at a busy city's sizes, as three ratios: a hail's
// fan-out with 99,000 offline users in the city over none; a rider's hail list with 60,000
// recent hails in the city over 600; a hail's dispatch to 150 listed riders over the same on
// SQLite. Events go through the server's own core. PostgreSQL runs in a private cluster of
// its own; without its packages it is left out, with a line that says why.
// Usage: node bench/storage/index.mjs
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { register } from 'tsx/esm/api';

import { postgresMissing, startCluster } from '../../scripts/postgres.mjs';

register();
const { openStorage } = await import('../../server/src/storage/index.ts');
const { latCell } = await import('../../server/src/storage/queries/nearby.ts');
const { createCore } = await import('../../server/src/core.ts');
const { defaults } = await import('../../server/src/settings.ts');

const CENTRE = { lat: 14.58, lng: 121.03 };
const SCATTER_KM = 12;
const KM_PER_DEGREE = 111.195;
const OFFLINE_USERS = 99_000;
const HAILS = [600, 60_000];
const LISTERS = 150;
const NOW = Date.parse('2026-01-05T08:00:00.000Z');
const settings = { ...defaults, database: ':memory:' };
const WINDOW_MS = settings.hailListMinutes * 60_000;
/** A hail every 20 s: the list window holds this many of the passenger's hails at most. */
const WINDOW_HAILS = Math.ceil(WINDOW_MS / 20_000);
const DISPATCHES = 200;

/** @typedef {import('../../server/src/storage/index.ts').Storage} Storage */
/** @typedef {{ latitude: number, longitude: number }} Spot */

/** @param {number} seed */
function random(seed) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}
const next = random(42);

/** A point uniformly spread over a disc of the city. @returns {Spot} */
function spot(km = SCATTER_KM) {
  const r = km * Math.sqrt(next());
  const a = 2 * Math.PI * next();
  return {
    latitude: CENTRE.lat + (r * Math.sin(a)) / KM_PER_DEGREE,
    longitude:
      CENTRE.lng + (r * Math.cos(a)) / (KM_PER_DEGREE * Math.cos((CENTRE.lat * Math.PI) / 180)),
  };
}

/** @param {Spot} at */
const place = (at) => ({
  name: 'Spot',
  formattedAddress: 'Metro Manila',
  ...at,
  url: `https://maps.google.com/?q=${at.latitude},${at.longitude}`,
  locality: null,
});

/** Median milliseconds of `calls` runs of `fn`, after `warm` runs to warm up. */
async function median(
  /** @type {number} */ calls,
  /** @type {(i: number) => Promise<unknown>} */ fn,
  warm = 20,
) {
  for (let i = 0; i < warm; i++) await fn(-1 - i);
  const times = [];
  for (let i = 0; i < calls; i++) {
    const start = performance.now();
    await fn(i);
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(calls / 2)] ?? 0;
}

/**
 * Rows written straight into a table, many to a statement: what a city holds before the clock
 * starts, stored as the server's own queries would have stored it.
 * @param {Storage} store
 * @param {string} table
 * @param {Record<string, string | number | null>[]} rows
 */
async function bulkInsert(store, table, rows) {
  const columns = Object.keys(rows[0] ?? {});
  for (let start = 0; start < rows.length; start += 1000) {
    const chunk = rows.slice(start, start + 1000);
    /** @type {Record<string, string | number | null>} */
    const params = {};
    const values = chunk.map(
      (row, r) =>
        `(${columns.map((c) => ((params[`${c}${r}`] = row[c] ?? null), `@${c}${r}`)).join(', ')})`,
    );
    await store.maintenance((db) =>
      db.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values.join(', ')}`, params),
    );
  }
}

/** @param {number} count @param {(i: number) => Spot} at @param {string} role */
const users = (count, at, role) =>
  Array.from({ length: count }, (_, i) => {
    const p = at(i);
    return {
      device_id: randomUUID(),
      public_id: randomUUID(),
      role,
      latitude: p.latitude,
      longitude: p.longitude,
      online: 0,
      created_at: NOW - WINDOW_MS,
    };
  });

/**
 * One engine's figures.
 * @param {(name: string) => Promise<Storage>} open a fresh, empty storage
 */
async function measure(open) {
  const clock = { now: NOW };
  const now = () => clock.now;
  const fresh = async () => {
    const store = await open(`b_${randomUUID().replaceAll('-', '')}`);
    const core = createCore({ store, settings, clock: now });
    /** @param {Spot} at @param {string} role */
    const device = async (at, role) => {
      const id = randomUUID();
      await core.connect(id, null);
      await core.dispatch(id, 'updateUser', { deviceid: id, ...at, role });
      return id;
    };
    return { store, core, device };
  };

  // A hail near 150 listing riders, sent again and again: every send cancels the one before.
  const fan = await fresh();
  for (let i = 0; i < LISTERS; i++) await fan.device(spot(3), 'rider');
  const passenger = await fan.device({ latitude: CENTRE.lat, longitude: CENTRE.lng }, 'passenger');
  const hail = () => {
    // Past the passenger's allowance of hails a minute.
    clock.now += 20_000;
    return fan.core.dispatch(passenger, 'hail', {
      originPlaceDetails: place({ latitude: CENTRE.lat, longitude: CENTRE.lng }),
      destinationPlaceDetails: place(spot(3)),
      fare: '100',
      comment: '',
    });
  };
  // Who a push of the hail goes to: riders near it, connected or not, the nearest first.
  const near = { latitude: CENTRE.lat, longitude: CENTRE.lng, km: settings.nearbyKm, viewerId: 0 };
  const tell = () => fan.store.read((tx) => tx.outbox.ridersNear(near, 100));
  // Warmed up past a list window's worth of the passenger's hails, so that every one measured
  // meets the same lists; enough of them that the machine's noise falls out of the median.
  const alone = await median(DISPATCHES, hail, WINDOW_HAILS);
  const pushAlone = await median(40, tell);
  await bulkInsert(
    fan.store,
    'users',
    users(OFFLINE_USERS, () => spot(), 'rider'),
  );
  const crowded = await median(DISPATCHES, hail, WINDOW_HAILS);
  const pushCrowded = await median(40, tell);
  await fan.store.close();

  // A rider's record, with the city's recent hails in its list window.
  /** @type {number[]} */
  const lists = [];
  for (const count of HAILS) {
    clock.now = NOW;
    const city = await fresh();
    const rider = await city.device({ latitude: CENTRE.lat, longitude: CENTRE.lng }, 'rider');
    const passengers = users(600, () => spot(), 'passenger');
    await bulkInsert(city.store, 'users', passengers);
    const ids = await city.store.maintenance((db) =>
      db.all(`SELECT id FROM users WHERE role = 'passenger' ORDER BY id`),
    );
    const hails = Array.from({ length: count }, (_, i) => {
      const at = spot();
      const hailDate = NOW - Math.floor(((i + 1) / (count + 1)) * WINDOW_MS);
      return {
        id: randomUUID(),
        passenger_id: /** @type {{ id: number }} */ (ids[i % ids.length]).id,
        hail_date: hailDate,
        hail_time: settings.hailTimeMs,
        expires_at: hailDate + settings.hailTimeMs,
        origin: JSON.stringify(place(at)),
        destination: JSON.stringify(place(spot())),
        origin_lat: at.latitude,
        origin_lng: at.longitude,
        lat_cell: latCell(at.latitude),
        fare: 100,
        comment: null,
      };
    });
    await bulkInsert(city.store, 'hails', hails);
    lists.push(await median(100, () => city.core.dispatch(rider, 'user', '')));
    await city.store.close();
  }
  return { alone, crowded, lists, pushAlone, pushCrowded };
}

const fmt = (/** @type {number} */ ms) => `${ms.toFixed(2)} ms`;
const ratio = (/** @type {number} */ a, /** @type {number} */ b) => a / b;
const x = (/** @type {number} */ r) => `${r.toFixed(2)}x`;

const sqlite = await measure(() => openStorage({ database: ':memory:' }));
/** @type {[string, Awaited<ReturnType<typeof measure>>][]} */
const results = [['sqlite', sqlite]];
const missing = postgresMissing();
if (missing) {
  console.log(`postgres: left out, ${missing}`);
} else {
  const cluster = await startCluster();
  try {
    results.push([
      'postgres',
      await measure((schema) =>
        openStorage({ database: ':memory:', databaseUrl: cluster.url, schema }),
      ),
    ]);
  } finally {
    cluster.stop();
  }
}

const summary = [];
for (const [engine, r] of results) {
  const fanOut = ratio(r.crowded, r.alone);
  const list = ratio(r.lists[1] ?? 0, r.lists[0] ?? 1);
  const dispatch = ratio(r.alone, sqlite.alone);
  const name = engine.padEnd(8);
  console.log(
    `${name} fan-out: ${fmt(r.alone)} with no offline users, ${fmt(r.crowded)} with ` +
      `${OFFLINE_USERS.toLocaleString('en')}: ${x(fanOut)} (target 1.5x)`,
  );
  console.log(
    `${name} hail list: ${fmt(r.lists[0] ?? 0)} at ${HAILS[0]} recent hails, ` +
      `${fmt(r.lists[1] ?? 0)} at ${HAILS[1]?.toLocaleString('en')}: ${x(list)} (target 2x)`,
  );
  console.log(
    `${name} dispatch of a hail to ${LISTERS} listed riders: ${fmt(r.alone)}, ` +
      `${x(dispatch)} of SQLite's (target 2x)`,
  );
  console.log(
    `${name} push fan-out (the 100 nearest riders, away or not): ${fmt(r.pushAlone)} among ` +
      `${LISTERS}, ${fmt(r.pushCrowded)} among ${(LISTERS + OFFLINE_USERS).toLocaleString('en')}: ` +
      `${x(ratio(r.pushCrowded, r.pushAlone))}`,
  );
  summary.push(`${engine} ${x(fanOut)} ${x(list)} ${x(dispatch)}`);
}
console.log(`summary: fan-out, hail list, dispatch ratios: ${summary.join('; ')}`);
