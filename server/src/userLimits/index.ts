import { DistinctPlaces, type DistinctLimit } from './distinctPlaces.js';
import { KeyedBuckets, type BucketLimit } from './keyedBuckets.js';

/** Hails a passenger may send: a few at once, then one every ten seconds. */
export const HAIL_LIMIT: BucketLimit = { burst: 5, perMinute: 6 };
/** Chat messages a device may send: a short burst, then one a second. */
export const CHAT_LIMIT: BucketLimit = { burst: 5, perMinute: 60 };
/** Grid cells a device may ask the nearby counts about in a minute. */
export const NEARBY_LIMIT: DistinctLimit = { places: 10, windowMs: 60_000 };
/** Messages one trip holds at most. */
export const MESSAGES_PER_TRIP = 500;

/** A token bucket per user, on the event's clock. */
export interface UserBuckets {
  /** Spends one of the user's tokens at `now`; false when there is none left. */
  take(userId: number, now: number): boolean | Promise<boolean>;
}

/** The places each user asked about lately. */
export interface PlacesAsked {
  /** Whether the user may be answered about `place` at `now`; counts the place when it may. */
  allow(userId: number, place: string, now: number): boolean | Promise<boolean>;
}

/**
 * What the server remembers of each user's recent use, to hold one user to a fair share: in this
 * process's memory, or shared by every process on one Redis. Handlers ask within the event's
 * transaction, so a transaction that is run again asks again: its first token is not given back.
 * That is fair enough for these allowances, and it happens only when two events collide.
 */
export interface UserLimits {
  hails: UserBuckets;
  chat: UserBuckets;
  ridersAsked: PlacesAsked;
  hailersAsked: PlacesAsked;
}

export function createUserLimits(): UserLimits {
  return {
    hails: new KeyedBuckets(HAIL_LIMIT),
    chat: new KeyedBuckets(CHAT_LIMIT),
    ridersAsked: new DistinctPlaces(NEARBY_LIMIT),
    hailersAsked: new DistinctPlaces(NEARBY_LIMIT),
  };
}
