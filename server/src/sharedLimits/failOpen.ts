import type { Logger } from 'pino';

import { log as serverLog } from '../log.js';
import type { RedisLike } from './redisScript.js';

/** How long a limit waits for Redis before it lets the event through. */
export const REDIS_WAIT_MS = 250;
/** An outage is logged at most this often, however often Redis comes and goes. */
const LOG_EVERY_MS = 60_000;
const LATE = Symbol('late');

export interface FailOpenOptions {
  waitMs?: number;
  log?: Pick<Logger, 'warn' | 'info'>;
}

/**
 * Runs the shared limits' calls to Redis so that none holds an event up or throws into the socket
 * layer: while Redis is unreachable, or slower than `waitMs`, each check answers its fallback (the
 * event is allowed: a limit is a fair share, not worth refusing service for). Nothing is sent while
 * the client is reconnecting, so no backlog of stale takes drains the buckets once it is back; the
 * first answer after that ends the outage by itself.
 */
export class FailOpen {
  private down = false;
  /** Whether this outage was logged (not when it came too soon after the last one). */
  private logged = false;
  private loggedAt = -Infinity;
  private readonly waitMs: number;
  private readonly log: Pick<Logger, 'warn' | 'info'>;

  constructor(
    private readonly redis: RedisLike,
    options: FailOpenOptions = {},
  ) {
    this.waitMs = options.waitMs ?? REDIS_WAIT_MS;
    this.log = options.log ?? serverLog;
  }

  async run<T>(call: (redis: RedisLike) => Promise<T>, fallback: T): Promise<T> {
    if (!this.redis.isReady) {
      this.failed('not connected');
      return fallback;
    }
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<typeof LATE>((resolve) => {
      timer = setTimeout(() => resolve(LATE), this.waitMs);
    });
    try {
      const answer = await Promise.race([call(this.redis), late]);
      if (answer === LATE) {
        this.failed(`no answer within ${this.waitMs} ms`);
        return fallback;
      }
      this.answered();
      return answer;
    } catch (error) {
      this.failed(error instanceof Error ? error.message : String(error));
      return fallback;
    } finally {
      clearTimeout(timer);
    }
  }

  private failed(reason: string): void {
    if (this.down) return;
    this.down = true;
    const now = Date.now();
    this.logged = now - this.loggedAt >= LOG_EVERY_MS;
    if (!this.logged) return;
    this.loggedAt = now;
    this.log.warn(
      { reason },
      'Redis is unreachable: the shared limits allow every event until it answers',
    );
  }

  private answered(): void {
    if (!this.down) return;
    this.down = false;
    if (this.logged) this.log.info('Redis answers again: the shared limits hold again');
  }
}

const guards = new WeakMap<RedisLike, FailOpen>();

/** One guard per client, so that an outage is logged once for all the limits that use it. */
export function failOpenFor(redis: RedisLike): FailOpen {
  let guard = guards.get(redis);
  if (!guard) {
    guard = new FailOpen(redis);
    guards.set(redis, guard);
  }
  return guard;
}
