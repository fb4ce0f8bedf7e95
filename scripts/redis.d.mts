export interface RedisService {
  url: string;
  stop(): Promise<void>;
}
export function startRedis(options?: { port?: number }): Promise<RedisService>;
