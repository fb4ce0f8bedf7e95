// One load-generator process: it plays its share of the devices against the Velocab server, then
// replays their sends with as many plain clients against the echo server, and hands raw samples
// to the parent.
//
// Clocks: every process here runs on one machine, and performance.timeOrigin + performance.now()
// is the system's real-time clock read with sub-millisecond resolution (Node samples both at
// start-up, microseconds apart). So a sender writes its send time into what it sends (the hail's
// comment, the chat text) and the receiver, maybe in another worker, subtracts it from its own
// reading. Accept is the one event whose payload we cannot mark: the winning rider keeps its send
// time, the passenger its receipt time, and the parent joins the two by the hail's id. The parent
// also checks the skew between processes over IPC before it starts the clock.
import { performance } from 'node:perf_hooks';
import { io } from 'socket.io-client';

import { offsetKm } from './stats.mjs';

const now = () => performance.timeOrigin + performance.now();
const uniform = (lo, hi) => lo + Math.random() * (hi - lo);

// Below the server's limit of 10 events a second per connection, burst or not.
const MIN_GAP_MS = 125;
const CONNECT_BATCH = 50;
const CONNECT_TIMEOUT_MS = 20000;
const TYPING_MS = [100, 300];
// A hail nobody took for this long counts as stale: idle riders then pick it up on their ticks.
const STALE_MS = 1000;
const RIDER_TICK_MS = 500;

const NOT_AVAILABLE = 'Hail is no longer available.';

let config;
let devices = [];
let echoClients = [];
let run = null; // { start, end } of the measured window
const timers = new Set();

function later(ms, fn) {
  const t = setTimeout(() => {
    timers.delete(t);
    fn();
  }, ms);
  timers.add(t);
}

function clearTimers() {
  for (const t of timers) clearTimeout(t);
  timers.clear();
}

// Share of one core this process spent from start() to stop(): a load generator near 100% would
// be measuring its own queue, not the server.
const busy = {
  since: null,
  start() {
    this.since = { usage: process.cpuUsage(), at: now() };
  },
  stop() {
    if (!this.since) return 0;
    const { user, system } = process.cpuUsage(this.since.usage);
    const share = (user + system) / 1000 / (now() - this.since.at);
    this.since = null;
    return share;
  },
};

const inWindow = (t) => run !== null && t >= run.start && t < run.end;

function freshOutput() {
  return {
    eventsSent: 0,
    recordsReceived: 0,
    bytesReceived: 0,
    errors: {},
    hailSends: [], // [key, sentAt, lat, lng, passengerIdx]
    hailSeen: [], // [key, riderIdx, latencyMs]
    acceptWins: [], // [hailId, sentAt]
    riderOfHail: [], // [key, riderIdx]: who won the hail marked with this key
    acceptSeen: [], // [hailId, receivedAt]
    acceptTries: 0,
    acceptLost: 0,
    chatSends: [], // [key, sentAt]
    chatSeen: [], // [key, latencyMs]
    trips: 0,
    cpu: 0,
    // Every event sent in the window, for the echo phase to replay:
    // [msFromStart, senderIdx, event, {lat, lng} | {key, lat, lng} | {key}]
    sendLog: [],
  };
}
let out = freshOutput();

function error(text) {
  out.errors[text] = (out.errors[text] ?? 0) + 1;
}

let seq = 0;
const nextKey = () => config.workerId * 1e7 + ++seq;

function placeDetails(name, lat, lng) {
  return {
    name,
    formattedAddress: `${name}, Makati, Metro Manila, Philippines`,
    latitude: lat,
    longitude: lng,
    url: `https://maps.google.com/?q=${lat.toFixed(6)},${lng.toFixed(6)}`,
    locality: 'Makati',
  };
}

function parseMarked(text, re) {
  const m = typeof text === 'string' ? re.exec(text) : null;
  return m
    ? { n: Number(m.groups.n ?? 0), key: Number(m.groups.key), t: Number(m.groups.t) }
    : null;
}
const HAIL_MARK = /^bench (?<key>\d+) (?<t>[\d.]+)$/;
const CHAT_MARK = /^m(?<n>\d) (?<key>\d+) (?<t>[\d.]+)$/;

class Device {
  constructor(spec) {
    Object.assign(this, spec);
    this.socket = null;
    this.nextSendAt = 0;
    this.state = 'idle';
    this.tripId = null;
    this.seenMessages = new Set();
    // rider: hail id -> { firstSeen, tried, hail }
    this.known = new Map();
    this.pending = null;
    this.endSentAt = 0;
    // The key of the hail this device's trip came from, and of the passenger's latest hail.
    this.tripKey = null;
    this.hailKey = null;
  }

