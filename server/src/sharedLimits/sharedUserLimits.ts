import type { RateLimit } from '../rateLimit.js';
import type { DistinctLimit } from '../userLimits/distinctPlaces.js';
import {
  CHAT_LIMIT,
  HAIL_LIMIT,
  NEARBY_LIMIT,
  type PlacesAsked,
  type UserBuckets,
  type UserLimits,
} from '../userLimits/index.js';
import type { BucketLimit } from '../userLimits/keyedBuckets.js';
import { failOpenFor, type FailOpen } from './failOpen.js';
import { RedisScript, type RedisLike } from './redisScript.js';
import { takeShared } from './sharedBuckets.js';

/**
 * `DistinctPlaces` in a sorted set per user: each place scored with when it was first asked in the
 * window. A place asked again costs nothing; a new one is refused while the window is full.
 * KEYS[1] the user's places; ARGV now (ms), window ms, places at most, the place. 1 when allowed.
 */
const ALLOW = new RedisScript(`
local now = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', string.format('%.17g', now - window))
if redis.call('ZSCORE', KEYS[1], ARGV[4]) then
  return 1
end
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then
  return 0
end
redis.call('ZADD', KEYS[1], ARGV[1], ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1
`);

function sharedUserBuckets(guard: FailOpen, prefix: string, limit: BucketLimit): UserBuckets {
  const rate: RateLimit = { burst: limit.burst, perSecond: limit.perMinute / 60 };
  return { take: (userId, now) => takeShared(guard, `${prefix}${userId}`, rate, now) };
}

function sharedPlacesAsked(guard: FailOpen, prefix: string, limit: DistinctLimit): PlacesAsked {
  return {
    allow: (userId, place, now) =>
      guard.run(
        async (redis) =>
          (await ALLOW.run(
            redis,
            [`${prefix}${userId}`],
            [now, limit.windowMs, limit.places, place],
          )) === 1,
        true,
      ),
  };
}

/** The per-user allowances of `createUserLimits`, shared by every process on one Redis. */
export function sharedUserLimits(redis: RedisLike, guard = failOpenFor(redis)): UserLimits {
  return {
    hails: sharedUserBuckets(guard, 'velocab:hails:', HAIL_LIMIT),
    chat: sharedUserBuckets(guard, 'velocab:chat:', CHAT_LIMIT),
    ridersAsked: sharedPlacesAsked(guard, 'velocab:riders-asked:', NEARBY_LIMIT),
    hailersAsked: sharedPlacesAsked(guard, 'velocab:hailers-asked:', NEARBY_LIMIT),
  };
}
