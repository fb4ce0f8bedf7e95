import { oneCancelledPerPassenger } from './hailListRule.js';
import { isListed } from './recentHails.js';
import type { HailRow, Nearby } from './rows.js';
import type { Tx } from './tx.js';

/**
 * A rider's list, as `oneCancelledPerPassenger` over every hail in reach would make it, from
 * the newest hails only: as many as the list's length first, twice as many again while the
 * cancelled hails it leaves out leave places to fill. A passenger who hails again and again
 * then costs the lists near it a few more rows, not every hail of the window. Hails kept in
 * memory come with the rule applied, in one pass.
 */
export async function listedNearby(
  store: Pick<Tx, 'hailsNearby'>,
  near: Nearby,
  since: number,
  limit: number,
): Promise<readonly HailRow[]> {
  for (let take = limit; ; take *= 2) {
    const rows = await store.hailsNearby(near, since, take, true);
    if (isListed(rows)) return rows;
    const kept = oneCancelledPerPassenger(rows, limit);
    if (kept.length === rows.length) return rows;
    // Past a full list, or with every hail in reach read, later rows change nothing.
    if (kept.length >= limit || rows.length < take) return kept;
  }
}
