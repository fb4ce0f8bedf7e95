import { keptPerText } from './keptPerText.js';
import { offerEntries, withMyOffer } from './offerRecords.js';
import type { Settings } from './settings.js';
import type { HailRow, TripRow, Tx, UserRow } from './storage/index.js';
import { listedNearby } from './storage/listedNearby.js';
import { riderOffers } from './storage/offers.js';
import { ratingOf } from './storage/ratings.js';
import type { TripProgressRow } from './storage/tripStages.js';
import { tripProgressFields } from './trips/progressRecord.js';

/** Hails a rider sees at most in one record. */
export const HAIL_LIST_LIMIT = 50;
/** A trip record carries the latest messages only: at most this many... */
export const RECORD_MESSAGES_MAX = 100;
/** ...and at most this much of their JSON text, in bytes, so that a record stays small. */
export const RECORD_MESSAGE_BYTES_MAX = 128 * 1024;

/** A part of a record that several records may share: frozen all the way down. */
export type Shared = Readonly<Record<string, unknown>>;

export interface UserRecord {
  role: string;
  blocked: readonly Readonly<{ deviceId: string; createdAt: string }>[];
  hails: Shared[];
  hail: Shared | null;
  trip: Shared | null;
  lastTrip: Shared | null;
}

/**
 * A record without its role and hail list: what only events of the user, or events that name
 * it, can change (the push rule sends a full record for those), and time only once the shown
 * hail's lifetime ends.
 */
export interface RecordRest {
  blocked: UserRecord['blocked'];
  hail: Shared | null;
  trip: Shared | null;
  lastTrip: Shared | null;
  /** When it stops being what it is on its own (the shown hail's lifetime ends). */
  until: number;
}

export const iso = (ms: number): string => new Date(ms).toISOString();

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const child of Object.values(value)) deepFreeze(child);
    Object.freeze(value);
  }
  return value;
}

/**
 * How `viewer` sees a user: itself by its own device id, everyone else by public id. Device ids
 * are credentials, so this is the only way ids leave the server.
 */
function idFor(viewer: UserRow, userId: number, publicId: string): string {
  return userId === viewer.id && viewer.device_id !== null ? viewer.device_id : publicId;
}

function hailFields(hail: HailRow, passenger: string): Record<string, unknown> {
  return {
    _id: hail.id,
    hailDate: iso(hail.hail_date),
    hailTime: hail.hail_time,
    origin: hail.origin,
    destination: hail.destination,
    fare: hail.fare,
    comment: hail.comment,
    passenger,
    ...(hail.start_date === null ? {} : { startDate: iso(hail.start_date) }),
    ...(hail.cancel_date === null ? {} : { cancelDate: iso(hail.cancel_date) }),
  };
}

export function hailRecord(hail: HailRow, viewer: UserRow): Record<string, unknown> {
  return hailFields(hail, idFor(viewer, hail.passenger_id, hail.passenger_public_id));
}

// Keyed by hail id: on a node that shares its database, every read hands out new rows. A hail
// changes only as it is taken or cancelled, so an entry is built again only then.
const listEntries = new Map<string, { row: HailRow; entry: Shared }>();
/** Entries kept: well beyond the hails a list window holds at a city's busiest. */
const LIST_ENTRIES_KEPT = 50_000;

const sameState = (a: HailRow, b: HailRow): boolean =>
  a === b ||
  (a.start_date === b.start_date &&
    a.cancel_date === b.cancel_date &&
    a.passenger_public_id === b.passenger_public_id);

/** The hail's list entry as built before, while the hail is as it was then. */
function keptListEntry(hail: HailRow): Shared | undefined {
  const kept = listEntries.get(hail.id);
  return kept && sameState(kept.row, hail) ? kept.entry : undefined;
}

/**
 * A hail as riders' lists show it. No rider is listed its own hail, so the entry names the
 * passenger by public id and is the same for every rider: built once and shared.
 */
async function listEntry(store: Tx, hail: HailRow): Promise<Shared> {
  // As it stood when the entry was built: a rating moves only as trips end, a hail lives minutes.
  const rating = await ratingOf(store, hail.passenger_id);
  const entry: Shared = deepFreeze({
    ...hailFields(hail, hail.passenger_public_id),
    ...rated('passengerRating', rating),
  });
  listEntries.delete(hail.id);
  listEntries.set(hail.id, { row: hail, entry });
  if (listEntries.size > LIST_ENTRIES_KEPT) {
    listEntries.delete(listEntries.keys().next().value as string);
  }
  return entry;
}

/** A user's rating under `key`, or nothing while too few ratings stand behind it. */
function rated(key: string, rating: number | null): Record<string, number> {
  return rating === null ? {} : { [key]: rating };
}

/** The trip's latest messages, oldest first, within the record's count and size. */
async function recordMessages(
  store: Tx,
  trip: TripRow,
  viewer: UserRow,
): Promise<Record<string, unknown>[]> {
  const kept: Record<string, unknown>[] = [];
  let bytes = 0;
  for (const m of await store.latestMessages(trip.seq, RECORD_MESSAGES_MAX)) {
    const message = {
      _id: m.id,
      author: idFor(viewer, m.author_id, m.author_public_id),
      createdAt: iso(m.created_at),
      text: m.text,
    };
    bytes += Buffer.byteLength(JSON.stringify(message)) + 1;
    if (bytes > RECORD_MESSAGE_BYTES_MAX) break;
    kept.push(message);
  }
  return kept.reverse();
}

