import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

import { boundingBox, distanceKm } from '../geo.js';
import type { Place, Role } from '../validate.js';
import { boxParams } from './boxParams.js';
import { cannotOpen, checkIntegrity, DamagedDatabase } from './fileChecks.js';
import { Memo } from './memo.js';
import { Outbox } from './outbox.js';
import { RecentHails } from './recentHails.js';
import { RiderGrid } from './riderGrid.js';
import { migrate } from './schema.js';
import { WalSync } from './walSync.js';

/** Users whose rows and blocks may be kept in memory however few devices are connected... */
const CACHE_FLOOR = 10_000;
/**
 * ...and per connected device, when that is more: its own, and about as many others that
 * records name (passengers of listed hails, the other party of a trip).
 */
const CACHE_PER_DEVICE = 2;

/** Width in degrees of the latitude bands that hails are indexed by. */
export const LAT_CELL_DEGREES = 0.1;
const latCell = (latitude: number): number => Math.floor(latitude / LAT_CELL_DEGREES);

export interface UserRow {
  id: number;
  device_id: string | null;
  public_id: string;
  role: Role;
  latitude: number | null;
  longitude: number | null;
  country_code: string | null;
  online: number;
}

export interface HailRow {
  seq: number;
  id: string;
  passenger_id: number;
  passenger_public_id: string;
  hail_date: number;
  hail_time: number;
  expires_at: number;
  origin: string;
  destination: string;
  origin_lat: number;
  origin_lng: number;
  fare: number;
  comment: string | null;
  start_date: number | null;
  cancel_date: number | null;
}

export interface TripRow {
  seq: number;
  id: string;
  hail_id: string;
  rider_id: number;
  rider_public_id: string;
  passenger_id: number;
  passenger_public_id: string;
  origin: string;
  destination: string;
  fare: number;
  start_date: number;
  end_date: number | null;
}

export interface MessageRow {
  id: string;
  author_id: number;
  author_public_id: string;
  created_at: number;
  text: string;
}

export interface BlockRow {
  blocked_id: number;
  blocked_public_id: string;
  created_at: number;
}

export interface NewHail {
  passengerId: number;
  hailDate: number;
  hailTime: number;
  origin: Place;
  destination: Place;
  fare: number;
  comment: string | null;
}

/** Where and how far "nearby" reaches, and who is asking (for blocks and own rows). */
export interface Nearby {
  latitude: number;
  longitude: number;
  km: number;
  viewerId: number;
}

const HAIL_COLUMNS = `h.seq, h.id, h.passenger_id, p.public_id AS passenger_public_id, h.hail_date,
  h.hail_time, h.expires_at, h.origin, h.destination, h.origin_lat, h.origin_lng, h.fare,
  h.comment, h.start_date, h.cancel_date`;

const TRIP_COLUMNS = `t.seq, t.id, t.hail_id, t.rider_id, r.public_id AS rider_public_id,
  t.passenger_id, p.public_id AS passenger_public_id, t.origin, t.destination, t.fare,
  t.start_date, t.end_date`;

const NOT_BLOCKED = (other: string): string => `
  NOT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = @viewerId AND blocked_id = ${other})
  AND NOT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = ${other} AND blocked_id = @viewerId)`;

const IN_BOX = (lat: string, lng: string): string => `
  ${lat} BETWEEN @minLat AND @maxLat
  AND (${lng} BETWEEN @lng1a AND @lng1b OR ${lng} BETWEEN @lng2a AND @lng2b)
  AND distance_km(${lat}, ${lng}, @latitude, @longitude) <= @km`;

/**
 * Riders with a live connection near a point, not blocked either way with the viewer: what
 * `ridersNearby` answers from the riders it keeps in memory.
 */
export const RIDERS_NEARBY_SQL = `
  SELECT u.id FROM users u
  WHERE u.role = 'rider' AND u.online > 0 AND u.id != @viewerId AND ${IN_BOX('u.latitude', 'u.longitude')}
  AND ${NOT_BLOCKED('u.id')}`;

const CELLS = `h.lat_cell IN (SELECT value FROM json_each(@cells))`;

