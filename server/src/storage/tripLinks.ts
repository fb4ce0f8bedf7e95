import { createHash, randomBytes } from 'node:crypto';

import type { Tx } from './tx.js';

/** Random bytes of a link's token: 256 bits, far past guessing. */
export const TOKEN_BYTES = 32;

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** A token as `createTripLink` makes them; anything else names no link. */
export const isToken = (value: unknown): value is string =>
  typeof value === 'string' && TOKEN.test(value);

/** What a shared link's page is built from: the trip, never who took part. */
export interface LinkedTripRow {
  trip_seq: number;
  origin: string;
  destination: string;
  fare: number;
  start_date: number;
  end_date: number | null;
  revoked_at: number | null;
}

const SQL = {
  insert: `INSERT INTO trip_links (token_hash, trip_seq, creator_id, created_at)
    VALUES (@hash, @tripSeq, @creatorId, @now)`,
  count: `SELECT count(*) AS n FROM trip_links
    WHERE creator_id = @creatorId AND trip_seq = @tripSeq AND revoked_at IS NULL`,
  byHash: `SELECT l.trip_seq, t.origin, t.destination, t.fare, t.start_date, t.end_date,
      l.revoked_at
    FROM trip_links l JOIN trips t ON t.seq = l.trip_seq WHERE l.token_hash = @hash`,
  revoke: `UPDATE trip_links SET revoked_at = @now
    WHERE token_hash = @hash AND creator_id = @creatorId AND revoked_at IS NULL`,
  revokeAllOf:
    'UPDATE trip_links SET revoked_at = @now WHERE creator_id = @creatorId AND revoked_at IS NULL',
};

/** The only form in which a token is stored or looked up. */
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new link to the trip; its token is returned once and never stored as such. */
export async function createTripLink(
  store: Tx,
  tripSeq: number,
  creatorId: number,
  now: number,
): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  await store.db.run(SQL.insert, { hash: tokenHash(token), tripSeq, creatorId, now });
  return token;
}

/** The creator's links to the trip that still work. */
export async function liveLinkCount(
  store: Tx,
  tripSeq: number,
  creatorId: number,
): Promise<number> {
  return (await store.db.get<{ n: number }>(SQL.count, { tripSeq, creatorId }))?.n ?? 0;
}

/** The trip behind a token, revoked or not; undefined for a token nobody was given. */
export function tripByLink(store: Tx, token: string): Promise<LinkedTripRow | undefined> {
  return store.db.get<LinkedTripRow>(SQL.byHash, { hash: tokenHash(token) });
}

/** Revokes a link of this creator; false when the creator holds no such live link. */
export async function revokeTripLink(
  store: Tx,
  token: string,
  creatorId: number,
  now: number,
): Promise<boolean> {
  const hash = tokenHash(token);
  return (await store.db.run(SQL.revoke, { hash, creatorId, now })) > 0;
}

/** Revokes every link the user made: a deleted account leaves nobody following its trips. */
export async function revokeLinksOf(store: Tx, creatorId: number, now: number): Promise<void> {
  await store.db.run(SQL.revokeAllOf, { creatorId, now });
}
