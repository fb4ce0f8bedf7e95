import type Database from 'better-sqlite3';

import type { Storage } from './index.js';

/** A user's rating is the average of this many latest ratings... */
export const RATINGS_AVERAGED = 100;
/** ...and shown only once there are at least this many: one or two say little. */
export const RATINGS_SHOWN_FROM = 3;

/** What a rating needs to know of its trip. */
export interface RatedTripRow {
  seq: number;
  rider_id: number;
  passenger_id: number;
  end_date: number | null;
}

export interface NewRating {
  tripSeq: number;
  raterRole: 'passenger' | 'rider';
  raterId: number;
  ratedId: number;
  stars: number;
  comment: string | null;
  now: number;
}

interface Statements {
  trip: Database.Statement;
  insert: Database.Statement;
  average: Database.Statement;
  forgetRater: Database.Statement;
}

const prepared = new WeakMap<Database.Database, Statements>();

function statements(db: Database.Database): Statements {
  let s = prepared.get(db);
  if (!s) {
    s = {
      trip: db.prepare('SELECT seq, rider_id, passenger_id, end_date FROM trips WHERE id = ?'),
      insert: db.prepare(
        `INSERT INTO ratings (trip_seq, rater_role, rater_id, rated_id, stars, comment, created_at)
         VALUES (@tripSeq, @raterRole, @raterId, @ratedId, @stars, @comment, @now)
         ON CONFLICT (trip_seq, rater_role) DO NOTHING`,
      ),
      average: db.prepare(
        `SELECT count(*) AS n, avg(stars) AS mean FROM (
           SELECT stars FROM ratings WHERE rated_id = ? ORDER BY seq DESC LIMIT ?)`,
      ),
      forgetRater: db.prepare(
        'UPDATE ratings SET rater_id = NULL, comment = NULL WHERE rater_id = ?',
      ),
    };
    prepared.set(db, s);
  }
  return s;
}

export function tripForRating(store: Storage, tripId: string): RatedTripRow | undefined {
  return statements(store.db).trip.get(tripId) as RatedTripRow | undefined;
}

/** Stores the rating; false when this side of the trip has rated it already. */
export function addRating(store: Storage, rating: NewRating): boolean {
  return statements(store.db).insert.run(rating).changes > 0;
}

/**
 * The average of the user's latest ratings to one decimal, or null while there are too few
 * to show.
 */
export function ratingOf(store: Storage, userId: number): number | null {
  const { n, mean } = statements(store.db).average.get(userId, RATINGS_AVERAGED) as {
    n: number;
    mean: number | null;
  };
  if (n < RATINGS_SHOWN_FROM || mean === null) return null;
  return Math.round(mean * 10) / 10;
}

/** The rater's account is gone: its ratings stay as numbers that name nobody. */
export function forgetRater(store: Storage, raterId: number): void {
  statements(store.db).forgetRater.run(raterId);
}
