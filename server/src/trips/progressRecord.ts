import type { TripRow, UserRow } from '../storage/index.js';
import type { TripProgressRow } from '../storage/tripStages.js';
import { estimate } from './estimate.js';
import { stageOf } from './stage.js';

const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * The keys of a trip record that say how far it has come: its stage for both parties, and for
 * the passenger alone where its rider is and how long until the pickup (before the ride) or the
 * destination (on it). The rider's record carries no position at all.
 */
export function tripProgressFields(
  progress: TripProgressRow | undefined,
  trip: TripRow,
  viewer: UserRow,
  speedKmh: number,
): Record<string, unknown> {
  const stage = stageOf(progress);
  const fields: Record<string, unknown> = {
    stage,
    ...(progress?.arrived_at != null ? { arrivedDate: iso(progress.arrived_at) } : {}),
    ...(progress?.ride_started_at != null ? { rideStartDate: iso(progress.ride_started_at) } : {}),
  };
  if (
    viewer.id !== trip.passenger_id ||
    progress?.rider_latitude == null ||
    progress.rider_longitude == null ||
    progress.position_at == null
  ) {
    return fields;
  }
  const rider = { latitude: progress.rider_latitude, longitude: progress.rider_longitude };
  fields.riderPosition = { ...rider, date: iso(progress.position_at) };
  const to = stage === 'riding' ? 'destination' : 'origin';
  const target = to === 'origin' ? trip.origin : trip.destination;
  fields.estimate = { to, ...estimate(rider, target, speedKmh) };
  return fields;
}
