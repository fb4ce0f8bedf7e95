import { bandedCount, cellsWithin, CELL_REACH_KM, gridCell, type Cell } from './coarseNearby.js';
import { distanceKm, isLatitude, isLongitude } from './geo.js';
import { MESSAGES_PER_TRIP, type UserLimits } from './userLimits/index.js';
import { isOpen, listWindowMs } from './records.js';
import { tariffFor, type Settings } from './settings.js';
import type { HailRow, Storage, UserRow } from './storage/index.js';
import { messageCount } from './storage/tripMessages.js';
import {
  CHAT_TEXT_MAX,
  COMMENT_MAX,
  capText,
  cleanPlace,
  field,
  fitsLength,
  isRecord,
  isUuidV4,
  parseCountryCode,
  parseFare,
  parseUserMap,
  userText,
} from './validate.js';

export interface Context {
  store: Storage;
  settings: Settings;
  /** What each user did lately, for the limits that keep one user to a fair share. */
  limits: UserLimits;
  /** The event's time, read once, in milliseconds since the epoch. */
  now: number;
}

/** A result reply: a map with a `result` key, sent with the `user` event. */
export type ResultReply = { result: string } & Record<string, unknown>;

/** What one event leads to. */
export interface Outcome {
  /** The acknowledgement's value, when one was asked for (null when absent). */
  ack?: unknown;
  /** A notice or result reply to the sender, sent in place of the sender's record. */
  reply?: string | ResultReply;
  /** The sender's record is not pushed (nothing about the sender changed or was asked). */
  silent?: boolean;
  /** Other users whose records changed. */
  others?: Iterable<number>;
  /** Riders whose hail lists changed, and nothing else of their records. */
  listers?: Iterable<number>;
}

export type Handler = (ctx: Context, user: UserRow, arg: unknown) => Outcome;

export const notices = {
  onTrip: 'You are already on a trip.',
  choosePlaces: 'Choose an origin and a destination.',
  enterFare: 'Enter a fare.',
  hailNotOpen: 'Hail is no longer open.',
  enterAmount: 'Enter an amount.',
  hailUnavailable: 'Hail is no longer available.',
  notOnTrip: 'You are not on a trip.',
  userNotFound: 'User not found.',
  hailNotFound: 'Hail not found.',
  accountDeleted: 'Your account has been deleted.',
  fareSuggested: 'Fare suggested.',
  tooManyRequests: 'Too many requests. Please slow down.',
  tooManyHails: 'Too many hails. Please wait a moment.',
  tooManyMessages: 'You are sending messages too quickly. Please wait a moment.',
  tripChatFull: 'This trip has reached its message limit.',
} as const;

const reply = (text: string): Outcome => ({ reply: text });

/** Riders whose lists hold this hail: recent, near its origin, no block either way. */
function ridersListing(ctx: Context, hail: HailRow): number[] {
  if (hail.hail_date < ctx.now - listWindowMs(ctx.settings)) return [];
  return ctx.store.ridersNearby({
    latitude: hail.origin_lat,
    longitude: hail.origin_lng,
    km: ctx.settings.nearbyKm,
    viewerId: hail.passenger_id,
  });
}

/** The user's hail that is still open, if any. */
function openHailOf(ctx: Context, userId: number): HailRow | undefined {
  const hail = ctx.store.latestHail(userId);
  return hail && isOpen(hail, ctx.now) ? hail : undefined;
}

function otherParty(trip: { rider_id: number; passenger_id: number }, userId: number): number {
  return trip.rider_id === userId ? trip.passenger_id : trip.rider_id;
}

/** The user named by a public id, when it is someone else. */
function otherUser(ctx: Context, user: UserRow, arg: unknown): UserRow | undefined {
  if (!isUuidV4(arg)) return undefined;
  const other = ctx.store.userByPublicId(arg);
  return other && other.id !== user.id ? other : undefined;
}

