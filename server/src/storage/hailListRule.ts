import type { HailRow } from './rows.js';

/**
 * A rider's list, newest first, with at most one cancelled hail of each passenger (its latest):
 * a passenger who hails and cancels again and again takes two places, not the whole list.
 */
export function oneCancelledPerPassenger(rows: readonly HailRow[], limit: number): HailRow[] {
  const cancelledShown = new Set<number>();
  const kept: HailRow[] = [];
  for (const row of rows) {
    if (kept.length >= limit) break;
    if (row.cancel_date !== null) {
      if (cancelledShown.has(row.passenger_id)) continue;
      cancelledShown.add(row.passenger_id);
    }
    kept.push(row);
  }
  return kept;
}
