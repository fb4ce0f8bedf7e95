import type { CacheNews } from './cacheNews.js';
import { Caches } from './caches.js';
import type { Db, Engine } from './db.js';
import { memoryOnly, NeedsDatabase } from './memoryOnly.js';
import type { NodeHere } from './nodePresence.js';
import { SerialQueue } from './serialQueue.js';
import { Tx } from './tx.js';

/**
 * The one place that knows how data is kept. Everything above it speaks in rows and ids
 * through `Tx`, on SQLite or PostgreSQL alike. A process runs its transactions one at a time,
 * so that what it keeps in memory follows the database exactly; processes that share a
 * PostgreSQL database run theirs side by side, and the queries hold across them.
 */
export class Storage {
  private readonly queue = new SerialQueue();
  private readonly caches: Caches;
  /** The transactions' view of storage; a test may put a fault in one of its methods. */
  readonly tx: Tx;
  /** The view of reads from memory alone, which may run while a transaction waits. */
  private readonly memoryTx: Tx;
  /** A maintenance task is under way: it writes what no cache follows. */
  private maintaining = false;
  /** Transactions and reads that failed since the start: a caller can tell one failed under it. */
  failures = 0;
  /** Told, on a node, what each committed transaction changed of what the caches hold. */
  onNews: (news: readonly CacheNews[]) => void = () => {};

  /** `node`: this process is one of several nodes on the database; absent when it is alone. */
  constructor(
    readonly engine: Engine,
    readonly node?: NodeHere,
  ) {
    this.caches = new Caches(node !== undefined);
    const owner = {
      engine,
      caches: this.caches,
      failed: () => this.failed(),
      ...(node ? { node } : {}),
    };
    this.tx = new Tx(owner);
    this.memoryTx = new Tx(owner);
  }

  /**
   * Runs `fn` as one transaction: all of its writes are stored, or none. On SQLite it takes
   * the write lock at its first write, not at its start, so that one that only reads never
   * waits for another writer of the file. One that conflicts with a transaction of another
   * process is run again, a few times at most.
   */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.run(fn, false);
  }

  /** Runs `fn`, which only reads, against one consistent state of the database. */
  read<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.run(fn, true);
  }

  /**
   * Runs `fn` on the bare connection, in a transaction of its own, with the caches dropped
   * afterwards: for tools that move data and for tests, which write what no event would.
   */
  maintenance<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      this.maintaining = true;
      try {
        return await this.engine.transaction(fn, { readOnly: false, beforeRetry: () => {} });
      } finally {
        this.caches.clear();
        this.maintaining = false;
      }
    });
  }

  /**
   * Runs `fn`, which only reads, from what memory holds alone, at once: beside a transaction
   * under way that waits for the database and has changed nothing kept since it wrote (so that
   * memory holds only what is committed). Answers undefined, having stopped at its first
   * question for the database, when it had one or could not run now; the caller goes the usual
   * way then (`read`). Only where queries wait for another process: there the transaction
   * under way cannot change what is kept while `fn` runs.
   */
  async fromMemory<T>(fn: (tx: Tx) => Promise<T>): Promise<{ value: T } | undefined> {
    if (!this.engine.answersLater || this.maintaining || !this.caches.settled) return undefined;
    try {
      return { value: await this.memoryTx.within(memoryOnly, fn) };
    } catch (error) {
      if (error instanceof NeedsDatabase) return undefined;
      throw error;
    }
  }

  /**
   * How many users' rows and blocks are kept in memory: enough for every connected device, so
   * that however many a process holds, building their records reads no user twice.
   */
  cacheSize(): number {
    return this.caches.size();
  }

  close(): Promise<void> {
    return this.queue.run(() => this.engine.close());
  }

  /** News from another node of what it committed. */
  heard(news: CacheNews): void {
    this.caches.heard(news);
  }

  /**
   * Whether other nodes' news reaches this node: only then does it keep in memory what they
   * may change.
   */
  hear(on: boolean): void {
    this.caches.hear(on);
  }

  private run<T>(fn: (tx: Tx) => Promise<T>, readOnly: boolean): Promise<T> {
    return this.queue.run(async () => {
      let result: T;
      try {
        result = await this.engine.transaction(
          (db) =>
            this.tx.within(db, async (tx) => {
              this.caches.begin();
              await tx.loadConnected();
              return fn(tx);
            }),
          {
            readOnly,
            beforeRetry: () => this.caches.clear(),
            writing: () => this.caches.writing(),
          },
        );
      } catch (error) {
        this.caches.takeNews();
        this.failed();
        throw error;
      } finally {
        this.caches.ended();
      }
      const news = this.caches.takeNews();
      if (news.length > 0) this.onNews(news);
      return result;
    });
  }

  private failed(): void {
    this.failures++;
    // What is kept in memory may hold what was just undone; the database is the truth.
    this.caches.clear();
  }
}
