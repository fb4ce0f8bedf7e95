// @ts-check
// Load benchmark of the Velocab server at steady state: riders and passengers around Makati hail,
// accept, chat and end trips, and the delay from an event to the `user` push it causes at the other
// party is set beside two floors measured in the same run through a bare Socket.IO echo server:
// the server's own pushes replayed (each message to the device it went to, as long as it was, at
// the moment it arrived), and the devices' sends as plain small one-to-one messages.
//
// Before the clock starts, the database holds the hails this load sends in the riders' list window
// (HAIL_LIST_MINUTES), written through the server's own storage: the riders' lists, the records
// and the server's work per hail are those of any later minute, not of an empty morning.
//
//   npm run bench                          500 devices (400 riders, 100 passengers), 10 s
//   npm run bench -- --large               2000 devices
//   npm run bench -- --minutes 10          a soak run (the replayed floor replays all of it)
//   npm run bench -- --cold                from an empty database, as the first minutes of a day
//   npm run bench -- --patches             the devices take record patches, as the app does
//   npm run bench -- --seconds 30 --riders 800 --passengers 200 --workers 6
//   npm run bench -- --cpu-prof /tmp/prof     and the server's CPU profile lands in /tmp/prof
//   npm run bench -- --store postgres      the server on PostgreSQL, in a private cluster
//   npm run bench -- --store both          SQLite, then PostgreSQL, and the two side by side
//   npm run bench -- --nodes 3             the server as 1 node, then as 3 nodes carrying 3 times
//                                          the devices, on PostgreSQL with Redis between the
//                                          nodes and nginx in front, and the two side by side
//   npm run bench -- --nodes 3 --compare 0 the 3 nodes alone
//
// The server, the echo server and each load generator run in processes of their own: a generator
// sharing an event loop with what it measures would mostly measure itself.
import { fork, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import Database from 'better-sqlite3';
import pg from 'pg';

import { startCluster } from '../../scripts/postgres.mjs';
import { SERVER_ARGS } from '../../scripts/serverArgs.mjs';
import { askable } from './askable.mjs';
import { CENTRE, EDGE_KM, HAIL_TIME_MS, LIST_MINUTES, NEARBY_KM, SCATTER_KM } from './city.mjs';
import { compareNodes } from './compare-nodes.mjs';
import { cpuReading, cpuShares } from './cpu.mjs';
import { startFront } from './front.mjs';
import { seedDatabase } from './seed.mjs';
import { haversineKm, offsetKm, summarize } from './stats.mjs';

/** @typedef {import('./seed-plan.mjs').BenchDevice} BenchDevice */
/** @typedef {import('./worker.mjs').Handlers} Handlers */
/**
 * What a worker answers to a message of the given type.
 * @template {keyof Handlers} K
 * @typedef {Awaited<ReturnType<Handlers[K]>>} Reply
 */
/**
 * Asks every worker the same; resolves to their answers, or fails as soon as one dies.
 * @typedef {<K extends keyof Handlers>(type: K, payload?: object) => Promise<Reply<K>[]>} AskAll
 */
/** @typedef {Reply<'reportApp'>} AppReport */
/** @typedef {import('node:child_process').ChildProcess & { benchName: string }} Tracked */
/**
 * @typedef {import('node:child_process').ChildProcessWithoutNullStreams & {
 *   benchName: string,
 *   tail: string[],
 * }} Listening
 */
/**
 * @typedef {Tracked & {
 *   ask: <K extends keyof Handlers>(type: K, payload?: object) => Promise<Reply<K>>,
 * }} Worker
 */
/**
 * The keys of T whose values are numbers.
 * @template T
 * @typedef {{ [K in keyof T]: T[K] extends number ? K : never }[keyof T]} NumberKeys
 */

const here = dirname(fileURLToPath(import.meta.url));
const serverDir = join(here, '..', '..', 'server');
const serverEntry = join(serverDir, 'src', 'main.ts');

const HOST = '127.0.0.1';
// How many riders, on average, try a hail when it first shows up in their lists.
const FRESH_TRIES = 3;
const STALE_TRIES_PER_TICK = 2;
const GRACE_MS = 3000;
const START_TIMEOUT_MS = 30000;
// Push p99 over the replayed floor's, and the server's share of a core at the large size.
const TARGET_RATIO = { default: 3, large: 5 };
const LARGE_CPU_TARGET = 0.8;
// The plain floor is a steady stream: a minute of it says what a longer one would.
const PLAIN_MAX_SECONDS = 60;

// The share of devices whose app is in the background: they are sent push notifications too,
// through a stand-in of OneSignal's endpoint.
const AWAY_SHARE = 0.2;

const now = () => performance.timeOrigin + performance.now();
const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));

