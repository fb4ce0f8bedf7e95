import { type CacheNews, laterState } from './cacheNews.js';
import { Memo } from './memo.js';
import type { OfferRow } from './offers.js';
import { RecentHails } from './recentHails.js';
import type { RiderGrid } from './riderGrid.js';
import type { BlockRow, HailRow, MessageRow, TripRow, UserRow } from './rows.js';
import type { TripProgressRow } from './tripStages.js';

/** A rider's fares on the hails sent since `since`, by hail id. */
export interface KeptFares {
  since: number;
  byHail: ReadonlyMap<string, number>;
}

/** A user's trips as a full record shows them. */
export interface UserTrips {
  active?: TripRow;
  /** How far the active trip has come. */
  progress?: TripProgressRow;
  last?: TripRow;
}

/** Passengers whose accounts went, remembered so that late news of their hails is not kept. */
const GONE_KEPT = 10_000;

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
   * Other processes write the same database (nodes of one service): rows that any of them may
   * change are kept only while this node hears their news (see `heard`), and the nearby riders
   * go to the database's index.
   */
  constructor(readonly shared = false) {
    this.hearing = !shared;
  }

  readonly recent = new RecentHails(
    () => this.changed(),
    () => this.size(),
  );
  // Read for every record pushed.
  readonly users = new Memo<number, UserRow>(
    () => this.size(),
    (id) => this.mayKeep(`u${id}`) && !this.heardInTx.has('u*'),
    () => this.changed(),
  );
  readonly partners = new Memo<number, readonly number[]>(
    () => this.size(),
    (id) => this.mayKeep(`p${id}`),
    () => this.changed(),
  );
  /** Whom each user blocked, as records show it: read for every full record. */
  readonly blocked = new Memo<number, readonly BlockRow[]>(
    () => this.size(),
    (id) => this.mayKeep(`p${id}`),
    () => this.changed(),
  );
  /** Whose a device id is: asked by every event. A row's own device id has the last word. */
  readonly devices = new Memo<string, { id: number }>(
    () => this.size(),
    () => this.mayLoad(),
    () => this.changed(),
  );
  /** Each rider's fares on recent hails, by hail id: read for every list a rider is sent. */
  readonly fares = new Memo<number, KeptFares>(
    () => this.size(),
    (id) => this.mayKeep(`f${id}`),
    () => this.changed(),
  );
  /**
   * Each trip's latest messages, newest first, as many as asked, and how many it holds in all
   * once that was asked: read for every trip record and every message.
   */
  readonly messages = new Memo<
    number,
    { limit: number; rows: readonly MessageRow[]; count?: number }
  >(
    () => this.size(),
    (seq) => this.mayKeep(`m${seq}`),
    () => this.changed(),
  );
  /**
   * Each user's trips: read by every full record, and by most events before they act. Kept by
   * a process alone: nodes of earlier versions tell nothing of the trips they change, and nodes
   * of two versions run side by side while a deploy rolls.
   */
  readonly trips = new Memo<number, UserTrips>(
    () => this.size(),
    () => !this.shared,
    () => this.changed(),
  );
  /**
   * The standing offers on each hail, by its seq: read by every full record of its passenger.
   * Every change of offers on another node comes with news of the rider's fares, which drops
   * them all (it does not name the hail).
   */
  readonly offers = new Memo<number, { rows: readonly OfferRow[] }>(
    () => this.size(),
    (seq) => this.mayKeep(`o${seq}`) && !this.heardInTx.has('o*'),
    () => this.changed(),
  );
  /** Each passenger's latest hail (null: none), as every full record shows it. */
  readonly latestHails = new Memo<number, { row: HailRow | null }>(
    () => this.size(),
    (id) => this.mayKeep(`l${id}`),
    () => this.changed(),
  );
  /** Each user's rating as records show it (null while too few): read for every trip record. */
  readonly ratings = new Memo<number, { rating: number | null }>(
    () => this.size(),
    (id) => this.mayKeep(`r${id}`),
    () => this.changed(),
  );

  /** Whether other nodes' news reaches this one; always, when there are none. */
  private hearing: boolean;
  /** Changes whenever hearing starts or stops: what a transaction read before may be old. */
  private epoch = 0;
  private txEpoch = 0;
  /** What news named while the transaction under way ran: what it read of those may be old. */
  private readonly heardInTx = new Set<string>();
  private readonly hailsHeardInTx: HailRow[] = [];
  private readonly gone = new Set<number>();
  /** What the transaction under way changed, for the other nodes once it is committed. */
  private news: CacheNews[] = [];
  /** The transaction under way sent a statement that may write... */
  private wrote = false;
  /** ...and changed what is kept after it: memory may hold what is not committed yet. */
  private unsettled = false;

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

  /** Whether the transaction under way may keep what it read of `key`. */
  private mayKeep(key: string): boolean {
    return !this.shared || (this.mayLoad() && !this.heardInTx.has(key));
  }

  /** Whether the transaction under way may fill the caches from what it reads. */
  mayLoad(): boolean {
    return !this.shared || (this.hearing && this.txEpoch === this.epoch);
  }

  /** The transaction under way sends a statement that may write. */
  writing(): void {
    this.wrote = true;
  }

  /** Something kept changed: after a write of the transaction under way, it may be its own. */
  changed(): void {
    if (this.wrote) this.unsettled = true;
  }

  /** Whether what is kept holds only what committed transactions left. */
  get settled(): boolean {
    return !this.unsettled;
  }

  /** The transaction under way ended, committed or not: what is kept is settled again. */
  ended(): void {
    this.wrote = false;
    this.unsettled = false;
  }

  /** A transaction (or a new attempt at one) starts. */
  begin(): void {
    this.ended();
    this.txEpoch = this.epoch;
    this.heardInTx.clear();
    this.hailsHeardInTx.length = 0;
    this.news = [];
  }

  /** The transaction under way changed `news`: the other nodes are told once it is committed. */
  tell(news: CacheNews): void {
    if (this.shared) this.news.push(news);
  }

  /** What the committed transaction changed; nothing once taken. */
  takeNews(): CacheNews[] {
    const news = this.news;
    this.news = [];
    return news;
  }

  /** Where the news of a part of the transaction starts: that part may be undone alone. */
  newsMark(): number {
    return this.news.length;
  }

  /** The part from `mark` on was undone: nothing of it is told. */
  undoNews(mark: number): void {
    this.news.length = Math.min(this.news.length, mark);
  }

  /** News from another node, of what it has committed. */
  heard(news: CacheNews): void {
    if ('hail' in news) {
      const row = news.hail;
      this.forget(this.latestHails, 'l', row.passenger_id);
      if (this.gone.has(row.passenger_id)) return;
      this.hailsHeardInTx.push(row);
      this.recent.put(laterState(this.recent.row(row.seq), row));
    } else if ('passengerGone' in news) {
      this.gone.add(news.passengerGone);
      if (this.gone.size > GONE_KEPT) this.gone.delete(this.gone.values().next().value as number);
      this.recent.removePassenger(news.passengerGone);
      this.forget(this.latestHails, 'l', news.passengerGone);
    } else if ('partners' in news) {
      this.blocked.drop(news.partners);
      this.forget(this.partners, 'p', news.partners);
    } else if ('user' in news) {
      this.forget(this.users, 'u', news.user);
    } else if ('users' in news) {
      this.users.clear();
      this.heardInTx.add('u*');
    } else if ('rating' in news) {
      this.forget(this.ratings, 'r', news.rating);
    } else if ('messages' in news) {
      this.forget(this.messages, 'm', news.messages);
    } else {
      this.forget(this.fares, 'f', news.fares);
      this.offers.clear();
      this.heardInTx.add('o*');
    }
  }

  /** Drops what `memo` keeps of `id`, and keeps the transaction under way from keeping it. */
  private forget(memo: Memo<number, object>, kind: string, id: number): void {
    memo.drop(id);
    this.heardInTx.add(`${kind}${id}`);
  }

  /**
   * Whether news from the other nodes reaches this one. Either way what is kept is dropped:
   * while none came, they may have changed anything.
   */
  hear(on: boolean): void {
    if (!this.shared) return;
    this.hearing = on;
    this.epoch++;
    this.clear();
  }

  /** The recent hails as the database holds them, with what news told meanwhile. */
  loadRecent(rows: readonly HailRow[], since: number): void {
    this.recent.load(
      rows.filter((r) => !this.gone.has(r.passenger_id)),
      since,
    );
    for (const row of this.hailsHeardInTx) {
      this.recent.put(laterState(this.recent.row(row.seq), row));
    }
  }

  clear(): void {
    this.recent.clear();
    this.users.clear();
    this.partners.clear();
    this.blocked.clear();
    this.devices.clear();
    this.fares.clear();
    this.ratings.clear();
    this.messages.clear();
    this.trips.clear();
    this.offers.clear();
    this.latestHails.clear();
    this.riders = null;
    this.connected = null;
  }
}
