import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server folder (parent of src/), whatever the working directory. */
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  port: number;
  host: string;
  /** SQLite file (a relative path is read from the server folder), or ':memory:'. */
  database: string;
  /** A hail's lifetime in milliseconds. */
  hailTimeMs: number;
  nearbyKm: number;
  maxTripKm: number;
  /** How long a hail stays in riders' lists after it was sent. */
  hailListMinutes: number;
  /** Folder of the app's web build, when there is one. */
  webRoot?: string;
}

export interface Tariff {
  base: number;
  perKm: number;
  minimum: number;
  /** Fares are rounded up to a multiple of this, in the local currency's whole units. */
  step: number;
}

/** Motorcycle-taxi fares by country code, in whole units of the local currency. */
export const tariffs: Readonly<Record<string, Tariff>> = {
  PH: { base: 40, perKm: 10, minimum: 50, step: 5 },
  ID: { base: 8000, perKm: 2500, minimum: 10000, step: 500 },
  VN: { base: 12000, perKm: 4000, minimum: 15000, step: 1000 },
  TH: { base: 25, perKm: 8, minimum: 30, step: 5 },
  MY: { base: 4, perKm: 1, minimum: 5, step: 1 },
  US: { base: 5, perKm: 2, minimum: 8, step: 1 },
};

export const defaultTariff: Tariff = { base: 40, perKm: 10, minimum: 50, step: 5 };

export function tariffFor(countryCode: string | null): Tariff {
  const code = countryCode?.toUpperCase() ?? '';
  return (Object.hasOwn(tariffs, code) ? tariffs[code] : undefined) ?? defaultTariff;
}

export const defaults: Settings = {
  port: 3000,
  host: '127.0.0.1',
  database: path.join(serverDir, 'data', 'velocab.db'),
  hailTimeMs: 120_000,
  nearbyKm: 5,
  maxTripKm: 50,
  hailListMinutes: 15,
};

function defaultWebRoot(): string | undefined {
  const dist = path.resolve(serverDir, '..', 'app', 'dist');
  return existsSync(path.join(dist, 'index.html')) ? dist : undefined;
}

function readNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  check: (n: number) => boolean,
  what: string,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!check(value)) throw new Error(`${name} must be ${what}, got "${raw}"`);
  return value;
}

const positive = (n: number): boolean => Number.isFinite(n) && n > 0;
const positiveInteger = (n: number): boolean => Number.isSafeInteger(n) && n > 0;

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
    ...(webRoot === undefined ? {} : { webRoot }),
  };
}
