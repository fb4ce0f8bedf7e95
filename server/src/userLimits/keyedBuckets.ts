/** How many events a key may have at once, and how fast it earns them back. */
export interface BucketLimit {
  burst: number;
  perMinute: number;
}

interface Bucket {
  tokens: number;
  last: number;
}

/** Keys kept at most; a key left out starts afresh with a full bucket. */
const DEFAULT_KEYS = 20_000;

/**
 * One token bucket per key (a user), on the event's own clock. A full bucket is the same as none,
 * so the oldest keys are dropped first when there are too many.
 */
export class KeyedBuckets<K> {
  private readonly buckets = new Map<K, Bucket>();

  constructor(
    private readonly limit: BucketLimit,
    private readonly maxKeys = DEFAULT_KEYS,
  ) {}

  /** Spends one token of `key` at `now`; false when there is none left. */
  take(key: K, now: number): boolean {
    const bucket = this.buckets.get(key);
    const tokens = bucket ? this.refilled(bucket, now) : this.limit.burst;
    const last = bucket ? Math.max(bucket.last, now) : now;
    const allowed = tokens >= 1;
    // Re-inserted, so that the map's order is the order of last use.
    this.buckets.delete(key);
    this.buckets.set(key, { tokens: allowed ? tokens - 1 : tokens, last });
    if (this.buckets.size > this.maxKeys) {
      this.buckets.delete(this.buckets.keys().next().value as K);
    }
    return allowed;
  }

  private refilled(bucket: Bucket, now: number): number {
    const elapsed = Math.max(0, now - bucket.last);
    return Math.min(this.limit.burst, bucket.tokens + (elapsed * this.limit.perMinute) / 60_000);
  }
}
