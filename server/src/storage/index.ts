import { PgEngine } from './postgres/engine.js';
import { SqliteEngine } from './sqlite/engine.js';
import { Storage } from './storage.js';

export { redacted } from './postgres/engine.js';
export { Storage } from './storage.js';
export type { Tx } from './tx.js';
export type * from './rows.js';

/** Where the data lives: a PostgreSQL database when `databaseUrl` names one, else an SQLite file. */
export interface StorageLocation {
  /** SQLite file, or ':memory:'. */
  database: string;
  /** postgres://…: PostgreSQL in place of the file. */
  databaseUrl?: string;
  /** On PostgreSQL, a schema of its own in the database. */
  schema?: string;
}

export async function openStorage(where: StorageLocation): Promise<Storage> {
  const engine = where.databaseUrl
    ? await PgEngine.open({
        url: where.databaseUrl,
        ...(where.schema ? { schema: where.schema } : {}),
      })
    : new SqliteEngine(where.database);
  const store = new Storage(engine);
  try {
    // No connection outlives the process that held it.
    await store.transaction((tx) => tx.resetConnections());
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}
