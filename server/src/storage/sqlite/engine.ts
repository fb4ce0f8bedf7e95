import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

import { distanceKm } from '../../geo.js';
import type { Db, Dialect, Engine, Params, TransactionOptions } from '../db.js';
import { NEAREST_RIDERS_IN_BOX } from '../queries/riders.js';
import { cannotOpen, checkIntegrity, DamagedDatabase } from './fileChecks.js';
import { migrate } from './schema.js';
import { WalSync } from './walSync.js';

const dialect: Dialect = {
  // One process holds the file: a claim is a plain update.
  claimRows: '',
  nearestRiders: NEAREST_RIDERS_IN_BOX,
  nearestFirst: false,
  keyList: 'SELECT value FROM json_each(@keys)',
  rowList: (columns) =>
    `SELECT ${columns.map(([name]) => `value ->> '${name}' AS ${name}`).join(', ')} FROM json_each(@rows)`,
};

/**
 * SQLite through better-sqlite3: one connection, whose calls return at once. Transactions are
 * opened and closed by statement, so that one may await between its queries; the storage above
 * runs them one at a time, since all share the connection.
 */
export class SqliteEngine implements Engine, Db {
  readonly name = 'sqlite';
  readonly answersLater = false;
  readonly dialect = dialect;
  readonly sqlite: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly walSync: WalSync | null;
  private readonly changes: Database.Statement<[], number>;
  private savepoints = 0;

  constructor(file: string) {
    let db: Database.Database | undefined;
    try {
      if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
      this.sqlite = db = new Database(file);
      db.pragma('journal_mode = WAL');
      checkIntegrity(db, file);
      // NORMAL: a commit survives a crash of the server at once, and a power loss once WalSync
      // has put it on the disk, a few milliseconds later.
      db.pragma('synchronous = NORMAL');
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 5000');
      db.function('distance_km', { deterministic: true }, (a, b, c, d) =>
        distanceKm(Number(a), Number(b), Number(c), Number(d)),
      );
      // The latitude bands of a nearby question, from their list as JSON text.
      db.table('cell_list', {
        columns: ['value'],
        parameters: ['list'],
        *rows(list: unknown) {
          for (const cell of JSON.parse(String(list)) as number[]) yield [cell];
        },
      });
      migrate(db);
      this.changes = db.prepare<[], number>('SELECT total_changes()').pluck();
    } catch (error) {
      if (db?.open) db.close();
      throw error instanceof DamagedDatabase ? error : cannotOpen(file, error);
    }
    this.walSync = file === ':memory:' ? null : new WalSync(`${this.sqlite.name}-wal`);
  }

  private statement(sql: string): Database.Statement {
    let found = this.statements.get(sql);
    if (!found) {
      found = this.sqlite.prepare(sql);
      this.statements.set(sql, found);
    }
    return found;
  }

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    const s = this.statement(sql);
    return (params ? s.all(params) : s.all()) as T[];
  }

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    const s = this.statement(sql);
    return (params ? s.get(params) : s.get()) as T | undefined;
  }

  async run(sql: string, params?: Params): Promise<number> {
    const s = this.statement(sql);
    return (params ? s.run(params) : s.run()).changes;
  }

  async transaction<T>(fn: (db: Db) => Promise<T>, options: TransactionOptions): Promise<T> {
    // Only this process writes the file, one transaction at a time: what reads alone sees one
    // state without a transaction of its own (most of them are records built between events).
    if (options.readOnly) return fn(this);
    const before = this.changes.get();
    this.sqlite.exec('BEGIN');
    try {
      const result = await fn(this);
      this.sqlite.exec('COMMIT');
      if (this.changes.get() !== before) this.walSync?.request();
      return result;
    } catch (error) {
      if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK');
      throw error;
    }
  }

  async savepoint<T>(_db: Db, fn: () => Promise<T>): Promise<T> {
    const name = `s${++this.savepoints}`;
    this.sqlite.exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn();
      this.sqlite.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      // Some failures (a full disk) end the whole transaction; then there is nothing to undo.
      if (this.sqlite.inTransaction) this.sqlite.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw error;
    } finally {
      this.savepoints--;
    }
  }

  inTransaction(): boolean {
    return this.sqlite.inTransaction;
  }

  async close(): Promise<void> {
    this.walSync?.close();
    if (this.sqlite.open) this.sqlite.close();
  }
}