/** Hails sent since @since near a point, newest first, leaving out the viewer's and blocked ones. */
export const HAILS_NEARBY_SQL = `
  SELECT ${HAIL_COLUMNS} FROM hails h JOIN users p ON p.id = h.passenger_id
  WHERE ${CELLS} AND h.hail_date >= @since AND h.passenger_id != @viewerId
  AND ${IN_BOX('h.origin_lat', 'h.origin_lng')} AND ${NOT_BLOCKED('h.passenger_id')}
  ORDER BY h.hail_date DESC, h.seq DESC LIMIT @limit`;

/** Every hail sent since @since: what the copy of recent hails in memory starts from. */
export const HAILS_SINCE_SQL = `
  SELECT ${HAIL_COLUMNS} FROM hails h JOIN users p ON p.id = h.passenger_id
  WHERE h.hail_date >= @since`;

/** Open hails near a point, leaving out the viewer's and blocked ones. */
export const OPEN_HAILS_NEARBY_SQL = `
  SELECT count(*) AS n FROM hails h
  WHERE ${CELLS} AND h.expires_at > @now AND h.start_date IS NULL AND h.cancel_date IS NULL
  AND h.passenger_id != @viewerId AND ${IN_BOX('h.origin_lat', 'h.origin_lng')}
  AND ${NOT_BLOCKED('h.passenger_id')}`;

/** Parameters of the nearby queries: the box around the point and its latitude bands. */
export function nearbyParams(near: Nearby): Record<string, number | string> {
  const box = boundingBox(near.latitude, near.longitude, near.km);
  const cells: number[] = [];
  for (let c = latCell(box.minLat); c <= latCell(box.maxLat); c++) cells.push(c);
  return { ...boxParams(near), cells: JSON.stringify(cells) };
}

/**
 * The one place that knows how data is kept. Everything above it speaks in rows and ids, so
 * that another database can stand here without the handlers noticing.
 */
export class Storage {
  readonly db: Database.Database;
  private readonly s: ReturnType<typeof prepare>;
  // One wrapper for all: better-sqlite3 builds four functions per db.transaction() call.
  private readonly run: Database.Transaction<(fn: () => unknown) => unknown>;
  private readonly recent = new RecentHails();
  // Read for every record pushed; written far less often.
  private readonly users = new Memo<number, UserRow>(() => this.cacheSize());
  private readonly partners = new Memo<number, readonly number[]>(() => this.cacheSize());
  // Riders with a live connection and a known position, asked for on every hail and accept;
  // null until read again from the file.
  private riders: RiderGrid | null = null;
  // Users with a live connection, which the caches are sized to; null until read again.
  private connected: Set<number> | null = null;
  private readonly walSync: WalSync | null;
  private readonly changes: Database.Statement<[], number>;
  /** Transactions and reads that failed since the start: a caller can tell one failed under it. */
  failures = 0;
  /** Push notifications waiting to be sent, written in the transactions of their events. */
  readonly outbox: Outbox;

  constructor(file: string) {
    let db: Database.Database | undefined;
    try {
      if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
      this.db = db = new Database(file);
      this.db.pragma('journal_mode = WAL');
      checkIntegrity(this.db, file);
      // NORMAL: a commit survives a crash of the server at once, and a power loss once WalSync
      // has put it on the disk, a few milliseconds later.
      this.db.pragma('synchronous = NORMAL');
      this.db.pragma('foreign_keys = ON');
      this.db.pragma('busy_timeout = 5000');
      this.db.function('distance_km', { deterministic: true }, (a, b, c, d) =>
        distanceKm(Number(a), Number(b), Number(c), Number(d)),
      );
      migrate(this.db);
      this.s = prepare(this.db);
      this.outbox = new Outbox(this.db);
      this.run = this.db.transaction((fn: () => unknown) => fn());
      this.changes = this.db.prepare<[], number>('SELECT total_changes()').pluck();
      // No connection outlives the process that held it.
      this.db.prepare('UPDATE users SET online = 0 WHERE online != 0').run();
    } catch (error) {
      if (db?.open) db.close();
      throw error instanceof DamagedDatabase ? error : cannotOpen(file, error);
    }
    this.walSync = file === ':memory:' ? null : new WalSync(`${this.db.name}-wal`);
  }

