import { gridCell } from './coarseNearby.js';
import { distanceKm } from './geo.js';
import { minutesFor } from './trips/estimate.js';

/**
 * A rider's distance to a pickup as the passenger is shown it: from the centre of the rider's
 * grid cell to the centre of the origin's, to 100 m. The passenger learns how far, never where.
 */
export function coarseDistanceKm(
  rider: { latitude: number; longitude: number },
  origin: { latitude: number; longitude: number },
): number {
  const a = gridCell(rider.latitude, rider.longitude);
  const b = gridCell(origin.latitude, origin.longitude);
  return Math.round(distanceKm(a.latitude, a.longitude, b.latitude, b.longitude) * 10) / 10;
}

/** Whole minutes to ride `km` at `speedKmh`, at least one: as a trip's times are counted. */
export function pickupMinutes(km: number, speedKmh: number): number {
  return minutesFor(km, speedKmh);
}
