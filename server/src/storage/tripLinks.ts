import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

import type { Storage } from './index.js';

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

interface Statements {
  insert: Database.Statement;
  count: Database.Statement;
  byHash: Database.Statement;
  revoke: Database.Statement;
  revokeAllOf: Database.Statement;
}

const prepared = new WeakMap<Database.Database, Statements>();

function statements(db: Database.Database): Statements {
  let s = prepared.get(db);
  if (!s) {
    s = {
      insert: db.prepare(
        `INSERT INTO trip_links (token_hash, trip_seq, creator_id, created_at)
         VALUES (@hash, @tripSeq, @creatorId, @now)`,
      ),
      count: db.prepare(
        `SELECT count(*) AS n FROM trip_links
         WHERE creator_id = @creatorId AND trip_seq = @tripSeq AND revoked_at IS NULL`,
      ),
      byHash: db.prepare(
        `SELECT l.trip_seq, t.origin, t.destination, t.fare, t.start_date, t.end_date, l.revoked_at
         FROM trip_links l JOIN trips t ON t.seq = l.trip_seq WHERE l.token_hash = ?`,
      ),
      revoke: db.prepare(
        `UPDATE trip_links SET revoked_at = @now
         WHERE token_hash = @hash AND creator_id = @creatorId AND revoked_at IS NULL`,
      ),
      revokeAllOf: db.prepare(
        'UPDATE trip_links SET revoked_at = @now WHERE creator_id = @creatorId AND revoked_at IS NULL',
      ),
    };
    prepared.set(db, s);
  }
  return s;
}

/** The only form in which a token is stored or looked up. */
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new link to the trip; its token is returned once and never stored as such. */
export function createTripLink(
  store: Storage,
  tripSeq: number,
  creatorId: number,
  now: number,
): string {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  statements(store.db).insert.run({ hash: tokenHash(token), tripSeq, creatorId, now });
  return token;
}

/** The creator's links to the trip that still work. */
export function liveLinkCount(store: Storage, tripSeq: number, creatorId: number): number {
  return (statements(store.db).count.get({ tripSeq, creatorId }) as { n: number }).n;
}

/** The trip behind a token, revoked or not; undefined for a token nobody was given. */
export function tripByLink(store: Storage, token: string): LinkedTripRow | undefined {
  return statements(store.db).byHash.get(tokenHash(token)) as LinkedTripRow | undefined;
}

/** Revokes a link of this creator; false when the creator holds no such live link. */
export function revokeTripLink(
  store: Storage,
  token: string,
  creatorId: number,
  now: number,
): boolean {
  const hash = tokenHash(token);
  return statements(store.db).revoke.run({ hash, creatorId, now }).changes > 0;
}

/** Revokes every link the user made: a deleted account leaves nobody following its trips. */
export function revokeLinksOf(store: Storage, creatorId: number, now: number): void {
  statements(store.db).revokeAllOf.run({ creatorId, now });
}
