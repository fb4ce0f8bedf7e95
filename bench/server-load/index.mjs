// Load benchmark of the Velocab server: riders and passengers around Makati hail, accept, chat and
// end trips for a fixed time, and the delay from an event to the `user` push it causes at the other
// party is set beside the same load's delay through a bare Socket.IO echo server: the same sends
// at the same moments, each handed to as many clients as the server pushed records to for it, as
// long as those records were.
//
//   npm run bench                          500 devices (400 riders, 100 passengers), 15 s
//   npm run bench -- --large               2000 devices
//   npm run bench -- --seconds 30 --riders 800 --passengers 200 --workers 6
//   npm run bench -- --cpu-prof /tmp/prof     and the server's CPU profile lands in /tmp/prof
//
// The server, the echo server and each load generator run in processes of their own: a generator
// sharing an event loop with what it measures would mostly measure itself.
import { fork, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { haversineKm, offsetKm, summarize } from './stats.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const serverDir = join(here, '..', '..', 'server');
const serverEntry = join(serverDir, 'src', 'main.ts');

const HOST = '127.0.0.1';
// Devices are spread over Metro Manila, as a city's riders and passengers are: a hail then reaches
// the riders of its own part of the city, not every rider in the benchmark.
const METRO_MANILA = { lat: 14.58, lng: 121.03 };
const SCATTER_KM = 12;
const NEARBY_KM = 5;
// Riders this close to the edge of NEARBY_KM may be counted either way by another distance formula.
const EDGE_KM = 0.05;
const HAIL_TIME_MS = 120000;
// How many riders, on average, try a hail when it first shows up in their lists.
const FRESH_TRIES = 3;
const STALE_TRIES_PER_TICK = 2;
const GRACE_MS = 3000;
const START_TIMEOUT_MS = 30000;
const TARGET_RATIO = 5;

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function options() {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string' },
      riders: { type: 'string' },
      passengers: { type: 'string' },
      workers: { type: 'string' },
      'think-ms': { type: 'string' },
      'cpu-prof': { type: 'string' },
      large: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  if (values.help) {
    console.log(
      'usage: node bench/server-load/index.mjs [--seconds 15] [--riders 400] [--passengers 100]' +
        ' [--workers 4] [--think-ms 5000] [--large] [--cpu-prof DIR]',
    );
    process.exit(0);
  }
  const count = (name, fallback, min) => {
    const v = values[name] === undefined ? fallback : Number(values[name]);
    if (!Number.isInteger(v) || v < min)
      throw new HarnessError(`--${name} wants a whole number ≥ ${min}`);
    return v;
  };
  return {
    seconds: count('seconds', 15, 1),
    riders: count('riders', values.large ? 1600 : 400, 1),
    passengers: count('passengers', values.large ? 400 : 100, 1),
    workers: count('workers', values.large ? 8 : 4, 1),
    thinkMs: count('think-ms', 5000, 0),
    // The server writes a V8 CPU profile of its whole run there when it stops.
    cpuProfDir: values['cpu-prof'],
  };
}

class HarnessError extends Error {}

// ---- children ----

const children = new Set();
let tmpDir = null;
let stopping = false;

function track(child, name) {
  children.add(child);
  child.benchName = name;
  child.on('exit', (code, signal) => {
    children.delete(child);
    // Ctrl-C in a terminal reaches the whole process group; our own handler does the stopping.
    if (!stopping && signal !== 'SIGINT') child.emit('died', code ?? signal);
  });
  return child;
}

async function stopAll() {
  stopping = true;
  const alive = [...children];
  for (const child of alive) child.kill('SIGTERM');
  const deadline = now() + 3000;
  while (children.size > 0 && now() < deadline) await sleep(50);
  for (const child of children) child.kill('SIGKILL');
  if (tmpDir) rmSync(tmpDir, { recursive: true, force: true });
  tmpDir = null;
}

process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
  if (tmpDir) rmSync(tmpDir, { recursive: true, force: true });
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    console.log(`interrupted (${signal}), stopping`);
    stopAll().finally(() => process.exit(130));
  });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

