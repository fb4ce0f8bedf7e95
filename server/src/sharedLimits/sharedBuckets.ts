import type { KeyedLimiter, RateLimit } from '../rateLimit.js';
import { failOpenFor, type FailOpen } from './failOpen.js';
import { RedisScript, type RedisLike } from './redisScript.js';

/**
 * The token bucket of `TokenBucket`, in a Redis hash, taken atomically. The time is the caller's
 * (nodes whose clocks differ a little just earn a little late), and as in memory a clock that
 * steps back earns nothing. A bucket is missing until first taken from, and expires once it would
 * be full again: a missing bucket and a full one are the same.
 * KEYS[1] the bucket; ARGV now (ms), burst, tokens per second. Answers 1 for a token, else 0.
 */
const TAKE = new RedisScript(`
local now = tonumber(ARGV[1])
local burst = tonumber(ARGV[2])
local rate = tonumber(ARGV[3])
local state = redis.call('HMGET', KEYS[1], 'tokens', 'last')
local tokens = tonumber(state[1])
local last = tonumber(state[2])
if tokens == nil or last == nil then
  tokens = burst
  last = now
end
if now > last then
  tokens = math.min(burst, tokens + (now - last) / 1000 * rate)
  last = now
end
local taken = 0
if tokens >= 1 then
  tokens = tokens - 1
  taken = 1
end
redis.call('HSET', KEYS[1], 'tokens', string.format('%.17g', tokens), 'last', string.format('%.17g', last))
if rate > 0 then
  redis.call('PEXPIRE', KEYS[1], math.max(1, math.ceil((burst - tokens) / rate * 1000)))
end
return taken
`);

/** Takes one token from the bucket at `key` at `now`; allowed (true) when Redis cannot say. */
export function takeShared(
  guard: FailOpen,
  key: string,
  limit: RateLimit,
  now: number,
): Promise<boolean> {
  return guard.run(
    async (redis) => (await TAKE.run(redis, [key], [now, limit.burst, limit.perSecond])) === 1,
    true,
  );
}

export interface SharedBucketsOptions {
  /** Put before every key: one kind of limit's buckets apart from another's. */
  prefix: string;
  limitFor: (key: string) => RateLimit;
  clock?: () => number;
  guard?: FailOpen;
}

/** `BucketsByKey` shared by every process that uses the same Redis. */
export class SharedBuckets implements KeyedLimiter {
  private readonly guard: FailOpen;
  private readonly clock: () => number;

  constructor(
    redis: RedisLike,
    private readonly options: SharedBucketsOptions,
  ) {
    this.guard = options.guard ?? failOpenFor(redis);
    this.clock = options.clock ?? Date.now;
  }

  take(key: string): Promise<boolean> {
    return takeShared(
      this.guard,
      this.options.prefix + key,
      this.options.limitFor(key),
      this.clock(),
    );
  }
}
