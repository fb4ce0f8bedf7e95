// @ts-check
// Devices per server process: for each count of devices, the server as `npm run bench` starts it
// (SQLite, the riders' lists holding what the load sends within the list window) carries a steady
// load for a measured period, and one table row says what it held and how fast it answered.
//
//   npm run bench:capacity                                 both loads, 1,000 to 20,000 devices
//   npm run bench:capacity -- --load updates --counts 5000,19000 --seconds 30
//
// mixed: every device sends its position once a minute, every passenger hails every 2 to 6
// minutes (a fifth of the devices are passengers, over 12 km around Makati), nobody takes a hail.
// updates: the positions alone. The run stops at the first count that is not held.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { SERVER_ARGS } from '../../scripts/serverArgs.mjs';
import {
  CENTRE,
  EDGE_KM,
  HAIL_TIME_MS,
  LIST_MINUTES,
  NEARBY_KM,
  SCATTER_KM,
} from '../server-load/city.mjs';
import { cpuReading, cpuShares } from '../server-load/cpu.mjs';
import { seedDatabase } from '../server-load/seed.mjs';
import { offsetKm } from '../server-load/stats.mjs';
import { steadyDeliveries } from './deliveries.mjs';
import { capacityOptions, USAGE, UsageError } from './options.mjs';
import {
  mainThreadCpuSeconds,
  openFiles,
  residentBytes,
  RunError,
  startLoadProcess,
  startServer,
  stopChildren,
} from './processes.mjs';
import { LOADS } from './schedule.mjs';
import { notHeld } from './stop-rule.mjs';
import { tableHeader, tableRow } from './table.mjs';

/** @typedef {import('../server-load/seed-plan.mjs').BenchDevice} BenchDevice */
/** @typedef {import('./table.mjs').CapacityRow} CapacityRow */
/** @typedef {import('./schedule.mjs').LoadName} LoadName */
/** @typedef {import('./processes.mjs').LoadProcess} LoadProcess */

const here = dirname(fileURLToPath(import.meta.url));
const serverDir = join(here, '..', '..', 'server');

const HOST = '127.0.0.1';
const PASSENGER_SHARE = 0.2;
// Files the server holds besides its clients' connections (the database and its journal, the
// listening socket, standard streams, libraries), with room to spare.
const SERVER_OWN_FILES = 64;
// Every address the load comes from is loopback: its per-address limits times this hold more
// connections and new devices than any count here.
const LOOPBACK_LIMIT_FACTOR = '1000';
const GRACE_MS = 3000;
const START_TIMEOUT_MS = 60_000;
const REPORT_TIMEOUT_MS = 120_000;
// Connecting: the server's first record of each device, 50 at a time in each load process.
const connectTimeoutMs = (/** @type {number} */ devices) => 60_000 + devices * 10;

const TARGETS = {
  mixed: { devices: 10_000, hailP99Ms: 300 },
  updates: { updateP99Ms: 50, cpu: 0.6 },
};

const now = () => performance.timeOrigin + performance.now();
const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * @template T
 * @param {Promise<T>} promise
 * @param {number} ms
 * @param {string} what
 * @returns {Promise<T>}
 */
function within(promise, ms, what) {
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new RunError(`${what} took over ${ms / 1000} s`)), ms);
  });
  return /** @type {Promise<T>} */ (Promise.race([promise, late])).finally(() =>
    clearTimeout(timer),
  );
}

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

/** @param {number} count */
function makeDevices(count) {
  const riders = Math.round(count * (1 - PASSENGER_SHARE));
  return Array.from({ length: count }, (_, idx) => {
    const km = SCATTER_KM * Math.sqrt(Math.random());
    const { lat, lng } = offsetKm(CENTRE.lat, CENTRE.lng, km, Math.random() * 2 * Math.PI);
    /** @type {BenchDevice} */
    const device = {
      idx,
      deviceId: randomUUID(),
      role: idx < riders ? 'rider' : 'passenger',
      lat,
      lng,
    };
    return device;
  });
}

/** @type {string | null} */
let tmpDir = null;

async function cleanUp() {
  await stopChildren();
  if (tmpDir) rmSync(tmpDir, { recursive: true, force: true });
  tmpDir = null;
}