function options() {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string' },
      minutes: { type: 'string' },
      cold: { type: 'boolean', default: false },
      riders: { type: 'string' },
      passengers: { type: 'string' },
      workers: { type: 'string' },
      'think-ms': { type: 'string' },
      'cpu-prof': { type: 'string' },
      large: { type: 'boolean', default: false },
      away: { type: 'string' },
      store: { type: 'string', default: 'sqlite' },
      patches: { type: 'boolean', default: false },
      positions: { type: 'string' },
      nodes: { type: 'string' },
      compare: { type: 'string' },
      'result-file': { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  if (values.help) {
    console.log(
      'usage: node bench/server-load/index.mjs [--seconds 10 | --minutes N] [--riders 400]' +
        ' [--passengers 100] [--workers 4] [--think-ms 5000] [--large] [--cold] [--cpu-prof DIR]' +
        ' [--away 0.2] [--positions 5000] [--patches] [--store sqlite|postgres|both]' +
        ' [--nodes N [--compare 1]]',
    );
    process.exit(0);
  }
  /**
   * @param {'seconds' | 'minutes' | 'riders' | 'passengers' | 'workers' | 'think-ms' | 'positions' | 'nodes' | 'compare'} name
   * @param {number} fallback
   * @param {number} min
   */
  const count = (name, fallback, min) => {
    const v = values[name] === undefined ? fallback : Number(values[name]);
    if (!Number.isInteger(v) || v < min)
      throw new HarnessError(`--${name} wants a whole number ≥ ${min}`);
    return v;
  };
  const away = values.away === undefined ? AWAY_SHARE : Number(values.away);
  if (!(away >= 0 && away <= 1)) throw new HarnessError('--away wants a share from 0 to 1');
  // Several nodes share one database, which only PostgreSQL can be.
  const nodes = values.nodes === undefined ? undefined : count('nodes', 1, 1);
  const store = nodes === undefined ? values.store : 'postgres';
  if (store !== 'sqlite' && store !== 'postgres' && store !== 'both') {
    throw new HarnessError('--store wants sqlite, postgres or both');
  }
  if (nodes !== undefined && values.store !== 'sqlite' && values.store !== 'postgres') {
    throw new HarnessError('--nodes runs on PostgreSQL; leave --store out');
  }
  // With --nodes the devices (and the load processes) are per node, over a city whose area grows
  // with them: each node's devices see as many hails nearby, and each hail reaches as many
  // riders, as one node's do, so that nodes are set against nodes and not a denser city.
  const scale = nodes ?? 1;
  return {
    away,
    store,
    nodes,
    compare: nodes === undefined ? 0 : count('compare', 1, 0),
    resultFile: values['result-file'],
    scatterKm: SCATTER_KM * Math.sqrt(scale),
    // The city's area grows with the nodes: a hail has as many riders in reach as on one node.
    ridersInReach: count('riders', values.large ? 1600 : 400, 1),
    seconds: values.minutes === undefined ? count('seconds', 10, 1) : count('minutes', 1, 1) * 60,
    large: values.large,
    cold: values.cold,
    patches: values.patches,
    riders: count('riders', values.large ? 1600 : 400, 1) * scale,
    passengers: count('passengers', values.large ? 400 : 100, 1) * scale,
    workers: count('workers', values.large ? 8 : 4, 1) * scale,
    thinkMs: count('think-ms', 5000, 0),
    // A rider on a trip sends its position this often (0: not at all), as the app does.
    positionsMs: count('positions', 0, 0),
    // The server writes a V8 CPU profile of its whole run there when it stops.
    cpuProfDir: values['cpu-prof'],
  };
}

class HarnessError extends Error {}

// ---- children ----

/** @type {Set<Tracked>} */
const children = new Set();
/** @type {string | null} */
let tmpDir = null;
let stopping = false;

/**
 * @template {import('node:child_process').ChildProcess} C
 * @param {C} child
 * @param {string} name
 */
function track(child, name) {
  const tracked = /** @type {C & Tracked} */ (child);
  children.add(tracked);
  tracked.benchName = name;
  child.on('exit', (code, signal) => {
    children.delete(tracked);
    // Ctrl-C in a terminal reaches the whole process group; our own handler does the stopping.
    if (!stopping && signal !== 'SIGINT') child.emit('died', code ?? signal);
  });
  return tracked;
}

/** The PostgreSQL cluster of a run with --store postgres. */
/** @type {import('../../scripts/postgres.mjs').Cluster | null} */
let cluster = null;
/** The nodes, Redis and nginx of a run with --nodes. */
/** @type {Awaited<ReturnType<typeof startFront>> | null} */
let front = null;

async function stopAll() {
  stopping = true;
  await front?.stop();
  front = null;
  const alive = [...children];
  for (const child of alive) child.kill('SIGTERM');
  const deadline = now() + 3000;
  while (children.size > 0 && now() < deadline) await sleep(50);
  for (const child of children) child.kill('SIGKILL');
  if (tmpDir) rmSync(tmpDir, { recursive: true, force: true });
  tmpDir = null;
  cluster?.stop();
  cluster = null;
}

process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
  cluster?.stop();
  if (tmpDir) rmSync(tmpDir, { recursive: true, force: true });
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    console.log(`interrupted (${signal}), stopping`);
    stopAll().finally(() => process.exit(130));
  });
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

/**
 * How many notifications the push stand-in has been sent so far.
 * @param {string} url
 * @returns {Promise<number>}
 */
async function pushesSent(url) {
  const answer = /** @type {{ count: number }} */ (await (await fetch(`${url}/count`)).json());
  return answer.count;
}

