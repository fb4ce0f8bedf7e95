import { boundingBox, distanceKm, inBox } from '../geo.js';
import type { HailRow } from './index.js';

/** Side of a grid cell in degrees (about 2 km): a 5 km circle spans a few dozen cells. */
const CELL_DEGREES = 0.02;
const LNG_CELLS = Math.floor(360 / CELL_DEGREES) + 1;
const latIndex = (latitude: number): number => Math.floor((latitude + 90) / CELL_DEGREES);
const lngIndex = (longitude: number): number => Math.floor((longitude + 180) / CELL_DEGREES);
const cellOf = (row: HailRow): number =>
  latIndex(row.origin_lat) * LNG_CELLS + lngIndex(row.origin_lng);

/** How far the window may move past the horizon before the hails it left behind are dropped. */
const PRUNE_AFTER_MS = 60_000;

export interface NearbyHails {
  latitude: number;
  longitude: number;
  km: number;
  viewerId: number;
  /** Users the viewer blocked or was blocked by. */
  hidden: readonly number[];
  since: number;
  limit: number;
}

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
  /** null while nothing is loaded. */
  private horizon: number | null = null;
  private readonly bySeq = new Map<number, HailRow>();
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
    this.horizon = horizon;
    for (const row of rows) this.put(row);
  }

  clear(): void {
    this.horizon = null;
    this.bySeq.clear();
    this.cells.clear();
  }

  /** The hail's current row, as just read from the database. */
  put(row: HailRow): void {
    if (this.horizon === null || row.hail_date < this.horizon) return;
    Object.freeze(row);
    const old = this.bySeq.get(row.seq);
    this.bySeq.set(row.seq, row);
    const key = cellOf(row);
    const cell = this.cells.get(key);
    const at = old ? (cell?.indexOf(old) ?? -1) : -1;
    if (!cell) this.cells.set(key, [row]);
    else if (at >= 0) cell[at] = row;
    else cell.push(row);
  }

  remove(seq: number): void {
    const row = this.bySeq.get(seq);
    if (!row) return;
    this.bySeq.delete(seq);
    const key = cellOf(row);
    const cell = this.cells.get(key) ?? [];
    const at = cell.indexOf(row);
    if (at >= 0) {
      cell[at] = cell[cell.length - 1] as HailRow;
      cell.pop();
    }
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
    for (const row of [...this.bySeq.values()]) if (row.hail_date < since) this.remove(row.seq);
  }

  /** As HAILS_NEARBY_SQL: near and recent, newest first, not the viewer's, none hidden. */
  nearby(q: NearbyHails): HailRow[] {
    const box = boundingBox(q.latitude, q.longitude, q.km);
    const found: HailRow[] = [];
    const consider = (rows: Iterable<HailRow>): void => {
      for (const row of rows) {
        if (
          row.hail_date >= q.since &&
          row.passenger_id !== q.viewerId &&
          inBox(box, row.origin_lat, row.origin_lng) &&
          !q.hidden.includes(row.passenger_id) &&
          distanceKm(row.origin_lat, row.origin_lng, q.latitude, q.longitude) <= q.km
        ) {
          found.push(row);
        }
      }
    };

    // Cell columns of the box's longitude ranges (two across the antimeridian, never overlapping).
    const columns: [number, number][] = [];
    for (const [west, east] of [box.lng1, box.lng2]) {
      if (west <= east) columns.push([lngIndex(west), lngIndex(east)]);
    }
    const [south, north] = [latIndex(box.minLat), latIndex(box.maxLat)];
    const cellCount = columns.reduce((n, [from, to]) => n + to - from + 1, 0) * (north - south + 1);
    if (cellCount > this.bySeq.size) {
      // Fewer hails than cells to look at (a box near a pole spans every longitude).
      consider(this.bySeq.values());
    } else {
      for (let lat = south; lat <= north; lat++) {
        for (const [from, to] of columns) {
          for (let lng = from; lng <= to; lng++) {
            const cell = this.cells.get(lat * LNG_CELLS + lng);
            if (cell) consider(cell);
          }
        }
      }
    }
    found.sort((a, b) => b.hail_date - a.hail_date || b.seq - a.seq);
    if (found.length > q.limit) found.length = q.limit;
    return found;
  }
}
