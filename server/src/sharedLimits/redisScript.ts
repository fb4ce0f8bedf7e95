import { createHash } from 'node:crypto';

/** What the shared limits need of a connected node-redis client (`createClient({ url })`). */
export interface RedisLike {
  /** Connected, and not waiting to reconnect: a command sent now is answered soon. */
  readonly isReady: boolean;
  evalSha(sha: string, options: { keys: string[]; arguments: string[] }): Promise<unknown>;
  eval(script: string, options: { keys: string[]; arguments: string[] }): Promise<unknown>;
}

/**
 * A Lua script run atomically by Redis. Sent by its hash; the text goes only when Redis does not
 * hold it yet (first use, or after a restart emptied its script cache), and is kept from then on.
 */
export class RedisScript {
  private readonly sha: string;

  constructor(private readonly source: string) {
    this.sha = createHash('sha1').update(source).digest('hex');
  }

  async run(redis: RedisLike, keys: string[], args: (string | number)[]): Promise<unknown> {
    const options = { keys, arguments: args.map(String) };
    try {
      return await redis.evalSha(this.sha, options);
    } catch (error) {
      if (!(error instanceof Error) || !error.message.startsWith('NOSCRIPT')) throw error;
      return redis.eval(this.source, options);
    }
  }
}

/**
 * A device id as it appears in a key: hashed, since the id is the device's only credential and key
 * names show in Redis's own tools (MONITOR, SLOWLOG, a managed service's console).
 */
export const deviceKey = (deviceId: string): string =>
  createHash('sha256').update(deviceId).digest('base64url').slice(0, 22);
