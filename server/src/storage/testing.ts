import { randomUUID } from 'node:crypto';
import pg from 'pg';

import type { Db } from './db.js';
import { SqliteEngine } from './sqlite/engine.js';
import type { Storage } from './storage.js';
import { openStorage } from './index.js';

/**
 * What the tests run on: PostgreSQL at TEST_DATABASE_URL when it is set, each storage in a
 * schema of its own, else SQLite in memory. The same tests on either.
 */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;
export const testEngine: 'sqlite' | 'postgres' = testDatabaseUrl ? 'postgres' : 'sqlite';

/** Why a test of one engine's own workings is skipped on the other, or false when it runs. */
export const onlyOn = (engine: 'sqlite' | 'postgres'): string | false =>
  testEngine === engine ? false : `about ${engine} alone; this run is on ${testEngine}`;

/** A fresh, empty storage on the engine of this run (an SQLite `file` when given). */
export async function openTestStorage(file = ':memory:'): Promise<Storage> {
  if (!testDatabaseUrl) return openStorage({ database: file });
  const schema = freshName();
  const store = await openStorage({ database: file, databaseUrl: testDatabaseUrl, schema });
  schemas.set(store, schema);
  return store;
}

/** Another storage on the same data, with a pool of its own, as a second process would. */
export function openTwin(store: Storage): Promise<Storage> {
  const schema = schemas.get(store);
  if (!testDatabaseUrl || !schema) throw new Error('a twin needs PostgreSQL');
  return openStorage({ database: ':memory:', databaseUrl: testDatabaseUrl, schema });
}

/**
 * Storages for `count` nodes of one service on one fresh PostgreSQL schema, each with a pool
 * of its own, as the nodes' processes would have.
 */
export async function openTestNodes(
  count: number,
  expiryMs: number,
  beside?: Storage,
): Promise<Storage[]> {
  if (!testDatabaseUrl) throw new Error('nodes share a PostgreSQL database');
  const schema = (beside && schemas.get(beside)) ?? freshName();
  const stores: Storage[] = [];
  for (let i = 0; i < count; i++) {
    const node = { id: randomUUID(), expiryMs };
    const store = await openStorage(
      { database: ':memory:', databaseUrl: testDatabaseUrl, schema },
      node,
    );
    schemas.set(store, schema);
    stores.push(store);
  }
  return stores;
}

const schemas = new WeakMap<Storage, string>();
/** A name no schema or database of the test cluster has yet. */
export const freshName = (): string => `t_${randomUUID().replaceAll('-', '')}`;

/**
 * A location for a server started in a child process: a fresh database on PostgreSQL (named
 * in the environment `DATABASE_URL`), else the SQLite file.
 */
export async function childDatabase(file: string): Promise<Record<string, string>> {
  if (!testDatabaseUrl) return { DATABASE: file };
  const name = freshName();
  const admin = new pg.Client({ connectionString: testDatabaseUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(testDatabaseUrl);
  url.pathname = `/${name}`;
  return { DATABASE: file, DATABASE_URL: url.toString() };
}

export function query<T>(store: Storage, sql: string, params = {}): Promise<T[]> {
  return store.maintenance((db: Db) => db.all<T>(sql, params));
}

export async function execute(store: Storage, sql: string, params = {}): Promise<number> {
  return store.maintenance((db: Db) => db.run(sql, params));
}

/** Counts of every table, to show that an event stored nothing. */
export async function tableCounts(store: Storage): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of ['hails', 'fare_suggestions', 'trips', 'messages', 'blocks', 'feedback']) {
    const [row] = await query<{ n: number }>(store, `SELECT count(*) AS n FROM ${table}`);
    counts[table] = row?.n ?? 0;
  }
  return counts;
}

const KEYS: Record<string, string> = {
  users: 'id',
  hails: 'seq',
  fare_suggestions: 'seq',
  trips: 'seq',
  messages: 'seq',
  blocks: 'seq',
  trip_links: 'seq',
  ratings: 'seq',
};

/** Every row of the tables that events write, to show that an event changed nothing. */
export async function snapshot(store: Storage): Promise<string> {
  const rows: Record<string, unknown[]> = {};
  for (const [table, key] of Object.entries(KEYS)) {
    rows[table] = (
      await query<Record<string, unknown>>(store, `SELECT * FROM ${table} ORDER BY ${key}`)
    ).map((row) => {
      const copy = { ...row };
      delete copy.online;
      return copy;
    });
  }
  return JSON.stringify(rows);
}

/** The SQLite connection under a storage on SQLite, for tests of the file itself. */
export function sqliteOf(store: Storage) {
  if (!(store.engine instanceof SqliteEngine)) throw new Error('not on SQLite');
  return store.engine.sqlite;
}