  /**
   * Runs `fn` as one transaction: all of its writes are stored, or none. Called inside another,
   * it is a savepoint of that one: undone alone when it fails, stored when the outer one is.
   * It takes the write lock at its first write, not at its start, so that one that only reads
   * never waits for another writer of the file.
   */
  transaction<T>(fn: () => T): T {
    const outermost = !this.db.inTransaction;
    const before = outermost ? this.changes.get() : 0;
    try {
      const result = this.run.deferred(fn) as T;
      if (outermost && this.changes.get() !== before) this.walSync?.request();
      return result;
    } catch (error) {
      this.failures++;
      // What is kept in memory may hold what was just undone; the file is the truth.
      this.recent.clear();
      this.users.clear();
      this.partners.clear();
      this.riders = null;
      this.connected = null;
      throw error;
    }
  }

  /** Whether a transaction is open (some failures end one before it is committed). */
  inTransaction(): boolean {
    return this.db.inTransaction;
  }

  /** Runs `fn`, which only reads, against one consistent state of the file. */
  read<T>(fn: () => T): T {
    try {
      return this.run.deferred(fn) as T;
    } catch (error) {
      this.failures++;
      throw error;
    }
  }

  close(): void {
    this.walSync?.close();
    if (this.db.open) this.db.close();
  }

  // Users

  userByDevice(deviceId: string): UserRow | undefined {
    return this.s.userByDevice.get(deviceId) as UserRow | undefined;
  }

  /** The row is shared and frozen. */
  userById(id: number): UserRow | undefined {
    return this.users.get(id, () => this.s.userById.get(id) as UserRow | undefined);
  }

  userByPublicId(publicId: string): UserRow | undefined {
    return this.s.userByPublicId.get(publicId) as UserRow | undefined;
  }

  ensureUser(deviceId: string, now: number): UserRow {
    const found = this.userByDevice(deviceId);
    if (found) return found;
    this.s.insertUser.run({ deviceId, publicId: randomUUID(), now, online: 0 });
    return this.userByDevice(deviceId) as UserRow;
  }

  setPosition(userId: number, latitude: number, longitude: number): void {
    this.s.setPosition.run({ userId, latitude, longitude });
    this.userChanged(userId);
  }

  setRole(userId: number, role: Role): void {
    this.s.setRole.run({ userId, role });
    this.userChanged(userId);
  }

  setCountryCode(userId: number, code: string): void {
    this.s.setCountry.run({ userId, code });
    this.userChanged(userId);
  }

  addConnection(userId: number, delta: 1 | -1): void {
    this.s.addConnection.run({ userId, delta });
    this.userChanged(userId);
  }

  private userChanged(userId: number): void {
    this.users.drop(userId);
    if (!this.riders && !this.connected) return;
    const user = this.s.userById.get(userId) as UserRow | undefined;
    const online = user !== undefined && user.online > 0;
    if (online) this.connected?.add(userId);
    else this.connected?.delete(userId);
    if (online && user.role === 'rider' && user.latitude !== null) {
      this.riders?.set(userId, user.latitude, user.longitude as number);
    } else {
      this.riders?.delete(userId);
    }
  }

  /**
   * How many users' rows and blocks are kept in memory: enough for every connected device, so
   * that however many a process holds, building their records reads no user twice.
   */
  cacheSize(): number {
    this.connected ??= new Set(this.s.connectedUsers.all() as number[]);
    return Math.max(CACHE_FLOOR, CACHE_PER_DEVICE * this.connected.size);
  }

  /** As RIDERS_NEARBY_SQL, from the riders kept in memory. */
  ridersNearby(near: Nearby): number[] {
    if (!this.riders) {
      this.riders = new RiderGrid();
      for (const r of this.s.onlineRiders.all() as UserRow[]) {
        this.riders.set(r.id, r.latitude as number, r.longitude as number);
      }
    }
    return this.riders.near(near, near.viewerId, this.blockPartners(near.viewerId));
  }

  // Hails

