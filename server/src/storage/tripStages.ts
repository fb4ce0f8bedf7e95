import type Database from 'better-sqlite3';

import type { Storage } from './index.js';

/** How far a trip has come; a trip without a row has neither a stage nor a position yet. */
export interface TripProgressRow {
  arrived_at: number | null;
  ride_started_at: number | null;
  rider_latitude: number | null;
  rider_longitude: number | null;
  position_at: number | null;
}

interface Statements {
  progress: Database.Statement;
  position: Database.Statement;
  arrived: Database.Statement;
  rideStarted: Database.Statement;
}

const prepared = new WeakMap<Database.Database, Statements>();

function statements(db: Database.Database): Statements {
  let s = prepared.get(db);
  if (!s) {
    s = {
      progress: db.prepare(
        `SELECT arrived_at, ride_started_at, rider_latitude, rider_longitude, position_at
         FROM trip_progress WHERE trip_seq = ?`,
      ),
      position: db.prepare(
        `INSERT INTO trip_progress (trip_seq, rider_latitude, rider_longitude, position_at)
         VALUES (@tripSeq, @latitude, @longitude, @at)
         ON CONFLICT (trip_seq) DO UPDATE SET rider_latitude = excluded.rider_latitude,
           rider_longitude = excluded.rider_longitude, position_at = excluded.position_at`,
      ),
      // Each stage is set once: a second call leaves the first time standing.
      arrived: db.prepare(
        `INSERT INTO trip_progress (trip_seq, arrived_at) VALUES (@tripSeq, @at)
         ON CONFLICT (trip_seq) DO UPDATE SET arrived_at = coalesce(arrived_at, excluded.arrived_at)`,
      ),
      rideStarted: db.prepare(
        `INSERT INTO trip_progress (trip_seq, ride_started_at) VALUES (@tripSeq, @at)
         ON CONFLICT (trip_seq) DO UPDATE
           SET ride_started_at = coalesce(ride_started_at, excluded.ride_started_at)`,
      ),
    };
    prepared.set(db, s);
  }
  return s;
}

export function tripProgress(store: Storage, tripSeq: number): TripProgressRow | undefined {
  return statements(store.db).progress.get(tripSeq) as TripProgressRow | undefined;
}

/** The rider's latest position during the trip, and when the server had it. */
export function setRiderPosition(
  store: Storage,
  tripSeq: number,
  latitude: number,
  longitude: number,
  at: number,
): void {
  statements(store.db).position.run({ tripSeq, latitude, longitude, at });
}

export function setArrived(store: Storage, tripSeq: number, at: number): void {
  statements(store.db).arrived.run({ tripSeq, at });
}

export function setRideStarted(store: Storage, tripSeq: number, at: number): void {
  statements(store.db).rideStarted.run({ tripSeq, at });
}