  connect(url) {
    return new Promise((resolve) => {
      const socket = io(url, {
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
        timeout: CONNECT_TIMEOUT_MS,
        auth: { deviceid: this.deviceId, latitude: this.lat, longitude: this.lng, role: this.role },
      });
      this.socket = socket;
      let settled = false;
      const settle = (ok) => {
        if (settled) return;
        settled = true;
        resolve(ok);
      };
      socket.on('connect_error', (err) => {
        error(`connect error: ${err.message}`);
        settle(false);
      });
      socket.on('connect', () => {
        socket.io.engine.on('packet', (packet) => {
          if (typeof packet.data === 'string') out.bytesReceived += packet.data.length;
        });
      });
      socket.on('disconnect', (reason) => {
        if (reason !== 'io client disconnect') error(`disconnected: ${reason}`);
      });
      socket.on('user', (arg) => {
        const t = now();
        if (typeof arg === 'string') this.onNotice(arg);
        else if (arg && typeof arg === 'object' && 'result' in arg)
          error(`result reply ${arg.result}`);
        else if (arg && typeof arg === 'object') {
          out.recordsReceived++;
          // The first record, the one every connection gets, ends this device's warm-up.
          if (!settled) settle(true);
          else if (run) this.onRecord(arg, t);
        } else error('user event of an unknown shape');
      });
    });
  }

  // The text is built at the moment of sending, so a mark carries the time it actually left.
  send(event, build, info = {}) {
    const t = now();
    const at = Math.max(t, this.nextSendAt);
    this.nextSendAt = at + MIN_GAP_MS;
    const fire = () => {
      const sentAt = now();
      if (!inWindow(sentAt) || !this.socket.connected) return;
      this.socket.emit(event, build(sentAt));
      out.eventsSent++;
      out.sendLog.push([sentAt - run.start, this.idx, event, info]);
    };
    if (at <= t) fire();
    else later(at - t, fire);
  }

  onNotice(text) {
    if (this.role === 'rider' && this.state === 'pending' && text === NOT_AVAILABLE) {
      // Lost the race for a hail to another rider: the normal case, not an error.
      out.acceptLost++;
      this.state = 'idle';
      this.pending = null;
      return;
    }
    error(`notice to ${this.role} (${this.state}): ${text}`);
  }

  onRecord(rec, t) {
    if (!Array.isArray(rec.hails)) error('record without a hails list');
    if (this.role === 'rider') this.onRiderRecord(rec, t);
    else this.onPassengerRecord(rec, t);
  }

  takeMessages(trip, t) {
    const messages = Array.isArray(trip.messages) ? trip.messages : [];
    const fresh = [];
    for (const m of messages) {
      if (!m || this.seenMessages.has(m._id)) continue;
      this.seenMessages.add(m._id);
      if (m.author === this.deviceId) continue;
      const mark = parseMarked(m.text, CHAT_MARK);
      if (!mark) {
        error('chat message without its mark');
        continue;
      }
      out.chatSeen.push([mark.key, t - mark.t]);
      fresh.push(mark.n);
    }
    return fresh;
  }

  startTrip(trip, key) {
    this.state = 'trip';
    this.tripKey = key;
    this.tripId = trip._id;
    this.seenMessages = new Set();
  }

  chat(n) {
    later(uniform(...TYPING_MS), () =>
      this.send(
        'chat',
        (sentAt) => {
          const key = nextKey();
          out.chatSends.push([key, sentAt]);
          return `m${n} ${key} ${sentAt.toFixed(3)}`;
        },
        { key: this.tripKey },
      ),
    );
  }

  // ---- rider ----

  onRiderRecord(rec, t) {
    const fresh = [];
    for (const hail of Array.isArray(rec.hails) ? rec.hails : []) {
      if (!hail || typeof hail._id !== 'string') continue;
      const known = this.known.get(hail._id);
      if (known) {
        known.hail = hail;
        continue;
      }
      const entry = { firstSeen: t, tried: false, hail };
      this.known.set(hail._id, entry);
      fresh.push(entry);
      const mark = parseMarked(hail.comment, HAIL_MARK);
      if (mark) out.hailSeen.push([mark.key, this.idx, t - mark.t]);
    }

    const trip = rec.trip;
    if (trip && typeof trip === 'object') {
      if (this.state === 'pending' && trip.hail === this.pending.hailId) {
        out.acceptWins.push([trip.hail, this.pending.sentAt]);
        if (this.pending.key !== null) out.riderOfHail.push([this.pending.key, this.idx]);
        this.startTrip(trip, this.pending.key);
      } else if (this.state !== 'trip' || this.tripId !== trip._id) {
        error('rider given a trip it did not accept');
        this.startTrip(trip, null);
      }
      for (const n of this.takeMessages(trip, t)) if (n === 1 || n === 3) this.chat(n + 1);
    } else if (this.state === 'trip') {
      this.state = 'idle';
      this.tripId = null;
    }

    if (this.state === 'idle') this.considerHails(fresh, config.pFresh);
  }