const OUTBOX_SIZE =
  'SELECT count(*) AS rows, count(*) FILTER (WHERE done_at IS NULL) AS pending FROM outbox';

/**
 * Samples the outbox's size every second, from beside the server (SQLite lets a reader in while
 * it writes, and so does PostgreSQL); `stop` gives the largest seen.
 * @param {string} database
 * @param {string | undefined} databaseUrl
 */
async function watchOutbox(database, databaseUrl) {
  /** @type {() => Promise<{ rows: number, pending: number | null }>} */
  let read;
  /** @type {() => Promise<void>} */
  let close;
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    read = async () => {
      const row = (await client.query(OUTBOX_SIZE)).rows[0];
      return { rows: Number(row.rows), pending: Number(row.pending) };
    };
    close = () => client.end();
  } else {
    const db = new Database(database, { readonly: true, fileMustExist: true });
    read = async () =>
      /** @type {{ rows: number, pending: number | null }} */ (db.prepare(OUTBOX_SIZE).get());
    close = async () => {
      db.close();
    };
  }
  const most = { rows: 0, pending: 0 };
  const sample = async () => {
    try {
      const row = await read();
      most.rows = Math.max(most.rows, row.rows);
      most.pending = Math.max(most.pending, row.pending ?? 0);
    } catch {
      // A database without the table yet, or busy for a moment: the next sample tells.
    }
  };
  await sample();
  const timer = setInterval(() => void sample(), 1000);
  return {
    async stop() {
      clearInterval(timer);
      await sample();
      await close();
      return most;
    },
  };
}

// Starts a process and waits for the line that says it listens; keeps its last lines for reports.
/**
 * @param {string} name
 * @param {string[]} args
 * @param {string} cwd
 * @param {Record<string, string>} env
 * @param {RegExp} ready
 * @returns {Promise<Listening>}
 */
function startListening(name, args, cwd, env, ready) {
  const child = /** @type {Listening} */ (
    track(
      spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: 'pipe' }),
      name,
    )
  );
  child.tail = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () =>
        reject(new HarnessError(`${name} did not say it listens within ${START_TIMEOUT_MS} ms`)),
      START_TIMEOUT_MS,
    );
    let buffered = '';
    const onData = (/** @type {string} */ chunk) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = /** @type {string} */ (lines.pop());
      for (const line of lines) {
        child.tail.push(line);
        if (child.tail.length > 40) child.tail.shift();
        if (ready.test(line)) {
          clearTimeout(timer);
          resolve(child);
        }
      }
    };
    child.stdout.setEncoding('utf8').on('data', onData);
    child.stderr.setEncoding('utf8').on('data', onData);
    child.on('died', (/** @type {unknown} */ why) => {
      clearTimeout(timer);
      reject(new HarnessError(`${name} exited (${why}):\n${child.tail.join('\n')}`));
    });
  });
}

/**
 * @param {number} i
 * @param {boolean} patches the worker applies patches with the app's TypeScript code
 * @returns {Worker}
 */
function startWorker(i, patches) {
  const execArgv = patches ? [...process.execArgv, '--import', 'tsx'] : process.execArgv;
  const child = track(
    fork(join(here, 'worker.mjs'), [], { stdio: 'inherit', execArgv }),
    `worker ${i}`,
  );
  return /** @type {Worker} */ (
    askable(child, 'died', (text) => new HarnessError(`worker ${i}: ${text}`))
  );
}

const pct = (/** @type {number} */ share) =>
  Number.isFinite(share) ? `${Math.round(share * 100)}%` : 'n/a';

// ---- devices ----

/** @param {number} radiusKm */
function scatter(radiusKm) {
  const km = radiusKm * Math.sqrt(Math.random());
  return offsetKm(CENTRE.lat, CENTRE.lng, km, Math.random() * 2 * Math.PI);
}

/**
 * @param {number} riders
 * @param {number} passengers
 * @param {number} radiusKm
 */
function makeDevices(riders, passengers, radiusKm) {
  /** @type {BenchDevice[]} */
  const devices = [];
  for (let i = 0; i < riders + passengers; i++) {
    const { lat, lng } = scatter(radiusKm);
    devices.push({
      idx: i,
      deviceId: randomUUID(),
      role: i < riders ? 'rider' : 'passenger',
      lat,
      lng,
    });
  }
  return devices;
}

// ---- figures ----

const ms = (/** @type {number} */ v) =>
  Number.isNaN(v) ? 'n/a' : v < 10 ? v.toFixed(2) : v.toFixed(1);
/**
 * @param {number} a
 * @param {number} b
 */
const ratio = (a, b) => (Number.isFinite(a / b) ? `${(a / b).toFixed(1)}x` : 'n/a');

/**
 * Adds the counts into the target's, text by text.
 * @param {Record<string, number>} target
 * @param {Record<string, number>} counts
 */
function tally(target, counts) {
  for (const [text, n] of Object.entries(counts)) target[text] = (target[text] ?? 0) + n;
}

/** @param {Record<string, number>} counts */
function describe(counts) {
  const total = Object.values(counts).reduce((a, b) => a + b, 0);
  if (total === 0) return '0';
  const parts = Object.entries(counts)
    .filter(([, n]) => n > 0)
    .map(([text, n]) => `${n}x ${text}`);
  return `${total} (${parts.join('; ')})`;
}

