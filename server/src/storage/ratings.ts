import type { Tx } from './tx.js';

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

const SQL = {
  trip: 'SELECT seq, rider_id, passenger_id, end_date FROM trips WHERE id = @tripId',
  insert: `INSERT INTO ratings (trip_seq, rater_role, rater_id, rated_id, stars, comment, created_at)
    VALUES (@tripSeq, @raterRole, @raterId, @ratedId, @stars, @comment, @now)
    ON CONFLICT (trip_seq, rater_role) DO NOTHING`,
  average: `SELECT count(*) AS n, avg(stars) AS mean FROM (
      SELECT stars FROM ratings WHERE rated_id = @userId ORDER BY seq DESC LIMIT @limit) AS r`,
  forgetRater: 'UPDATE ratings SET rater_id = NULL, comment = NULL WHERE rater_id = @raterId',
};

export function tripForRating(store: Tx, tripId: string): Promise<RatedTripRow | undefined> {
  return store.db.get<RatedTripRow>(SQL.trip, { tripId });
}

/** Stores the rating; false when this side of the trip has rated it already. */
export async function addRating(store: Tx, rating: NewRating): Promise<boolean> {
  store.ratingChanged(rating.ratedId);
  return (await store.db.run(SQL.insert, { ...rating })) > 0;
}

/**
 * The average of the user's latest ratings to one decimal, or null while there are too few
 * to show. Kept between reads: every trip record and hail entry shows one, and ratings are
 * added only as trips end.
 */
export async function ratingOf(store: Tx, userId: number): Promise<number | null> {
  const kept = store.keptRating(userId);
  if (kept) return kept.rating;
  const rating = await averageOf(store, userId);
  store.keepRating(userId, rating);
  return rating;
}

async function averageOf(store: Tx, userId: number): Promise<number | null> {
  const row = await store.db.get<{ n: number; mean: number | string | null }>(SQL.average, {
    userId,
    limit: RATINGS_AVERAGED,
  });
  // PostgreSQL's avg of integers is a numeric, which arrives as text.
  const mean = row?.mean === null || row?.mean === undefined ? null : Number(row.mean);
  if ((row?.n ?? 0) < RATINGS_SHOWN_FROM || mean === null) return null;
  return Math.round(mean * 10) / 10;
}

/** The rater's account is gone: its ratings stay as numbers that name nobody. */
export async function forgetRater(store: Tx, raterId: number): Promise<void> {
  await store.db.run(SQL.forgetRater, { raterId });
}
