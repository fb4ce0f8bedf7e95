import { boundingBox, distanceKm, inBox, type Box } from '../geo.js';
import { DegreeGrid } from './degreeGrid.js';
import { KeptLists, type HailChange } from './keptLists.js';
import { isNewer, NewestFirst } from './newestFirst.js';
import type { HailRow } from './rows.js';

/** Cells of about 2 km: a 5 km circle spans a few dozen. */
const grid = new DegreeGrid(0.02);
const cellOf = (row: HailRow): number => grid.cellOf(row.origin_lat, row.origin_lng);

/** Where `row` stands in a cell ordered oldest first: the first place not older than it. */
function placeOf(cell: readonly HailRow[], row: HailRow): number {
  let low = 0;
  let high = cell.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (isNewer(row, cell[mid] as HailRow)) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** How many of a cell's rows, oldest first, were sent before `since`. */
function countBefore(cell: readonly HailRow[], since: number): number {
  let low = 0;
  let high = cell.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((cell[mid] as HailRow).hail_date < since) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** How far the window may move past the horizon before the hails it left behind are dropped. */
const PRUNE_AFTER_MS = 60_000;
/** Changes an era holds before it ends: lists kept longer are made afresh. */
const ERA_CHANGES = 4096;

// Lists made as a rider's list: nothing of the list rule is left to apply to them.
const listed = new WeakSet<readonly HailRow[]>();

/** Whether `rows` came from `nearby` as a rider's list, the list rule applied. */
export const isListed = (rows: readonly HailRow[]): boolean => listed.has(rows);

export interface NearbyHails {
  latitude: number;
  longitude: number;
  km: number;
  viewerId: number;
  /** Users the viewer blocked or was blocked by. */
  hidden: readonly number[];
  since: number;
  limit: number;
  /** As a rider's list: at most one cancelled hail of each passenger (see hailListRule). */
  oneCancelledEach?: boolean;
}

/** Whether the hail is in the question's reach, and not hidden from its viewer. */
const fits = (q: NearbyHails, box: Box, row: HailRow): boolean =>
  row.passenger_id !== q.viewerId &&
  inBox(box, row.origin_lat, row.origin_lng) &&
  !q.hidden.includes(row.passenger_id) &&
  distanceKm(row.origin_lat, row.origin_lng, q.latitude, q.longitude) <= q.km;

/**
 * The hails sent since a horizon, held in memory on a grid by origin, so that building a rider's
 * list asks the database nothing. It is a copy: Storage puts every hail it writes, drops the
 * whole copy when a transaction rolls back, and it loads again from the file when next asked.
 * It answers only for windows that start at or after its horizon.
 *
 * Rows are frozen and replaced on every change, never edited, so a row's identity stands for
 * one state of its hail: what is derived from a row can be kept as long as the row.
 */
export class RecentHails {
  /** `changed`: told of every change of what is kept; `size`: riders' lists kept at most. */
  constructor(
    private readonly changed: () => void = () => {},
    size: () => number = () => 10_000,
  ) {
    this.kept = new KeptLists(size);
  }

  private readonly kept: KeptLists;
  /** Every change of the hails since the era began, oldest first: what lists kept in it missed. */
  private era = 0;
  private changes: HailChange[] = [];
  /** No hail kept is newer than this one. */
  private newest: HailRow | null = null;

  private newEra(): void {
    this.era++;
    this.changes = [];
  }

  private logged(change: HailChange): void {
    this.changes.push(change);
    if (this.changes.length > ERA_CHANGES) this.newEra();
  }

  /** null while nothing is loaded. */
  private horizon: number | null = null;
  private readonly bySeq = new Map<number, HailRow>();
  /** Each cell's rows, oldest first: a list is its cells' newest rows, merged. */
  private readonly cells = new Map<number, HailRow[]>();

  /** Whether windows starting at `since` are answered from here. */
  covers(since: number): boolean {
    return this.horizon !== null && since >= this.horizon;
  }

  get loaded(): boolean {
    return this.horizon !== null;
  }

  /** Starts afresh from the database's hails sent since `horizon`. */
  load(rows: readonly HailRow[], horizon: number): void {
    this.clear();
    this.changed();
    this.horizon = horizon;
    for (const row of rows) this.put(row);
    this.newEra();
  }

  clear(): void {
    if (this.horizon !== null) this.changed();
    this.horizon = null;
    this.bySeq.clear();
    this.cells.clear();
    this.newest = null;
    this.newEra();
    this.kept.clear();
  }

  /** The hail's row as kept, if it is. */
  row(seq: number): HailRow | undefined {
    return this.bySeq.get(seq);
  }

  /** The hail's current row, as just read from the database. */
  put(row: HailRow): void {
    if (this.horizon === null || row.hail_date < this.horizon) return;
    this.changed();
    Object.freeze(row);
    const old = this.bySeq.get(row.seq);
    this.bySeq.set(row.seq, row);
    const newest = !this.newest || isNewer(row, this.newest);
    const sameHail =
      old &&
      old.hail_date === row.hail_date &&
      old.origin_lat === row.origin_lat &&
      old.origin_lng === row.origin_lng;
    if (sameHail) this.logged({ row, appended: false, was: old });
    else {
      // Moved, which no change of state does: a list may have shown it where it was.
      if (old) this.logged({ row: old, appended: false });
      this.logged({ row, appended: !old && newest && row.cancel_date === null });
    }
    if (newest) this.newest = row;
    const key = cellOf(row);
    if (old) {
      if (cellOf(old) === key && old.hail_date === row.hail_date) {
        // A change of state keeps the hail's place.
        const kept = this.cells.get(key);
        const at = kept ? placeOf(kept, old) : -1;
        if (kept?.[at] === old) {
          kept[at] = row;
          return;
        }
      }
      this.unlink(old);
    }
    const cell = this.cells.get(key);
    if (!cell) this.cells.set(key, [row]);
    // New hails are the newest almost always.
    else if (isNewer(row, cell[cell.length - 1] as HailRow)) cell.push(row);
    else cell.splice(placeOf(cell, row), 0, row);
  }

  remove(seq: number): void {
    const row = this.bySeq.get(seq);
    if (!row) return;
    this.changed();
    this.logged({ row, appended: false });
    this.bySeq.delete(seq);
    this.unlink(row);
  }

  /** Takes the row out of its cell. */
  private unlink(row: HailRow): void {
    const key = cellOf(row);
    const cell = this.cells.get(key);
    if (!cell) return;
    const at = placeOf(cell, row);
    if (cell[at] === row) cell.splice(at, 1);
    if (cell.length === 0) this.cells.delete(key);
  }

  removePassenger(passengerId: number): void {
    for (const row of [...this.bySeq.values()]) {
      if (row.passenger_id === passengerId) this.remove(row.seq);
    }
  }

  /** Lets go of hails no window from `since` on can list. */
  prune(since: number): void {
    if (this.horizon === null || since - this.horizon < PRUNE_AFTER_MS) return;
    this.horizon = since;
    for (const [key, cell] of this.cells) {
      const old = countBefore(cell, since);
      if (old === 0) continue;
      for (let i = 0; i < old; i++) this.bySeq.delete((cell[i] as HailRow).seq);
      if (old === cell.length) this.cells.delete(key);
      else cell.splice(0, old);
    }
  }

  /**
   * As HAILS_NEARBY_SQL: near and recent, newest first, not the viewer's, none hidden. Rows are
   * taken newest first from the box's cells and stop at the limit, so a list costs about the
   * same however many hails the window holds.
   */
  nearby(q: NearbyHails): readonly HailRow[] {
    const box = boundingBox(q.latitude, q.longitude, q.km);
    // A rider's list is asked for again at each hail nearby. Its test is made where it is
    // passed: tsx names every closure assigned to a name, at each call.
    const keeps = q.oneCancelledEach === true;
    if (keeps) {
      const kept = this.kept.get(
        q,
        this.era,
        this.changes,
        (row) => row.hail_date >= q.since && fits(q, box, row),
      );
      if (kept) {
        this.kept.keep(q, this.era, this.changes.length, kept);
        listed.add(kept);
        return kept;
      }
    }
    const rows = new NewestFirst(grid.within(box, this.cells), q.since);
    const cancelledShown = keeps ? new Set<number>() : null;
    const found: HailRow[] = [];
    while (found.length < q.limit) {
      const row = rows.next();
      if (row === undefined) break;
      const cancelled = cancelledShown !== null && row.cancel_date !== null;
      // Before the distance: a passenger's later cancelled hails go whatever their place.
      if (cancelled && cancelledShown.has(row.passenger_id)) continue;
      if (fits(q, box, row)) {
        if (cancelled) cancelledShown.add(row.passenger_id);
        found.push(row);
      }
    }
    if (keeps) {
      this.kept.keep(q, this.era, this.changes.length, Object.freeze(found));
      listed.add(found);
    }
    return found;
  }
}
