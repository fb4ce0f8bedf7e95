import type { TripProgressRow } from '../storage/tripStages.js';

/** Where a trip stands: the rider on the way to the origin, there, or on the ride. */
export type TripStage = 'coming' | 'arrived' | 'riding';

export function stageOf(progress: TripProgressRow | undefined): TripStage {
  if (progress?.ride_started_at != null) return 'riding';
  return progress?.arrived_at != null ? 'arrived' : 'coming';
}
