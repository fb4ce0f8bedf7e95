import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

import type { Db, Params } from './db.js';
import { PgEngine, redacted } from './postgres/engine.js';
import { migrations as sqliteMigrations } from './sqlite/schema.js';

/** What is moved, parents before the rows that name them, each with its key. */
export const TABLES: readonly (readonly [table: string, key: string])[] = [
  ['users', 'id'],
  ['hails', 'seq'],
  ['fare_suggestions', 'seq'],
  ['trips', 'seq'],
  ['trip_progress', 'trip_seq'],
  ['messages', 'seq'],
  ['blocks', 'seq'],
  ['feedback', 'id'],
  ['trip_links', 'seq'],
  ['ratings', 'seq'],
];

/** Rows per insert: well below PostgreSQL's 65,535 parameters for the widest table. */
const BATCH = 500;

export interface MoveTarget {
  url: string;
  /** A schema of its own in the database, for tests. */
  schema?: string;
}

/**
 * Copies an SQLite database into an empty PostgreSQL one, in one transaction: every table's
 * rows with their ids, the counts checked before the commit. Pending push notifications stay
 * behind (they are minutes from expiring), and no connection is counted as live.
 */
export async function moveData(file: string, target: MoveTarget): Promise<Record<string, number>> {
  const source = new Database(file, { readonly: true, fileMustExist: true });
  let engine: PgEngine | undefined;
  try {
    const version = source.pragma('user_version', { simple: true }) as number;
    if (version !== sqliteMigrations.length) {
      throw new Error(
        `${file} is at schema version ${version}, this server's is ${sqliteMigrations.length}: ` +
          'start the server on it once, then move it',
      );
    }
    engine = await PgEngine.open(target);
    return await engine.transaction(
      async (db) => {
        for (const [table] of TABLES) {
          const found = await db.get<{ one: number }>(`SELECT 1 AS one FROM ${table} LIMIT 1`);
          if (found) {
            throw new Error(`${redacted(target.url)} is not empty (${table} has rows): refused`);
          }
        }
        const counts: Record<string, number> = {};
        for (const [table, key] of TABLES) {
          counts[table] = await copyTable(source, db, table, key);
        }
        return counts;
      },
      { readOnly: false, beforeRetry: () => {} },
    );
  } finally {
    source.close();
    await engine?.close();
  }
}

async function copyTable(source: Database.Database, db: Db, table: string, key: string) {
  const rows = source.prepare(`SELECT * FROM ${table} ORDER BY ${key}`).iterate() as Iterable<
    Record<string, string | number | null>
  >;
  let batch: Record<string, string | number | null>[] = [];
  let copied = 0;
  const flush = async (): Promise<void> => {
    if (batch.length === 0) return;
    const columns = Object.keys(batch[0] as object);
    const params: Record<string, string | number | null> = {};
    const values = batch.map(
      (row, r) =>
        `(${columns
          .map((column) => {
            params[`p${r}_${column}`] = column === 'online' ? 0 : (row[column] ?? null);
            return `@p${r}_${column}`;
          })
          .join(', ')})`,
    );
    await db.run(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values.join(', ')}`,
      params as Params,
    );
    copied += batch.length;
    batch = [];
  };
  for (const row of rows) {
    batch.push(row);
    if (batch.length === BATCH) await flush();
  }
  await flush();
  // New rows are numbered after the copied ones.
  await db.get(
    `SELECT setval(pg_get_serial_sequence('${table}', '${key}'), max(${key})) FROM ${table}
     HAVING max(${key}) IS NOT NULL`,
  );
  const counted = await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`);
  const expected = (source.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  if (counted?.n !== expected || copied !== expected) {
    throw new Error(`${table}: ${expected} rows in the file, ${counted?.n ?? 0} copied: undone`);
  }
  return expected;
}

/** npm run migrate-data -- --from FILE --to postgres://… */
async function main(argv: string[]): Promise<void> {
  const value = (flag: string): string | undefined => {
    const at = argv.indexOf(flag);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  const from = value('--from');
  const to = value('--to');
  if (!from || !to || !/^postgres(ql)?:\/\//.test(to)) {
    throw new Error(
      'usage: npm run migrate-data -- --from server/data/velocab.db --to postgres://…',
    );
  }
  const counts = await moveData(path.resolve(from), { url: to });
  for (const [table, n] of Object.entries(counts)) console.log(`${table}: ${n}`);
  console.log(`moved ${from} to ${redacted(to)}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
