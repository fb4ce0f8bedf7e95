/*
 * Shapes of the rows that storage hands out and of the input for new ones; nothing here exists at
 * run time. Row types keep the snake case of the table columns, while the `New` types use camel
 * case and leave out what is settled on insert, such as `seq`.
 */
import type { Place, Role } from '../validate.js';

export interface UserRow {
  id: number;
  /**
   * Null once the account was deleted, while the row stays for the trips that refer to it.
   */
  device_id: string | null;
  public_id: string;
  role: Role;
  /**
   * Null exactly when `longitude` is: a CHECK on the table refuses half a position.
   */
  latitude: number | null;
  longitude: number | null;
  country_code: string | null;
  online: number;
}

export interface HailRow {
  seq: number;
  id: string;
  passenger_id: number;
  passenger_public_id: string;
  hail_date: number;
  hail_time: number;
  expires_at: number;
  origin: Place;
  destination: Place;
  origin_lat: number;
  origin_lng: number;
  fare: number;
  comment: string | null;
  start_date: number | null;
  cancel_date: number | null;
}

export interface TripRow {
  seq: number;
  id: string;
  hail_id: string;
  rider_id: number;
  rider_public_id: string;
  passenger_id: number;
  passenger_public_id: string;
  origin: Place;
  destination: Place;
  fare: number;
  start_date: number;
  /**
   * Null while the trip runs. Partial unique indexes allow one such row per rider and one per
   * passenger, so starting another before this is set fails.
   */
  end_date: number | null;
}

export interface MessageRow {
  id: string;
  author_id: number;
  author_public_id: string;
  created_at: number;
  text: string;
}

export interface BlockRow {
  blocked_id: number;
  blocked_public_id: string;
  created_at: number;
}

export interface NewHail {
  passengerId: number;
  hailDate: number;
  hailTime: number;
  origin: Place;
  destination: Place;
  fare: number;
  comment: string | null;
}

/** Where and how far "nearby" reaches, and who is asking (for blocks and own rows). */
export interface Nearby {
  latitude: number;
  longitude: number;
  km: number;
  viewerId: number;
}

/**
 * A row starts as 'pending' by the column's default. The table's CHECK lists the same four words,
 * so a new state needs a schema step too.
 */
export type OutboxState = 'pending' | 'claimed' | 'sent' | 'dropped';

export interface OutboxRow {
  seq: number;
  idempotency_key: string;
  user_id: number;
  kind: string;
  coalesce_key: string | null;
  hail_id: string | null;
  trip_id: string | null;
  heading: string | null;
  body: string;
  /** What a later event of the same key merges with. */
  detail: unknown;
  created_at: number;
  expires_at: number;
  due_at: number;
  attempts: number;
  state: OutboxState;
  done_at: number | null;
}

export interface NewNotification {
  userId: number;
  kind: string;
  coalesceKey: string | null;
  hailId: string | null;
  tripId: string | null;
  heading: string | null;
  body: string;
  detail: unknown;
  createdAt: number;
  expiresAt: number;
  dueAt: number;
}

/** A rider who could be told of a hail, with what the text about it needs. */
export interface RiderToTell {
  id: number;
  /**
   * Not nullable here, unlike in `UserRow`: a query for this type must pass over deleted accounts
   * and users without a position.
   */
  device_id: string;
  latitude: number;
  longitude: number;
  country_code: string | null;
}
