import { log } from '../log.js';
import type { Storage } from '../storage/index.js';

/** Says what failed, never who: device ids are credentials. */
export function reportFailure(what: string, error: unknown): void {
  log.error({ error: error instanceof Error ? error.message : String(error) }, `${what} failed`);
}

/** Runs `fn` in a transaction; a failure is reported and answered with `fallback`. */
export function guarded<T>(store: Storage, what: string, fallback: T, fn: () => T): T {
  try {
    return store.transaction(fn);
  } catch (error) {
    // Nothing of it was stored (the transaction rolled back).
    reportFailure(what, error);
    return fallback;
  }
}