// Starts a process and waits for the line that says it listens; keeps its last lines for reports.
function startListening(name, args, cwd, env, ready) {
  const child = track(
    spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: 'pipe' }),
    name,
  );
  child.tail = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () =>
        reject(new HarnessError(`${name} did not say it listens within ${START_TIMEOUT_MS} ms`)),
      START_TIMEOUT_MS,
    );
    let buffered = '';
    const onData = (chunk) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop();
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
    child.on('died', (why) => {
      clearTimeout(timer);
      reject(new HarnessError(`${name} exited (${why}):\n${child.tail.join('\n')}`));
    });
  });
}

function startWorker(i) {
  const child = track(fork(join(here, 'worker.mjs'), [], { stdio: 'inherit' }), `worker ${i}`);
  const pending = new Map();
  let nextId = 0;
  child.on('message', (msg) => {
    const waiter = pending.get(msg.id);
    if (!waiter) return;
    pending.delete(msg.id);
    if (msg.ok) waiter.resolve(msg.result);
    else waiter.reject(new HarnessError(`worker ${i}: ${msg.error}`));
  });
  child.on('died', (why) => {
    for (const waiter of pending.values())
      waiter.reject(new HarnessError(`worker ${i} died (${why})`));
    pending.clear();
  });
  child.ask = (type, payload = {}) =>
    new Promise((resolve, reject) => {
      const id = ++nextId;
      pending.set(id, { resolve, reject });
      child.send({ id, type, ...payload });
    });
  return child;
}

