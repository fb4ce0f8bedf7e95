/*
 * Calls `loadSettings` with plain objects in place of the process environment: an empty one for
 * the defaults, a full one for the parsing, and then one malformed variable at a time for the
 * errors.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import { defaults, loadSettings, serverDir } from '../src/settings.js';

describe('settings from the environment', () => {
  it('fall back to the defaults', async () => {
    const s = loadSettings({});
    assert.equal(s.port, 3000);
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.database, path.join(serverDir, 'data', 'velocab.db'));
    assert.deepEqual(
      [s.hailTimeMs, s.nearbyKm, s.maxTripKm, s.hailListMinutes, s.citySpeedKmh, s.logLevel],
      [120_000, 5, 50, 15, 20, 'info'],
    );
  });

  it('read each variable, and refuse malformed ones by name', async () => {
    const s = loadSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      DATABASE: ':memory:',
      HAIL_TIME_MS: '500',
      NEARBY_KM: '2.5',
      MAX_TRIP_KM: '20',
      HAIL_LIST_MINUTES: '1',
      CITY_SPEED_KMH: '12.5',
      WEB_ROOT: 'some/where',
      LOG_LEVEL: 'warn',
      DATABASE_URL: 'postgres://velocab@127.0.0.1:5433/velocab',
      REDIS_URL: 'redis://127.0.0.1:6380',
      NODE_HEARTBEAT_MS: '250',
      NODE_EXPIRY_MS: '1000',
    });
    // The whole object is compared, so a setting added to the result has to be added here too.
    assert.deepEqual(s, {
      port: 0,
      host: '0.0.0.0',
      database: ':memory:',
      hailTimeMs: 500,
      nearbyKm: 2.5,
      maxTripKm: 20,
      hailListMinutes: 1,
      citySpeedKmh: 12.5,
      webRoot: path.resolve('some/where'),
      logLevel: 'warn',
      databaseUrl: 'postgres://velocab@127.0.0.1:5433/velocab',
      redisUrl: 'redis://127.0.0.1:6380',
      nodeHeartbeatMs: 250,
      nodeExpiryMs: 1000,
    });
    // A relative path given by the caller is resolved from the working directory, while the
    // default lies under `serverDir`.
    assert.equal(loadSettings({ DATABASE: 'x.db' }).database, path.resolve('x.db'));
    const bad: Record<string, string> = {
      PORT: '70000',
      HAIL_TIME_MS: '1.5',
      NEARBY_KM: '-1',
      MAX_TRIP_KM: 'far',
      HAIL_LIST_MINUTES: '0',
      CITY_SPEED_KMH: '0',
      LOG_LEVEL: 'verbose',
      DATABASE_URL: 'mysql://127.0.0.1/velocab',
      REDIS_URL: '127.0.0.1:6379',
      NODE_HEARTBEAT_MS: '0',
      NODE_EXPIRY_MS: 'soon',
    };
    // With one variable per call, the error can only come from that one. The pattern is tested
    // against the error as a string, hence `Error: ` in front, and the space after the name keeps
    // a longer name with the same beginning from matching.
    for (const [name, value] of Object.entries(bad)) {
      assert.throws(() => loadSettings({ [name]: value }), new RegExp(`^Error: ${name} `));
    }
    // The loads above must leave the shared defaults untouched.
    assert.equal(defaults.port, 3000);
  });
});