  insertHail(hail: NewHail): HailRow {
    const id = randomUUID();
    this.s.insertHail.run({
      id,
      passengerId: hail.passengerId,
      hailDate: hail.hailDate,
      hailTime: hail.hailTime,
      expiresAt: hail.hailDate + hail.hailTime,
      origin: JSON.stringify(hail.origin),
      destination: JSON.stringify(hail.destination),
      originLat: hail.origin.latitude,
      originLng: hail.origin.longitude,
      latCell: latCell(hail.origin.latitude),
      fare: hail.fare,
      comment: hail.comment,
    });
    const row = this.hailById(id) as HailRow;
    this.recent.put(row);
    return row;
  }

  hailById(id: string): HailRow | undefined {
    return this.s.hailById.get(id) as HailRow | undefined;
  }

  latestHail(passengerId: number): HailRow | undefined {
    return this.s.latestHail.get(passengerId) as HailRow | undefined;
  }

  cancelHail(seq: number, now: number): void {
    this.s.cancelHail.run({ seq, now });
    this.refreshHail(seq);
  }

  startHail(seq: number, now: number): void {
    this.s.startHail.run({ seq, now });
    this.refreshHail(seq);
  }

  private refreshHail(seq: number): void {
    const row = this.s.hailBySeq.get(seq) as HailRow | undefined;
    if (row) this.recent.put(row);
    else this.recent.remove(seq);
  }

  /**
   * Hails sent since `since` near a point, newest first. The rows are shared and frozen, and
   * the same object comes back for as long as its hail stays unchanged.
   */
  hailsNearby(near: Nearby, since: number, limit: number): readonly HailRow[] {
    if (!this.recent.loaded) {
      this.recent.load(this.s.allHailsSince.all({ since }) as HailRow[], since);
    }
    if (!this.recent.covers(since)) {
      return this.s.hailsNearby.all({ ...nearbyParams(near), since, limit }) as HailRow[];
    }
    this.recent.prune(since);
    return this.recent.nearby({
      ...near,
      hidden: this.blockPartners(near.viewerId),
      since,
      limit,
    });
  }

  openHailsNearby(near: Nearby, now: number): number {
    return (this.s.openHailsNearby.get({ ...nearbyParams(near), now }) as { n: number }).n;
  }

  /** The passenger's hails sent since `since`. */
  hailsSince(passengerId: number, since: number): HailRow[] {
    return this.s.hailsSince.all({ passengerId, since }) as HailRow[];
  }

  // Fare suggestions (written as offers, in offers.ts)

  suggestions(hailSeq: number): { fare: number }[] {
    return this.s.suggestions.all(hailSeq) as { fare: number }[];
  }

  // Trips and messages

  activeTrip(userId: number): TripRow | undefined {
    return (this.s.activeTripAsRider.get(userId) ?? this.s.activeTripAsPassenger.get(userId)) as
      TripRow | undefined;
  }

  lastTrip(userId: number): TripRow | undefined {
    const a = this.s.lastTripAsRider.get(userId) as TripRow | undefined;
    const b = this.s.lastTripAsPassenger.get(userId) as TripRow | undefined;
    if (!a || !b) return a ?? b;
    return (b.end_date ?? 0) > (a.end_date ?? 0) || (b.end_date === a.end_date && b.seq > a.seq)
      ? b
      : a;
  }

  startTrip(hail: HailRow, riderId: number, now: number): void {
    this.s.insertTrip.run({
      id: randomUUID(),
      hailId: hail.id,
      riderId,
      passengerId: hail.passenger_id,
      origin: hail.origin,
      destination: hail.destination,
      fare: hail.fare,
      now,
    });
  }

  endTrip(seq: number, now: number): void {
    this.s.endTrip.run({ seq, now });
  }

  addMessage(tripSeq: number, authorId: number, text: string, now: number): void {
    this.s.insertMessage.run({ id: randomUUID(), tripSeq, authorId, now, text });
  }

  messages(tripSeq: number): MessageRow[] {
    return this.s.messages.all(tripSeq) as MessageRow[];
  }

  // Blocks

