import type { HailRow } from './rows.js';

/**
 * What a transaction changed of what the caches hold, told to the other nodes on the database
 * once it is committed, so that they may keep the same in memory.
 */
export type CacheNews =
  /** A hail's row as it now stands (sent, taken or cancelled). */
  | { hail: HailRow }
  /** The passenger's account is gone, and its hails with it. */
  | { passengerGone: number }
  /** The user's blocks changed, either way. */
  | { partners: number }
  /** A rating of the user was added. */
  | { rating: number }
  /** The rider's fare offers changed. */
  | { fares: number }
  /** A message was added to the trip's chat (by its seq). */
  | { messages: number }
  /** The user's row changed. */
  | { user: number }
  /** Many users' rows changed at once (the connections of a node that is gone). */
  | { users: 'all' };

const isId = (value: unknown): value is number => Number.isSafeInteger(value);

/** The news in a message from another node, or null when it is not news. */
export function readNews(value: unknown): CacheNews | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (isHailRow(v.hail)) return { hail: v.hail };
  if (v.users === 'all') return { users: 'all' };
  for (const key of ['passengerGone', 'partners', 'rating', 'fares', 'messages', 'user'] as const) {
    if (isId(v[key])) return { [key]: v[key] } as CacheNews;
  }
  return null;
}

function isHailRow(value: unknown): value is HailRow {
  if (typeof value !== 'object' || value === null) return false;
  const h = value as Record<string, unknown>;
  const dateOrNull = (d: unknown): boolean => d === null || isId(d);
  return (
    isId(h.seq) &&
    typeof h.id === 'string' &&
    isId(h.passenger_id) &&
    typeof h.passenger_public_id === 'string' &&
    isId(h.hail_date) &&
    isId(h.hail_time) &&
    isId(h.expires_at) &&
    typeof h.origin === 'object' &&
    h.origin !== null &&
    typeof h.destination === 'object' &&
    h.destination !== null &&
    typeof h.origin_lat === 'number' &&
    typeof h.origin_lng === 'number' &&
    typeof h.fare === 'number' &&
    (h.comment === null || typeof h.comment === 'string') &&
    dateOrNull(h.start_date) &&
    dateOrNull(h.cancel_date)
  );
}

/**
 * Of two rows of one hail, what it now is: a hail is taken or cancelled once and for all, so
 * news that arrives late (from another node, out of order) never undoes either.
 */
export function laterState(kept: HailRow | undefined, heard: HailRow): HailRow {
  if (!kept) return heard;
  const start = heard.start_date ?? kept.start_date;
  const cancel = heard.cancel_date ?? kept.cancel_date;
  if (start === heard.start_date && cancel === heard.cancel_date) return heard;
  if (start === kept.start_date && cancel === kept.cancel_date) return kept;
  return { ...heard, start_date: start, cancel_date: cancel };
}
