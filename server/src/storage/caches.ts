import { Memo } from './memo.js';
import { RecentHails } from './recentHails.js';
import type { RiderGrid } from './riderGrid.js';
import type { UserRow } from './rows.js';

/** Users whose rows and blocks may be kept in memory however few devices are connected... */
const CACHE_FLOOR = 10_000;
/**
 * ...and per connected device, when that is more: its own, and about as many others that
 * records name (passengers of listed hails, the other party of a trip).
 */
const CACHE_PER_DEVICE = 2;

/**
 * What the process keeps in memory of the database, read far more often than written. Each is
 * a copy: a transaction that fails drops them all, and they are read again from the database.
 */
export class Caches {
  /**
   * Other processes write the same database (nodes of one service): nothing that they may
   * change is kept, and the nearby questions go to the database's indexes.
   */
  constructor(readonly shared = false) {}

  readonly recent = new RecentHails();
  // Read for every record pushed.
  readonly users = new Memo<number, UserRow>(() => this.kept());
  readonly partners = new Memo<number, readonly number[]>(() => this.kept());
  /** Whose a device id is: asked by every event. A row's own device id has the last word. */
  readonly devices = new Memo<string, { id: number }>(() => this.kept());
  /** Riders with a live connection and a known position; null until read again. */
  riders: RiderGrid | null = null;
  /** Users with a live connection, which the caches are sized to; null until read again. */
  connected: Set<number> | null = null;
  private lastConnected = 0;

  /**
   * How many users' rows and blocks are kept: enough for every connected device, so that
   * however many a process holds, building their records reads no user twice.
   */
  size(): number {
    if (this.connected) this.lastConnected = this.connected.size;
    return Math.max(CACHE_FLOOR, CACHE_PER_DEVICE * this.lastConnected);
  }

  /** Rows that other nodes may write are not kept at all when there are others. */
  private kept(): number {
    return this.shared ? 0 : this.size();
  }

  clear(): void {
    this.recent.clear();
    this.users.clear();
    this.partners.clear();
    this.devices.clear();
    this.riders = null;
    this.connected = null;
  }
}