  block(blockerId: number, blockedId: number, now: number): void {
    this.s.block.run({ blockerId, blockedId, now });
    this.partners.drop(blockerId);
    this.partners.drop(blockedId);
  }

  unblock(blockerId: number, blockedId: number): void {
    this.s.unblock.run({ blockerId, blockedId });
    this.partners.drop(blockerId);
    this.partners.drop(blockedId);
  }

  blockedBy(userId: number): BlockRow[] {
    return this.s.blockedBy.all(userId) as BlockRow[];
  }

  isBlockedEitherWay(a: number, b: number): boolean {
    return this.s.blockedEitherWay.get({ a, b }) !== undefined;
  }

  /** Users on the other side of any block of this user, either way. */
  blockPartners(userId: number): readonly number[] {
    return (
      this.partners.get(userId, () =>
        (this.s.blockPartners.all({ userId }) as { id: number }[]).map((r) => r.id),
      ) ?? []
    );
  }

  /**
   * Erases what the account holds and frees its device id, which from now on names a new user.
   * The old row stays, anonymous, as the other party of past trips and author of their messages.
   */
  deleteAccount(userId: number, now: number): void {
    const user = this.userById(userId);
    if (!user?.device_id) return;
    this.s.deleteSuggestionsBy.run(userId);
    this.s.deleteHailsOf.run(userId);
    this.recent.removePassenger(userId);
    for (const partner of this.blockPartners(userId)) this.partners.drop(partner);
    this.partners.drop(userId);
    this.s.deleteBlocksOf.run({ userId });
    this.s.detachUser.run(userId);
    this.userChanged(userId);
    this.s.insertUser.run({
      deviceId: user.device_id,
      publicId: randomUUID(),
      now,
      online: user.online,
    });
  }

  storeFeedback(text: string, now = Date.now()): void {
    this.s.insertFeedback.run({ text, now });
  }
}

