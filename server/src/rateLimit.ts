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

  take(): boolean {
    const now = this.clock();
    const elapsed = Math.max(0, now - this.last) / 1000;
    this.last = now;
    this.tokens = Math.min(this.limit.burst, this.tokens + elapsed * this.limit.perSecond);
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