/**
 * @param {AppReport[]} reports
 * @param {BenchDevice[]} devices
 * @param {Set<number>} connectedIdx
 */
function appFigures(reports, devices, connectedIdx) {
  /**
   * @template {'hailSends' | 'hailSeen' | 'acceptWins' | 'acceptSeen' | 'chatSends' | 'chatSeen' | 'hailGaps'} K
   * @param {K} key
   * @returns {AppReport[K]}
   */
  const all = (key) =>
    /** @type {AppReport[K]} */ (reports.flatMap((r) => /** @type {unknown[]} */ (r[key])));
  /** @type {Record<string, number>} */
  const errors = {};
  for (const r of reports) tally(errors, r.errors);
  /** @type {Record<string, number>} */
  const dropped = {};

  // hail -> every connected rider within NEARBY_KM of its origin sees it in its list
  /** @type {Map<number, Set<number>>} */
  const seen = new Map();
  /** @type {number[]} */
  const hailLatency = [];
  const sentKeys = new Set(all('hailSends').map(([key]) => key));
  for (const [key, idx, latency] of all('hailSeen')) {
    if (!sentKeys.has(key)) continue;
    if (!seen.has(key)) seen.set(key, new Set());
    /** @type {Set<number>} */ (seen.get(key)).add(idx);
    hailLatency.push(latency);
  }
  const riders = devices.filter((d) => d.role === 'rider' && connectedIdx.has(d.idx));
  let hailMissing = 0;
  let outOfRange = 0;
  for (const [key, , lat, lng] of all('hailSends')) {
    const got = seen.get(key) ?? new Set();
    for (const r of riders) {
      const km = haversineKm(lat, lng, r.lat, r.lng);
      if (km < NEARBY_KM - EDGE_KM && !got.has(r.idx)) hailMissing++;
      else if (km > NEARBY_KM + EDGE_KM && got.has(r.idx)) outOfRange++;
    }
  }
  dropped['hail not in a nearby rider list'] = hailMissing;
  errors[`hail listed to a rider beyond ${NEARBY_KM} km`] = outOfRange;

  // accept -> the passenger's record shows the trip
  const wins = new Map(all('acceptWins'));
  const tripSeen = new Map(all('acceptSeen'));
  /** @type {number[]} */
  const acceptLatency = [];
  let acceptMissing = 0;
  for (const [hailId, sentAt] of wins) {
    if (tripSeen.has(hailId))
      acceptLatency.push(/** @type {number} */ (tripSeen.get(hailId)) - sentAt);
    else acceptMissing++;
  }
  dropped['trip not shown to the passenger'] = acceptMissing;
  dropped['trip not shown to the accepting rider'] = [...tripSeen.keys()].filter(
    (id) => !wins.has(id),
  ).length;

  // chat -> the other party's record carries the message
  const chatSeen = new Map(all('chatSeen'));
  let chatMissing = 0;
  for (const [key] of all('chatSends')) if (!chatSeen.has(key)) chatMissing++;
  dropped['chat message not shown to the other party'] = chatMissing;
  dropped['accept never answered'] = reports.reduce((a, r) => a + r.acceptsUnanswered, 0);
  dropped['endTrip never answered'] = reports.reduce((a, r) => a + r.endsUnanswered, 0);

  const sum = (/** @type {NumberKeys<AppReport>} */ key) => reports.reduce((a, r) => a + r[key], 0);
  return {
    errors,
    dropped,
    trips: sum('trips'),
    hails: sentKeys.size,
    acceptTries: sum('acceptTries'),
    acceptLost: sum('acceptLost'),
    chats: all('chatSends').length,
    eventsSent: sum('eventsSent'),
    records: sum('recordsReceived'),
    messages: sum('messagesReceived'),
    bytes: sum('bytesReceived'),
    riderBytes: sum('riderBytes'),
    riders: riders.length,
    hailGaps: all('hailGaps'),
    hail: summarize(hailLatency),
    accept: summarize(acceptLatency),
    chat: summarize([...chatSeen.values()]),
    other: summarize([...acceptLatency, ...chatSeen.values()]),
    push: summarize([...hailLatency, ...acceptLatency, ...chatSeen.values()]),
  };
}

// ---- the run ----

// One floor phase over every worker's echo clients: figures of the deliveries it measured.
/**
 * @param {AskAll} all
 * @param {import('node:child_process').ChildProcess} echoServer
 * @param {'runReplay' | 'runPlain'} type
 * @param {number} seconds
 */
async function floorPhase(all, echoServer, type, seconds) {
  const start = now() + 300;
  const end = start + seconds * 1000;
  await all(type, { start, end });
  await sleep(start - now());
  const echoPiece = [{ name: 'echo', pid: () => echoServer.pid }];
  const cpuFrom = cpuReading(echoPiece);
  await sleep(end - now());
  const cpu = cpuShares(cpuFrom, cpuReading(echoPiece)).get('echo') ?? NaN;
  await sleep(end + 1000 - now());
  const reports = await all('reportEcho');
  const sum = (/** @type {NumberKeys<Reply<'reportEcho'>>} */ key) =>
    reports.reduce((a, r) => a + r[key], 0);
  const latency = summarize(reports.flatMap((r) => r.latencies));
  /** @type {Record<string, number>} */
  const errors = {};
  for (const r of reports) tally(errors, r.errors);
  return {
    seconds,
    latency,
    sends: sum('sends'),
    expected: sum('expected'),
    received: sum('received'),
    lost: Math.max(0, sum('expected') - latency.n),
    errors,
    cpu,
    loadCpu: Math.max(...reports.map((r) => r.cpu)),
  };
}