/**
 * One count of devices under one load: a fresh server on a freshly seeded database.
 * @param {LoadName} load
 * @param {number} asked
 * @param {{ seconds: number, perProcess: number, patches: boolean }} opt
 * @returns {Promise<CapacityRow & { connected: number, stop: string | null }>}
 */
async function runCount(load, asked, opt) {
  const plan = LOADS[load];
  tmpDir = mkdtempSync(join(tmpdir(), 'velocab-capacity-'));
  const database = join(tmpDir, 'velocab.db');
  const all = makeDevices(asked);
  // Every device has used the service before. The mixed load's passengers have hailed on their
  // clock through the list window; the updates load sends no hails, and its lists hold none.
  const seeded = await seedDatabase(
    {
      seed: true,
      database,
      devices: all,
      now: Date.now(),
      windowMs: plan.hailEveryMs ? LIST_MINUTES * 60_000 : 0,
      hailTimeMs: HAIL_TIME_MS,
      thinkMs: [0, 0],
      nearbyKm: NEARBY_KM - EDGE_KM,
      ...(plan.hailEveryMs ? { cycleMs: plan.hailEveryMs } : {}),
    },
    { serverDir, planFile: join(tmpDir, 'seed-plan.json') },
  ).catch((error) => {
    throw new RunError(/** @type {Error} */ (error).message);
  });

  const port = await freePort();
  const server = startServer({
    cwd: serverDir,
    args: [...SERVER_ARGS],
    env: {
      DATABASE: database,
      PORT: String(port),
      HOST,
      HAIL_TIME_MS: String(HAIL_TIME_MS),
      NEARBY_KM: String(NEARBY_KM),
      HAIL_LIST_MINUTES: String(LIST_MINUTES),
      LOOPBACK_LIMIT_FACTOR,
    },
    timeoutMs: START_TIMEOUT_MS,
  });
  await server.ready;
  const serverPid = /** @type {number} */ (server.child.pid);
  let serverDied = false;
  void server.died.then(() => (serverDied = true));

  // One connection takes one file: a count past the server's limit is run at the most it holds.
  const files = openFiles(serverPid);
  const room = files ? files.limit - files.open - SERVER_OWN_FILES : Infinity;
  const devices = all.slice(0, Math.min(asked, room));
  const note =
    devices.length < asked
      ? `${asked} asked: the server's open-file limit (${files?.limit}) holds ${devices.length}`
      : undefined;

  // Each load process holds its share within its own open-file limit.
  const processes = Math.max(2, Math.ceil(devices.length / opt.perProcess));
  /** @type {LoadProcess[]} */
  const workers = Array.from({ length: processes }, (_, i) => startLoadProcess(i, opt.patches));
  /**
   * @template {keyof import('./processes.mjs').Handlers} K
   * @param {K} type
   * @param {(i: number) => object} [payload]
   */
  const ask = (type, payload) => Promise.all(workers.map((w, i) => w.ask(type, payload?.(i))));
  await ask('init', (i) => ({
    config: {
      workerId: i + 1,
      serverUrl: `http://${HOST}:${port}`,
      echoUrl: `http://${HOST}:${port}`,
      devices: devices.filter((d) => d.idx % processes === i),
      thinkMs: [0, 0],
      hailGapMs: seeded.hailGapMs,
      // Nobody takes a hail: riders only list them.
      pFresh: 0,
      pStale: 0,
      awayShare: 0,
      patches: opt.patches,
      positionsMs: 0,
    },
  }));
  const connects = await within(
    ask('connectApp'),
    connectTimeoutMs(devices.length),
    `connecting ${devices.length} devices`,
  );
  const connected = connects.reduce((a, c) => a + c.connected, 0);

  const start = now() + 500;
  const end = start + opt.seconds * 1000;
  await ask('runSteady', () => ({ start, end, plan }));
  await sleep(start - now());
  const pieces = [{ name: 'server', pid: () => serverPid }];
  const cpuFrom = cpuReading(pieces);
  const mainFrom = { at: now(), seconds: mainThreadCpuSeconds(serverPid) };
  await sleep(end - now());
  const serverCpu = cpuShares(cpuFrom, cpuReading(pieces)).get('server') ?? NaN;
  const serverMainCpu =
    (mainThreadCpuSeconds(serverPid) - mainFrom.seconds) / ((now() - mainFrom.at) / 1000);
  const serverRssBytes = residentBytes(serverPid);
  await sleep(end + GRACE_MS - now());
  const reports = await within(ask('reportApp'), REPORT_TIMEOUT_MS, 'the load processes’ reports');
  // Read before the server is stopped below.
  const diedDuringRun = serverDied;
  await cleanUp();

  const got = steadyDeliveries(reports, devices, { nearbyKm: NEARBY_KM, edgeKm: EDGE_KM });
  const held = diedDuringRun ? 0 : reports.reduce((a, r) => a + r.held, 0);
  const sum = (/** @type {'eventsSent' | 'recordsReceived'} */ key) =>
    reports.reduce((a, r) => a + r[key], 0);
  const missing = got.hailsMissing + got.updatesMissing;
  const row = {
    devices: devices.length,
    connected,
    held,
    eventsPerSecond: sum('eventsSent') / opt.seconds,
    recordsPerSecond: sum('recordsReceived') / opt.seconds,
    hail: got.hail,
    update: got.update,
    missing,
    serverCpu,
    serverMainCpu,
    serverRssBytes,
    loadCpu: Math.max(...reports.map((r) => r.cpu)),
  };
  const errors = reports.flatMap((r) => Object.entries(r.errors)).filter(([, n]) => n > 0);
  const notes = [
    ...(note ? [note] : []),
    ...(plan.hailEveryMs ? [`${got.hails} hails, ${seeded.hails} seeded`] : []),
    ...(missing > 0 ? [`missing: ${got.hailsMissing} hail, ${got.updatesMissing} update`] : []),
    ...errors.map(([text, n]) => `${n}x ${text}`),
  ];
  const stop = diedDuringRun ? 'the server exited during the run' : notHeld(row);
  return { ...row, stop, note: notes.join('; ') || undefined };
}

