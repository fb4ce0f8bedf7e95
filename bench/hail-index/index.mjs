// @ts-check
// What a rider's hail list and a hail's reach cost the server's storage, at the sizes a busy city
// reaches: the hails the load bench's rate puts in the list window, and 10,000 or 100,000 online
// riders. Each is timed at a tenth of its size too: a cost that follows the size shows in the
// ratio. Usage: node bench/hail-index/index.mjs
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { register } from 'tsx/esm/api';

register();
const { openStorage } = await import('../../server/src/storage/index.ts');
const { listedHails } = await import('../../server/src/records.ts');
const { listedNearby } = await import('../../server/src/storage/listedNearby.ts');
const { defaults } = await import('../../server/src/settings.ts');

// As the load bench: devices scattered over Metro Manila, lists of everything within NEARBY_KM.
const CENTRE = { lat: 14.58, lng: 121.03 };
const SCATTER_KM = 12;
const KM_PER_DEGREE = 111.195;
const HAILS_IN_WINDOW = 11_500;
const RIDERS = [10_000, 100_000];
const settings = { ...defaults, database: ':memory:' };
const WINDOW_MS = settings.hailListMinutes * 60_000;
const NOW = Date.parse('2026-01-05T08:00:00.000Z');

/** @typedef {import('../../server/src/validate.ts').Place} Place */
/** @typedef {import('../../server/src/storage/index.ts').UserRow} UserRow */
/** @typedef {{ latitude: number, longitude: number }} Spot */
/** @typedef {UserRow & Spot} Viewer a rider placed on the map */

/**
 * The same numbers every run.
 * @param {number} seed
 */
function random(seed) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}
const next = random(42);

/**
 * A point uniformly spread over a disc of the city.
 * @returns {Spot}
 */
function spot(km = SCATTER_KM) {
  const r = km * Math.sqrt(next());
  const a = 2 * Math.PI * next();
  const lat = CENTRE.lat + (r * Math.sin(a)) / KM_PER_DEGREE;
  const lng =
    CENTRE.lng + (r * Math.cos(a)) / (KM_PER_DEGREE * Math.cos((CENTRE.lat * Math.PI) / 180));
  return { latitude: lat, longitude: lng };
}

// These places carry `url: null` where the server's own leave it out, which its Place type does
// not admit.
/** @param {Spot} at */
const placeAt = ({ latitude, longitude }) =>
  /** @type {Place} */ (
    /** @type {unknown} */ ({
      name: 'Spot',
      formattedAddress: 'Metro Manila',
      latitude,
      longitude,
      url: null,
      locality: null,
    })
  );

/**
 * Milliseconds per call: the median of seven rounds of `calls` calls, after a warm-up round, so
 * that a busy machine's pauses do not decide the figure.
 * @param {number} calls
 * @param {(i: number) => unknown} fn
 */
async function time(calls, fn) {
  for (let i = 0; i < calls; i++) await fn(i);
  const rounds = [];
  for (let r = 0; r < 7; r++) {
    const start = performance.now();
    for (let i = 0; i < calls; i++) await fn(i);
    rounds.push((performance.now() - start) / calls);
  }
  return rounds.sort((a, b) => a - b)[3];
}

/**
 * Hails as the load's passengers send them: one every 2 to 6 minutes each, over one list window;
 * some cancelled, some taken, as riders' lists show them. With `eager`, one passenger in the
 * centre also hails every 10 s (as often as the server lets it), each hail cancelling the one
 * before: riders near it get lists with several of its cancelled hails, which take the list's
 * second way (every hail in reach, then one cancelled hail per passenger).
 * @param {number} count
 */
async function hailWindow(count, eager = false) {
  const store = await openStorage({ database: ':memory:' });
  const passengers = Math.round(count / (WINDOW_MS / 240_000));
  /** @type {{ p: number, t: number }[]} */
  const sends = [];
  for (let p = 0; p < passengers; p++) {
    for (let t = NOW - WINDOW_MS + next() * 240_000; t < NOW; t += 120_000 + next() * 240_000) {
      sends.push({ p, t: Math.floor(t) });
    }
  }
  sends.sort((a, b) => a.t - b.t);
  sends.length = Math.min(sends.length, count);
  await store.transaction(async (tx) => {
    const ids = [];
    for (let p = 0; p < passengers; p++) ids.push((await tx.ensureUser(randomUUID(), NOW)).id);
    for (const { p, t } of sends) {
      const row = await tx.insertHail({
        passengerId: ids[p],
        hailDate: t,
        hailTime: settings.hailTimeMs,
        origin: placeAt(spot()),
        destination: placeAt(spot()),
        fare: 100,
        comment: 'bench',
      });
      const fate = next();
      if (fate < 0.1) await tx.cancelHail(row.seq, t + 30_000);
      else if (fate < 0.4) await tx.startHail(row.seq, t + 10_000);
    }
  });
  if (eager) {
    await store.transaction(async (tx) => {
      const id = (await tx.ensureUser(randomUUID(), NOW)).id;
      for (let t = NOW - WINDOW_MS; t < NOW; t += 10_000) {
        const at = placeAt({ latitude: CENTRE.lat, longitude: CENTRE.lng });
        const row = await tx.insertHail({
          passengerId: id,
          hailDate: t,
          hailTime: settings.hailTimeMs,
          origin: at,
          destination: at,
          fare: 100,
          comment: 'eager',
        });
        await tx.cancelHail(row.seq, t + 10_000);
      }
    });
  }
  const viewers = await store.transaction(async (tx) => {
    /** @type {Viewer[]} */
    const made = [];
    for (let i = 0; i < 500; i++) {
      const id = (await tx.ensureUser(randomUUID(), NOW)).id;
      const at = spot(eager ? 4 : SCATTER_KM);
      await tx.setRole(id, 'rider');
      await tx.setPosition(id, at.latitude, at.longitude);
      // Just written, position and all.
      made.push(/** @type {Viewer} */ (await tx.userById(id)));
    }
    return made;
  });
  const since = NOW - WINDOW_MS;
  const near = (/** @type {Viewer} */ v) => ({
    latitude: v.latitude,
    longitude: v.longitude,
    km: 5,
    viewerId: v.id,
  });
  const v = (/** @type {number} */ i) => viewers[i % viewers.length];
  const result = await store.read(async (tx) => ({
    hails: sends.length,
    nearby: await time(1000, (i) => tx.hailsNearby(near(v(i)), since, 50)),
    listed: await time(1000, (i) => listedHails(tx, settings, v(i), NOW)),
    merged: await time(1000, (i) => listedNearby(tx, near(v(i)), since, 50)),
  }));
  await store.close();
  return result;
}

