import type { Settings } from './settings.js';
import type { HailRow, Storage, TripRow, UserRow } from './storage/index.js';

/** Hails a rider sees at most in one record. */
export const HAIL_LIST_LIMIT = 50;

export interface UserRecord {
  role: string;
  blocked: { deviceId: string; createdAt: string }[];
  hails: Record<string, unknown>[];
  hail: Record<string, unknown> | null;
  trip: Record<string, unknown> | null;
  lastTrip: Record<string, unknown> | null;
}

export const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * How `viewer` sees a user: itself by its own device id, everyone else by public id. Device ids
 * are credentials, so this is the only way ids leave the server.
 */
function idFor(viewer: UserRow, userId: number, publicId: string): string {
  return userId === viewer.id && viewer.device_id !== null ? viewer.device_id : publicId;
}

export function hailRecord(hail: HailRow, viewer: UserRow): Record<string, unknown> {
  return {
    _id: hail.id,
    hailDate: iso(hail.hail_date),
    hailTime: hail.hail_time,
    origin: JSON.parse(hail.origin) as unknown,
    destination: JSON.parse(hail.destination) as unknown,
    fare: hail.fare,
    comment: hail.comment,
    passenger: idFor(viewer, hail.passenger_id, hail.passenger_public_id),
    ...(hail.start_date === null ? {} : { startDate: iso(hail.start_date) }),
    ...(hail.cancel_date === null ? {} : { cancelDate: iso(hail.cancel_date) }),
  };
}

function tripRecord(store: Storage, trip: TripRow, viewer: UserRow): Record<string, unknown> {
  return {
    _id: trip.id,
    hail: trip.hail_id,
    rider: idFor(viewer, trip.rider_id, trip.rider_public_id),
    passenger: idFor(viewer, trip.passenger_id, trip.passenger_public_id),
    origin: JSON.parse(trip.origin) as unknown,
    destination: JSON.parse(trip.destination) as unknown,
    fare: trip.fare,
    startDate: iso(trip.start_date),
    ...(trip.end_date === null ? {} : { endDate: iso(trip.end_date) }),
    messages: store.messages(trip.seq).map((m) => ({
      _id: m.id,
      author: idFor(viewer, m.author_id, m.author_public_id),
      createdAt: iso(m.created_at),
      text: m.text,
    })),
  };
}

/** Whether a hail is still open: not taken, not cancelled, within its lifetime. */
export function isOpen(hail: HailRow, now: number): boolean {
  return hail.start_date === null && hail.cancel_date === null && now < hail.expires_at;
}

export const listWindowMs = (settings: Settings): number => settings.hailListMinutes * 60_000;

/** The hails listed to a rider; empty for anyone who is not a rider with a known position. */
export function listedHails(
  store: Storage,
  settings: Settings,
  viewer: UserRow,
  now: number,
): HailRow[] {
  if (viewer.role !== 'rider' || viewer.latitude === null || viewer.longitude === null) return [];
  return store.hailsNearby(
    {
      latitude: viewer.latitude,
      longitude: viewer.longitude,
      km: settings.nearbyKm,
      viewerId: viewer.id,
    },
    now - listWindowMs(settings),
    HAIL_LIST_LIMIT,
  );
}

/** The whole state of one user, as that user is to see it. */
export function userRecord(
  store: Storage,
  settings: Settings,
  viewer: UserRow,
  now: number,
): UserRecord {
  const latest = store.latestHail(viewer.id);
  const showHail = latest !== undefined && latest.start_date === null && now < latest.expires_at;
  const trip = store.activeTrip(viewer.id);
  const lastTrip = store.lastTrip(viewer.id);
  return {
    role: viewer.role,
    blocked: store.blockedBy(viewer.id).map((b) => ({
      deviceId: idFor(viewer, b.blocked_id, b.blocked_public_id),
      createdAt: iso(b.created_at),
    })),
    hails: listedHails(store, settings, viewer, now).map((h) => hailRecord(h, viewer)),
    hail: showHail ? hailRecord(latest, viewer) : null,
    trip: trip ? tripRecord(store, trip, viewer) : null,
    lastTrip: lastTrip ? tripRecord(store, lastTrip, viewer) : null,
  };
}

/** The record of a device that holds nothing (yet). */
export function emptyRecord(): UserRecord {
  return { role: '', blocked: [], hails: [], hail: null, trip: null, lastTrip: null };
}