const updateUser: Handler = (ctx, user, arg) => {
  // A map naming another device is not ours to apply.
  if (!isRecord(arg) || field(arg, 'deviceid') !== user.device_id)
    return { ack: 'ok', silent: true };
  const changes = parseUserMap(arg);
  if (!changes) return { ack: 'ok', silent: true };
  return { ack: 'ok', silent: !applyUserChanges(ctx.store, user, changes) };
};

/** Stores what differs; true when anything did. */
export function applyUserChanges(
  store: Storage,
  user: UserRow,
  changes: NonNullable<ReturnType<typeof parseUserMap>>,
): boolean {
  let changed = false;
  const { position, role } = changes;
  if (position && (position.latitude !== user.latitude || position.longitude !== user.longitude)) {
    store.setPosition(user.id, position.latitude, position.longitude);
    changed = true;
  }
  if (role !== undefined && role !== user.role) {
    store.setRole(user.id, role);
    changed = true;
  }
  return changed;
}

const updateCountryCode: Handler = (ctx, user, arg) => {
  const code = parseCountryCode(arg);
  if (code !== undefined && code !== user.country_code) ctx.store.setCountryCode(user.id, code);
  return { silent: true };
};

const hail: Handler = (ctx, user, arg) => {
  const { store, settings, now } = ctx;
  if (store.activeTrip(user.id)) return reply(notices.onTrip);
  if (!isRecord(arg)) return reply(notices.choosePlaces);
  const origin = cleanPlace(field(arg, 'originPlaceDetails'));
  const destination = cleanPlace(field(arg, 'destinationPlaceDetails'));
  if (!origin || !destination) return reply(notices.choosePlaces);
  const fare = parseFare(field(arg, 'fare'));
  if (fare === null) return reply(notices.enterFare);
  const km = distanceKm(
    origin.latitude,
    origin.longitude,
    destination.latitude,
    destination.longitude,
  );
  if (km > settings.maxTripKm) {
    return {
      reply: { result: 'distanceError', maxDistance: Math.round(settings.maxTripKm * 1000) },
    };
  }
  const comment = capText(userText(field(arg, 'comment')) ?? '', COMMENT_MAX);
  if (!ctx.limits.hails.take(user.id, now)) return reply(notices.tooManyHails);

  const listers = new Set<number>();
  const previous = openHailOf(ctx, user.id);
  if (previous) {
    store.cancelHail(previous.seq, now);
    for (const id of ridersListing(ctx, previous)) listers.add(id);
  }
  const created = store.insertHail({
    passengerId: user.id,
    hailDate: now,
    hailTime: settings.hailTimeMs,
    origin,
    destination,
    fare,
    comment: comment === '' ? null : comment,
  });
  for (const id of ridersListing(ctx, created)) listers.add(id);
  return { listers };
};

const cancelHail: Handler = (ctx, user) => {
  const open = openHailOf(ctx, user.id);
  if (!open) return {};
  ctx.store.cancelHail(open.seq, ctx.now);
  return { listers: ridersListing(ctx, open) };
};

const getFare: Handler = (_ctx, _user, arg) => {
  if (!isRecord(arg)) return { ack: null };
  const origin = cleanPlace(field(arg, 'originPlaceDetails'));
  const destination = cleanPlace(field(arg, 'destinationPlaceDetails'));
  const code = field(arg, 'countryCode');
  if (
    !origin ||
    !destination ||
    !(code === undefined || code === null || typeof code === 'string')
  ) {
    return { ack: null };
  }
  const tariff = tariffFor(typeof code === 'string' ? code : null);
  const km = distanceKm(
    origin.latitude,
    origin.longitude,
    destination.latitude,
    destination.longitude,
  );
  const raw = Math.max(tariff.minimum, tariff.base + tariff.perKm * km);
  // The small slack keeps a fare that is a whole step, give or take rounding, on that step.
  return { ack: Math.ceil(raw / tariff.step - 1e-9) * tariff.step };
};