/** @param {Reply<'connectApp'>[]} connects */
function firstRecordFigures(connects) {
  const of = (/** @type {BenchDevice['role']} */ role) =>
    connects.reduce(
      (a, c) => {
        const r = c.firstRecords[role];
        return { n: a.n + r.n, chars: a.chars + r.chars, hails: a.hails + r.hails };
      },
      { n: 0, chars: 0, hails: 0 },
    );
  const riders = of('rider');
  const passengers = of('passenger');
  const n = riders.n + passengers.n;
  return {
    meanChars: n > 0 ? (riders.chars + passengers.chars) / n : NaN,
    riderChars: riders.chars / riders.n,
    passengerChars: passengers.chars / passengers.n,
    riderHails: riders.hails / riders.n,
  };
}

const seconds1 = (/** @type {number} */ v) =>
  Number.isFinite(v) ? `${(v / 1000).toFixed(1)} s` : 'n/a';
const kb = (/** @type {number} */ chars) =>
  Number.isFinite(chars) ? `${(chars / 1000).toFixed(1)} KB` : 'n/a';
const mean = (/** @type {number[]} */ values) =>
  values.length > 0 ? values.reduce((a, b) => a + b, 0) / values.length : NaN;

async function main() {
  const opt = options();
  if (!existsSync(serverEntry)) throw new HarnessError(`no server entry at ${serverEntry}`);

  tmpDir = mkdtempSync(join(tmpdir(), 'velocab-bench-'));
  const database = join(tmpDir, 'velocab.db');
  if (opt.store === 'postgres') cluster = await startCluster();
  const databaseUrl = cluster?.url;
  const devices = makeDevices(opt.riders, opt.passengers, opt.scatterKm);
  // a passenger's pause between one trip's end and the next hail
  /** @type {[number, number]} */
  const thinkMs = [opt.thinkMs / 2, (opt.thinkMs * 3) / 2];
  const windowMs = LIST_MINUTES * 60_000;
  const seedStarted = now();
  const seeded = await seedDatabase(
    {
      seed: !opt.cold,
      database,
      ...(databaseUrl ? { databaseUrl } : {}),
      devices,
      now: Date.now(),
      windowMs,
      hailTimeMs: HAIL_TIME_MS,
      thinkMs,
      nearbyKm: NEARBY_KM - EDGE_KM,
    },
    { serverDir, planFile: join(tmpDir, 'seed-plan.json') },
  ).catch((error) => {
    throw new HarnessError(error.message);
  });
  const seedSeconds = (now() - seedStarted) / 1000;

  const [appPort, echoPort, pushPort] = [await freePort(), await freePort(), await freePort()];
  const pushUrl = `http://${HOST}:${pushPort}`;
  const serverEnv = {
    ...(opt.away > 0
      ? { ONESIGNAL_APP_ID: 'bench', ONESIGNAL_API_KEY: 'bench', ONESIGNAL_API_URL: pushUrl }
      : {}),
    DATABASE: database,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    HAIL_TIME_MS: String(HAIL_TIME_MS),
    NEARBY_KM: String(NEARBY_KM),
    HAIL_LIST_MINUTES: String(LIST_MINUTES),
  };
  const serverArgs = [
    ...(opt.cpuProfDir ? ['--cpu-prof', `--cpu-prof-dir=${resolve(opt.cpuProfDir)}`] : []),
    ...SERVER_ARGS,
  ];
  /** @type {string[]} */
  const serverDeaths = [];
  /** @type {import('./cpu.mjs').Piece[]} */
  let serverPieces;
  let appUrl;
  if (opt.nodes !== undefined) {
    front = await startFront({
      cluster: /** @type {NonNullable<typeof cluster>} */ (cluster),
      nodes: opt.nodes,
      env: serverEnv,
      entry: serverArgs,
      onDeath: (why) => serverDeaths.push(why),
    }).catch((error) => {
      throw new HarnessError(error.message);
    });
    serverPieces = front.pieces;
    appUrl = front.url;
  } else {
    const server = await startListening(
      'Velocab server',
      serverArgs,
      serverDir,
      { ...serverEnv, PORT: String(appPort), HOST },
      /Velocab server listening on http:\/\//,
    );
    server.on('died', (/** @type {unknown} */ why) => serverDeaths.push(`server exited (${why})`));
    serverPieces = [{ name: 'server', pid: () => server.pid }];
    appUrl = `http://${HOST}:${appPort}`;
  }
  const [echoServer] = await Promise.all([
    startListening(
      'echo server',
      [join(here, 'echo-server.mjs')],
      here,
      { PORT: String(echoPort), HOST },
      /echo server listening on/,
    ),
    startListening(
      'push stand-in',
      [join(here, 'onesignal-stand-in.mjs')],
      here,
      { PORT: String(pushPort), HOST },
      /push stand-in listening on/,
    ),
  ]);

  const workers = Array.from({ length: opt.workers }, (_, i) => startWorker(i, opt.patches));
  /** @type {Promise<never>} */
  const workerFailed = new Promise((_, reject) =>
    workers.forEach((w) =>
      w.on('died', (/** @type {unknown} */ why) =>
        reject(new HarnessError(`${w.benchName} died (${why})`)),
      ),
    ),
  );
  /** @type {AskAll} */
  const all = (type, payload) =>
    Promise.race([Promise.all(workers.map((w) => w.ask(type, payload))), workerFailed]);

  await Promise.race([
    Promise.all(
      workers.map((w, i) =>
        w.ask('init', {
          config: {
            workerId: i + 1,
            serverUrl: appUrl,
            echoUrl: `http://${HOST}:${echoPort}`,
            devices: devices.filter((d) => d.idx % opt.workers === i),
            thinkMs,
            hailGapMs: seeded.hailGapMs,
            pFresh: Math.min(1, FRESH_TRIES / opt.ridersInReach),
            pStale: Math.min(1, STALE_TRIES_PER_TICK / opt.ridersInReach),
            awayShare: opt.away,
            patches: opt.patches,
            positionsMs: opt.positionsMs,
          },
        }),
      ),
    ),
    workerFailed,
  ]);

  // Send times written by one process are read by another: check that their clocks agree.
  let skew = 0;
  for (const w of workers) {
    let best = { rtt: Infinity, off: 0 };
    for (let i = 0; i < 20; i++) {
      const t0 = now();
      const { t } = await w.ask('clock');
      const t2 = now();
      if (t2 - t0 < best.rtt) best = { rtt: t2 - t0, off: t - (t0 + t2) / 2 };
    }
    skew = Math.max(skew, Math.abs(best.off) + best.rtt / 2);
  }

  // ---- Velocab phase ----
  const connectStarted = now();
  const connects = await all('connectApp');
  /** @type {Record<string, number>} */
  const connectErrors = {};
  for (const c of connects) tally(connectErrors, c.errors);
  const connected = connects.reduce((a, c) => a + c.connected, 0);
  if (connected === 0) {
    throw new HarnessError(`no device could connect to the server: ${describe(connectErrors)}`);
  }
  const connectSeconds = (now() - connectStarted) / 1000;
  const before = firstRecordFigures(connects);
  const perNode = front?.connectionsPerNode();

  const seconds = opt.seconds;
  const start = now() + 300;
  const end = start + seconds * 1000;
  await all('runApp', { start, end });
  await sleep(start - now());
  const serverCpuFrom = cpuReading(serverPieces);
  const pushesFrom = await pushesSent(pushUrl);
  const outbox = await watchOutbox(database, databaseUrl);
  await Promise.race([sleep(end - now()), workerFailed]);
  const pushes = (await pushesSent(pushUrl)) - pushesFrom;
  const outboxMost = await outbox.stop();
  const serverCpus = cpuShares(serverCpuFrom, cpuReading(serverPieces));
  const nodeCpus = serverPieces
    .filter((piece) => piece.name === 'server' || piece.name.startsWith('node '))
    .map((piece) => serverCpus.get(piece.name) ?? NaN);
  const serverCpu = Math.max(...nodeCpus);
  await Promise.race([sleep(end + GRACE_MS - now()), workerFailed]);
  const reports = await all('reportApp');
  const held = reports.reduce((a, r) => a + r.held, 0);
  const connectedIdx = new Set(reports.flatMap((r) => r.connectedIdx));
  const app = appFigures(reports, devices, connectedIdx);
  for (const why of serverDeaths) app.errors[why] = 1;

  // ---- the floors, on the same clients ----
  const echoConnects = await all('connectEcho');
  const echoConnected = echoConnects.reduce((a, c) => a + c.connected, 0);
  /** @type {Record<string, number>} */
  const echoErrors = {};
  for (const c of echoConnects) tally(echoErrors, c.errors);
  const replay = await floorPhase(all, echoServer, 'runReplay', seconds);
  const plain = await floorPhase(all, echoServer, 'runPlain', Math.min(seconds, PLAIN_MAX_SECONDS));
  await all('disconnectEcho');
  tally(echoErrors, replay.errors);
  tally(echoErrors, plain.errors);

  await stopAll();

  // ---- report ----
  const errors = { ...connectErrors };
  tally(errors, app.errors);
  const errorCount = Object.values(errors).reduce((a, b) => a + b, 0);
  const droppedCount = Object.values(app.dropped).reduce((a, b) => a + b, 0);
  const total = opt.riders + opt.passengers;
  const tripsPerSecond = app.trips / seconds;
  const floor = replay.latency;
  const bare = plain.latency;
  const target = opt.large ? TARGET_RATIO.large : TARGET_RATIO.default;
  /**
   * @param {string} label
   * @param {{ n: number, p50: number, p99: number }} s
   */
  const kind = (label, s) =>
    `  ${label}: p50/p99 (ms) ${ms(s.p50)} / ${ms(s.p99)} = ${ratio(s.p99, floor.p99)} replayed` +
    ` / ${ratio(s.p99, bare.p99)} plain floor p99, ${s.n} samples`;
  const hailRate = app.hails / seconds;
  const seededRate = seeded.hails / (windowMs / 1000);

  const lines = [
    `storage: ${opt.store === 'postgres' ? 'PostgreSQL (a private cluster)' : 'SQLite'}`,
    ...(opt.nodes === undefined
      ? []
      : [
          `server: ${opt.nodes} node${opt.nodes === 1 ? '' : 's'}, Redis between them, ` +
            `nginx in front; devices on each node: ${(perNode ?? []).join(', ')}`,
          `city: ${total} devices within ${opt.scatterKm.toFixed(1)} km of the centre ` +
            `(${(total / (Math.PI * opt.scatterKm ** 2)).toFixed(2)} a km²)`,
        ]),
    `devices: ${total} (${opt.riders} riders, ${opt.passengers} passengers), ${connected} connected` +
      ` in ${connectSeconds.toFixed(1)} s, ${held} held to the end, ${opt.workers} load processes`,
    `clock skew between processes: under ${ms(skew)} ms`,
    opt.cold
      ? 'before the clock: an empty database (--cold)'
      : `before the clock: ${seeded.hails} hails in the ${LIST_MINUTES}-minute list window ` +
        `(${seededRate.toFixed(1)}/s, ${seeded.trips} taken), seeded in ${seedSeconds.toFixed(1)} s`,
    `records on connecting: mean ${kb(before.meanChars)} (riders ${kb(before.riderChars)} ` +
      `with ${before.riderHails.toFixed(1)} hails listed, passengers ${kb(before.passengerChars)})`,
    `record patches: ${opt.patches ? 'on (the devices say patches "1")' : 'off (--patches turns them on)'}`,
    `duration: ${seconds.toFixed(1)} s measured (+${(GRACE_MS / 1000).toFixed(1)} s grace)`,
    `trips: ${app.trips} completed (${app.hails} hails, ${app.acceptTries} accepts tried,` +
      ` ${app.acceptLost} lost to another rider, ${app.chats} chat messages)`,
    `trips/s: ${tripsPerSecond.toFixed(1)}`,
    opt.positionsMs > 0
      ? `rider positions on a trip: every ${seconds1(opt.positionsMs)}, from the trip's start`
      : 'rider positions on a trip: none (--positions 5000 sends them)',
    opt.away > 0
      ? `push notifications: ${Math.round(opt.away * 100)}% of devices away, ${pushes} sent ` +
        `(${(pushes / seconds).toFixed(1)}/s), outbox at most ${outboxMost.rows} rows ` +
        `(${outboxMost.pending} waiting)`
      : 'push notifications: off (--away 0)',
    `hails: ${hailRate.toFixed(1)}/s measured, ${Math.round(hailRate * (windowMs / 1000))} in a ` +
      `list window at that rate; a passenger's hails ${seconds1(mean(app.hailGaps))} apart on ` +
      `average (${app.hailGaps.length} pairs; the server's limit: ${seconds1(seeded.hailGapMs)})`,
    `traffic: ${(app.eventsSent / seconds).toFixed(0)} events/s sent, ` +
      `${(app.messages / seconds).toFixed(0)} messages/s pushed (${app.records} records), ` +
      `${(app.bytes / seconds / 1e6).toFixed(1)} MB/s pushed, ` +
      `mean ${kb(app.bytes / app.messages)} a message on the wire; a rider receives ` +
      `${(((app.riderBytes / app.riders / seconds) * 3600) / 1e6).toFixed(0)} MB an hour`,
    `cpu of one core: ${[...serverCpus].map(([name, share]) => `${name} ${pct(share)}`).join(', ')}, echo server ${pct(replay.cpu)} replayed / ` +
      `${pct(plain.cpu)} plain, busiest load process ` +
      `${pct(Math.max(...reports.map((r) => r.cpu)))} (floors ${pct(replay.loadCpu)} / ` +
      `${pct(plain.loadCpu)})`,
    `push latency p50/p99 (ms): ${ms(app.push.p50)} / ${ms(app.push.p99)} = ` +
      `${ratio(app.push.p99, floor.p99)} replayed / ${ratio(app.push.p99, bare.p99)} plain floor p99`,
    kind("hail -> nearby riders' lists", app.hail),
    kind('other pushes (accept, chat)', app.other),
    kind('  accept -> passenger', app.accept),
    kind('  chat -> other party', app.chat),
    `replayed floor p50/p99 (ms): ${ms(floor.p50)} / ${ms(floor.p99)} (${echoConnected} ` +
      `clients, the server's ${app.messages} pushes at the moments they arrived: ` +
      `${(replay.expected / seconds).toFixed(0)} deliveries/s in ` +
      `${(replay.sends / seconds).toFixed(0)} bursts/s, ${floor.n} samples` +
      `${replay.lost > 0 ? `, ${replay.lost} lost` : ''})`,
    `plain floor p50/p99 (ms): ${ms(bare.p50)} / ${ms(bare.p99)} (the devices' ` +
      `${(plain.sends / plain.seconds).toFixed(0)} events/s as small one-to-one messages over ` +
      `${plain.seconds} s, ${bare.n} samples${plain.lost > 0 ? `, ${plain.lost} lost` : ''})`,
    `ratio p99/floor-p99: ${ratio(app.push.p99, floor.p99)} replayed, ` +
      `${ratio(app.push.p99, bare.p99)} plain; the replayed floor is ${ratio(floor.p99, bare.p99)}` +
      ` the plain one`,
    `errors: ${describe(errors)}`,
    `dropped: ${describe(app.dropped)}`,
  ];
  const echoErrorCount = Object.values(echoErrors).reduce((a, b) => a + b, 0);
  if (echoErrorCount > 0) lines.push(`echo floor errors: ${describe(echoErrors)}`);
  if (skew > 1) lines.push('warning: clock skew over 1 ms, latencies are off by up to that much');
  if (!opt.cold && Math.abs(hailRate - seededRate) > 0.25 * seededRate) {
    lines.push(
      `warning: the load hailed at ${hailRate.toFixed(1)}/s, the lists were seeded at ` +
        `${seededRate.toFixed(1)}/s`,
    );
  }
  const cpuMet = !opt.large || serverCpu < LARGE_CPU_TARGET;
  const met =
    errorCount === 0 && droppedCount === 0 && app.push.p99 <= target * floor.p99 && cpuMet;
  lines.push(
    `target (no errors, nothing dropped, push p99 within ${target}x the replayed floor's` +
      `${opt.large ? `, server under ${pct(LARGE_CPU_TARGET)} of a core` : ''}): ` +
      `${met ? 'met' : 'not met'}`,
  );
  lines.push(
    `summary: ${total} devices${opt.cold ? ' (cold)' : ''}${opt.patches ? ' (patches)' : ''}, ${tripsPerSecond.toFixed(1)} trips/s,` +
      ` push p99 ${ms(app.push.p99)} ms (hail ${ms(app.hail.p99)}, other ${ms(app.other.p99)})` +
      ` = ${ratio(app.push.p99, floor.p99)} replayed floor p99 ${ms(floor.p99)} ms` +
      ` = ${ratio(app.push.p99, bare.p99)} plain floor p99 ${ms(bare.p99)} ms, server` +
      ` ${pct(serverCpu)}, ${kb(app.bytes / app.messages)}/message, ${errorCount} errors,` +
      ` ${droppedCount} dropped`,
  );
  for (const line of lines) console.log(line);
  if (opt.resultFile) {
    /** @type {import('./compare-nodes.mjs').RunFigures} */
    const figures = {
      nodes: opt.nodes ?? 1,
      devices: total,
      held,
      tripsPerSecond,
      push: app.push,
      hail: app.hail,
      other: app.other,
      dropped: app.dropped,
      errors: errorCount,
      cpu: Object.fromEntries(serverCpus),
    };
    writeFileSync(opt.resultFile, JSON.stringify(figures));
  }
}

