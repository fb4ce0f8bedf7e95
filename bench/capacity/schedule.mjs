// @ts-check
// What each device of a steady load sends and when: its position on a fixed clock, and for a
// passenger of the mixed load a hail every few minutes. Each device is caught somewhere in its
// own cycle when the clock starts, so the first minute carries the load of any later one.
import { uniform } from '../server-load/hail-shape.mjs';
import { offsetKm } from '../server-load/stats.mjs';

/**
 * @typedef {{
 *   positionEveryMs: number,
 *   hailEveryMs: [number, number] | null,
 *   jitterKm: number,
 * }} SteadyPlan
 */

/** @typedef {'mixed' | 'updates'} LoadName */

const MINUTE = 60_000;

/**
 * The loads a capacity run knows. A device moves no more than `jitterKm` from where it started,
 * well inside the margin the delivery check leaves at the edge of a rider's reach.
 * @type {Record<LoadName, SteadyPlan>}
 */
export const LOADS = {
  mixed: { positionEveryMs: MINUTE, hailEveryMs: [2 * MINUTE, 6 * MINUTE], jitterKm: 0.01 },
  updates: { positionEveryMs: MINUTE, hailEveryMs: null, jitterKm: 0.01 },
};

/**
 * A gap between two sends as a device at a random moment finds itself in: a long gap is more
 * likely to hold that moment than a short one (drawn in proportion to its length, for a gap
 * uniform on [lo, hi]).
 * @param {number} lo
 * @param {number} hi
 * @param {() => number} random
 */
function gapAtRandomMoment(lo, hi, random) {
  return Math.sqrt(lo * lo + random() * (hi * hi - lo * lo));
}

/**
 * The moments (ms from the clock's start, ascending, below spanMs) at which a device that sends
 * every lo to hi ms (uniform) sends, starting somewhere in its cycle.
 * @param {number} lo
 * @param {number} hi
 * @param {number} spanMs
 * @param {() => number} [random]
 */
export function sendTimes(lo, hi, spanMs, random = Math.random) {
  /** @type {number[]} */
  const times = [];
  let at = random() * gapAtRandomMoment(lo, hi, random);
  while (at < spanMs) {
    times.push(at);
    at += lo + random() * (hi - lo);
  }
  return times;
}

/**
 * A point up to `km` from (lat, lng), as a device's position wanders between two updates.
 * @param {number} lat
 * @param {number} lng
 * @param {number} km
 */
export function jitter(lat, lng, km) {
  return offsetKm(lat, lng, uniform(0, km), uniform(0, 2 * Math.PI));
}