/**
 * Riders or hails near a place, counted on the grid (see coarseNearby): null once the device has
 * asked about too many other cells this minute, so that no one maps riders by asking around.
 */
function coarseCount(
  ctx: Context,
  user: UserRow,
  asked: UserLimits['ridersAsked'],
  latitude: number,
  longitude: number,
  candidates: (near: { latitude: number; longitude: number; km: number }) => Cell[],
): number | null {
  const cell = gridCell(latitude, longitude);
  if (!asked.allow(user.id, cell.key, ctx.now)) return null;
  const km = ctx.settings.nearbyKm;
  const found = candidates({
    latitude: cell.latitude,
    longitude: cell.longitude,
    km: km + CELL_REACH_KM,
  });
  return bandedCount(found.filter((c) => cellsWithin(cell, c, km)).length);
}

const getRidersNearby: Handler = (ctx, user, arg) => {
  const origin = isRecord(arg) ? cleanPlace(field(arg, 'originPlaceDetails')) : null;
  if (!origin) return { ack: null };
  const count = coarseCount(
    ctx,
    user,
    ctx.limits.ridersAsked,
    origin.latitude,
    origin.longitude,
    (near) =>
      ctx.store.ridersNearby({ ...near, viewerId: user.id }).flatMap((id) => {
        const rider = ctx.store.userById(id);
        return rider?.latitude != null && rider.longitude != null
          ? [gridCell(rider.latitude, rider.longitude)]
          : [];
      }),
  );
  return { ack: count };
};

const getHailersNearby: Handler = (ctx, user, arg) => {
  if (!isRecord(arg)) return { ack: null };
  const latitude = field(arg, 'userLatitude');
  const longitude = field(arg, 'userLongitude');
  if (!isLatitude(latitude) || !isLongitude(longitude)) return { ack: null };
  const { store, settings, now } = ctx;
  // Every hail still open was sent within its lifetime; riders' lists ask for the same window.
  const since = now - Math.max(listWindowMs(settings), settings.hailTimeMs);
  const count = coarseCount(ctx, user, ctx.limits.hailersAsked, latitude, longitude, (near) =>
    store
      .hailsNearby({ ...near, viewerId: user.id }, since, Number.MAX_SAFE_INTEGER)
      .filter((h) => isOpen(h, now))
      .map((h) => gridCell(h.origin_lat, h.origin_lng)),
  );
  return { ack: count };
};

const getFareSuggestions: Handler = (ctx, user, arg) => {
  const found = typeof arg === 'string' ? ctx.store.hailById(arg) : undefined;
  if (!found || found.passenger_id !== user.id) return { ack: notices.hailNotFound };
  return { ack: ctx.store.suggestions(found.seq) };
};

/** Whether the hail is in this rider's list: the same rule as the list itself. */
function isListedTo(ctx: Context, rider: UserRow, hail: HailRow): boolean {
  return (
    rider.role === 'rider' &&
    rider.latitude !== null &&
    rider.longitude !== null &&
    hail.passenger_id !== rider.id &&
    hail.hail_date >= ctx.now - listWindowMs(ctx.settings) &&
    distanceKm(rider.latitude, rider.longitude, hail.origin_lat, hail.origin_lng) <=
      ctx.settings.nearbyKm &&
    !ctx.store.isBlockedEitherWay(rider.id, hail.passenger_id)
  );
}

const suggestFare: Handler = (ctx, user, arg) => {
  const id = isRecord(arg) ? field(arg, 'id') : undefined;
  const found = typeof id === 'string' ? ctx.store.hailById(id) : undefined;
  if (!found || !isOpen(found, ctx.now) || !isListedTo(ctx, user, found)) {
    return reply(notices.hailNotOpen);
  }
  const fare = parseFare(field(arg as Record<string, unknown>, 'fare'));
  if (fare === null) return reply(notices.enterAmount);
  ctx.store.suggestFare(found.seq, user.id, fare, ctx.now);
  return { reply: { result: 'success', message: notices.fareSuggested } };
};