/**
 * Online riders scattered over the city; each call finds the riders a hail reaches.
 * @param {number} count
 */
async function riderCity(count) {
  const store = await openStorage({ database: ':memory:' });
  const passenger = await store.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      const id = (await tx.ensureUser(randomUUID(), NOW)).id;
      const at = spot();
      await tx.setRole(id, 'rider');
      await tx.setPosition(id, at.latitude, at.longitude);
      await tx.addConnection(id, 1);
    }
    return (await tx.ensureUser(randomUUID(), NOW)).id;
  });
  const origins = Array.from({ length: 200 }, spot);
  let found = 0;
  const ms = await store.read((tx) =>
    time(200, async (i) => {
      found += (await tx.ridersNearby({ ...origins[i], km: 5, viewerId: passenger })).length;
    }),
  );
  await store.close();
  return { riders: count, ms, found: found / 1600 };
}

const fmt = (/** @type {number} */ ms) =>
  ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(2)} ms`;
/**
 * @param {number} a
 * @param {number} b
 */
const ratio = (a, b) => `${(a / b).toFixed(1)}x`;

const small = await hailWindow(HAILS_IN_WINDOW / 10);
const full = await hailWindow(HAILS_IN_WINDOW);
const eagerSmall = await hailWindow(HAILS_IN_WINDOW / 10, true);
const eagerFull = await hailWindow(HAILS_IN_WINDOW, true);
for (const [w, what] of /** @type {[typeof small, string][]} */ ([
  [small, ''],
  [full, ''],
  [eagerSmall, ', an eager passenger near'],
  [eagerFull, ', an eager passenger near'],
])) {
  console.log(
    `hails in window ${String(w.hails).padStart(6)}: nearby ${fmt(w.nearby).padStart(9)}, ` +
      `listedHails ${fmt(w.listed).padStart(9)}, listedNearby ${fmt(w.merged).padStart(9)}${what}`,
  );
}
/** @typedef {'nearby' | 'listed' | 'merged'} Timed */
const grows = (/** @type {Timed} */ key) => ratio(full[key], small[key]);
const growsEager = (/** @type {Timed} */ key) => ratio(eagerFull[key], eagerSmall[key]);
console.log(
  `  ${full.hails} over ${small.hails} hails: nearby ${grows('nearby')}, ` +
    `listedHails ${grows('listed')}, listedNearby ${grows('merged')}; ` +
    `an eager passenger near: listedHails ${growsEager('listed')}, listedNearby ${growsEager('merged')}`,
);

/** @type {Awaited<ReturnType<typeof riderCity>>[]} */
const cities = [];
for (const n of new Set(RIDERS.flatMap((n) => [n / 10, n]))) cities.push(await riderCity(n));
for (const c of cities) {
  console.log(
    `online riders ${String(c.riders).padStart(7)}: ridersNearby ${fmt(c.ms).padStart(9)} per hail, ` +
      `${Math.round(c.found)} riders found, ${((c.ms * 1e6) / Math.max(1, c.found)).toFixed(0)} ns per rider found`,
  );
}
// Both sizes are in the list above.
const at = (/** @type {number} */ n) =>
  /** @type {(typeof cities)[number]} */ (cities.find((c) => c.riders === n));
const [r10k, r100k] = [at(10_000), at(100_000)];
console.log(`  100,000 over 10,000 riders: ${ratio(r100k.ms, r10k.ms)}`);
console.log(
  `summary: at ${full.hails} hails nearby ${fmt(full.nearby)} (${grows('nearby')} of ${small.hails}), ` +
    `an eager passenger's neighbours' list ${fmt(eagerFull.listed)} by listedHails, ` +
    `${fmt(eagerFull.merged)} by listedNearby; ridersNearby ${fmt(r10k.ms)} at 10,000 ` +
    `and ${fmt(r100k.ms)} at 100,000 online`,
);
