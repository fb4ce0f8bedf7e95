import { isNewer } from './newestFirst.js';
import type { HailRow } from './rows.js';

/**
 * The question a kept list answers: the same viewer, from the same place, hiding the same, for
 * a window from `since` on.
 */
export interface ListQuestion {
  latitude: number;
  longitude: number;
  km: number;
  viewerId: number;
  hidden: readonly number[];
  since: number;
  limit: number;
}

/**
 * A change of the hails, as a list kept from before it sees it:
 * - `appended`: a new hail, newer than every hail kept before it and not cancelled;
 * - `was`: the same hail in an earlier state (taken, or cancelled), in the same place;
 * - neither: a row taken out, or put where lists already passed (sent long before it was kept).
 */
export interface HailChange {
  row: HailRow;
  appended: boolean;
  was?: HailRow;
}

interface KeptList extends ListQuestion {
  /** The hails' state it was made from: the era and how many of its changes. */
  era: number;
  changesAt: number;
  /** Newest first. */
  rows: readonly HailRow[];
}

/** Past this many changes, making the list afresh costs less than reading them. */
const CHANGES_READ = 512;

const sameIds = (a: readonly number[], b: readonly number[]): boolean =>
  a === b || (a.length === b.length && a.every((id, i) => id === b[i]));

/**
 * The kept list `rows` (newest first, all of the list's hails newer than its last, or every
 * hail in reach when `whole`) after a hail it may show changed state; undefined when that
 * could bring in a hail it does not hold. At most one cancelled hail of each passenger is
 * listed, the newest: a hail newly cancelled stays only while its passenger has no other
 * cancelled hail listed.
 */
function restated(rows: HailRow[], row: HailRow, was: HailRow, whole: boolean) {
  const at = rows.findIndex((r) => r.seq === row.seq);
  if (at < 0) {
    const last = rows[rows.length - 1];
    // Older than every hail held, its state changes none of them.
    if (!whole && last !== undefined && isNewer(last, row)) return rows;
    // Left out as its passenger's older cancelled hail: cancelled it stays, and left out.
    return was.cancel_date !== null ? rows : undefined;
  }
  const newlyCancelled = row.cancel_date !== null && (rows[at] as HailRow).cancel_date === null;
  if (
    newlyCancelled &&
    rows.some((r, i) => i !== at && r.passenger_id === row.passenger_id && r.cancel_date !== null)
  ) {
    return undefined;
  }
  rows[at] = row;
  return rows;
}

/**
 * Riders' lists as last made, so that a new hail costs each rider who lists it a look at the
 * changes since, not a walk through the grid: new hails go in front, hails taken or cancelled
 * change in place. A hail taken out, or sent long before it arrived, within reach of a list has
 * it made afresh.
 */
export class KeptLists {
  private readonly lists = new Map<number, KeptList>();

  constructor(private readonly size: () => number) {}

  /**
   * The viewer's list kept from `era`, brought up to date with its changes since: `fits` says
   * which rows the list may show. Undefined when none is kept for the same question, or a
   * change needs the list made afresh.
   */
  get(
    q: ListQuestion,
    era: number,
    changes: readonly HailChange[],
    fits: (row: HailRow) => boolean,
  ): readonly HailRow[] | undefined {
    const kept = this.lists.get(q.viewerId);
    if (
      kept === undefined ||
      kept.era !== era ||
      kept.latitude !== q.latitude ||
      kept.longitude !== q.longitude ||
      kept.km !== q.km ||
      kept.limit !== q.limit ||
      q.since < kept.since ||
      !sameIds(kept.hidden, q.hidden) ||
      changes.length - kept.changesAt > CHANGES_READ
    ) {
      return undefined;
    }
    // Short of its limit, the kept list held every hail in reach.
    const whole = kept.rows.length < kept.limit;
    const added: HailRow[] = [];
    let rows: HailRow[] | undefined;
    for (let i = kept.changesAt; i < changes.length; i++) {
      const change = changes[i] as HailChange;
      if (!fits(change.row)) continue;
      if (change.appended) {
        added.push(change.row);
        continue;
      }
      if (change.was === undefined) return undefined;
      rows ??= [...kept.rows];
      // The new hails so far come first: a change of one of them is seen in their place.
      if (added.length > 0) rows = [...added.reverse(), ...rows];
      added.length = 0;
      rows = restated(rows, change.row, change.was, whole);
      if (rows === undefined) return undefined;
    }
    if (
      added.length === 0 &&
      rows === undefined &&
      (kept.rows.at(-1)?.hail_date ?? Infinity) >= q.since
    ) {
      // Nothing new within reach, and nothing gone out of the window.
      return kept.rows;
    }
    // More new hails than the list holds leave only the newest of them.
    const list: HailRow[] = added.reverse();
    if (list.length > q.limit) list.length = q.limit;
    // A copy: loads from a frozen list take a slow path, and spreading one does not.
    const base = [...(rows ?? kept.rows)];
    // Newest first, so when the oldest is in the window all are: the rows need not be read one
    // by one (each an object of its own, scattered over the heap).
    if ((base.at(-1)?.hail_date ?? Infinity) >= q.since) {
      for (let i = 0; i < base.length && list.length < q.limit; i++) list.push(base[i]!);
      return Object.freeze(list);
    }
    for (const row of base) {
      // Newest first: past the first that left the window, every later one has.
      if (list.length >= q.limit || row.hail_date < q.since) break;
      list.push(row);
    }
    return Object.freeze(list);
  }

  keep(q: ListQuestion, era: number, changesAt: number, rows: readonly HailRow[]): void {
    // Both as given: the hidden ones as storage keeps them, the rows frozen.
    const hidden = Object.isFrozen(q.hidden) ? q.hidden : [...q.hidden];
    const frozen = Object.isFrozen(rows) ? rows : Object.freeze([...rows]);
    const kept = this.lists.get(q.viewerId);
    if (kept !== undefined) {
      // Brought up to date in place: at every hail nearby, for each rider listing it.
      kept.latitude = q.latitude;
      kept.longitude = q.longitude;
      kept.km = q.km;
      kept.hidden = hidden;
      kept.since = q.since;
      kept.limit = q.limit;
      kept.era = era;
      kept.changesAt = changesAt;
      kept.rows = frozen;
      return;
    }
    const { latitude, longitude, km, viewerId, since, limit } = q;
    this.lists.set(viewerId, {
      latitude,
      longitude,
      km,
      viewerId,
      hidden,
      since,
      limit,
      era,
      changesAt,
      rows: frozen,
    });
    // The first kept goes first: the lists are sized to the devices connected.
    if (this.lists.size > this.size()) this.lists.delete(this.lists.keys().next().value as number);
  }

  clear(): void {
    this.lists.clear();
  }
}
