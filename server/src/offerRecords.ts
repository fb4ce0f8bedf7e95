import type { Tx } from './storage/index.js';
import { offersOn } from './storage/offers.js';
import { ratingOf } from './storage/ratings.js';

type Entry = Readonly<Record<string, unknown>>;

/**
 * The offers on the passenger's open hail as its record lists them, oldest first: by offer id,
 * never by rider, with how far the rider was and how long it would take to come.
 */
export async function offerEntries(store: Tx, hailSeq: number): Promise<Record<string, unknown>[]> {
  const entries: Record<string, unknown>[] = [];
  for (const o of await offersOn(store, hailSeq)) {
    entries.push({
      _id: o.id,
      fare: o.fare,
      distanceKm: o.distance_km,
      pickupMinutes: o.pickup_minutes,
      ...(await riderRating(store, o.rider_id)),
    });
  }
  return entries;
}

/** The offering rider's rating, once it stands on three ratings: a passenger may weigh it. */
async function riderRating(store: Tx, riderId: number): Promise<{ riderRating?: number }> {
  const rating = await ratingOf(store, riderId);
  return rating === null ? {} : { riderRating: rating };
}

// Per shared list entry, its copies with the viewing rider's fare: a few fares cover most riders.
const withOffer = new WeakMap<Entry, Map<number, Entry>>();

/** A listed hail with the viewing rider's own offer on it (`myOffer`); the entry itself without. */
export function withMyOffer(entry: Entry, fare: number | undefined): Entry {
  if (fare === undefined) return entry;
  let copies = withOffer.get(entry);
  if (!copies) withOffer.set(entry, (copies = new Map()));
  let copy = copies.get(fare);
  if (!copy) copies.set(fare, (copy = Object.freeze({ ...entry, myOffer: fare })));
  return copy;
}
