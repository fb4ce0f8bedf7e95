import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';

import type { Storage } from './index.js';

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

interface Statements {
  remove: Database.Statement;
  insert: Database.Statement;
  onHail: Database.Statement;
  byId: Database.Statement;
  ofRider: Database.Statement;
}

const prepared = new WeakMap<Database.Database, Statements>();

const OFFER_COLUMNS = 'o.id, h.id AS hail_id, o.rider_id, o.fare, o.distance_km, o.pickup_minutes';

function statements(db: Database.Database): Statements {
  let s = prepared.get(db);
  if (!s) {
    s = {
      remove: db.prepare(
        'DELETE FROM fare_suggestions WHERE hail_seq = @hailSeq AND rider_id = @riderId',
      ),
      insert: db.prepare(
        `INSERT INTO fare_suggestions
           (id, hail_seq, rider_id, fare, distance_km, pickup_minutes, created_at)
         VALUES (@id, @hailSeq, @riderId, @fare, @distanceKm, @pickupMinutes, @now)`,
      ),
      // Suggestions from before offers had ids are fares only, never offers.
      onHail: db.prepare(
        `SELECT ${OFFER_COLUMNS} FROM fare_suggestions o JOIN hails h ON h.seq = o.hail_seq
         WHERE o.hail_seq = ? AND o.id IS NOT NULL ORDER BY o.seq`,
      ),
      byId: db.prepare(
        `SELECT ${OFFER_COLUMNS} FROM fare_suggestions o JOIN hails h ON h.seq = o.hail_seq
         WHERE o.id = ?`,
      ),
      ofRider: db.prepare(
        `SELECT h.id AS hail_id, o.fare FROM fare_suggestions o JOIN hails h ON h.seq = o.hail_seq
         WHERE o.rider_id = @riderId AND h.hail_date >= @since`,
      ),
    };
    prepared.set(db, s);
  }
  return s;
}

/**
 * Stores the rider's offer on the hail in place of its earlier one. The new row comes last in
 * order of arrival and under a new id, so that accepting the old one no longer takes the new.
 */
export function putOffer(store: Storage, offer: NewOffer): void {
  const s = statements(store.db);
  s.remove.run({ hailSeq: offer.hailSeq, riderId: offer.riderId });
  s.insert.run({ id: randomUUID(), ...offer });
}

/** The hail's standing offers, oldest first. */
export function offersOn(store: Storage, hailSeq: number): OfferRow[] {
  return statements(store.db).onHail.all(hailSeq) as OfferRow[];
}

export function offerById(store: Storage, id: string): OfferRow | undefined {
  return statements(store.db).byId.get(id) as OfferRow | undefined;
}

/** Removes the rider's offer on the hail; whether there was one. */
export function withdrawOffer(store: Storage, hailSeq: number, riderId: number): boolean {
  return statements(store.db).remove.run({ hailSeq, riderId }).changes > 0;
}

/** The rider's fares on hails sent since `since`, by hail id. */
export function riderOffers(store: Storage, riderId: number, since: number): Map<string, number> {
  const rows = statements(store.db).ofRider.all({ riderId, since }) as {
    hail_id: string;
    fare: number;
  }[];
  return new Map(rows.map((r) => [r.hail_id, r.fare]));
}
