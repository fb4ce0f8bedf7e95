import { randomUUID } from 'node:crypto';

import type { Role } from '../validate.js';
import { boxParams } from './boxParams.js';
import type { Caches, UserTrips } from './caches.js';
import type { Db, Engine } from './db.js';
import {
  deadNodes,
  forgetNode,
  inFrontElsewhere,
  inFrontElsewhereOf,
  nodeStillSeen,
  presenceHere,
  presenceMoved,
  rejoin,
  type NodeHere,
  type PresenceHere,
} from './nodePresence.js';
import type { OfferRow } from './offers.js';
import { Outbox } from './outbox.js';
import {
  hailFrom,
  placeText,
  tripFrom,
  withPassenger,
  type StoredHail,
  type StoredTrip,
} from './queries/columns.js';
import {
  HAILS_NEARBY_SQL,
  HAILS_SINCE_SQL,
  latCell,
  nearbyParams,
  RIDERS_NEARBY_SQL,
} from './queries/nearby.js';
import { SQL } from './queries/statements.js';
import { RiderGrid } from './riderGrid.js';
import type { BlockRow, HailRow, MessageRow, Nearby, NewHail, TripRow, UserRow } from './rows.js';
import { progressOf, type TripProgressRow } from './tripStages.js';

/** Who runs the transactions: told of a failure, so that it drops what memory holds. */
export interface TxOwner {
  readonly engine: Engine;
  readonly caches: Caches;
  /** This process as one of several nodes; absent when it is alone. */
  readonly node?: NodeHere;
  failed(): void;
}

/**
 * What the handlers and the core see of storage inside a transaction: rows and ids, on
 * whichever engine runs. One per storage, handed to each of its transactions in turn (they run
 * one at a time), so that a test can put a fault in one of its methods.
 */
export class Tx {
  private current: Db | null = null;
  /** Push notifications waiting to be sent, written in the transactions of their events. */
  readonly outbox: Outbox;

  constructor(private readonly owner: TxOwner) {
    this.outbox = new Outbox(() => this.db, owner.engine.dialect, owner.node?.id ?? null);
  }

  /**
   * The connection of the transaction under way: for the queries of storage's own modules
   * (offers, trip stages, ...), never for code outside storage.
   */
  get db(): Db {
    if (!this.current) throw new Error('storage used outside a transaction');
    return this.current;
  }

  /** Binds the transaction's connection for the time of `fn`. */
  async within<T>(db: Db, fn: (tx: Tx) => Promise<T>): Promise<T> {
    this.current = db;
    try {
      return await fn(this);
    } finally {
      this.current = null;
    }
  }

