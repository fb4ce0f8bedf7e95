/*
 * Reads a trip's messages synchronously, through two statements compiled on the first call for a
 * connection and reused by later calls.
 */
import type Database from 'better-sqlite3';

import type { MessageRow, Storage } from './index.js';

interface Statements {
  latest: Database.Statement;
  count: Database.Statement;
}

/**
 * Statements belong to the connection that prepared them, hence one entry each; weak keys let a
 * dropped connection be collected.
 */
const prepared = new WeakMap<Database.Database, Statements>();

function statements(db: Database.Database): Statements {
  let s = prepared.get(db);
  if (!s) {
    s = {
      latest: db.prepare(
        `SELECT m.id, m.author_id, a.public_id AS author_public_id, m.created_at, m.text
         FROM messages m JOIN users a ON a.id = m.author_id WHERE m.trip_seq = ?
         ORDER BY m.seq DESC LIMIT ?`,
      ),
      count: db.prepare('SELECT count(*) AS n FROM messages WHERE trip_seq = ?'),
    };
    prepared.set(db, s);
  }
  return s;
}

/** The trip's latest messages, newest first: a record carries the end of a long chat. */
export function latestMessages(store: Storage, tripSeq: number, limit: number): MessageRow[] {
  // Binds by position; SQLite takes a negative limit as no limit.
  return statements(store.db).latest.all(tripSeq, limit) as MessageRow[];
}

export function messageCount(store: Storage, tripSeq: number): number {
  // count(*) yields a row even without messages, so the cast holds and the answer is 0.
  return (statements(store.db).count.get(tripSeq) as { n: number }).n;
}