  considerHails(entries, p) {
    for (const entry of entries) {
      if (this.state !== 'idle') return;
      const h = entry.hail;
      if (entry.tried || h.startDate != null || h.cancelDate != null) continue;
      if (Date.parse(h.hailDate) + h.hailTime <= Date.now()) continue;
      if (Math.random() >= p) continue;
      entry.tried = true;
      this.state = 'pending';
      const key = parseMarked(h.comment, HAIL_MARK)?.key ?? null;
      this.pending = { hailId: h._id, sentAt: 0, key };
      out.acceptTries++;
      // The whole record goes back as it came, the way the app sends it.
      this.send(
        'accept',
        (sentAt) => {
          this.pending.sentAt = sentAt;
          return h;
        },
        { key, lat: h.origin?.latitude, lng: h.origin?.longitude },
      );
    }
  }

  riderTick(t) {
    if (this.state !== 'idle') return;
    const stale = [];
    for (const entry of this.known.values()) if (t - entry.firstSeen > STALE_MS) stale.push(entry);
    this.considerHails(stale, config.pStale);
  }

  // ---- passenger ----

  hail() {
    const dest = destinationFrom(this.lat, this.lng);
    const origin = placeDetails(`Pickup ${this.idx}`, this.lat, this.lng);
    const destination = placeDetails(`Drop-off ${this.idx}`, dest.lat, dest.lng);
    const fare = String(Math.round(uniform(60, 250)));
    this.state = 'hailing';
    this.send(
      'hail',
      (sentAt) => {
        const key = nextKey();
        this.hailKey = key;
        out.hailSends.push([key, sentAt, this.lat, this.lng, this.idx]);
        return {
          originPlaceDetails: origin,
          destinationPlaceDetails: destination,
          fare,
          comment: `bench ${key} ${sentAt.toFixed(3)}`,
        };
      },
      { lat: this.lat, lng: this.lng },
    );
  }

  onPassengerRecord(rec, t) {
    const trip = rec.trip;
    if (trip && typeof trip === 'object') {
      if (this.state === 'hailing') {
        out.acceptSeen.push([trip.hail, t]);
        this.startTrip(trip, this.hailKey);
        this.chat(1);
      } else if (this.state !== 'trip' && this.state !== 'ending') {
        error(`passenger given a trip while ${this.state}`);
        this.startTrip(trip, null);
      }
      for (const n of this.takeMessages(trip, t)) {
        if (n === 2) this.chat(3);
        else if (n === 4) {
          this.state = 'ending';
          this.endSentAt = 0;
          later(uniform(...TYPING_MS), () =>
            this.send(
              'endTrip',
              (sentAt) => {
                this.endSentAt = sentAt;
                return '';
              },
              { key: this.tripKey },
            ),
          );
        }
      }
    } else if (this.state === 'ending' && rec.lastTrip && rec.lastTrip._id === this.tripId) {
      if (inWindow(this.endSentAt)) out.trips++;
      this.state = 'idle';
      this.tripId = null;
      later(uniform(config.thinkMs[0], config.thinkMs[1]), () => this.hail());
    } else if (this.state === 'trip') {
      error('trip ended before the passenger ended it');
      this.state = 'idle';
    }
  }
}

// A few km from the origin, kept inside Metro Manila: the eastern edge near Makati is close, so a
// bearing that leaves the region is turned back west.
function destinationFrom(lat, lng) {
  const km = uniform(2, 5);
  let dest = offsetKm(lat, lng, km, uniform(0, 2 * Math.PI));
  if (dest.lng > 121.11 || dest.lat < 14.4 || dest.lat > 14.76) {
    dest = offsetKm(lat, lng, km, uniform(1.25 * Math.PI, 1.75 * Math.PI));
  }
  return dest;
}

async function connectAll(list, connectOne) {
  let connected = 0;
  for (let i = 0; i < list.length; i += CONNECT_BATCH) {
    const results = await Promise.all(list.slice(i, i + CONNECT_BATCH).map(connectOne));
    connected += results.filter(Boolean).length;
  }
  return connected;
}

// ---- the Velocab phase ----

async function connectApp() {
  out = freshOutput();
  devices = config.devices.map((spec) => new Device(spec));
  const connected = await connectAll(devices, (d) => d.connect(config.serverUrl));
  return { connected, errors: out.errors };
}

let tickTimer = null;
let liveIdx = [];