function prepare(db: Database.Database) {
  const hail = (where: string): string =>
    `SELECT ${HAIL_COLUMNS} FROM hails h JOIN users p ON p.id = h.passenger_id WHERE ${where}`;
  const trip = (where: string): string =>
    `SELECT ${TRIP_COLUMNS} FROM trips t JOIN users r ON r.id = t.rider_id
     JOIN users p ON p.id = t.passenger_id WHERE ${where}`;
  const user = `SELECT id, device_id, public_id, role, latitude, longitude, country_code, online
    FROM users`;
  return {
    userByDevice: db.prepare(`${user} WHERE device_id = ?`),
    userById: db.prepare(`${user} WHERE id = ?`),
    userByPublicId: db.prepare(`${user} WHERE public_id = ? AND device_id IS NOT NULL`),
    insertUser: db.prepare(
      `INSERT INTO users (device_id, public_id, created_at, online)
       VALUES (@deviceId, @publicId, @now, @online)`,
    ),
    setPosition: db.prepare(
      'UPDATE users SET latitude = @latitude, longitude = @longitude WHERE id = @userId',
    ),
    setRole: db.prepare('UPDATE users SET role = @role WHERE id = @userId'),
    setCountry: db.prepare('UPDATE users SET country_code = @code WHERE id = @userId'),
    addConnection: db.prepare(
      'UPDATE users SET online = max(0, online + @delta) WHERE id = @userId',
    ),
    detachUser: db.prepare(
      `UPDATE users SET device_id = NULL, role = '', latitude = NULL, longitude = NULL,
       country_code = NULL, online = 0 WHERE id = ?`,
    ),
    connectedUsers: db.prepare('SELECT id FROM users WHERE online > 0').pluck(),
    onlineRiders: db.prepare(
      `${user} WHERE role = 'rider' AND online > 0 AND latitude IS NOT NULL`,
    ),

    insertHail: db.prepare(
      `INSERT INTO hails (id, passenger_id, hail_date, hail_time, expires_at, origin, destination,
         origin_lat, origin_lng, lat_cell, fare, comment)
       VALUES (@id, @passengerId, @hailDate, @hailTime, @expiresAt, @origin, @destination,
         @originLat, @originLng, @latCell, @fare, @comment)`,
    ),
    hailById: db.prepare(hail('h.id = ?')),
    hailBySeq: db.prepare(hail('h.seq = ?')),
    allHailsSince: db.prepare(HAILS_SINCE_SQL),
    latestHail: db.prepare(`${hail('h.passenger_id = ?')} ORDER BY h.seq DESC LIMIT 1`),
    hailsSince: db.prepare(
      `${hail('h.passenger_id = @passengerId AND h.hail_date >= @since')} ORDER BY h.seq`,
    ),
    cancelHail: db.prepare(
      'UPDATE hails SET cancel_date = @now WHERE seq = @seq AND cancel_date IS NULL',
    ),
    startHail: db.prepare('UPDATE hails SET start_date = @now WHERE seq = @seq'),
    hailsNearby: db.prepare(HAILS_NEARBY_SQL),
    openHailsNearby: db.prepare(OPEN_HAILS_NEARBY_SQL),
    deleteHailsOf: db.prepare('DELETE FROM hails WHERE passenger_id = ?'),

    suggestions: db.prepare('SELECT fare FROM fare_suggestions WHERE hail_seq = ? ORDER BY seq'),
    deleteSuggestionsBy: db.prepare('DELETE FROM fare_suggestions WHERE rider_id = ?'),

    activeTripAsRider: db.prepare(trip('t.rider_id = ? AND t.end_date IS NULL')),
    activeTripAsPassenger: db.prepare(trip('t.passenger_id = ? AND t.end_date IS NULL')),
    lastTripAsRider: db.prepare(
      `${trip('t.rider_id = ? AND t.end_date IS NOT NULL')} ORDER BY t.end_date DESC, t.seq DESC
       LIMIT 1`,
    ),
    lastTripAsPassenger: db.prepare(
      `${trip('t.passenger_id = ? AND t.end_date IS NOT NULL')}
       ORDER BY t.end_date DESC, t.seq DESC LIMIT 1`,
    ),
    insertTrip: db.prepare(
      `INSERT INTO trips (id, hail_id, rider_id, passenger_id, origin, destination, fare,
         start_date)
       VALUES (@id, @hailId, @riderId, @passengerId, @origin, @destination, @fare, @now)`,
    ),
    endTrip: db.prepare('UPDATE trips SET end_date = @now WHERE seq = @seq AND end_date IS NULL'),
    insertMessage: db.prepare(
      `INSERT INTO messages (id, trip_seq, author_id, created_at, text)
       VALUES (@id, @tripSeq, @authorId, @now, @text)`,
    ),
    messages: db.prepare(
      `SELECT m.id, m.author_id, a.public_id AS author_public_id, m.created_at, m.text
       FROM messages m JOIN users a ON a.id = m.author_id WHERE m.trip_seq = ? ORDER BY m.seq`,
    ),

    block: db.prepare(
      `INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (@blockerId, @blockedId, @now)
       ON CONFLICT (blocker_id, blocked_id) DO NOTHING`,
    ),
    unblock: db.prepare(
      'DELETE FROM blocks WHERE blocker_id = @blockerId AND blocked_id = @blockedId',
    ),
    blockedBy: db.prepare(
      `SELECT b.blocked_id, u.public_id AS blocked_public_id, b.created_at
       FROM blocks b JOIN users u ON u.id = b.blocked_id WHERE b.blocker_id = ? ORDER BY b.seq`,
    ),
    blockedEitherWay: db.prepare(
      `SELECT 1 FROM blocks WHERE (blocker_id = @a AND blocked_id = @b)
       OR (blocker_id = @b AND blocked_id = @a)`,
    ),
    blockPartners: db.prepare(
      `SELECT blocked_id AS id FROM blocks WHERE blocker_id = @userId
       UNION SELECT blocker_id AS id FROM blocks WHERE blocked_id = @userId`,
    ),
    deleteBlocksOf: db.prepare(
      'DELETE FROM blocks WHERE blocker_id = @userId OR blocked_id = @userId',
    ),

    insertFeedback: db.prepare('INSERT INTO feedback (text, created_at) VALUES (@text, @now)'),
  };
}

export function openStorage(file: string): Storage {
  return new Storage(file);
}
