import type { TripRow } from './rows.js';
import type { Tx } from './tx.js';

/** A trip as its progress is written for it: the parties' kept trips are read again. */
type ProgressOf = Pick<TripRow, 'seq' | 'rider_id' | 'passenger_id'>;

/** How far a trip has come; a trip without a row has neither a stage nor a position yet. */
export interface TripProgressRow {
  arrived_at: number | null;
  ride_started_at: number | null;
  rider_latitude: number | null;
  rider_longitude: number | null;
  position_at: number | null;
}

/** The columns of a trip's progress, as `TripProgressRow` names them. */
export const PROGRESS_COLUMNS = [
  'arrived_at',
  'ride_started_at',
  'rider_latitude',
  'rider_longitude',
  'position_at',
] as const satisfies readonly (keyof TripProgressRow)[];

/** The progress columns of a row that holds them beside others. */
export function progressOf(row: TripProgressRow): TripProgressRow {
  const progress = {} as Record<keyof TripProgressRow, number | null>;
  for (const column of PROGRESS_COLUMNS) progress[column] = row[column];
  return progress;
}

const SQL = {
  progress: `SELECT ${PROGRESS_COLUMNS.join(', ')} FROM trip_progress WHERE trip_seq = @tripSeq`,
  position: `INSERT INTO trip_progress (trip_seq, rider_latitude, rider_longitude, position_at)
    VALUES (@tripSeq, @latitude, @longitude, @at)
    ON CONFLICT (trip_seq) DO UPDATE SET rider_latitude = excluded.rider_latitude,
      rider_longitude = excluded.rider_longitude, position_at = excluded.position_at`,
  // Each stage is set once: a second call leaves the first time standing.
  arrived: `INSERT INTO trip_progress (trip_seq, arrived_at) VALUES (@tripSeq, @at)
    ON CONFLICT (trip_seq) DO UPDATE
      SET arrived_at = coalesce(trip_progress.arrived_at, excluded.arrived_at)`,
  rideStarted: `INSERT INTO trip_progress (trip_seq, ride_started_at) VALUES (@tripSeq, @at)
    ON CONFLICT (trip_seq) DO UPDATE
      SET ride_started_at = coalesce(trip_progress.ride_started_at, excluded.ride_started_at)`,
};

export function tripProgress(store: Tx, tripSeq: number): Promise<TripProgressRow | undefined> {
  return store.db.get<TripProgressRow>(SQL.progress, { tripSeq });
}

/** The rider's latest position during the trip, and when the server had it. */
export async function setRiderPosition(
  store: Tx,
  trip: ProgressOf,
  latitude: number,
  longitude: number,
  at: number,
): Promise<void> {
  await store.db.run(SQL.position, { tripSeq: trip.seq, latitude, longitude, at });
  store.tripChanged(trip);
}

export async function setArrived(store: Tx, trip: ProgressOf, at: number): Promise<void> {
  await store.db.run(SQL.arrived, { tripSeq: trip.seq, at });
  store.tripChanged(trip);
}

export async function setRideStarted(store: Tx, trip: ProgressOf, at: number): Promise<void> {
  await store.db.run(SQL.rideStarted, { tripSeq: trip.seq, at });
  store.tripChanged(trip);
}
