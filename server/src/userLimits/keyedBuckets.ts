import { TokenBucket, type RateLimit } from '../rateLimit.js';

/** How many events a key may have at once, and how fast it earns them back. */
export interface BucketLimit {
  burst: number;
  perMinute: number;
}

/** Keys kept at most; a key left out starts afresh with a full bucket. */
const DEFAULT_KEYS = 20_000;

/**
 * One token bucket per key (a user), on the event's own clock. A full bucket is the same as none,
 * so the oldest keys are dropped first when there are too many.
 */
export class KeyedBuckets<K> {
  private readonly buckets = new Map<K, TokenBucket>();
  private readonly rate: RateLimit;

  constructor(
    limit: BucketLimit,
    private readonly maxKeys = DEFAULT_KEYS,
  ) {
    this.rate = { burst: limit.burst, perSecond: limit.perMinute / 60 };
  }

  /** Spends one token of `key` at `now`; false when there is none left. */
  take(key: K, now: number): boolean {
    const bucket = this.buckets.get(key) ?? new TokenBucket(this.rate, () => now);
    // Re-inserted, so that the map's order is the order of last use.
    this.buckets.delete(key);
    this.buckets.set(key, bucket);
    if (this.buckets.size > this.maxKeys) {
      this.buckets.delete(this.buckets.keys().next().value as K);
    }
    return bucket.take(now);
  }
}
