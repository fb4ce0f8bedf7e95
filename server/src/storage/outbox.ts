import { randomUUID } from 'node:crypto';

import { boxParams } from './boxParams.js';
import type { Db, Dialect } from './db.js';
import type { Nearby, NewNotification, OutboxRow, RiderToTell } from './rows.js';

/** Reaches of half a kilometre, doubling, up to `km`. */
function reaches(km: number): number[] {
  const found: number[] = [];
  for (let r = 0.5; r < km; r *= 2) found.push(r);
  return [...found, km];
}

/** Sent and dropped rows are kept this long: the once-a-minute rule reads when a key was sent. */
const DONE_KEPT_MS = 5 * 60_000;

type StoredRow = Omit<OutboxRow, 'detail'> & { detail: string };

/** What a waiting row is to say instead. */
export type Merge = { seq: number } & Pick<
  NewNotification,
  'hailId' | 'heading' | 'body' | 'detail' | 'expiresAt'
>;

const MERGE_COLUMNS = [
  ['seq', 'bigint'],
  ['hail_id', 'text'],
  ['heading', 'text'],
  ['body', 'text'],
  ['detail', 'text'],
  ['expires_at', 'bigint'],
] as const;
const rowFrom = (row: StoredRow): OutboxRow => ({ ...row, detail: JSON.parse(row.detail) });

const SQL = {
  insert: `INSERT INTO outbox (idempotency_key, user_id, kind, coalesce_key, hail_id, trip_id,
      heading, body, detail, created_at, expires_at, due_at)
    VALUES (@key, @userId, @kind, @coalesceKey, @hailId, @tripId, @heading, @body, @detail,
      @createdAt, @expiresAt, @dueAt)`,
  waiting: `SELECT * FROM outbox WHERE coalesce_key = @key AND state = 'pending' AND attempts = 0
    ORDER BY seq DESC LIMIT 1`,
  // A row being sent, or waiting to be tried again, counts as going out when it is due.
  lastSent: `SELECT max(CASE WHEN state = 'sent' THEN done_at ELSE due_at END) AS at FROM outbox
    WHERE coalesce_key = @key AND state != 'dropped' AND NOT (state = 'pending' AND attempts = 0)`,
  waitingOf: (keys: string) => `SELECT * FROM outbox WHERE coalesce_key IN (${keys})
    AND state = 'pending' AND attempts = 0 ORDER BY seq DESC`,
  lastSentOf: (keys: string) => `SELECT coalesce_key AS key,
      max(CASE WHEN state = 'sent' THEN done_at ELSE due_at END) AS at FROM outbox
    WHERE coalesce_key IN (${keys}) AND state != 'dropped' AND NOT (state = 'pending' AND attempts = 0)
    GROUP BY coalesce_key`,
  mergeAll: (rows: string) => `UPDATE outbox SET hail_id = r.hail_id, heading = r.heading,
      body = r.body, detail = r.detail, expires_at = r.expires_at
    FROM (${rows}) AS r WHERE outbox.seq = r.seq`,
  // What expired is left to the next prune: sending it could no longer help.
  due: `SELECT * FROM outbox WHERE state = 'pending' AND due_at <= @now AND expires_at > @now
    ORDER BY due_at, seq LIMIT @limit`,
  setState: 'UPDATE outbox SET state = @state, done_at = @now WHERE seq = @seq',
  release: `UPDATE outbox SET state = 'pending' WHERE state = 'claimed'`,
  // Of several nodes, each releases only what no live node holds: see nodePresence.
  releaseUnowned: `UPDATE outbox SET state = 'pending' WHERE state = 'claimed' AND claimed_by IS NULL`,
  claim: `UPDATE outbox SET state = 'claimed', claimed_by = @node WHERE seq = @seq`,
  retry: `UPDATE outbox SET state = 'pending', due_at = @dueAt, attempts = @attempts
    WHERE seq = @seq`,
  expire: `UPDATE outbox SET state = 'dropped', done_at = @now
    WHERE state = 'pending' AND expires_at <= @now`,
  forget: 'DELETE FROM outbox WHERE done_at IS NOT NULL AND done_at < @before',
  nextDue: `SELECT min(due_at) AS at FROM outbox WHERE state = 'pending' AND expires_at > @now`,
  backlog: `SELECT count(*) AS n FROM outbox WHERE state IN ('pending', 'claimed')`,
};

/**
 * Notifications waiting to be sent. Rows are written inside the transaction of the event that
 * causes them and claimed by one sender at a time: a claim skips rows another process holds.
 */
export class Outbox {
  constructor(
    private readonly db: () => Db,
    private readonly dialect: Dialect,
    /** The node whose sender claims rows; null for a process that is alone. */
    private readonly node: string | null = null,
  ) {}

  async insert(n: NewNotification): Promise<void> {
    await this.db().run(SQL.insert, {
      ...n,
      detail: JSON.stringify(n.detail),
      key: randomUUID(),
    });
  }

