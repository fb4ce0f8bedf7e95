import { log } from '../log.js';
import type { Tx } from '../storage/index.js';

/** Says what failed, never who: device ids are credentials. */
export function reportFailure(what: string, error: unknown): void {
  log.error({ error: error instanceof Error ? error.message : String(error) }, `${what} failed`);
}

/** What runs transactions: the storage, or a transaction for a part of itself. */
export interface TransactionRunner {
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
}

/** Runs `fn` in a transaction; a failure is reported and answered with `fallback`. */
export async function guarded<T>(
  runner: TransactionRunner,
  what: string,
  fallback: T,
  fn: (tx: Tx) => Promise<T>,
): Promise<T> {
  try {
    return await runner.transaction(fn);
  } catch (error) {
    // Nothing of it was stored (the transaction rolled back).
    reportFailure(what, error);
    return fallback;
  }
}
