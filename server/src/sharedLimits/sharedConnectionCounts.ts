import type { ConnectionCounts } from '../transport/connectionCounts.js';
import { LocalConnectionCounts } from '../transport/connectionCounts.js';
import { failOpenFor, type FailOpen } from './failOpen.js';
import { deviceKey, RedisScript, type RedisLike } from './redisScript.js';

/*
 * One hash per device: for each node that holds connections of it, `c:<node>` its count and
 * `t:<node>` until when that count holds (the node's lease). Every node writes its own count whole
 * (never adds to it) on each open and close, and again on every heartbeat, renewing its lease. So a
 * node that dies leaves its counts for one lease at most, a Redis that lost its data (a restart, or
 * an outage the counts were let through in) is right again after one heartbeat, and a count can
 * never drift from the connections that node holds. All of one device's fields in one key keep a
 * check atomic in one script, on one shard of a Redis cluster.
 */

/** Writes ARGV[1]'s (the node's) count ARGV[4] with a lease until ARGV[2] + ARGV[3]. */
const WRITE = `
local function write(count)
  if count > 0 then
    redis.call('HSET', KEYS[1], 'c:' .. ARGV[1], count, 't:' .. ARGV[1], tonumber(ARGV[2]) + tonumber(ARGV[3]))
    redis.call('PEXPIRE', KEYS[1], ARGV[3])
  else
    redis.call('HDEL', KEYS[1], 'c:' .. ARGV[1], 't:' .. ARGV[1])
  end
end
`;

/** The node's count as it stands. KEYS[1] the device; ARGV node, now, lease ms, count. */
const SET = new RedisScript(`${WRITE}
write(tonumber(ARGV[4]))
return 1
`);

/**
 * One more connection on this node, unless the device's live connections over every node would
 * then pass ARGV[5]; the counts of nodes whose lease ran out are dropped on the way. ARGV[4] is the
 * node's count with this connection. Answers 1 when it is counted, else 0.
 */
const OPEN = new RedisScript(`${WRITE}
local node = ARGV[1]
local now = tonumber(ARGV[2])
local mine = tonumber(ARGV[4])
local fields = redis.call('HGETALL', KEYS[1])
local counts, leases = {}, {}
for i = 1, #fields, 2 do
  local kind, name = string.sub(fields[i], 1, 2), string.sub(fields[i], 3)
  if kind == 'c:' then counts[name] = tonumber(fields[i + 1]) end
  if kind == 't:' then leases[name] = tonumber(fields[i + 1]) end
end
local others = 0
for name, count in pairs(counts) do
  if name ~= node then
    local lease = leases[name]
    if lease == nil or lease <= now then
      redis.call('HDEL', KEYS[1], 'c:' .. name, 't:' .. name)
    else
      others = others + count
    end
  end
end
if others + mine > tonumber(ARGV[5]) then
  write(mine - 1)
  return 0
end
write(mine)
return 1
`);

/** How long a node's counts hold without a heartbeat. */
export const CONNECTION_LEASE_MS = 30_000;

export interface SharedConnectionCountsOptions {
  /** This process's name among the nodes, unique for its lifetime (a restart takes a new one). */
  nodeId: string;
  leaseMs?: number;
  /** The time leases are measured in: every node's must agree to well within a lease. */
  clock?: () => number;
  guard?: FailOpen;
}

/**
 * Connections per device over every node on one Redis. Each node also counts its own in memory:
 * that count is what it writes, so its share in Redis is never more than a heartbeat stale.
 */
export class SharedConnectionCounts implements ConnectionCounts {
  /** This node's connections, with those still being checked. */
  private readonly mine = new LocalConnectionCounts();
  private readonly guard: FailOpen;
  private readonly nodeId: string;
  private readonly leaseMs: number;
  private readonly clock: () => number;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(redis: RedisLike, options: SharedConnectionCountsOptions) {
    this.nodeId = options.nodeId;
    this.leaseMs = options.leaseMs ?? CONNECTION_LEASE_MS;
    this.clock = options.clock ?? Date.now;
    this.guard = options.guard ?? failOpenFor(redis);
    // Three beats a lease: one late beat does not let a live node's counts go.
    this.heartbeat = setInterval(() => void this.refresh(), this.leaseMs / 3);
    this.heartbeat.unref();
  }

  open(deviceId: string, max: number): boolean | Promise<boolean> {
    if (this.mine.count(deviceId) >= max) return false;
    // Counted at once, so that the handshakes of one moment on this node see each other.
    this.mine.open(deviceId, Infinity);
    const count = this.mine.count(deviceId);
    return this.guard
      .run(
        async (redis) =>
          (await OPEN.run(redis, [this.key(deviceId)], [...this.lease(), count, max])) === 1,
        true,
      )
      .then((counted) => {
        if (!counted) this.mine.close(deviceId);
        return counted;
      });
  }

  /** Resolves once Redis has the new count (or could not be told). */
  close(deviceId: string): Promise<void> {
    this.mine.close(deviceId);
    return this.write(deviceId, this.mine.count(deviceId));
  }

  /** Writes every count of this node afresh, renewing its lease. */
  async refresh(): Promise<void> {
    await Promise.all(
      [...this.mine.entries()].map(([deviceId, count]) => this.write(deviceId, count)),
    );
  }

  /** Stops the heartbeat: the node's counts go as its connections close, or with the lease. */
  stop(): void {
    clearInterval(this.heartbeat);
  }

  private async write(deviceId: string, count: number): Promise<void> {
    await this.guard.run(
      (redis) => SET.run(redis, [this.key(deviceId)], [...this.lease(), count]),
      undefined,
    );
  }

  private lease(): [string, number, number] {
    return [this.nodeId, this.clock(), this.leaseMs];
  }

  private key(deviceId: string): string {
    return `velocab:connections:${deviceKey(deviceId)}`;
  }
}
