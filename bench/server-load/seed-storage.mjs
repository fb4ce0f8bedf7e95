// @ts-check
// Fills a fresh database with the hails of the list window before the clock starts, through the
// server's own storage, so that they are stored exactly as the server stores what it is sent.
// Run with tsx from the server folder: node --import tsx <this file> <plan.json>; prints one
// line of JSON with what it stored and the server's hail limit.
import { readFileSync } from 'node:fs';

import { openStorage } from '../../server/src/storage/index.ts';
import { HAIL_LIMIT } from '../../server/src/userLimits/index.ts';

import { destinationFrom, hailComment, placeDetails, randomFare } from './hail-shape.mjs';
import { steadyHails } from './seed-plan.mjs';

/** @type {import('./seed.mjs').SeedPlan} */
const plan = JSON.parse(readFileSync(process.argv[2], 'utf8'));
// A passenger whose hails keep to this gap never runs out of the limit's burst.
const hailGapMs = Math.ceil(60_000 / HAIL_LIMIT.perMinute);

let hails = 0;
let trips = 0;
if (plan.seed) {
  const store = await openStorage({
    database: plan.database,
    ...(plan.databaseUrl ? { databaseUrl: plan.databaseUrl } : {}),
  });
  const byIdx = new Map(plan.devices.map((d) => [d.idx, d]));
  /** @type {Map<number, number>} */
  const userOf = new Map();
  await store.transaction(async (tx) => {
    for (const d of plan.devices) {
      const user = await tx.ensureUser(d.deviceId, plan.now - plan.windowMs);
      await tx.setRole(user.id, d.role);
      await tx.setPosition(user.id, d.lat, d.lng);
      userOf.set(d.idx, user.id);
    }
    const steady = steadyHails({ ...plan, hailGapMs });
    for (const [n, h] of steady.entries()) {
      const p = /** @type {import('./seed-plan.mjs').BenchDevice} */ (byIdx.get(h.passengerIdx));
      const dest = destinationFrom(p.lat, p.lng);
      const row = await tx.insertHail({
        passengerId: /** @type {number} */ (userOf.get(p.idx)),
        hailDate: Math.round(h.at),
        hailTime: plan.hailTimeMs,
        origin: placeDetails(`Pickup ${p.idx}`, p.lat, p.lng),
        destination: placeDetails(`Drop-off ${p.idx}`, dest.lat, dest.lng),
        fare: randomFare(),
        // Keys below the load processes' own, so no rider counts these as hails it waited for.
        comment: hailComment(n + 1, h.at),
      });
      hails++;
      if (h.riderIdx === null) continue;
      const riderId = /** @type {number} */ (userOf.get(h.riderIdx));
      await tx.startHail(row.seq, Math.round(h.takenAt));
      await tx.startTrip(row, riderId, Math.round(h.takenAt));
      const trip = /** @type {import('../../server/src/storage/index.ts').TripRow} */ (
        await tx.activeTrip(riderId)
      );
      await tx.endTrip(trip.seq, Math.round(h.endedAt));
      trips++;
    }
  });
  await store.close();
}
console.log(JSON.stringify({ hails, trips, hailGapMs }));