async function tripRecord(
  store: Tx,
  settings: Settings,
  trip: TripRow,
  progress: TripProgressRow | undefined,
  viewer: UserRow,
): Promise<Record<string, unknown>> {
  return {
    _id: trip.id,
    hail: trip.hail_id,
    rider: idFor(viewer, trip.rider_id, trip.rider_public_id),
    passenger: idFor(viewer, trip.passenger_id, trip.passenger_public_id),
    origin: trip.origin,
    destination: trip.destination,
    fare: trip.fare,
    startDate: iso(trip.start_date),
    ...(trip.end_date === null ? {} : { endDate: iso(trip.end_date) }),
    ...rated('riderRating', await ratingOf(store, trip.rider_id)),
    ...rated('passengerRating', await ratingOf(store, trip.passenger_id)),
    messages: await recordMessages(store, trip, viewer),
    ...tripProgressFields(progress, trip, viewer, settings.citySpeedKmh),
  };
}

/**
 * An ended trip as `lastTrip` shows it: who took part, for the "Trip Ended" dialog's block
 * button. Its chat and places stay out; the record would carry them on every push.
 */
function endedTripRecord(trip: TripRow, viewer: UserRow): Record<string, unknown> {
  return {
    _id: trip.id,
    hail: trip.hail_id,
    rider: idFor(viewer, trip.rider_id, trip.rider_public_id),
    passenger: idFor(viewer, trip.passenger_id, trip.passenger_public_id),
    ...(trip.end_date === null ? {} : { endDate: iso(trip.end_date) }),
  };
}

/** A rider's last list: its rows, the rider's fares it showed, and its entries. */
interface LastList {
  rows: readonly HailRow[];
  mine: ReadonlyMap<string, number> | undefined;
  entries: readonly Shared[];
}

// A rider's next list is mostly the last one's rows, as the same objects (a new hail in front,
// the oldest gone): their entries are taken from the last list by place, not looked up by id.
const lastLists = new Map<number, LastList>();

async function listEntriesOf(
  store: Tx,
  viewerId: number,
  listed: readonly HailRow[],
  mine: ReadonlyMap<string, number> | undefined,
): Promise<Shared[]> {
  const kept = lastLists.get(viewerId);
  const last = kept?.mine === mine ? kept : undefined;
  if (last?.rows === listed) return last.entries as Shared[];
  const hails: Shared[] = [];
  // Read from copies: loads from a frozen list take a slow path, and spreading one does not.
  const lastRows = last === undefined ? [] : [...last.rows];
  const lastEntries = last === undefined ? [] : [...last.entries];
  const rows = [...listed];
  let next = 0;
  // Indexed, not for-of: in this async function each step of an iterator is an object.
  for (let j = 0; j < rows.length; j++) {
    const h = rows[j] as HailRow;
    const at = lastRows[next] === h ? next : lastRows.indexOf(h);
    if (at >= 0) {
      next = at + 1;
      hails.push(lastEntries[at] as Shared);
      continue;
    }
    // Almost every other entry was built for an earlier record: no promise for those.
    const entry = keptListEntry(h) ?? (await listEntry(store, h));
    hails.push(withMyOffer(entry, mine?.get(h.id)));
  }
  // Frozen, so that what is learnt of it once (its text, that it is keyed) holds.
  const entries = Object.freeze(hails);
  // A list read from the database is new rows each time: nothing to take from it later.
  if (!Object.isFrozen(listed)) return entries as Shared[];
  if (kept !== undefined) {
    kept.rows = listed;
    kept.mine = mine;
    kept.entries = entries;
  } else {
    lastLists.set(viewerId, { rows: listed, mine, entries });
    // Sized as the storage's memory is, so that riders gone long ago do not keep their hails.
    if (lastLists.size > store.cacheSize()) {
      lastLists.delete(lastLists.keys().next().value as number);
    }
  }
  return entries as Shared[];
}

/** Whether a hail is still open: not taken, not cancelled, within its lifetime. */
export function isOpen(hail: HailRow, now: number): boolean {
  return hail.start_date === null && hail.cancel_date === null && now < hail.expires_at;
}

export const listWindowMs = (settings: Settings): number => settings.hailListMinutes * 60_000;

/** The hails listed to a rider; empty for anyone who is not a rider with a known position. */
export async function listedHails(
  store: Tx,
  settings: Settings,
  viewer: UserRow,
  now: number,
): Promise<readonly HailRow[]> {
  if (viewer.role !== 'rider' || viewer.latitude === null || viewer.longitude === null) return [];
  const near = {
    latitude: viewer.latitude,
    longitude: viewer.longitude,
    km: settings.nearbyKm,
    viewerId: viewer.id,
  };
  const since = now - listWindowMs(settings);
  return listedNearby(store, near, since, HAIL_LIST_LIMIT);
}

