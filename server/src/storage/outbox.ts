import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';

import { boxParams } from './boxParams.js';
import type { Nearby } from './index.js';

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
  detail: string;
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
  /** What a later event of the same key merges with, as JSON. */
  detail: string;
  createdAt: number;
  expiresAt: number;
  dueAt: number;
}

/** A rider who could be told of a hail, with what the text about it needs. */
export interface RiderToTell {
  id: number;
  device_id: string;
  latitude: number;
  longitude: number;
  country_code: string | null;
}

/** Sent and dropped rows are kept this long: the once-a-minute rule reads when a key was sent. */
const DONE_KEPT_MS = 5 * 60_000;

/**
 * Notifications waiting to be sent. Rows are written inside the transaction of the event that
 * causes them and claimed by one sender at a time. On SQLite one process holds the file, so a
 * claim is a plain update; a storage shared by several nodes claims with
 * `SELECT ... FOR UPDATE SKIP LOCKED` in `claimDue`, and nothing above it changes.
 */
export class Outbox {
  private readonly s: ReturnType<typeof prepare>;

  constructor(private readonly db: Database.Database) {
    this.s = prepare(db);
  }

  insert(n: NewNotification): void {
    this.s.insert.run({ ...n, key: randomUUID() });
  }

  /** The row of this key that still waits to be sent, if any. */
  waiting(coalesceKey: string): OutboxRow | undefined {
    return this.s.waiting.get(coalesceKey) as OutboxRow | undefined;
  }

  /** When a row of this key last went out (or will, for one already tried). */
  lastSent(coalesceKey: string): number | undefined {
    const at = this.s.lastSent.get(coalesceKey) as number | null | undefined;
    return at ?? undefined;
  }

  /** Replaces what a waiting row says; its idempotency key stays, since it was never sent. */
  merge(
    seq: number,
    n: Pick<NewNotification, 'hailId' | 'heading' | 'body' | 'detail' | 'expiresAt'>,
  ): void {
    this.s.merge.run({ seq, ...n });
  }

  /** Up to `limit` rows due by `now`, which no other sender will take until released. */
  claimDue(now: number, limit: number): OutboxRow[] {
    const rows = this.s.due.all({ now, limit }) as OutboxRow[];
    for (const row of rows) this.s.setState.run({ seq: row.seq, state: 'claimed', now: null });
    return rows;
  }

  /** Claims a crashed sender held: sent again, under the same idempotency keys. */
  releaseClaims(): void {
    this.s.release.run();
  }

  markSent(seq: number, now: number): void {
    this.s.setState.run({ seq, state: 'sent', now });
  }

  drop(seq: number, now: number): void {
    this.s.setState.run({ seq, state: 'dropped', now });
  }

  retryAt(seq: number, dueAt: number, attempts: number): void {
    this.s.retry.run({ seq, dueAt, attempts });
  }

  /** Drops what waited past its use and forgets what was done long ago. */
  prune(now: number): void {
    this.s.expire.run({ now });
    this.s.forget.run({ before: now - DONE_KEPT_MS });
  }

  /** When the next waiting row falls due, if any. */
  nextDue(): number | undefined {
    return (this.s.nextDue.get() as number | null | undefined) ?? undefined;
  }

  /** Rows waiting or claimed: what the outbox holds that may still be sent. */
  backlog(): number {
    return this.s.backlog.get() as number;
  }

  /**
   * Riders near a hail's origin, connected or not, in the role of rider, not on a trip, no block
   * either way with the passenger: who may be told of it. At most `limit`, nearest first.
   */
  ridersNear(near: Nearby, limit: number): RiderToTell[] {
    return this.s.ridersNear.all({ ...boxParams(near), limit }) as RiderToTell[];
  }
}

function prepare(db: Database.Database) {
  return {
    insert: db.prepare(
      `INSERT INTO outbox (idempotency_key, user_id, kind, coalesce_key, hail_id, trip_id, heading,
         body, detail, created_at, expires_at, due_at)
       VALUES (@key, @userId, @kind, @coalesceKey, @hailId, @tripId, @heading, @body, @detail,
         @createdAt, @expiresAt, @dueAt)`,
    ),
    waiting: db.prepare(
      `SELECT * FROM outbox WHERE coalesce_key = ? AND state = 'pending' AND attempts = 0
       ORDER BY seq DESC LIMIT 1`,
    ),
    lastSent: db
      .prepare(
        // A row being sent, or waiting to be tried again, counts as going out when it is due.
        `SELECT max(CASE WHEN state = 'sent' THEN done_at ELSE due_at END) FROM outbox
         WHERE coalesce_key = ? AND state != 'dropped' AND NOT (state = 'pending' AND attempts = 0)`,
      )
      .pluck(),
    merge: db.prepare(
      `UPDATE outbox SET hail_id = @hailId, heading = @heading, body = @body, detail = @detail,
         expires_at = @expiresAt WHERE seq = @seq`,
    ),
    due: db.prepare(
      `SELECT * FROM outbox WHERE state = 'pending' AND due_at <= @now
       ORDER BY due_at, seq LIMIT @limit`,
    ),
    setState: db.prepare('UPDATE outbox SET state = @state, done_at = @now WHERE seq = @seq'),
    release: db.prepare(`UPDATE outbox SET state = 'pending' WHERE state = 'claimed'`),
    retry: db.prepare(
      `UPDATE outbox SET state = 'pending', due_at = @dueAt, attempts = @attempts
       WHERE seq = @seq`,
    ),
    expire: db.prepare(
      `UPDATE outbox SET state = 'dropped', done_at = @now
       WHERE state = 'pending' AND expires_at <= @now`,
    ),
    forget: db.prepare('DELETE FROM outbox WHERE done_at IS NOT NULL AND done_at < @before'),
    nextDue: db.prepare(`SELECT min(due_at) FROM outbox WHERE state = 'pending'`).pluck(),
    backlog: db
      .prepare(`SELECT count(*) FROM outbox WHERE state IN ('pending', 'claimed')`)
      .pluck(),
    ridersNear: db.prepare(
      `SELECT u.id, u.device_id, u.latitude, u.longitude, u.country_code FROM users u
       WHERE u.role = 'rider' AND u.device_id IS NOT NULL AND u.id != @viewerId
       AND u.latitude BETWEEN @minLat AND @maxLat
       AND (u.longitude BETWEEN @lng1a AND @lng1b OR u.longitude BETWEEN @lng2a AND @lng2b)
       AND distance_km(u.latitude, u.longitude, @latitude, @longitude) <= @km
       AND NOT EXISTS (SELECT 1 FROM trips t WHERE t.rider_id = u.id AND t.end_date IS NULL)
       AND NOT EXISTS (SELECT 1 FROM trips t WHERE t.passenger_id = u.id AND t.end_date IS NULL)
       AND NOT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = @viewerId AND blocked_id = u.id)
       AND NOT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = u.id AND blocked_id = @viewerId)
       ORDER BY distance_km(u.latitude, u.longitude, @latitude, @longitude) LIMIT @limit`,
    ),
  };
}
