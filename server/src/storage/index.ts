import { nodeSeen, type NodeHere } from './nodePresence.js';
import { PgEngine } from './postgres/engine.js';
import { SqliteEngine } from './sqlite/engine.js';
import { Storage } from './storage.js';

export { redacted } from './postgres/engine.js';
export { Storage } from './storage.js';
export type { NodeHere, PresenceHere } from './nodePresence.js';
export type { Tx } from './tx.js';
export type * from './rows.js';
export type { Merge } from './outbox.js';

/** Where the data lives: a PostgreSQL database when `databaseUrl` names one, else an SQLite file. */
export interface StorageLocation {
  /** SQLite file, or ':memory:'. */
  database: string;
  /** postgres://…: PostgreSQL in place of the file. */
  databaseUrl?: string;
  /** On PostgreSQL, a schema of its own in the database. */
  schema?: string;
}

/**
 * `node`: this process is one node of several on the database. Then it leaves the other nodes'
 * connections as they are; alone, it starts with nobody connected.
 */
export async function openStorage(where: StorageLocation, node?: NodeHere): Promise<Storage> {
  if (node && !where.databaseUrl) {
    throw new Error('several nodes share a PostgreSQL database: set DATABASE_URL with REDIS_URL');
  }
  const engine = where.databaseUrl
    ? await PgEngine.open({
        url: where.databaseUrl,
        ...(where.schema ? { schema: where.schema } : {}),
      })
    : new SqliteEngine(where.database);
  const store = new Storage(engine, node);
  try {
    // No connection outlives the process that held it; of several, each node forgets its own.
    if (node) await store.maintenance((db) => nodeSeen(db, node.id, Date.now()));
    else await store.transaction((tx) => tx.resetConnections());
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}
