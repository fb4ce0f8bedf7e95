import type { Place } from '../../validate.js';
import type { HailRow, TripRow } from '../rows.js';

export const USER_COLUMNS = `id, device_id, public_id, role, latitude, longitude, country_code,
  online`;

export const HAIL_COLUMNS = `h.seq, h.id, h.passenger_id, p.public_id AS passenger_public_id,
  h.hail_date, h.hail_time, h.expires_at, h.origin, h.destination, h.origin_lat, h.origin_lng,
  h.fare, h.comment, h.start_date, h.cancel_date`;

export const TRIP_COLUMNS = `t.seq, t.id, t.hail_id, t.rider_id, r.public_id AS rider_public_id,
  t.passenger_id, p.public_id AS passenger_public_id, t.origin, t.destination, t.fare,
  t.start_date, t.end_date`;

/** A hail's own columns, as an insert or update returns them. */
export const HAIL_OWN_COLUMNS = `seq, id, passenger_id, hail_date, hail_time, expires_at, origin,
  destination, origin_lat, origin_lng, fare, comment, start_date, cancel_date`;

/** A hail row as returned by a write, with its passenger's public id put in its place. */
export function withPassenger(
  row: Omit<StoredHail, 'passenger_public_id'>,
  publicId: string,
): StoredHail {
  return { ...row, passenger_public_id: publicId };
}

/** Hails with their passenger's public id, filtered by `where`. */
export const hailsWhere = (where: string): string =>
  `SELECT ${HAIL_COLUMNS} FROM hails h JOIN users p ON p.id = h.passenger_id WHERE ${where}`;

export const tripsWhere = (where: string): string =>
  `SELECT ${TRIP_COLUMNS} FROM trips t JOIN users r ON r.id = t.rider_id
   JOIN users p ON p.id = t.passenger_id WHERE ${where}`;

/** Places are kept as JSON text: what the app sent, cleaned, read back whole. */
type Stored<T extends { origin: Place; destination: Place }> = Omit<T, 'origin' | 'destination'> & {
  origin: string;
  destination: string;
};

export const placeText = (place: Place): string => JSON.stringify(place);

const placeFrom = (text: string): Place => JSON.parse(text) as Place;

// Each row is written out key by key, never spread: rows of one kind then share one shape in the
// engine, and the code that reads thousands of them (the hail lists' merge) stays fast. A spread
// copy of a driver's row gets a shape of its own, per row.

export function hailFrom(row: Stored<HailRow>): HailRow {
  return {
    seq: row.seq,
    id: row.id,
    passenger_id: row.passenger_id,
    passenger_public_id: row.passenger_public_id,
    hail_date: row.hail_date,
    hail_time: row.hail_time,
    expires_at: row.expires_at,
    origin: placeFrom(row.origin),
    destination: placeFrom(row.destination),
    origin_lat: row.origin_lat,
    origin_lng: row.origin_lng,
    fare: row.fare,
    comment: row.comment,
    start_date: row.start_date,
    cancel_date: row.cancel_date,
  };
}

export function tripFrom(row: Stored<TripRow>): TripRow {
  return {
    seq: row.seq,
    id: row.id,
    hail_id: row.hail_id,
    rider_id: row.rider_id,
    rider_public_id: row.rider_public_id,
    passenger_id: row.passenger_id,
    passenger_public_id: row.passenger_public_id,
    origin: placeFrom(row.origin),
    destination: placeFrom(row.destination),
    fare: row.fare,
    start_date: row.start_date,
    end_date: row.end_date,
  };
}

export type StoredHail = Stored<HailRow>;
export type StoredTrip = Stored<TripRow>;
