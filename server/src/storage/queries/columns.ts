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
  const { seq, id, passenger_id: passengerId, ...rest } = row;
  return { seq, id, passenger_id: passengerId, passenger_public_id: publicId, ...rest };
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

function withPlaces<T extends { origin: Place; destination: Place }>(row: Stored<T>): T {
  return {
    ...row,
    origin: JSON.parse(row.origin) as Place,
    destination: JSON.parse(row.destination) as Place,
  } as T;
}

export const hailFrom = (row: Stored<HailRow>): HailRow => withPlaces<HailRow>(row);
export const tripFrom = (row: Stored<TripRow>): TripRow => withPlaces<TripRow>(row);
export type StoredHail = Stored<HailRow>;
export type StoredTrip = Stored<TripRow>;
