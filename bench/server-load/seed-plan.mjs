// @ts-check
// The hails a load of this shape would have sent in the list window before the clock starts:
// each passenger hails again once its trip ended and it thought a while, but never sooner than
// the server's hail limit lets it, and a rider near the origin takes the hail.
import { uniform } from './hail-shape.mjs';
import { haversineKm } from './stats.mjs';

// How long a hail waits for a rider, and a trip lasts from the accept to its end, in this load.
/** @type {[number, number]} */
const ACCEPT_MS = [300, 2500];
/** @type {[number, number]} */
const TRIP_MS = [800, 2000];

/**
 * One of the bench's devices; `idx` is its place in the bench's list.
 * @typedef {{ idx: number, deviceId: string, role: 'rider' | 'passenger', lat: number, lng: number }} BenchDevice
 */
/**
 * What shapes the hails of a load: its devices, when and how long the window is, and its pauses
 * (thinkMs is [shortest, longest]). A load with `cycleMs` hails on a clock instead, every
 * cycleMs[0] to cycleMs[1], whatever happened to the last hail, and nobody takes its hails.
 * @typedef {{
 *   devices: Omit<BenchDevice, 'deviceId'>[],
 *   now: number,
 *   windowMs: number,
 *   hailGapMs: number,
 *   thinkMs: [number, number],
 *   nearbyKm: number,
 *   cycleMs?: [number, number],
 * }} LoadShape
 */
/**
 * @typedef {{ passengerIdx: number, at: number, riderIdx: number | null, takenAt: number, endedAt: number }} SteadyHail
 */

/**
 * `devices` are the bench's own ([{idx, role, lat, lng}]); times are Unix milliseconds. Returns
 * [{passengerIdx, at, riderIdx, takenAt, endedAt}] oldest first; riderIdx is null where no rider
 * is near enough to take it.
 * @param {LoadShape} shape
 * @returns {SteadyHail[]}
 */
export function steadyHails({ devices, now, windowMs, hailGapMs, thinkMs, nearbyKm, cycleMs }) {
  const riders = cycleMs ? [] : devices.filter((d) => d.role === 'rider');
  const gap = () =>
    Math.max(
      hailGapMs,
      cycleMs
        ? uniform(...cycleMs)
        : uniform(...thinkMs) + uniform(...ACCEPT_MS) + uniform(...TRIP_MS),
    );
  const latest = now - ACCEPT_MS[1] - TRIP_MS[1];
  /** @type {SteadyHail[]} */
  const hails = [];
  for (const p of devices) {
    if (p.role !== 'passenger') continue;
    const near = riders.filter((r) => haversineKm(p.lat, p.lng, r.lat, r.lng) < nearbyKm);
    // Each passenger is somewhere in its own cycle when the clock starts, all of its trips over.
    for (let at = latest - uniform(0, gap()); at >= now - windowMs; at -= gap()) {
      const rider = near.length > 0 ? near[Math.floor(Math.random() * near.length)] : null;
      const takenAt = at + uniform(...ACCEPT_MS);
      hails.push({
        passengerIdx: p.idx,
        at,
        riderIdx: rider?.idx ?? null,
        takenAt,
        endedAt: takenAt + uniform(...TRIP_MS),
      });
    }
  }
  return hails.sort((a, b) => a.at - b.at);
}
