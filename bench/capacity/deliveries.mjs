// @ts-check
// What the devices of a steady run received, from the load processes' reports: each hail to
// every connected rider within reach of its origin, each position update to its own device.
import { haversineKm, summarize } from '../server-load/stats.mjs';

/** @typedef {import('../server-load/seed-plan.mjs').BenchDevice} BenchDevice */
/**
 * The parts of a load process's report read here.
 * @typedef {{
 *   hailSends: [key: number, sentAt: number, lat: number, lng: number, passengerIdx: number][],
 *   hailSeen: [key: number, riderIdx: number, latencyMs: number][],
 *   updateSends: number,
 *   updateSeen: number[],
 *   connectedIdx: number[],
 * }} SteadyReport
 */

/**
 * @param {SteadyReport[]} reports
 * @param {BenchDevice[]} devices
 * @param {{ nearbyKm: number, edgeKm: number }} reach a rider within nearbyKm - edgeKm must get
 *   the hail; one between that and nearbyKm + edgeKm may or may not
 */
export function steadyDeliveries(reports, devices, { nearbyKm, edgeKm }) {
  const connected = new Set(reports.flatMap((r) => r.connectedIdx));
  const riders = devices.filter((d) => d.role === 'rider' && connected.has(d.idx));
  const sends = reports.flatMap((r) => r.hailSends);
  const sent = new Set(sends.map(([key]) => key));
  /** @type {Map<number, Set<number>>} */
  const seenBy = new Map();
  /** @type {number[]} */
  const hailLatency = [];
  for (const report of reports) {
    for (const [key, idx, latency] of report.hailSeen) {
      if (!sent.has(key)) continue;
      let got = seenBy.get(key);
      if (!got) seenBy.set(key, (got = new Set()));
      got.add(idx);
      hailLatency.push(latency);
    }
  }
  let hailsMissing = 0;
  for (const [key, , lat, lng] of sends) {
    const got = seenBy.get(key);
    for (const r of riders) {
      if (got?.has(r.idx)) continue;
      if (haversineKm(lat, lng, r.lat, r.lng) < nearbyKm - edgeKm) hailsMissing++;
    }
  }
  const updateLatency = reports.flatMap((r) => r.updateSeen);
  const updateSends = reports.reduce((a, r) => a + r.updateSends, 0);
  return {
    hails: sends.length,
    hail: summarize(hailLatency),
    update: summarize(updateLatency),
    hailsMissing,
    updatesMissing: updateSends - updateLatency.length,
  };
}