export async function recordRest(
  store: Tx,
  settings: Settings,
  viewer: UserRow,
  now: number,
): Promise<RecordRest> {
  const latest = await store.latestHail(viewer.id);
  const showHail = latest !== undefined && latest.start_date === null && now < latest.expires_at;
  const { active: trip, progress, last: lastTrip } = await store.tripsOf(viewer.id);
  const blocked = await store.blockedBy(viewer.id);
  const offers = showHail && isOpen(latest, now) ? await offerEntries(store, latest.seq) : [];
  return deepFreeze({
    blocked: blocked.map((b) => ({
      deviceId: idFor(viewer, b.blocked_id, b.blocked_public_id),
      createdAt: iso(b.created_at),
    })),
    hail: showHail
      ? {
          ...hailRecord(latest, viewer),
          offers,
        }
      : null,
    trip: trip ? await tripRecord(store, settings, trip, progress, viewer) : null,
    lastTrip: lastTrip ? endedTripRecord(lastTrip, viewer) : null,
    until: showHail ? latest.expires_at : Infinity,
  });
}

const records = new WeakSet<UserRecord>();

function remember(record: UserRecord): UserRecord {
  records.add(record);
  return record;
}

/**
 * The whole state of one user, as that user is to see it: with `rest` when the caller knows
 * that part is as it was.
 */
export async function userRecord(
  store: Tx,
  settings: Settings,
  viewer: UserRow,
  now: number,
  given?: RecordRest,
): Promise<UserRecord> {
  const rest = given ?? (await recordRest(store, settings, viewer, now));
  const listed = await listedHails(store, settings, viewer, now);
  const mine =
    listed.length > 0
      ? await riderOffers(store, viewer.id, now - listWindowMs(settings))
      : undefined;
  return remember({
    role: viewer.role,
    blocked: rest.blocked,
    hails: await listEntriesOf(store, viewer.id, listed, mine),
    hail: rest.hail,
    trip: rest.trip,
    lastTrip: rest.lastTrip,
  });
}

/** The record of a device that holds nothing (yet). */
export function emptyRecord(): UserRecord {
  return remember({ role: '', blocked: [], hails: [], hail: null, trip: null, lastTrip: null });
}

/** Whether `value` is a record made here, so that `recordText` can write it. */
export const isUserRecord = (value: unknown): value is UserRecord =>
  typeof value === 'object' && value !== null && records.has(value as UserRecord);

// The JSON text of shared parts, written once however many records carry them.
const texts = new WeakMap<object, string>();

function textOf(part: object): string {
  let text = texts.get(part);
  if (text === undefined) {
    text = JSON.stringify(part);
    if (Object.isFrozen(part)) texts.set(part, text);
  }
  return text;
}

/**
 * Any JSON value's text, exactly as JSON.stringify writes it, with the text of the frozen parts
 * it holds written once (the hail entries a patch carries).
 */
export function jsonText(value: unknown): string {
  if (typeof value !== 'object' || value === null) return JSON.stringify(value) ?? 'null';
  if (Object.isFrozen(value)) return textOf(value);
  if (Array.isArray(value)) {
    let text = '';
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i];
      text += `${i === 0 ? '' : ','}${v === undefined || typeof v === 'function' ? 'null' : jsonText(v)}`;
    }
    return `[${text}]`;
  }
  let text = '';
  for (const key of Object.keys(value)) {
    const v = (value as Record<string, unknown>)[key];
    if (v === undefined || typeof v === 'function') continue;
    text += `${text === '' ? '' : ','}${quotedKey(key)}:${jsonText(v)}`;
  }
  return `{${text}}`;
}

// A patch's few keys, each written once.
const quotedKey = keptPerText((key) => JSON.stringify(key), 1024);

/**
 * A record's JSON text in pieces: literal text between the record's parts, and the parts
 * themselves (each written as JSON.stringify writes it). Joined, exactly JSON.stringify's text
 * of the record, keys in the order records are built in.
 */
export function recordParts(record: UserRecord): (string | object)[] {
  const pieces: (string | object)[] = [`{"role":${JSON.stringify(record.role)},"blocked":`];
  pieces.push(record.blocked);
  pieces.push(',"hails":[');
  // Over a copy: forEach and loads take a slow path on frozen lists, spreading does not.
  const hails = [...record.hails];
  for (let i = 0; i < hails.length; i++) {
    if (i > 0) pieces.push(',');
    pieces.push(hails[i] as Shared);
  }
  for (const [key, part] of [
    ['hail', record.hail],
    ['trip', record.trip],
    ['lastTrip', record.lastTrip],
  ] as const) {
    pieces.push(`${key === 'hail' ? ']' : ''},"${key}":`);
    pieces.push(part ?? 'null');
  }
  pieces.push('}');
  return pieces;
}

/** The JSON text of a record, exactly as JSON.stringify writes it, from its shared parts' text. */
export function recordText(record: UserRecord): string {
  let text = '';
  for (const piece of recordParts(record))
    text += typeof piece === 'string' ? piece : textOf(piece);
  return text;
}
