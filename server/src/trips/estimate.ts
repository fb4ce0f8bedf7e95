import { distanceKm } from '../geo.js';

export interface Estimate {
  /** Straight-line distance, in whole metres. */
  metres: number;
  /** Whole minutes at the city speed, rounded up; at least 1 while the trip is not there. */
  minutes: number;
}

// Floating-point noise (2 km at 20 km/h is 6.000000000000001 minutes) must not add a minute.
const NOISE = 1e-9;

/** Minutes to cover `km` at `speedKmh`, rounded up, never under one. */
export function minutesFor(km: number, speedKmh: number): number {
  return Math.max(1, Math.ceil((km * 60) / speedKmh - NOISE));
}

export function estimate(
  from: { latitude: number; longitude: number },
  to: { latitude: number; longitude: number },
  speedKmh: number,
): Estimate {
  const km = distanceKm(from.latitude, from.longitude, to.latitude, to.longitude);
  return { metres: Math.round(km * 1000), minutes: minutesFor(km, speedKmh) };
}