  /** The row of this key that still waits to be sent, if any. */
  async waiting(coalesceKey: string): Promise<OutboxRow | undefined> {
    // Taken for the merge that follows. One that another transaction holds (a node merging
    // into it, or a sender claiming it) is left to it: waiting for it, two nodes that merge
    // into the same riders' rows in other orders would lock each other.
    const row = await this.db().get<StoredRow>(`${SQL.waiting}${this.dialect.claimRows}`, {
      key: coalesceKey,
    });
    return row && rowFrom(row);
  }

  /** When a row of this key last went out (or will, for one already tried). */
  async lastSent(coalesceKey: string): Promise<number | undefined> {
    const row = await this.db().get<{ at: number | null }>(SQL.lastSent, { key: coalesceKey });
    return row?.at ?? undefined;
  }

  /** As `waiting`, for many keys in one question: the rows found, by key. */
  async waitingOf(coalesceKeys: readonly string[]): Promise<Map<string, OutboxRow>> {
    const found = new Map<string, OutboxRow>();
    if (coalesceKeys.length === 0) return found;
    const rows = await this.db().all<StoredRow>(
      `${SQL.waitingOf(this.dialect.keyList)}${this.dialect.claimRows}`,
      { keys: JSON.stringify(coalesceKeys) },
    );
    // Newest first: the first row of each key is the one `waiting` would find.
    for (const row of rows) {
      const key = row.coalesce_key as string;
      if (!found.has(key)) found.set(key, rowFrom(row));
    }
    return found;
  }

  /** As `lastSent`, for many keys in one question: the times found, by key. */
  async lastSentOf(coalesceKeys: readonly string[]): Promise<Map<string, number>> {
    const found = new Map<string, number>();
    if (coalesceKeys.length === 0) return found;
    const rows = await this.db().all<{ key: string; at: number | null }>(
      SQL.lastSentOf(this.dialect.keyList),
      { keys: JSON.stringify(coalesceKeys) },
    );
    for (const row of rows) if (row.at !== null) found.set(row.key, row.at);
    return found;
  }

  /**
   * Replaces what waiting rows say, all in one statement; their idempotency keys stay, since
   * they were never sent.
   */
  async merge(merges: readonly Merge[]): Promise<void> {
    if (merges.length === 0) return;
    const rows = merges.map((m) => ({
      seq: m.seq,
      hail_id: m.hailId,
      heading: m.heading,
      body: m.body,
      detail: JSON.stringify(m.detail),
      expires_at: m.expiresAt,
    }));
    await this.db().run(SQL.mergeAll(this.dialect.rowList(MERGE_COLUMNS)), {
      rows: JSON.stringify(rows),
    });
  }

  /** Up to `limit` rows due by `now`, which no other sender will take until released. */
  async claimDue(now: number, limit: number): Promise<OutboxRow[]> {
    const db = this.db();
    const rows = await db.all<StoredRow>(`${SQL.due}${this.dialect.claimRows}`, { now, limit });
    for (const row of rows) await db.run(SQL.claim, { seq: row.seq, node: this.node });
    return rows.map(rowFrom);
  }

  /** Claims a crashed sender held: sent again, under the same idempotency keys. */
  async releaseClaims(): Promise<void> {
    await this.db().run(this.node === null ? SQL.release : SQL.releaseUnowned);
  }

  async markSent(seq: number, now: number): Promise<void> {
    await this.db().run(SQL.setState, { seq, state: 'sent', now });
  }

  async drop(seq: number, now: number): Promise<void> {
    await this.db().run(SQL.setState, { seq, state: 'dropped', now });
  }

  async retryAt(seq: number, dueAt: number, attempts: number): Promise<void> {
    await this.db().run(SQL.retry, { seq, dueAt, attempts });
  }

  /** Drops what waited past its use and forgets what was done long ago. */
  async prune(now: number): Promise<void> {
    await this.db().run(SQL.expire, { now });
    await this.db().run(SQL.forget, { before: now - DONE_KEPT_MS });
  }

  /** When the next waiting row that is still worth sending falls due, if any. */
  async nextDue(now: number): Promise<number | undefined> {
    return (await this.db().get<{ at: number | null }>(SQL.nextDue, { now }))?.at ?? undefined;
  }

  /** Rows waiting or claimed: what the outbox holds that may still be sent. */
  async backlog(): Promise<number> {
    return (await this.db().get<{ n: number }>(SQL.backlog))?.n ?? 0;
  }

  /**
   * Riders near a hail's origin, connected or not, in the role of rider, not on a trip, no block
   * either way with the passenger: who may be told of it. At most `limit`, nearest first.
   */
  async ridersNear(near: Nearby, limit: number): Promise<RiderToTell[]> {
    const { nearestRiders, nearestFirst } = this.dialect;
    // Those within a smaller reach are nearer than any outside it: once it holds enough of
    // them, a city's riders farther away are never read.
    for (const km of nearestFirst ? [near.km] : reaches(near.km)) {
      const found = await this.db().all<RiderToTell>(nearestRiders, {
        ...boxParams({ ...near, km }),
        limit,
      });
      if (found.length >= limit || km >= near.km) return found;
    }
    return [];
  }
}
