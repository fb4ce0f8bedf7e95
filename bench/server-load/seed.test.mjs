// @ts-check
// node --test bench/server-load/
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { io } from 'socket.io-client';

import { steadyHails } from './seed-plan.mjs';
import { seedDatabase } from './seed.mjs';
import { haversineKm, offsetKm } from './stats.mjs';

/** @typedef {import('./seed-plan.mjs').BenchDevice} BenchDevice */

const here = dirname(fileURLToPath(import.meta.url));
const serverDir = join(here, '..', '..', 'server');

const MAKATI = { lat: 14.5547, lng: 121.0244 };
/**
 * @param {number} km
 * @param {number} [bearing]
 */
const at = (km, bearing = 0) => offsetKm(MAKATI.lat, MAKATI.lng, km, bearing);
// Passenger 0 has riders 2 and 3 near it; passenger 1 is 30 km from every rider.
const devices = /** @type {Omit<BenchDevice, 'deviceId'>[]} */ ([
  { idx: 0, role: 'passenger', ...at(0) },
  { idx: 1, role: 'passenger', ...at(30) },
  { idx: 2, role: 'rider', ...at(1, 1) },
  { idx: 3, role: 'rider', ...at(3, 2) },
  { idx: 4, role: 'rider', ...at(12, 3) },
]).map((d) => ({ ...d, deviceId: randomUUID() }));
const WINDOW_MS = 15 * 60_000;
const shape = {
  devices,
  windowMs: WINDOW_MS,
  thinkMs: /** @type {[number, number]} */ ([2500, 7500]),
  nearbyKm: 5,
};

test('a passenger hails as often as the load would, never sooner than the limit, all in the window', () => {
  const now = Date.UTC(2026, 0, 5, 8);
  for (const [hailGapMs, fewest, most] of [
    // the limit is mostly the longer: one hail per gap, a few gaps longer when a cycle (up to
    // 12 s) outruns it
    [10_000, 87, 91],
    // the passenger's own cycle is the longer: thinking 2.5 to 7.5 s, then its trip
    [1_000, 900 / 12, 900 / 3.6],
  ]) {
    const hails = steadyHails({ ...shape, now, hailGapMs });
    assert.deepEqual(
      hails.map((h) => h.at),
      hails.map((h) => h.at).sort((a, b) => a - b),
    );
    for (const p of [0, 1]) {
      const own = hails.filter((h) => h.passengerIdx === p);
      assert.ok(own.length >= fewest && own.length <= most, `${own.length} hails at ${hailGapMs}`);
      for (let i = 1; i < own.length; i++) {
        assert.ok(own[i].at - own[i - 1].at >= hailGapMs);
      }
    }
    for (const h of hails) {
      assert.ok(h.at >= now - WINDOW_MS && h.endedAt < now);
      assert.ok(h.at < h.takenAt && h.takenAt < h.endedAt);
    }
  }
  const hails = steadyHails({ ...shape, now, hailGapMs: 10_000 });
  const takers = new Set(hails.filter((h) => h.passengerIdx === 0).map((h) => h.riderIdx));
  assert.deepEqual([...takers].sort(), [2, 3]);
  assert.ok(hails.filter((h) => h.passengerIdx === 1).every((h) => h.riderIdx === null));
});

/**
 * @param {string} database
 * @returns {Promise<{ child: import('node:child_process').ChildProcess, url: string }>}
 */
function startServer(database) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE: database },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`server exited (${code})`)));
    child.stdout.setEncoding('utf8').on('data', (text) => {
      const m = /listening on (http:\S+)/.exec(text);
      if (m) resolve({ child, url: m[1] });
    });
  });
}

/**
 * The record the server sends a device on connecting, as it came.
 * @param {string} url
 * @param {BenchDevice} device
 * @returns {Promise<any>}
 */
function firstRecord(url, device) {
  const socket = io(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: {
      deviceid: device.deviceId,
      latitude: device.lat,
      longitude: device.lng,
      role: device.role,
    },
  });
  return new Promise((resolve) =>
    socket.on('user', (rec) => {
      socket.disconnect();
      resolve(rec);
    }),
  );
}

test(
  'the seeded hails are what the server lists to its riders, taken and over',
  { timeout: 30_000 },
  async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'velocab-seed-test-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const database = join(dir, 'velocab.db');
    const now = Date.now();
    const seeded = await seedDatabase(
      { seed: true, database, now, hailTimeMs: 120_000, ...shape },
      { serverDir, planFile: join(dir, 'plan.json') },
    );
    assert.equal(seeded.hailGapMs, 10_000);
    // About one hail per 10 s per passenger, as planned above; only passenger 0 has riders near.
    assert.ok(seeded.hails >= 174 && seeded.hails <= 182, `${seeded.hails} hails`);
    assert.ok(seeded.trips >= 87 && seeded.trips <= 91, `${seeded.trips} trips`);

    const { child, url } = await startServer(database);
    t.after(() => child.kill());
    const [near, far, passenger] = await Promise.all(
      [devices[2], devices[4], devices[0]].map((d) => firstRecord(url, d)),
    );
    assert.equal(near.hails.length, 50);
    for (const h of near.hails) {
      assert.ok(haversineKm(h.origin.latitude, h.origin.longitude, MAKATI.lat, MAKATI.lng) < 0.01);
      assert.ok(typeof h.startDate === 'string' && Date.parse(h.hailDate) >= now - WINDOW_MS);
      assert.match(h.comment, /^bench \d+ [\d.]+$/);
    }
    assert.equal(near.trip, null);
    assert.ok(near.lastTrip, 'a rider who took hails has a last trip');
    assert.deepEqual(far.hails, []);
    assert.equal(passenger.hail, null);
    assert.equal(passenger.trip, null);
    assert.ok(passenger.lastTrip);
  },
);
