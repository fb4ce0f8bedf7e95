import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { positive, positiveInteger, readNumber } from './envValues.js';
import { isLogLevel, LOG_LEVELS, type LogLevel } from './log.js';

/** The server folder (parent of src/), whatever the working directory. */
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  port: number;
  host: string;
  /** SQLite file (a relative path is read from the server folder), or ':memory:'. */
  database: string;
  /** A PostgreSQL database (postgres://…) to keep the data in instead of the SQLite file. */
  databaseUrl?: string;
  /** Redis (redis://…) between the nodes of one service; without it this process is the only one. */
  redisUrl?: string;
  /** Of several nodes: how often each says it is alive, and how long one may be silent. */
  nodeHeartbeatMs: number;
  nodeExpiryMs: number;
  /** A hail's lifetime in milliseconds. */
  hailTimeMs: number;
  nearbyKm: number;
  maxTripKm: number;
  /** How long a hail stays in riders' lists after it was sent. */
  hailListMinutes: number;
  /** A motorcycle's speed through the city, in km/h: a rider's time to a pickup, a trip's to its end. */
  citySpeedKmh: number;
  /** Folder of the app's web build, when there is one. */
  webRoot?: string;
  /** The least severe level the server logs. */
  logLevel: LogLevel;
}

export const defaults: Settings = {
  port: 3000,
  host: '127.0.0.1',
  database: path.join(serverDir, 'data', 'velocab.db'),
  hailTimeMs: 120_000,
  nearbyKm: 5,
  maxTripKm: 50,
  hailListMinutes: 15,
  citySpeedKmh: 20,
  nodeHeartbeatMs: 5000,
  nodeExpiryMs: 15_000,
  logLevel: 'info',
};

function defaultWebRoot(): string | undefined {
  const dist = path.resolve(serverDir, '..', 'app', 'dist');
  return existsSync(path.join(dist, 'index.html')) ? dist : undefined;
}

function readLogLevel(env: NodeJS.ProcessEnv): LogLevel {
  const raw = env.LOG_LEVEL?.trim();
  if (!raw) return defaults.logLevel;
  if (!isLogLevel(raw))
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return raw;
}

function readDatabaseUrl(env: NodeJS.ProcessEnv): { databaseUrl?: string } {
  const raw = env.DATABASE_URL?.trim();
  if (!raw) return {};
  if (!/^postgres(ql)?:\/\//.test(raw)) {
    throw new Error(
      'DATABASE_URL must be a PostgreSQL address, postgres://user@host:port/database',
    );
  }
  return { databaseUrl: raw };
}

function readRedisUrl(env: NodeJS.ProcessEnv): { redisUrl?: string } {
  const raw = env.REDIS_URL?.trim();
  if (!raw) return {};
  if (!/^rediss?:\/\//.test(raw)) {
    throw new Error('REDIS_URL must be a Redis address, redis://host:port');
  }
  return { redisUrl: raw };
}

/** Settings from environment variables, each with its default; a malformed value is an error. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const webRoot = env.WEB_ROOT?.trim() ? path.resolve(env.WEB_ROOT) : defaultWebRoot();
  const database = env.DATABASE?.trim() ? env.DATABASE : defaults.database;
  return {
    port: readNumber(
      env,
      'PORT',
      defaults.port,
      (n) => Number.isInteger(n) && n >= 0 && n <= 65535,
      'a port number from 0 to 65535',
    ),
    host: env.HOST?.trim() || defaults.host,
    database: database === ':memory:' ? database : path.resolve(serverDir, database),
    hailTimeMs: readNumber(
      env,
      'HAIL_TIME_MS',
      defaults.hailTimeMs,
      positiveInteger,
      'a whole number of milliseconds above 0',
    ),
    nearbyKm: readNumber(env, 'NEARBY_KM', defaults.nearbyKm, positive, 'a number above 0'),
    maxTripKm: readNumber(env, 'MAX_TRIP_KM', defaults.maxTripKm, positive, 'a number above 0'),
    hailListMinutes: readNumber(
      env,
      'HAIL_LIST_MINUTES',
      defaults.hailListMinutes,
      positive,
      'a number above 0',
    ),
    citySpeedKmh: readNumber(
      env,
      'CITY_SPEED_KMH',
      defaults.citySpeedKmh,
      positive,
      'a number above 0',
    ),
    nodeHeartbeatMs: readNumber(
      env,
      'NODE_HEARTBEAT_MS',
      defaults.nodeHeartbeatMs,
      positiveInteger,
      'a whole number of milliseconds above 0',
    ),
    nodeExpiryMs: readNumber(
      env,
      'NODE_EXPIRY_MS',
      defaults.nodeExpiryMs,
      positiveInteger,
      'a whole number of milliseconds above 0',
    ),
    logLevel: readLogLevel(env),
    ...readDatabaseUrl(env),
    ...readRedisUrl(env),
    ...(webRoot === undefined ? {} : { webRoot }),
  };
}
