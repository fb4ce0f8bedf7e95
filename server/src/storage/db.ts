/** Values bound to a statement's named parameters (`@name` in its text). */
export type Params = Readonly<Record<string, string | number | null>>;

/**
 * One connection inside a transaction, as the queries see it. The SQL is written once, in what
 * both engines read alike: named parameters, `RETURNING`, `ON CONFLICT`, and the function
 * `distance_km`, which each engine defines for itself.
 */
export interface Db {
  all<T>(sql: string, params?: Params): Promise<T[]>;
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** Answers how many rows the statement changed. */
  run(sql: string, params?: Params): Promise<number>;
}

/** What the queries word differently on each engine. */
export interface Dialect {
  /** Appended to a select of rows to claim: no other process may take them meanwhile. */
  readonly claimRows: string;
  /** The riders who may be told of a hail, nearest first (see queries/riders.ts). */
  readonly nearestRiders: string;
  /**
   * Whether `nearestRiders` reads only the riders it answers; else it reads every one in its
   * box, and is asked again over wider and wider boxes until the nearest are found.
   */
  readonly nearestFirst: boolean;
  /** A subquery of the texts in the JSON list given as @keys. */
  readonly keyList: string;
  /**
   * A subquery of the rows in the JSON list of objects given as @rows: a column for each named
   * field, of the given type (`bigint` or `text`).
   */
  rowList(columns: readonly (readonly [name: string, type: 'bigint' | 'text'])[]): string;
}

export interface TransactionOptions {
  /** Only reads: runs against one consistent state and never takes the write lock. */
  readOnly: boolean;
  /** Called before the whole transaction is run again after a conflict with another one. */
  beforeRetry(): void;
  /** Called as the transaction sends its first statement that may write (see memoryOnly.writes). */
  writing?(): void;
}

/** A database engine: connections, transactions and its own schema. */
export interface Engine {
  readonly name: 'sqlite' | 'postgres';
  /**
   * Whether every query waits for another process: a transaction under way then leaves the
   * event loop between its queries, and changes nothing kept in memory in the same turn as a
   * query it sends.
   */
  readonly answersLater: boolean;
  readonly dialect: Dialect;
  /** Runs `fn` on one connection as one transaction: committed when it resolves. */
  transaction<T>(fn: (db: Db) => Promise<T>, options: TransactionOptions): Promise<T>;
  /** Runs `fn` as a savepoint of the transaction `db` is in: undone alone when it fails. */
  savepoint<T>(db: Db, fn: () => Promise<T>): Promise<T>;
  /** Whether the transaction of `db` still stands (some failures end all of it at once). */
  inTransaction(db: Db): boolean;
  close(): Promise<void>;
}