/**
 * @param {LoadName} load
 * @param {CapacityRow[]} rows
 */
function targetLine(load, rows) {
  if (load === 'mixed') {
    const t = TARGETS.mixed;
    const row = rows.find((r) => r.devices === t.devices);
    if (!row) return `target (${t.devices} devices held): not met, not reached`;
    const met = row.held === row.devices && row.missing === 0 && row.hail.p99 <= t.hailP99Ms;
    return (
      `target (${t.devices} devices, hail to riders p99 within ${t.hailP99Ms} ms, none missing): ` +
      `${met ? 'met' : 'not met'} (p99 ${row.hail.p99.toFixed(0)} ms, ${row.missing} missing)`
    );
  }
  const t = TARGETS.updates;
  const row = rows.filter((r) => r.held === r.devices && r.missing === 0).at(-1);
  if (!row) return 'target: not met, no count held';
  const met = row.update.p99 <= t.updateP99Ms && row.serverCpu < t.cpu;
  return (
    `target (the most devices held, update p99 within ${t.updateP99Ms} ms, server under ` +
    `${Math.round(t.cpu * 100)}% of a core): ${met ? 'met' : 'not met'} at ${row.devices} devices ` +
    `(p99 ${row.update.p99.toFixed(1)} ms, ${Math.round(row.serverCpu * 100)}%)`
  );
}

async function main() {
  const opt = capacityOptions(process.argv.slice(2));
  if (opt.help) {
    console.log(USAGE);
    return;
  }
  for (const load of opt.loads) {
    console.log(
      `\n${load === 'mixed' ? 'mixed load' : 'position updates alone'}, ${opt.seconds} s measured a count`,
    );
    console.log(tableHeader());
    /** @type {CapacityRow[]} */
    const rows = [];
    for (const count of opt.counts) {
      let row;
      try {
        row = await runCount(load, count, opt);
      } catch (error) {
        if (!(error instanceof RunError)) throw error;
        await cleanUp();
        console.log(`${String(count).padStart(8)}  not held: ${error.message}`);
        break;
      }
      rows.push(row);
      console.log(tableRow(row));
      if (row.stop) {
        console.log(`${' '.repeat(8)}  not held: ${row.stop}; larger counts not tried`);
        break;
      }
    }
    console.log(targetLine(load, rows));
  }
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    console.log(`interrupted (${signal}), stopping`);
    cleanUp().finally(() => process.exit(130));
  });
}

main().then(
  () => process.exit(0),
  async (error) => {
    console.error(error instanceof UsageError ? `${error.message}\n${USAGE}` : error);
    await cleanUp();
    process.exit(1);
  },
);
