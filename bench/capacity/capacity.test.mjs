// @ts-check
// node --test bench/capacity/
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { steadyHails } from '../server-load/seed-plan.mjs';
import { offsetKm } from '../server-load/stats.mjs';
import { steadyDeliveries } from './deliveries.mjs';
import { capacityOptions, DEFAULT_COUNTS, UsageError } from './options.mjs';
import { sendTimes } from './schedule.mjs';
import { notHeld } from './stop-rule.mjs';
import { tableHeader, tableRow } from './table.mjs';

const MINUTE = 60_000;

test('the command line: counts smallest first, the loads, and what it refuses', () => {
  assert.deepEqual(capacityOptions([]), {
    help: false,
    counts: DEFAULT_COUNTS,
    loads: ['mixed', 'updates'],
    seconds: 60,
    perProcess: 2000,
    patches: false,
  });
  const chosen = capacityOptions([
    '--counts',
    '5000, 1000,5000',
    '--load',
    'updates',
    '--seconds',
    '30',
    '--patches',
  ]);
  assert.deepEqual(
    chosen.help ? null : [chosen.counts, chosen.loads, chosen.seconds, chosen.patches],
    [[1000, 5000], ['updates'], 30, true],
  );
  for (const args of [
    ['--counts', '1000,lots'],
    ['--counts', '1000,'],
    ['--counts', '1'],
    ['--load', 'hails'],
    ['--seconds', '0'],
    ['--per-process', '2.5'],
    ['--minutes', '3'],
  ]) {
    assert.throws(() => capacityOptions(args), UsageError, args.join(' '));
  }
});

test('a device caught at a random moment of its cycle sends at its long-run rate from the start', () => {
  const devices = 20_000;
  for (const [lo, hi, spanMs] of [
    [MINUTE, MINUTE, MINUTE],
    [2 * MINUTE, 6 * MINUTE, MINUTE],
    [2 * MINUTE, 6 * MINUTE, 10 * MINUTE],
  ]) {
    let sends = 0;
    for (let d = 0; d < devices; d++) {
      const times = sendTimes(lo, hi, spanMs);
      sends += times.length;
      assert.ok(times.every((t) => t >= 0 && t < spanMs));
      for (let i = 1; i < times.length; i++) {
        const gap = times[i] - times[i - 1];
        assert.ok(gap >= lo && gap <= hi, `a gap of ${gap} ms`);
      }
    }
    const expected = spanMs / ((lo + hi) / 2);
    const perDevice = sends / devices;
    assert.ok(
      Math.abs(perDevice - expected) < 0.015 * Math.max(1, expected),
      `${perDevice} sends a device over ${spanMs} ms, every ${lo} to ${hi} ms: ${expected} expected`,
    );
  }
  // A fixed clock: every device exactly once a period.
  for (let d = 0; d < 100; d++) assert.equal(sendTimes(MINUTE, MINUTE, MINUTE).length, 1);
});

test('the lists of a load that hails on a clock: each passenger every 2 to 6 minutes, none taken', () => {
  const now = Date.UTC(2026, 0, 5, 8);
  const windowMs = 15 * MINUTE;
  const devices = Array.from({ length: 500 }, (_, idx) => ({
    idx,
    role: /** @type {'rider' | 'passenger'} */ (idx < 100 ? 'rider' : 'passenger'),
    ...offsetKm(14.58, 121.03, (idx % 7) * 0.1, idx),
  }));
  const hails = steadyHails({
    devices,
    now,
    windowMs,
    hailGapMs: 6000,
    thinkMs: [0, 0],
    nearbyKm: 5,
    cycleMs: [2 * MINUTE, 6 * MINUTE],
  });
  assert.ok(hails.every((h) => h.riderIdx === null && h.at >= now - windowMs && h.at < now));
  const perPassenger = hails.length / 400;
  assert.ok(Math.abs(perPassenger - 15 / 4) < 0.25, `${perPassenger} hails a passenger`);
  for (const p of devices.filter((d) => d.role === 'passenger')) {
    const own = hails.filter((h) => h.passengerIdx === p.idx).map((h) => h.at);
    for (let i = 1; i < own.length; i++) {
      assert.ok(own[i] - own[i - 1] >= 2 * MINUTE && own[i] - own[i - 1] <= 6 * MINUTE);
    }
  }
});