/**
 * --store both: the whole run on each engine in a process of its own, one after the other, and
 * what a comparison needs side by side.
 */
async function both() {
  const args = process.argv
    .slice(2)
    .filter((a, i, all) => a !== '--store' && all[i - 1] !== '--store');
  /** @type {Record<string, string>} */
  const summaries = {};
  for (const store of ['sqlite', 'postgres']) {
    const child = spawn(
      process.execPath,
      [fileURLToPath(import.meta.url), ...args, '--store', store],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    track(child, `bench on ${store}`);
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      process.stdout.write(chunk);
    });
    const code = await new Promise((resolve) => child.once('exit', resolve));
    if (code !== 0) throw new HarnessError(`the run on ${store} failed`);
    summaries[store] = /^summary: (.*)$/m.exec(out)?.[1] ?? '';
  }
  /** @param {string} store */
  const figures = (store) => {
    const s = summaries[store] ?? '';
    return {
      trips: Number(/([\d.]+) trips\/s/.exec(s)?.[1]),
      p99: Number(/push p99 ([\d.]+) ms/.exec(s)?.[1]),
    };
  };
  const [lite, postgres] = [figures('sqlite'), figures('postgres')];
  const ratioPg = postgres.p99 / lite.p99;
  console.log(
    `summary: push p99 ${postgres.p99} ms on PostgreSQL, ${lite.p99} ms on SQLite: ` +
      `${ratioPg.toFixed(2)}x (target 2x: ${ratioPg <= 2 ? 'met' : 'not met'}); trips/s ` +
      `${postgres.trips} on PostgreSQL, ${lite.trips} on SQLite`,
  );
}

/** What this invocation runs: one run, both stores, or one run per count of nodes. */
async function entry() {
  if (process.argv.includes('both')) return both();
  const opt = options();
  if (opt.nodes !== undefined && opt.compare > 0 && opt.compare !== opt.nodes) {
    return compareNodes([opt.compare, opt.nodes], fileURLToPath(import.meta.url), track);
  }
  return main();
}

entry().then(
  () => process.exit(0),
  async (err) => {
    console.error(err instanceof HarnessError ? `harness: ${err.message}` : err);
    await stopAll();
    process.exit(1);
  },
);
