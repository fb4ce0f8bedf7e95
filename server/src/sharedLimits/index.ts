import type { Limits } from '../limits.js';
import type { KeyedLimiter, RateLimit } from '../rateLimit.js';
import type { ConnectionCounts } from '../transport/connectionCounts.js';
import { newDevicesLimit } from '../transport/handshakeLimits.js';
import type { UserLimits } from '../userLimits/index.js';
import { failOpenFor, type FailOpen } from './failOpen.js';
import { deviceKey, type RedisLike } from './redisScript.js';
import { SharedBuckets } from './sharedBuckets.js';
import { SharedConnectionCounts } from './sharedConnectionCounts.js';
import { sharedUserLimits } from './sharedUserLimits.js';

export { FailOpen, REDIS_WAIT_MS } from './failOpen.js';
export type { RedisLike } from './redisScript.js';
export { CONNECTION_LEASE_MS, SharedConnectionCounts } from './sharedConnectionCounts.js';
export { sharedUserLimits } from './sharedUserLimits.js';

/** What the socket layer limits per device: its events, and its handshakes. */
export interface DeviceLimits {
  events: KeyedLimiter;
  connections: ConnectionCounts;
  newDevices: KeyedLimiter;
}

/** Every limit that must hold per device or user over all the nodes, and their heartbeat. */
export interface SharedLimits extends DeviceLimits {
  user: UserLimits;
  /** Stops the connection counts' heartbeat (once the sockets are closed). */
  stop(): void;
}

/** Events per device over all its connections on every node: `BucketsByKey` of the device ids. */
export function sharedRateLimit(
  redis: RedisLike,
  limit: RateLimit,
  clock: () => number = Date.now,
  guard: FailOpen = failOpenFor(redis),
): KeyedLimiter {
  const buckets = new SharedBuckets(redis, {
    prefix: 'velocab:events:',
    limitFor: () => limit,
    clock,
    guard,
  });
  return { take: (deviceId) => buckets.take(deviceKey(deviceId)) };
}

/** Connections per device over every node, and new devices per remote address. */
export function sharedHandshakeCounts(
  redis: RedisLike,
  nodeId: string,
  options: { limits: Limits; leaseMs?: number; clock?: () => number; guard?: FailOpen },
): { connections: SharedConnectionCounts; newDevices: KeyedLimiter } {
  const { limits, leaseMs, clock = Date.now, guard = failOpenFor(redis) } = options;
  return {
    connections: new SharedConnectionCounts(redis, { nodeId, leaseMs, clock, guard }),
    newDevices: new SharedBuckets(redis, {
      prefix: 'velocab:new-devices:',
      limitFor: (address) => newDevicesLimit(limits, address),
      clock,
      guard,
    }),
  };
}

/**
 * All of them, on one connected node-redis client (`createClient({ url })`, with an `error`
 * listener of its own: node-redis throws an error event nobody listens to).
 */
export function sharedLimits(
  redis: RedisLike,
  options: {
    nodeId: string;
    rateLimit: RateLimit;
    limits: Limits;
    /** How long a dead node's connections stay counted (`CONNECTION_LEASE_MS` without). */
    leaseMs?: number;
    clock?: () => number;
  },
): SharedLimits {
  const { nodeId, rateLimit, limits, leaseMs, clock = Date.now } = options;
  const guard = failOpenFor(redis);
  const handshakes = sharedHandshakeCounts(redis, nodeId, { limits, leaseMs, clock, guard });
  return {
    events: sharedRateLimit(redis, rateLimit, clock, guard),
    ...handshakes,
    user: sharedUserLimits(redis, guard),
    stop: () => handshakes.connections.stop(),
  };
}
