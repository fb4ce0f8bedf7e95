export interface RateLimit {
  /** Events a connection may send at once. */
  burst: number;
  /** Events a second after the burst is spent. */
  perSecond: number;
}

export const defaultRateLimit: RateLimit = { burst: 20, perSecond: 10 };

/** A token bucket: full at first, refilled continuously, one token per event. */
export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly limit: RateLimit,
    private readonly clock: () => number = Date.now,
  ) {
    this.tokens = limit.burst;
    this.last = clock();
  }

  /** Spends a token at `now` (the bucket's clock unless given); false when there is none. */
  take(now = this.clock()): boolean {
    this.refill(now);
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Whether it holds its whole burst again, as a new one would. */
  full(): boolean {
    this.refill(this.clock());
    return this.tokens >= this.limit.burst;
  }

  private refill(now: number): void {
    const elapsed = Math.max(0, now - this.last) / 1000;
    // A clock that steps back earns nothing, now or when it comes forward again.
    this.last = Math.max(this.last, now);
    this.tokens = Math.min(this.limit.burst, this.tokens + elapsed * this.limit.perSecond);
  }
}

/**
 * One allowance per key, taken one token an event. The memory form answers at once; a form shared
 * by several processes answers once its store has (and never rejects).
 */
export interface KeyedLimiter {
  take(key: string): boolean | Promise<boolean>;
}

/** Keys kept at most before the full buckets, which hold nothing worth keeping, are let go. */
const SWEEP_AT = 10_000;

/** One token bucket per key (a remote address, a device), made on first use. */
export class BucketsByKey implements KeyedLimiter {
  private readonly buckets = new Map<string, TokenBucket>();

  constructor(
    private readonly limitFor: (key: string) => RateLimit,
    private readonly clock: () => number = Date.now,
  ) {}

  take(key: string): boolean {
    let bucket = this.buckets.get(key);
    if (!bucket) {
      if (this.buckets.size >= SWEEP_AT) this.sweep();
      bucket = new TokenBucket(this.limitFor(key), this.clock);
      this.buckets.set(key, bucket);
    }
    return bucket.take();
  }

  private sweep(): void {
    for (const [key, bucket] of this.buckets) if (bucket.full()) this.buckets.delete(key);
  }
}