  /**
   * Runs `fn` as a part of this transaction: undone alone when it fails, stored when the whole
   * transaction is.
   */
  async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    const mark = this.caches.newsMark();
    try {
      return await this.owner.engine.savepoint(this.db, () => fn(this));
    } catch (error) {
      this.caches.undoNews(mark);
      // What is kept in memory may hold what was just undone; the database is the truth.
      this.owner.failed();
      throw error;
    }
  }

  /** Whether the transaction still stands (some failures end it before it is committed). */
  inTransaction(): boolean {
    return this.current !== null && this.owner.engine.inTransaction(this.current);
  }

  private get caches(): Caches {
    return this.owner.caches;
  }

  /** As `Storage.cacheSize`: how many users' rows and blocks are kept in memory. */
  cacheSize(): number {
    return this.caches.size();
  }

  // Users

  /** The row is shared and frozen. */
  async userByDevice(deviceId: string): Promise<UserRow | undefined> {
    const known = this.caches.devices.peek(deviceId);
    if (known) {
      const row = await this.userById(known.id);
      if (row?.device_id === deviceId) return row;
      this.caches.devices.drop(deviceId);
    }
    const row = await this.db.get<UserRow>(SQL.userByDevice, { deviceId });
    if (!row) return undefined;
    this.caches.devices.keep(deviceId, { id: row.id });
    return this.caches.users.keep(row.id, row);
  }

  /** The row is shared and frozen. */
  async userById(id: number): Promise<UserRow | undefined> {
    const kept = this.caches.users.peek(id);
    if (kept) return kept;
    const row = await this.db.get<UserRow>(SQL.userById, { id });
    return row && this.caches.users.keep(id, row);
  }

  userByPublicId(publicId: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>(SQL.userByPublicId, { publicId });
  }

  async ensureUser(deviceId: string, now: number): Promise<UserRow> {
    const found = await this.userByDevice(deviceId);
    if (found) return found;
    await this.db.run(SQL.insertUser, { deviceId, publicId: randomUUID(), now, online: 0 });
    return (await this.userByDevice(deviceId)) as UserRow;
  }

  async setPosition(userId: number, latitude: number, longitude: number): Promise<void> {
    await this.db.run(SQL.setPosition, { userId, latitude, longitude });
    await this.userChanged(userId);
  }

  async setRole(userId: number, role: Role): Promise<void> {
    await this.db.run(SQL.setRole, { userId, role });
    await this.userChanged(userId);
  }

  async setCountryCode(userId: number, code: string): Promise<void> {
    await this.db.run(SQL.setCountry, { userId, code });
    await this.userChanged(userId);
  }

  /** `here`: what this node then holds of the user, when it is one of several. */
  async addConnection(userId: number, delta: 1 | -1, here?: PresenceHere): Promise<void> {
    await this.db.run(SQL.addConnection, { userId, delta });
    if (here) await this.setPresence(userId, here);
    await this.userChanged(userId);
  }

  /** What this node holds of the user's connections; nothing when it is the only node. */
  async setPresence(userId: number, here: PresenceHere): Promise<void> {
    const { node } = this.owner;
    if (node) await presenceHere(this.db, node.id, userId, here);
  }

  /**
   * This node is alive at `now`; nodes not seen within the expiry are forgotten, their users'
   * connections with them. Answers the nodes forgotten.
   */
  async nodeAlive(now: number): Promise<{ dead: string[]; forgotten: boolean }> {
    const { node } = this.owner;
    if (!node) return { dead: [], forgotten: false };
    const forgotten = !(await nodeStillSeen(this.db, node.id, now));
    const dead = await deadNodes(this.db, node.id, now - node.expiryMs);
    for (const id of dead) await forgetNode(this.db, id);
    if (dead.length > 0) this.usersChanged();
    return { dead, forgotten };
  }

  /** After this node was taken for dead: the device's connections here count again. */
  async rejoin(deviceId: string, here: PresenceHere): Promise<void> {
    const { node } = this.owner;
    const user = node && (await this.userByDevice(deviceId));
    if (!user) return;
    await rejoin(this.db, node.id, user.id, here);
    await this.userChanged(user.id);
  }

  /** This node stops: what it held is let go at once, not at its expiry. */
  async nodeStopped(): Promise<void> {
    const { node } = this.owner;
    if (!node) return;
    await forgetNode(this.db, node.id);
    this.usersChanged();
  }

  /** The connections of a node were let go: many users' rows changed. */
  private usersChanged(): void {
    this.caches.users.clear();
    this.caches.tell({ users: 'all' });
  }

  /** Whether the user has an app in front on another node (false when this one is alone). */
  async inFrontElsewhere(userId: number, now = Date.now()): Promise<boolean> {
    const { node } = this.owner;
    return node ? inFrontElsewhere(this.db, node.id, userId, now - node.expiryMs) : false;
  }

  /** Of the users, those with an app in front on another node (none when this one is alone). */
  async inFrontElsewhereOf(userIds: readonly number[], now = Date.now()): Promise<Set<number>> {
    const { node } = this.owner;
    return node
      ? inFrontElsewhereOf(this.db, node.id, userIds, now - node.expiryMs)
      : new Set<number>();
  }

  private async userChanged(userId: number): Promise<void> {
    const { caches } = this;
    caches.changed();
    caches.users.drop(userId);
    caches.tell({ user: userId });
    if (!caches.riders && !caches.connected) return;
    const user = await this.db.get<UserRow>(SQL.userById, { id: userId });
    // As just read: the next reader of the user need not ask again.
    if (user) caches.users.keep(userId, user);
    const online = user !== undefined && user.online > 0;
    if (online) caches.connected?.add(userId);
    else caches.connected?.delete(userId);
    if (online && user.role === 'rider' && user.latitude !== null) {
      caches.riders?.set(userId, user.latitude, user.longitude as number);
    } else {
      caches.riders?.delete(userId);
    }
  }

  async resetConnections(): Promise<void> {
    await this.db.run(SQL.resetConnections);
    this.caches.changed();
    this.caches.connected = new Set();
  }

  /** Reads again what the caches are sized to, when a failure dropped it. */
  async loadConnected(): Promise<void> {
    if (this.caches.connected || this.caches.shared) return;
    const rows = await this.db.all<{ id: number }>(SQL.connectedUsers);
    this.caches.changed();
    this.caches.connected = new Set(rows.map((r) => r.id));
  }

  /** As RIDERS_NEARBY_SQL, from the riders kept in memory. */
  async ridersNearby(near: Nearby): Promise<number[]> {
    if (this.caches.shared) {
      const rows = await this.db.all<{ id: number }>(RIDERS_NEARBY_SQL, boxParams(near));
      return rows.map((r) => r.id);
    }
    if (!this.caches.riders) {
      const riders = new RiderGrid();
      for (const r of await this.db.all<UserRow>(SQL.onlineRiders)) {
        riders.set(r.id, r.latitude as number, r.longitude as number);
      }
      this.caches.changed();
      this.caches.riders = riders;
    }
    const hidden = await this.blockPartners(near.viewerId);
    return this.caches.riders.near(near, near.viewerId, hidden);
  }

  // Fare offers

  /**
   * The rider's fares on hails sent since `since` as last read, while none of its offers has
   * changed since.
   */
  keptFares(riderId: number, since: number): ReadonlyMap<string, number> | undefined {
    const kept = this.caches.fares.peek(riderId);
    // Read for a later window, it may lack what an earlier one holds.
    return kept && kept.since <= since ? kept.byHail : undefined;
  }

  keepFares(riderId: number, since: number, byHail: ReadonlyMap<string, number>): void {
    this.caches.fares.keep(riderId, { since, byHail });
  }

  /** The rider's offers were written: what was kept of them is read again. */
  faresChanged(riderId: number): void {
    this.caches.fares.drop(riderId);
    this.caches.tell({ fares: riderId });
  }

  /** The hail's standing offers as last read, while none of them has changed since. */
  keptOffers(hailSeq: number): readonly OfferRow[] | undefined {
    return this.caches.offers.peek(hailSeq)?.rows;
  }

  keepOffers(hailSeq: number, rows: OfferRow[]): readonly OfferRow[] {
    for (const row of rows) Object.freeze(row);
    return this.caches.offers.keep(hailSeq, { rows: Object.freeze(rows) }).rows;
  }

  /**
   * An offer on the hail was made or withdrawn: its offers are read again. Other nodes hear of
   * it as news of the rider's fares.
   */
  offersChanged(hailSeq: number): void {
    this.caches.offers.drop(hailSeq);
  }

  // Ratings

  /** The user's rating as last read, while no rating of the user was added since. */
  keptRating(userId: number): { rating: number | null } | undefined {
    return this.caches.ratings.peek(userId);
  }

  keepRating(userId: number, rating: number | null): void {
    this.caches.ratings.keep(userId, { rating });
  }

  /** A rating of the user was written: its average is read again. */
  ratingChanged(userId: number): void {
    this.caches.ratings.drop(userId);
    this.caches.tell({ rating: userId });
  }

  // Hails

  async insertHail(hail: NewHail): Promise<HailRow> {
    const inserted = await this.db.get<Omit<StoredHail, 'passenger_public_id'>>(SQL.insertHail, {
      id: randomUUID(),
      passengerId: hail.passengerId,
      hailDate: hail.hailDate,
      hailTime: hail.hailTime,
      expiresAt: hail.hailDate + hail.hailTime,
      origin: placeText(hail.origin),
      destination: placeText(hail.destination),
      originLat: hail.origin.latitude,
      originLng: hail.origin.longitude,
      latCell: latCell(hail.origin.latitude),
      fare: hail.fare,
      comment: hail.comment,
    });
    const row = await this.withPassenger(inserted);
    this.hailChanged(row, true);
    // Nobody can have offered on it yet.
    this.keepOffers(row.seq, []);
    return row;
  }

  /** A hail as a write returned it, whole: its passenger's row is almost always kept. */
  private async withPassenger(
    row: Omit<StoredHail, 'passenger_public_id'> | undefined,
  ): Promise<HailRow> {
    if (!row) throw new Error('the hail was not written');
    const passenger = await this.userById(row.passenger_id);
    return hailFrom(withPassenger(row, passenger?.public_id ?? ''));
  }

  async hailById(id: string): Promise<HailRow | undefined> {
    const row = await this.db.get<StoredHail>(SQL.hailById, { id });
    return row && hailFrom(row);
  }

  /** The row is shared and frozen. */
  async latestHail(passengerId: number): Promise<HailRow | undefined> {
    const { latestHails } = this.caches;
    const kept = latestHails.peek(passengerId);
    if (kept) return kept.row ?? undefined;
    const stored = await this.db.get<StoredHail>(SQL.latestHail, { passengerId });
    const row = stored ? Object.freeze(hailFrom(stored)) : null;
    return latestHails.keep(passengerId, { row }).row ?? undefined;
  }

  async cancelHail(seq: number, now: number): Promise<void> {
    const changed = await this.db.get<Omit<StoredHail, 'passenger_public_id'>>(SQL.cancelHail, {
      seq,
      now,
    });
    // Unchanged, it stays as memory holds it.
    if (changed) this.hailChanged(await this.withPassenger(changed));
  }

  /**
   * Marks the hail taken, if it is still open at `now`: false when another transaction, here or
   * in another process, took or cancelled it first, or on a node of several holds it meanwhile.
   */
  async startHail(seq: number, now: number): Promise<boolean> {
    const sql = this.owner.node
      ? SQL.startHailUnheld(this.owner.engine.dialect.claimRows)
      : SQL.startHail;
    const taken = await this.db.get<Omit<StoredHail, 'passenger_public_id'>>(sql, {
      seq,
      now,
    });
    if (taken) this.hailChanged(await this.withPassenger(taken));
    return taken !== undefined;
  }

  private hailChanged(row: HailRow, latest = false): void {
    const { caches } = this;
    caches.recent.put(row);
    caches.tell({ hail: row });
    // A new hail is its passenger's latest; a change of another leaves the kept latest as it is.
    const kept = caches.latestHails.peek(row.passenger_id);
    if (latest || kept?.row?.seq === row.seq) caches.latestHails.keep(row.passenger_id, { row });
  }

  /**
   * Hails sent since `since` near a point, newest first. The rows are shared and frozen, and
   * the same object comes back for as long as its hail stays unchanged. `listed`: from memory,
   * as a rider's list keeps them (one cancelled hail of each passenger), in one pass.
   */
  async hailsNearby(
    near: Nearby,
    since: number,
    limit: number,
    listed = false,
  ): Promise<readonly HailRow[]> {
    const { caches } = this;
    const { recent } = caches;
    if (!recent.loaded && caches.mayLoad()) {
      const rows = await this.db.all<StoredHail>(HAILS_SINCE_SQL, { since });
      caches.loadRecent(rows.map(hailFrom), since);
    }
    if (!recent.covers(since)) {
      const params = { ...nearbyParams(near), since, limit };
      return (await this.db.all<StoredHail>(HAILS_NEARBY_SQL, params)).map(hailFrom);
    }
    recent.prune(since);
    const hidden = await this.blockPartners(near.viewerId);
    const { latitude, longitude, km, viewerId } = near;
    // Written out, not spread: at every hail, for each rider listing it.
    const q = { latitude, longitude, km, viewerId, hidden, since, limit, oneCancelledEach: listed };
    return recent.nearby(q);
  }

  /** The passenger's hails sent since `since`. */
  async hailsSince(passengerId: number, since: number): Promise<HailRow[]> {
    return (await this.db.all<StoredHail>(SQL.hailsSince, { passengerId, since })).map(hailFrom);
  }

  // Fare suggestions

  suggestions(hailSeq: number): Promise<{ fare: number }[]> {
    return this.db.all<{ fare: number }>(SQL.suggestions, { hailSeq });
  }

  // Trips and messages

  /** The row is shared and frozen. */
  async activeTrip(userId: number): Promise<TripRow | undefined> {
    return (await this.tripsOf(userId)).active;
  }

  /**
   * The user's active trip (as a rider first) with how far it has come, and the last ended
   * one, in one question. Kept until a trip of the user changes; the rows are shared and frozen.
   */
  async tripsOf(userId: number): Promise<UserTrips> {
    const kept = this.caches.trips.peek(userId);
    if (kept) return kept;
    const rows = await this.db.all<StoredTrip & TripProgressRow & { active: number }>(SQL.tripsOf, {
      userId,
    });
    const found: UserTrips = {};
    for (const row of rows) {
      if (row.active) {
        found.active = tripFrom(row);
        found.progress = progressOf(row);
      } else found.last = tripFrom(row);
    }
    for (const part of Object.values(found)) Object.freeze(part);
    return this.caches.trips.keep(userId, found);
  }

  /** A trip of these users started, ended or moved on: what was kept of their trips goes. */
  tripChanged(trip: Pick<TripRow, 'rider_id' | 'passenger_id'>): void {
    this.caches.trips.drop(trip.rider_id);
    this.caches.trips.drop(trip.passenger_id);
  }

  async startTrip(hail: HailRow, riderId: number, now: number): Promise<void> {
    await this.db.run(SQL.insertTrip, {
      id: randomUUID(),
      hailId: hail.id,
      riderId,
      passengerId: hail.passenger_id,
      origin: placeText(hail.origin),
      destination: placeText(hail.destination),
      fare: hail.fare,
      now,
    });
    this.tripChanged({ rider_id: riderId, passenger_id: hail.passenger_id });
  }

  async endTrip(seq: number, now: number): Promise<void> {
    const ended = await this.db.get<Pick<TripRow, 'rider_id' | 'passenger_id'>>(SQL.endTrip, {
      seq,
      now,
    });
    if (ended) this.tripChanged(ended);
  }

  async addMessage(tripSeq: number, authorId: number, text: string, now: number): Promise<void> {
    const id = randomUUID();
    await this.db.run(SQL.insertMessage, { id, tripSeq, authorId, now, text });
    const { messages } = this.caches;
    const kept = messages.peek(tripSeq);
    messages.drop(tripSeq);
    this.caches.tell({ messages: tripSeq });
    const author = kept && (await this.userById(authorId));
    // The newest of the trip's messages: what was kept, with it in front, stays exact.
    if (kept && author) {
      const row = Object.freeze({
        id,
        author_id: authorId,
        author_public_id: author.public_id,
        created_at: now,
        text,
      });
      messages.keep(tripSeq, {
        limit: kept.limit,
        rows: Object.freeze([row, ...kept.rows.slice(0, kept.limit - 1)]),
        ...(kept.count === undefined ? {} : { count: kept.count + 1 }),
      });
    }
  }

  /**
   * The trip's latest messages, newest first: a record carries the end of a long chat. Kept
   * until the next message: both parties' records read them after every one.
   */
  async latestMessages(tripSeq: number, limit: number): Promise<readonly MessageRow[]> {
    const kept = this.caches.messages.peek(tripSeq);
    if (kept && kept.limit >= limit) return kept.rows.slice(0, limit);
    const rows = await this.db.all<MessageRow>(SQL.latestMessages, { tripSeq, limit });
    for (const row of rows) Object.freeze(row);
    const count = kept?.count;
    return this.caches.messages.keep(tripSeq, {
      limit,
      rows: Object.freeze(rows),
      ...(count === undefined ? {} : { count }),
    }).rows;
  }

  /** How many messages the trip holds; kept with its latest ones. */
  async messageCount(tripSeq: number): Promise<number> {
    const kept = this.caches.messages.peek(tripSeq);
    if (kept?.count !== undefined) return kept.count;
    const count = (await this.db.get<{ n: number }>(SQL.messageCount, { tripSeq }))?.n ?? 0;
    // Kept with the latest messages as they stand now, if they are.
    const latest = this.caches.messages.peek(tripSeq);
    if (latest) this.caches.messages.keep(tripSeq, { ...latest, count });
    return count;
  }

  // Blocks

  async block(blockerId: number, blockedId: number, now: number): Promise<void> {
    await this.db.run(SQL.block, { blockerId, blockedId, now });
    this.partnersChanged(blockerId);
    this.partnersChanged(blockedId);
  }

  async unblock(blockerId: number, blockedId: number): Promise<void> {
    await this.db.run(SQL.unblock, { blockerId, blockedId });
    this.partnersChanged(blockerId);
    this.partnersChanged(blockedId);
  }

  /** What the user blocked, or who blocked the user, changed (a block's row names both). */
  private partnersChanged(userId: number): void {
    this.caches.partners.drop(userId);
    this.caches.blocked.drop(userId);
    this.caches.tell({ partners: userId });
  }

  async blockedBy(userId: number): Promise<readonly BlockRow[]> {
    const kept = this.caches.blocked.peek(userId);
    if (kept) return kept;
    return this.caches.blocked.keep(userId, await this.db.all<BlockRow>(SQL.blockedBy, { userId }));
  }

  async isBlockedEitherWay(a: number, b: number): Promise<boolean> {
    return (await this.db.get(SQL.blockedEitherWay, { a, b })) !== undefined;
  }

  /** Users on the other side of any block of this user, either way. */
  async blockPartners(userId: number): Promise<readonly number[]> {
    const kept = this.caches.partners.peek(userId);
    if (kept) return kept;
    const rows = await this.db.all<{ id: number }>(SQL.blockPartners, { userId });
    return this.caches.partners.keep(
      userId,
      rows.map((r) => r.id),
    );
  }

  /**
   * Erases what the account holds and frees its device id, which from now on names a new user.
   * The old row stays, anonymous, as the other party of past trips and author of their messages.
   */
  async deleteAccount(userId: number, now: number): Promise<void> {
    const user = await this.userById(userId);
    if (!user?.device_id) return;
    await this.db.run(SQL.deleteSuggestionsBy, { userId });
    this.faresChanged(userId);
    // Its offers stood on hails not named here.
    this.caches.offers.clear();
    await this.db.run(SQL.deleteHailsOf, { userId });
    this.caches.recent.removePassenger(userId);
    this.caches.latestHails.drop(userId);
    this.caches.tell({ passengerGone: userId });
    for (const partner of await this.blockPartners(userId)) this.partnersChanged(partner);
    this.partnersChanged(userId);
    await this.db.run(SQL.deleteBlocksOf, { userId });
    await this.db.run(SQL.detachUser, { userId });
    await this.userChanged(userId);
    await this.db.run(SQL.insertUser, {
      deviceId: user.device_id,
      publicId: randomUUID(),
      now,
      online: user.online,
    });
    if (this.owner.node) {
      const fresh = await this.db.get<{ id: number }>(SQL.userByDevice, {
        deviceId: user.device_id,
      });
      if (fresh) await presenceMoved(this.db, userId, fresh.id);
    }
  }

  async storeFeedback(text: string, now = Date.now()): Promise<void> {
    await this.db.run(SQL.insertFeedback, { text, now });
  }
}
