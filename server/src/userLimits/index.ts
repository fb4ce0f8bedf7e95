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

/** What the server remembers of each user's recent use, to hold one user to a fair share. */
export interface UserLimits {
  hails: KeyedBuckets<number>;
  chat: KeyedBuckets<number>;
  ridersAsked: DistinctPlaces<number>;
  hailersAsked: DistinctPlaces<number>;
}

export function createUserLimits(): UserLimits {
  return {
    hails: new KeyedBuckets(HAIL_LIMIT),
    chat: new KeyedBuckets(CHAT_LIMIT),
    ridersAsked: new DistinctPlaces(NEARBY_LIMIT),
    hailersAsked: new DistinctPlaces(NEARBY_LIMIT),
  };
}
