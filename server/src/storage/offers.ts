import { randomUUID } from 'node:crypto';

import type { Tx } from './tx.js';

/** A rider's standing offer on a hail: a fare suggestion the passenger can take as it is. */
export interface OfferRow {
  id: string;
  hail_id: string;
  rider_id: number;
  fare: number;
  distance_km: number;
  pickup_minutes: number;
}

export interface NewOffer {
  hailSeq: number;
  riderId: number;
  fare: number;
  /** The rider's distance to the origin when offering, as shown to the passenger. */
  distanceKm: number;
  /** Estimated minutes for the rider to get there. */
  pickupMinutes: number;
  now: number;
}

const OFFER_COLUMNS = 'o.id, h.id AS hail_id, o.rider_id, o.fare, o.distance_km, o.pickup_minutes';

const SQL = {
  remove: 'DELETE FROM fare_suggestions WHERE hail_seq = @hailSeq AND rider_id = @riderId',
  insert: `INSERT INTO fare_suggestions
      (id, hail_seq, rider_id, fare, distance_km, pickup_minutes, created_at)
    VALUES (@id, @hailSeq, @riderId, @fare, @distanceKm, @pickupMinutes, @now)`,
  // Suggestions from before offers had ids are fares only, never offers.
  onHail: `SELECT ${OFFER_COLUMNS} FROM fare_suggestions o JOIN hails h ON h.seq = o.hail_seq
    WHERE o.hail_seq = @hailSeq AND o.id IS NOT NULL ORDER BY o.seq`,
  byId: `SELECT ${OFFER_COLUMNS} FROM fare_suggestions o JOIN hails h ON h.seq = o.hail_seq
    WHERE o.id = @id`,
  ofRider: `SELECT h.id AS hail_id, o.fare FROM fare_suggestions o JOIN hails h ON h.seq = o.hail_seq
    WHERE o.rider_id = @riderId AND h.hail_date >= @since`,
};

/**
 * Stores the rider's offer on the hail in place of its earlier one. The new row comes last in
 * order of arrival and under a new id, so that accepting the old one no longer takes the new.
 */
export async function putOffer(store: Tx, offer: NewOffer): Promise<void> {
  store.faresChanged(offer.riderId);
  store.offersChanged(offer.hailSeq);
  await store.db.run(SQL.remove, { hailSeq: offer.hailSeq, riderId: offer.riderId });
  await store.db.run(SQL.insert, { id: randomUUID(), ...offer });
}

/** The hail's standing offers, oldest first. Kept until they change; the rows are shared and frozen. */
export async function offersOn(store: Tx, hailSeq: number): Promise<readonly OfferRow[]> {
  const kept = store.keptOffers(hailSeq);
  if (kept) return kept;
  const rows = await store.db.all<OfferRow>(SQL.onHail, { hailSeq });
  return store.keepOffers(hailSeq, rows);
}

export function offerById(store: Tx, id: string): Promise<OfferRow | undefined> {
  return store.db.get<OfferRow>(SQL.byId, { id });
}

/** Removes the rider's offer on the hail; whether there was one. */
export async function withdrawOffer(store: Tx, hailSeq: number, riderId: number): Promise<boolean> {
  store.faresChanged(riderId);
  store.offersChanged(hailSeq);
  return (await store.db.run(SQL.remove, { hailSeq, riderId })) > 0;
}

/**
 * The rider's fares on hails sent since `since`, by hail id. Kept between reads: every list
 * sent to the rider asks, and its offers change far less often. An entry of a hail outside the
 * window or gone does no harm: only listed hails are looked up.
 */
export async function riderOffers(
  store: Tx,
  riderId: number,
  since: number,
): Promise<ReadonlyMap<string, number>> {
  const kept = store.keptFares(riderId, since);
  if (kept) return kept;
  const rows = await store.db.all<{ hail_id: string; fare: number }>(SQL.ofRider, {
    riderId,
    since,
  });
  const byHail = new Map(rows.map((r) => [r.hail_id, r.fare]));
  store.keepFares(riderId, since, byHail);
  return byHail;
}
