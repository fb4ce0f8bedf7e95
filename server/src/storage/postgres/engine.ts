import pg from 'pg';

import { log } from '../../log.js';
import type { Db, Dialect, Engine, Params, TransactionOptions } from '../db.js';
import { writes } from '../memoryOnly.js';
import { HAILS_NEARBY_SQL } from '../queries/nearby.js';
import { NEAREST_RIDERS_POSTGIS } from '../queries/riders.js';
import { positional } from './namedParams.js';
import { migrate } from './schema.js';

const dialect: Dialect = {
  // Several processes send from one outbox: each takes rows none of the others holds.
  claimRows: ' FOR UPDATE SKIP LOCKED',
  nearestRiders: NEAREST_RIDERS_POSTGIS,
  nearestFirst: true,
  keyList: 'SELECT json_array_elements_text(CAST(@keys AS json))',
  rowList: (columns) =>
    `SELECT * FROM json_to_recordset(CAST(@rows AS json)) AS r(${columns
      .map(([name, type]) => `${name} ${type}`)
      .join(', ')})`,
};

/**
 * Statements planned for the values of each run, not prepared once: the plan PostgreSQL makes
 * for any values (after five runs of a prepared statement) reads every hail of the list window
 * for a rider's list, 40 ms where one planned for its values takes 2.
 */
const PLANNED_FOR_VALUES = new Set([HAILS_NEARBY_SQL]);

/** Times a transaction is run in all, when it keeps conflicting with others. */
const ATTEMPTS = 5;
/** serialization_failure, deadlock_detected: the transaction may well pass when run again. */
const RETRYABLE = new Set(['40001', '40P01']);

const INT8 = 20;
// Ids, dates in milliseconds and counts are bigint columns: all well within a double's integers.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export const isRetryable = (error: unknown): boolean =>
  RETRYABLE.has((error as { code?: unknown } | null)?.code as string);

/**
 * One pooled connection inside a transaction, taken and begun at its first query: a
 * transaction that asks nothing (records built from what memory holds) costs no round trip.
 */
class PgDb implements Db {
  /** A statement failed: the transaction (or the savepoint around it) must be rolled back. */
  aborted = false;
  /** It failed by a conflict with another transaction: the whole one is to be run again. */
  conflict = false;
  savepoints = 0;
  private begun: Promise<pg.PoolClient> | null = null;

  /** `begin` sends the transaction's start, with `then` in the same round trip when given. */
  constructor(
    private readonly begin: (then?: string) => Promise<pg.PoolClient>,
    private readonly writing: () => void = () => {},
  ) {}

  /** The connection, in the transaction from now on. */
  client(): Promise<pg.PoolClient> {
    return (this.begun ??= this.begin());
  }

  /** The connection after `statement` (no parameters), sent with the start when it is the first. */
  async clientAfter(statement: string): Promise<pg.PoolClient> {
    if (this.begun) {
      const client = await this.begun;
      await client.query(statement);
      return client;
    }
    return (this.begun = this.begin(statement));
  }

  private async query<T>(sql: string, params?: Params): Promise<pg.QueryResult & { rows: T[] }> {
    const { text, values, name } = positional(sql, params);
    if (writes(sql)) this.writing();
    try {
      const client = await this.client();
      return await client.query(
        PLANNED_FOR_VALUES.has(sql) ? { text, values } : { text, values, name },
      );
    } catch (error) {
      this.aborted = true;
      if (isRetryable(error)) this.conflict = true;
      throw error;
    }
  }

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows;
  }

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0];
  }

  async run(sql: string, params?: Params): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }
}

export interface PgOptions {
  /** postgres://user@host:port/database */
  url: string;
  /** A schema of its own (created when missing), for tests that share one database. */
  schema?: string;
  /** Connections at most. */
  max?: number;
}

/**
 * PostgreSQL through node-postgres, with a pool of connections. Every process on the database
 * sees every other's commits: what must hold across them is written in the queries (a hail is
 * taken by a conditional update, outbox rows are claimed with SKIP LOCKED).
 */
export class PgEngine implements Engine {
  readonly name = 'postgres';
  readonly answersLater = true;
  readonly dialect = dialect;

  private constructor(readonly pool: pg.Pool) {}

  static async open(options: PgOptions): Promise<PgEngine> {
    const schema = options.schema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) {
      throw new Error(`not a schema name: ${schema}`);
    }
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.max ?? 10,
      // An idle pool holds no process open: a tool or test ends once its work is done.
      allowExitOnIdle: true,
      types,
      // Short queries only: compiling one costs more than running it.
      options: `-c jit=off${schema ? ` -c search_path=${schema},public` : ''}`,
    });
    // An idle connection that breaks is dropped by the pool; the next transaction takes another.
    pool.on('error', (error) => log.warn({ error: error.message }, 'a database connection broke'));
    try {
      const client = await pool.connect();
      try {
        if (schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
        await migrate(client);
      } finally {
        client.release();
      }
    } catch (error) {
      await pool.end();
      throw new Error(
        `cannot open the PostgreSQL database ${redacted(options.url)}: ${(error as Error).message}`,
      );
    }
    return new PgEngine(pool);
  }

  async transaction<T>(fn: (db: Db) => Promise<T>, options: TransactionOptions): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      let client: pg.PoolClient | undefined;
      let broken: Error | undefined;
      // A connection that breaks while held (the server stopped) says so here as well as in
      // the query under way: unheard, that would end the process.
      const onError = (error: Error): void => {
        broken = error;
      };
      const db = new PgDb(async (then) => {
        client = await this.pool.connect();
        client.on('error', onError);
        const begin = options.readOnly
          ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY'
          : 'BEGIN';
        // Statements without parameters go as one message, answered at once.
        await client.query(then ? `${begin}; ${then}` : begin);
        return client;
      }, options.writing);
      try {
        const result = await fn(db);
        if (client) await client.query('COMMIT');
        return result;
      } catch (error) {
        if (client) {
          try {
            await client.query('ROLLBACK');
          } catch (rollback) {
            broken = rollback as Error;
          }
        }
        const again = (isRetryable(error) || db.conflict) && attempt < ATTEMPTS;
        if (!again) throw error;
        options.beforeRetry();
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
      } finally {
        if (client) {
          client.off('error', onError);
          client.release(broken);
        }
      }
    }
  }

  /**
   * A savepoint that a part which succeeds leaves in place, unreleased: the commit stores it
   * with the rest, and a round trip per part is saved. A later part's savepoint of the same
   * name stands inside it, and rolling back to the name undoes only that later part.
   */
  async savepoint<T>(db: Db, fn: () => Promise<T>): Promise<T> {
    const pgDb = db as PgDb;
    const name = `s${++pgDb.savepoints}`;
    try {
      const client = await pgDb.clientAfter(`SAVEPOINT ${name}`);
      try {
        return await fn();
      } catch (error) {
        if (!pgDb.conflict) {
          await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
          pgDb.aborted = false;
        }
        throw error;
      }
    } finally {
      pgDb.savepoints--;
    }
  }

  inTransaction(db: Db): boolean {
    const pgDb = db as PgDb;
    // A conflict is for the whole transaction to answer: run again from the start.
    return !pgDb.conflict && !pgDb.aborted;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** The address without its password, for messages. */
export function redacted(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'given in DATABASE_URL';
  }
}