test('deliveries: each hail to every connected rider within reach, each update answered', () => {
  const origin = { lat: 14.58, lng: 121.03 };
  const at = (/** @type {number} */ km) => offsetKm(origin.lat, origin.lng, km, 1);
  /**
   * @param {number} idx
   * @param {'rider' | 'passenger'} role
   * @param {number} km from the hails' origin
   */
  const device = (idx, role, km) => ({
    idx,
    deviceId: `d${idx}`,
    role,
    ...at(km),
  });
  // Riders 1 and 2 are in reach of passenger 0's hails, 3 is on the edge, 4 far, 5 not connected.
  const devices = [
    device(0, 'passenger', 0),
    device(1, 'rider', 1),
    device(2, 'rider', 4.9),
    device(3, 'rider', 5),
    device(4, 'rider', 9),
    device(5, 'rider', 1),
  ];
  const got = steadyDeliveries(
    [
      {
        hailSends: [
          [101, 0, origin.lat, origin.lng, 0],
          [102, 0, origin.lat, origin.lng, 0],
        ],
        // 101 reached both riders in reach; 102 only rider 1; 7 is a seeded hail, not the load's.
        hailSeen: [
          [101, 1, 10],
          [101, 2, 30],
          [102, 1, 20],
          [7, 1, 999],
        ],
        updateSends: 3,
        updateSeen: [4, 6],
        connectedIdx: [0, 1, 2],
      },
      { hailSends: [], hailSeen: [], updateSends: 2, updateSeen: [5, 5], connectedIdx: [3, 4] },
    ],
    devices,
    { nearbyKm: 5, edgeKm: 0.05 },
  );
  assert.deepEqual(got, {
    hails: 2,
    hail: { n: 3, p50: 20, p99: 30 },
    update: { n: 4, p50: 5, p99: 6 },
    hailsMissing: 1,
    updatesMissing: 1,
  });
});

test('a count is held when every device connected, stayed, and got every delivery', () => {
  for (const [row, reason] of /** @type {const} */ ([
    [{ devices: 100, connected: 100, held: 100, missing: 0 }, null],
    [{ devices: 100, connected: 97, held: 97, missing: 0 }, /3 of 100 devices could not connect/],
    [{ devices: 100, connected: 100, held: 99, missing: 0 }, /1 of 100 devices were let go/],
    [{ devices: 100, connected: 100, held: 100, missing: 5 }, /5 deliveries never came/],
  ])) {
    const why = notHeld(row);
    if (reason === null) assert.equal(why, null);
    else assert.match(String(why), reason);
  }
});

test('the table: each cell under its heading, and what a count did not measure', () => {
  const header = tableHeader();
  const row = tableRow({
    devices: 20000,
    held: 19936,
    eventsPerSecond: 332.4,
    recordsPerSecond: 12000,
    hail: { n: 0, p50: NaN, p99: NaN },
    update: { n: 19000, p50: 2.04, p99: 48.6 },
    missing: 0,
    serverCpu: 0.554,
    serverMainCpu: 0.412,
    serverRssBytes: 512 * 2 ** 20,
    loadCpu: 0.21,
    note: 'a note',
  });
  // Each heading and its value end in the same column.
  const ends = (/** @type {string} */ text) =>
    [...text.matchAll(/\S+(?: \S+)*/g)].map((m) => /** @type {number} */ (m.index) + m[0].length);
  const [cells, note] = row.split('  a note');
  assert.equal(note, '');
  assert.deepEqual(ends(/** @type {string} */ (cells)), ends(header));
  for (const text of ['19936', '332', '12000', ' - ', '2.0 / 49', '55%', '41%', '512 MB', '21%']) {
    assert.ok(row.includes(text), `${text} in ${row}`);
  }
});