// Share of one core a child spent between two readings (Linux /proc; null elsewhere).
function cpuReading(child) {
  try {
    const stat = readFileSync(`/proc/${child.pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, in clock ticks of 1/100 s on Linux
    return { ticks: Number(fields[11]) + Number(fields[12]), at: now() };
  } catch {
    return null;
  }
}
const cpuShare = (a, b) => (a && b ? (b.ticks - a.ticks) / 100 / ((b.at - a.at) / 1000) : NaN);
const pct = (share) => (Number.isFinite(share) ? `${Math.round(share * 100)}%` : 'n/a');

// ---- devices ----

function scatter() {
  const km = SCATTER_KM * Math.sqrt(Math.random());
  return offsetKm(METRO_MANILA.lat, METRO_MANILA.lng, km, Math.random() * 2 * Math.PI);
}

function makeDevices(riders, passengers) {
  const devices = [];
  for (let i = 0; i < riders + passengers; i++) {
    const { lat, lng } = scatter();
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

const ms = (v) => (Number.isNaN(v) ? 'n/a' : v < 10 ? v.toFixed(2) : v.toFixed(1));
const ratio = (a, b) => (Number.isFinite(a / b) ? `${(a / b).toFixed(1)}x` : 'n/a');

function tally(target, counts) {
  for (const [text, n] of Object.entries(counts)) target[text] = (target[text] ?? 0) + n;
}

function describe(counts) {
  const total = Object.values(counts).reduce((a, b) => a + b, 0);
  if (total === 0) return '0';
  const parts = Object.entries(counts)
    .filter(([, n]) => n > 0)
    .map(([text, n]) => `${n}x ${text}`);
  return `${total} (${parts.join('; ')})`;
}

function appFigures(reports, devices, connectedIdx) {
  const all = (key) => reports.flatMap((r) => r[key]);
  const errors = {};
  for (const r of reports) tally(errors, r.errors);
  const dropped = {};

  // hail -> every connected rider within NEARBY_KM of its origin sees it in its list
  const seen = new Map();
  const hailLatency = [];
  const sentKeys = new Set(all('hailSends').map(([key]) => key));
  for (const [key, idx, latency] of all('hailSeen')) {
    if (!sentKeys.has(key)) continue;
    if (!seen.has(key)) seen.set(key, new Set());
    seen.get(key).add(idx);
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
  const acceptLatency = [];
  let acceptMissing = 0;
  for (const [hailId, sentAt] of wins) {
    if (tripSeen.has(hailId)) acceptLatency.push(tripSeen.get(hailId) - sentAt);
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

  const sum = (key) => reports.reduce((a, r) => a + r[key], 0);
  return {
    sends: echoSends(reports, devices, connectedIdx),
    errors,
    dropped,
    trips: sum('trips'),
    hails: sentKeys.size,
    acceptTries: sum('acceptTries'),
    acceptLost: sum('acceptLost'),
    chats: all('chatSends').length,
    eventsSent: sum('eventsSent'),
    records: sum('recordsReceived'),
    bytes: sum('bytesReceived'),
    hail: summarize(hailLatency),
    accept: summarize(acceptLatency),
    chat: summarize([...chatSeen.values()]),
    push: summarize([...hailLatency, ...acceptLatency, ...chatSeen.values()]),
  };
}

/**
 * What the echo phase replays: every event sent in the Velocab phase, at the same moment from
 * the start, from the same device, to the devices the server pushes a record to for it (the
 * sender's own record first), measured at the devices whose latency the Velocab phase measured.
 * The server's rules, in the bench's terms: a hail reaches the riders near its origin; a won
 * accept reaches the passenger and the riders listing the hail, a lost one only its sender; a
 * chat message or the end of a trip reaches the other party.
 */
function echoSends(reports, devices, connectedIdx) {
  const all = (key) => reports.flatMap((r) => r[key]);
  const riders = devices.filter((d) => d.role === 'rider' && connectedIdx.has(d.idx));
  const ridersNear = (lat, lng) =>
    typeof lat === 'number' && typeof lng === 'number'
      ? riders.filter((r) => haversineKm(lat, lng, r.lat, r.lng) <= NEARBY_KM).map((r) => r.idx)
      : [];
  const passengerOf = new Map(all('hailSends').map(([key, , , , idx]) => [key, idx]));
  const riderOf = new Map(all('riderOfHail'));
  const partner = (key, idx) => {
    const p = passengerOf.get(key);
    const r = riderOf.get(key);
    return p === idx ? r : r === idx ? p : undefined;
  };
  const sends = [];
  for (const [at, idx, event, info] of all('sendLog')) {
    let others = [];
    let measure = [];
    if (event === 'hail') {
      others = ridersNear(info.lat, info.lng);
      measure = others;
    } else if (event === 'accept') {
      const passenger = passengerOf.get(info.key);
      if (riderOf.get(info.key) === idx && passenger !== undefined) {
        others = [passenger, ...ridersNear(info.lat, info.lng).filter((i) => i !== idx)];
        measure = [passenger];
      }
    } else {
      const other = partner(info.key, idx);
      if (other !== undefined) {
        others = [other];
        measure = event === 'chat' ? [other] : [];
      }
    }
    sends.push([at, idx, [idx, ...others], measure]);
  }
  return sends.sort((a, b) => a[0] - b[0]);
}

// ---- the run ----

async function main() {
  const opt = options();
  if (!existsSync(serverEntry)) throw new HarnessError(`no server entry at ${serverEntry}`);

  tmpDir = mkdtempSync(join(tmpdir(), 'velocab-bench-'));
  const [appPort, echoPort] = [await freePort(), await freePort()];
  const serverEnv = {
    PORT: String(appPort),
    HOST,
    DATABASE: join(tmpDir, 'velocab.db'),
    HAIL_TIME_MS: String(HAIL_TIME_MS),
    NEARBY_KM: String(NEARBY_KM),
  };
  const [server, echoServer] = await Promise.all([
    startListening(
      'Velocab server',
      [
        ...(opt.cpuProfDir ? ['--cpu-prof', `--cpu-prof-dir=${resolve(opt.cpuProfDir)}`] : []),
        '--import',
        'tsx',
        'src/main.ts',
      ],
      serverDir,
      serverEnv,
      /Velocab server listening on http:\/\//,
    ),
    startListening(
      'echo server',
      [join(here, 'echo-server.mjs')],
      here,
      { PORT: String(echoPort), HOST },
      /echo server listening on/,
    ),
  ]);
  const serverDeaths = [];
  server.on('died', (why) => serverDeaths.push(`server exited (${why})`));

  const devices = makeDevices(opt.riders, opt.passengers);
  const workers = Array.from({ length: opt.workers }, (_, i) => startWorker(i));
  const workerFailed = new Promise((_, reject) =>
    workers.forEach((w) =>
      w.on('died', (why) => reject(new HarnessError(`${w.benchName} died (${why})`))),
    ),
  );
  const all = (type, payload) =>
    Promise.race([Promise.all(workers.map((w) => w.ask(type, payload))), workerFailed]);

  await Promise.race([
    Promise.all(
      workers.map((w, i) =>
        w.ask('init', {
          config: {
            workerId: i + 1,
            serverUrl: `http://${HOST}:${appPort}`,
            echoUrl: `http://${HOST}:${echoPort}`,
            devices: devices.filter((d) => d.idx % opt.workers === i),
            // a passenger's pause between one trip's end and the next hail
            thinkMs: [opt.thinkMs / 2, (opt.thinkMs * 3) / 2],
            pFresh: Math.min(1, FRESH_TRIES / opt.riders),
            pStale: Math.min(1, STALE_TRIES_PER_TICK / opt.riders),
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
  const connectErrors = {};
  for (const c of connects) tally(connectErrors, c.errors);
  const connected = connects.reduce((a, c) => a + c.connected, 0);
  if (connected === 0) {
    throw new HarnessError(`no device could connect to the server: ${describe(connectErrors)}`);
  }
  const connectSeconds = (now() - connectStarted) / 1000;

  const seconds = opt.seconds;
  let start = now() + 300;
  let end = start + seconds * 1000;
  await all('runApp', { start, end });
  await sleep(start - now());
  const serverCpuFrom = cpuReading(server);
  await Promise.race([sleep(end - now()), workerFailed]);
  const serverCpu = cpuShare(serverCpuFrom, cpuReading(server));
  await Promise.race([sleep(end + GRACE_MS - now()), workerFailed]);
  const reports = await all('reportApp');
  const connectedIdx = new Set(reports.flatMap((r) => r.connectedIdx));
  const app = appFigures(reports, devices, connectedIdx);
  for (const why of serverDeaths) app.errors[why] = 1;

  // ---- floor: the same clients and the same sends, fan-out and sizes against the echo server ----
  const echoConnects = await all('connectEcho');
  const echoConnected = echoConnects.reduce((a, c) => a + c.connected, 0);
  const ids = echoConnects.flatMap((c) => c.ids);
  const recordChars = app.records > 0 ? Math.round(app.bytes / app.records) : 0;
  start = now() + 300;
  end = start + seconds * 1000;
  await Promise.race([
    Promise.all(
      workers.map((w, i) =>
        w.ask('runEcho', {
          start,
          end,
          sends: app.sends.filter(([, idx]) => idx % opt.workers === i),
          ids,
          recordChars,
        }),
      ),
    ),
    workerFailed,
  ]);
  await sleep(start - now());
  const echoCpuFrom = cpuReading(echoServer);
  await Promise.race([sleep(end - now()), workerFailed]);
  const echoCpu = cpuShare(echoCpuFrom, cpuReading(echoServer));
  await Promise.race([sleep(end + 1000 - now()), workerFailed]);
  const echoReports = await all('reportEcho');
  const echoLatency = echoReports.flatMap((r) => r.latencies);
  const floor = summarize(echoLatency);
  const echoSent = echoReports.reduce((a, r) => a + r.sends, 0);
  const echoExpected = echoReports.reduce((a, r) => a + r.expected, 0);
  const echoDelivered = echoReports.reduce((a, r) => a + r.received, 0);
  const echoErrors = {};
  for (const r of echoReports) tally(echoErrors, r.errors);

  await stopAll();

  // ---- report ----
  const errors = { ...connectErrors };
  tally(errors, app.errors);
  const errorCount = Object.values(errors).reduce((a, b) => a + b, 0);
  const droppedCount = Object.values(app.dropped).reduce((a, b) => a + b, 0);
  const total = opt.riders + opt.passengers;
  const tripsPerSecond = app.trips / seconds;
  const pushRatio = app.push.p99 / floor.p99;
  const kind = (label, s) =>
    `  ${label}: p50/p99 (ms) ${ms(s.p50)} / ${ms(s.p99)} = ${ratio(s.p50, floor.p50)} / ` +
    `${ratio(s.p99, floor.p99)} floor, ${s.n} samples`;

  const lines = [
    `devices: ${total} (${opt.riders} riders, ${opt.passengers} passengers), ${connected} connected` +
      ` in ${connectSeconds.toFixed(1)} s, ${opt.workers} load processes`,
    `clock skew between processes: under ${ms(skew)} ms`,
    `duration: ${seconds.toFixed(1)} s measured (+${(GRACE_MS / 1000).toFixed(1)} s grace)`,
    `trips: ${app.trips} completed (${app.hails} hails, ${app.acceptTries} accepts tried,` +
      ` ${app.acceptLost} lost to another rider, ${app.chats} chat messages)`,
    `trips/s: ${tripsPerSecond.toFixed(1)}`,
    `traffic: ${(app.eventsSent / seconds).toFixed(0)} events/s sent, ` +
      `${(app.records / seconds).toFixed(0)} records/s pushed, ` +
      `${(app.bytes / seconds / 1e6).toFixed(1)} MB/s pushed`,
    `cpu of one core: server ${pct(serverCpu)}, echo server ${pct(echoCpu)}, busiest load ` +
      `process ${pct(Math.max(...reports.map((r) => r.cpu)))} (echo phase ` +
      `${pct(Math.max(...echoReports.map((r) => r.cpu)))})`,
    `push latency p50/p99 (ms): ${ms(app.push.p50)} / ${ms(app.push.p99)} = ` +
      `${ratio(app.push.p50, floor.p50)} / ${ratio(app.push.p99, floor.p99)} echo floor`,
    kind("hail -> nearby riders' lists", app.hail),
    kind('accept -> passenger', app.accept),
    kind('chat -> other party', app.chat),
    `echo floor p50/p99 (ms): ${ms(floor.p50)} / ${ms(floor.p99)} (${echoConnected} clients, ` +
      `the Velocab phase's sends replayed: ${(echoSent / seconds).toFixed(0)} messages/s, ` +
      `${(echoDelivered / seconds).toFixed(0)} deliveries/s of ${recordChars} bytes, ` +
      `${floor.n} samples${echoExpected - floor.n > 0 ? `, ${echoExpected - floor.n} lost` : ''})`,
    `ratio p99/floor-p99: ${ratio(app.push.p99, floor.p99)}`,
    `errors: ${describe(errors)}`,
    `dropped: ${describe(app.dropped)}`,
  ];
  const echoErrorCount = Object.values(echoErrors).reduce((a, b) => a + b, 0);
  if (echoErrorCount > 0) lines.push(`echo floor errors: ${describe(echoErrors)}`);
  if (skew > 1) lines.push('warning: clock skew over 1 ms, latencies are off by up to that much');
  const met = errorCount === 0 && droppedCount === 0 && pushRatio <= TARGET_RATIO;
  lines.push(
    `target (no errors, nothing dropped, push p99 within ${TARGET_RATIO}x the floor's): ` +
      `${met ? 'met' : 'not met'}`,
  );
  lines.push(
    `summary: ${total} devices, ${tripsPerSecond.toFixed(1)} trips/s, push p99 ${ms(app.push.p99)} ms` +
      ` = ${ratio(app.push.p99, floor.p99)} echo floor p99 ${ms(floor.p99)} ms, ${errorCount} errors,` +
      ` ${droppedCount} dropped`,
  );
  for (const line of lines) console.log(line);
}

main().then(
  () => process.exit(0),
  async (err) => {
    console.error(err instanceof HarnessError ? `harness: ${err.message}` : err);
    await stopAll();
    process.exit(1);
  },
);