const accept: Handler = (ctx, user, arg) => {
  const { store, now } = ctx;
  if (store.activeTrip(user.id)) return reply(notices.onTrip);
  // Only the id is read: the rest of what a client sends about a hail is not trusted.
  const id = isRecord(arg) ? field(arg, '_id') : undefined;
  const found = typeof id === 'string' ? store.hailById(id) : undefined;
  if (
    !found ||
    !isOpen(found, now) ||
    !isListedTo(ctx, user, found) ||
    store.activeTrip(found.passenger_id)
  ) {
    return reply(notices.hailUnavailable);
  }
  store.startHail(found.seq, now);
  store.startTrip(found, user.id, now);
  return { others: [found.passenger_id], listers: ridersListing(ctx, found) };
};

const block: Handler = (ctx, user, arg) => {
  const other = otherUser(ctx, user, arg);
  if (!other) return { ack: notices.userNotFound };
  ctx.store.block(user.id, other.id, ctx.now);
  return { ack: 'blocked', others: [other.id] };
};

const unblock: Handler = (ctx, user, arg) => {
  const other = otherUser(ctx, user, arg);
  if (!other) return { ack: notices.userNotFound };
  ctx.store.unblock(user.id, other.id);
  return { ack: 'unblocked', others: [other.id] };
};

const chat: Handler = (ctx, user, arg) => {
  const trip = ctx.store.activeTrip(user.id);
  if (!trip) return reply(notices.notOnTrip);
  const text = userText(arg) ?? '';
  if (text === '' || !fitsLength(text, CHAT_TEXT_MAX)) return {};
  if (!ctx.limits.chat.take(user.id, ctx.now)) return reply(notices.tooManyMessages);
  if (messageCount(ctx.store, trip.seq) >= MESSAGES_PER_TRIP) return reply(notices.tripChatFull);
  ctx.store.addMessage(trip.seq, user.id, text, ctx.now);
  return { others: [otherParty(trip, user.id)] };
};

const endTrip: Handler = (ctx, user) => {
  const trip = ctx.store.activeTrip(user.id);
  if (!trip) return {};
  ctx.store.endTrip(trip.seq, ctx.now);
  return { others: [otherParty(trip, user.id)] };
};

const deleteAccount: Handler = (ctx, user) => {
  const { store, now } = ctx;
  const others = new Set<number>();
  // Riders who list any of these hails see them go: cancelled now, then gone with the account.
  const open = openHailOf(ctx, user.id);
  if (open) store.cancelHail(open.seq, now);
  for (const h of store.hailsSince(user.id, now - listWindowMs(ctx.settings))) {
    for (const id of ridersListing(ctx, h)) others.add(id);
  }
  const trip = store.activeTrip(user.id);
  if (trip) {
    store.endTrip(trip.seq, now);
    others.add(otherParty(trip, user.id));
  }
  for (const id of store.blockPartners(user.id)) others.add(id);
  store.deleteAccount(user.id, now);
  return { ack: notices.accountDeleted, others };
};

const userRequest: Handler = () => ({});

/** Every event the server answers; anything else is acknowledged with null and ignored. */
export const handlers: ReadonlyMap<string, Handler> = new Map<string, Handler>([
  ['updateUser', updateUser],
  ['updateUserAwait', updateUser],
  ['user', userRequest],
  ['updateCountryCode', updateCountryCode],
  ['hail', hail],
  ['cancelHail', cancelHail],
  ['getFare', getFare],
  ['getRidersNearby', getRidersNearby],
  ['getHailersNearby', getHailersNearby],
  ['getFareSuggestions', getFareSuggestions],
  ['suggestFare', suggestFare],
  ['accept', accept],
  ['block', block],
  ['blockWithAck', block],
  ['unblock', unblock],
  ['unblockWithAck', unblock],
  ['chat', chat],
  ['endTrip', endTrip],
  ['deleteAccount', deleteAccount],
]);