function runApp({ start, end }) {
  run = { start, end };
  // Warm-up traffic does not count.
  out.eventsSent = 0;
  out.recordsReceived = 0;
  out.bytesReceived = 0;
  const live = devices.filter((d) => d.socket?.connected);
  liveIdx = live.map((d) => d.idx);
  later(end - now(), () => (out.cpu = busy.stop()));
  later(start - now(), () => {
    busy.start();
    for (const d of live) {
      // Passengers start spread over one think time, not all in the same millisecond.
      if (d.role === 'passenger') later(uniform(0, config.thinkMs[1]), () => d.hail());
    }
    tickTimer = setInterval(() => {
      const t = now();
      if (t >= end) return;
      for (const d of live) if (d.role === 'rider') d.riderTick(t);
    }, RIDER_TICK_MS);
  });
}

function reportApp() {
  clearInterval(tickTimer);
  clearTimers();
  run = null;
  const acceptsUnanswered = devices.filter((d) => d.state === 'pending' && d.pending.sentAt > 0);
  const endsUnanswered = devices.filter((d) => d.state === 'ending' && d.endSentAt > 0);
  for (const d of devices) d.socket?.disconnect();
  devices = [];
  return {
    ...out,
    connectedIdx: liveIdx,
    acceptsUnanswered: acceptsUnanswered.length,
    endsUnanswered: endsUnanswered.length,
  };
}

// ---- the echo phase ----

function freshEcho() {
  return { received: 0, latencies: [], sends: 0, expected: 0, errors: {}, cpu: 0 };
}
let echo = freshEcho();

async function connectEcho() {
  echo = freshEcho();
  echoClients = [];
  const connectOne = (spec) =>
    new Promise((resolve) => {
      const socket = io(config.echoUrl, {
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
        timeout: CONNECT_TIMEOUT_MS,
      });
      socket.benchIdx = spec.idx;
      echoClients.push(socket);
      socket.on('connect', () => resolve(true));
      socket.on('connect_error', (err) => {
        echo.errors[`echo connect error: ${err.message}`] =
          (echo.errors[`echo connect error: ${err.message}`] ?? 0) + 1;
        resolve(false);
      });
      socket.on('fwd', (msg) => {
        echo.received++;
        if (run && Array.isArray(msg.m) && msg.m.includes(socket.id)) {
          echo.latencies.push(now() - msg.t);
        }
      });
    });
  const connected = await connectAll(config.devices, connectOne);
  return {
    connected,
    errors: echo.errors,
    ids: echoClients.filter((s) => s.connected).map((s) => [s.benchIdx, s.id]),
  };
}

// Each client replays, at the same moments from the start, the events its device sent in the
// Velocab phase, each handed to the clients that the server pushed a record to for it and as
// long as the mean record. `sends` are [msFromStart, senderIdx, toIdx[], measureIdx[]].
function runEcho({ start, end, sends, ids, recordChars }) {
  run = { start, end };
  const sidOf = new Map(ids);
  const clientOf = new Map(echoClients.filter((s) => s.connected).map((s) => [s.benchIdx, s]));
  later(end - now(), () => (echo.cpu = busy.stop()));
  later(start - now(), () => {
    busy.start();
    for (const [at, from, to, measure] of sends) {
      const socket = clientOf.get(from);
      if (!socket) continue;
      const toIds = to.map((i) => sidOf.get(i)).filter(Boolean);
      const m = measure.map((i) => sidOf.get(i)).filter(Boolean);
      later(start + at - now(), () => {
        const t = now();
        if (!inWindow(t) || !socket.connected) return;
        const msg = { to: toIds, m, t, p: '' };
        msg.p = 'x'.repeat(Math.max(0, recordChars - JSON.stringify(['fwd', msg]).length - 1));
        socket.emit('fwd', msg);
        echo.sends++;
        echo.expected += m.length;
      });
    }
  });
}

function reportEcho() {
  clearTimers();
  run = null;
  for (const s of echoClients) s.disconnect();
  echoClients = [];
  return echo;
}

const handlers = {
  init: (msg) => {
    config = msg.config;
    return {};
  },
  clock: () => ({ t: now() }),
  connectApp,
  runApp: (msg) => runApp(msg),
  reportApp,
  connectEcho,
  runEcho: (msg) => runEcho(msg),
  reportEcho,
};

process.on('message', async (msg) => {
  try {
    const result = await handlers[msg.type](msg);
    process.send({ id: msg.id, ok: true, result: result ?? {} });
  } catch (err) {
    process.send({ id: msg.id, ok: false, error: String(err?.stack ?? err) });
  }
});

// The parent went away (Ctrl-C, a crash): nothing here is worth keeping.
process.on('disconnect', () => process.exit(0));
