/** Waits between attempts: quick at first, then no more often than every 15 s. */
const RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 15000];

/** The wait before the next attempt, after `failures` failed ones. */
export function retryDelay(failures: number, delays: readonly number[] = RETRY_DELAYS_MS): number {
  return delays[Math.min(failures, delays.length - 1)] ?? 0;
}

/**
 * Loads code that comes over the network in the browser (a chunk of the app), trying again after
 * a failure until it succeeds: on a patchy network a lost chunk must not end the app.
 */
export function retryingLoad<T>(
  load: () => Promise<T>,
  delays: readonly number[] = RETRY_DELAYS_MS,
): Promise<T> {
  return new Promise<T>((resolve) => {
    const attempt = (failures: number) => {
      load().then(resolve, () => {
        setTimeout(() => attempt(failures + 1), retryDelay(failures, delays));
      });
    };
    attempt(0);
  });
}
