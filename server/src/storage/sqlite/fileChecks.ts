/*
 * Turns trouble with the database file into errors that tell the operator what to do. The engine
 * runs the integrity check before the schema steps and lets `DamagedDatabase` through unchanged;
 * any other failure while opening is wrapped by `cannotOpen`.
 */
import type Database from 'better-sqlite3';

/** A file that fails SQLite's quick check: starting on it would spread the damage. */
export class DamagedDatabase extends Error {}

export function checkIntegrity(db: Database.Database, file: string): void {
  // A sound file answers with the single row 'ok', which leaves the list empty; the 5 caps how
  // many problems are reported.
  const problems = (db.pragma('quick_check(5)') as { quick_check: string }[])
    .map((row) => row.quick_check)
    .filter((line) => line !== 'ok');
  if (problems.length === 0) return;
  throw new DamagedDatabase(
    `the database file ${file} is damaged (${problems.join('; ')}). Stop the server and ` +
      `restore the file from a backup, or recover what it holds with ` +
      `"sqlite3 ${file} .recover | sqlite3 recovered.db" and start on that file; or move ` +
      `${file} away (with its -wal and -shm files) to start afresh with an empty database.`,
  );
}

/**
 * Returns the error for the caller to throw.
 */
export function cannotOpen(file: string, error: unknown): Error {
  const reason = error instanceof Error ? error.message : String(error);
  if (file === ':memory:') return new Error(`cannot open the in-memory database: ${reason}`);
  return new Error(
    `cannot open the database file ${file}: ${reason}. If the file is damaged or not a ` +
      `Velocab database, move it away (with its -wal and -shm files) or delete it to start ` +
      `afresh with an empty database; DATABASE names another file (a relative path is read ` +
      `from the server folder).`,
  );
}
