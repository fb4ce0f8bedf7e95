// @ts-check
// One load-generator process: it plays its share of the devices against the Velocab server, then
// with as many plain clients against the echo server it replays the records the server pushed to
// them, and then their own sends as small one-to-one messages, and hands raw samples to the parent.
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

import { jitter, sendTimes } from '../capacity/schedule.mjs';
import { burstsOf } from './bursts.mjs';
import {
  destinationFrom,
  HAIL_MARK,
  hailComment,
  placeDetails,
  randomFare,
  uniform,
} from './hail-shape.mjs';

const now = () => performance.timeOrigin + performance.now();

// Below the server's limit of 10 events a second per connection, burst or not.
const MIN_GAP_MS = 125;
const CONNECT_BATCH = 50;
const CONNECT_TIMEOUT_MS = 20000;
/** @type {[number, number]} */
const TYPING_MS = [100, 300];
// A hail nobody took for this long counts as stale: idle riders then pick it up on their ticks.
const STALE_MS = 1000;
const RIDER_TICK_MS = 500;

const NOT_AVAILABLE = 'Hail is no longer available.';

/** @typedef {import('./seed-plan.mjs').BenchDevice} BenchDevice */
/** @typedef {import('socket.io-client').Socket} Socket */
/** @typedef {Socket & { benchIdx: number }} EchoClient */
/** @typedef {{ start: number, end: number }} Span */
/**
 * What the parent hands this process: its devices and the load's pace.
 * @typedef {{
 *   workerId: number,
 *   serverUrl: string,
 *   echoUrl: string,
 *   devices: BenchDevice[],
 *   thinkMs: [number, number],
 *   hailGapMs: number,
 *   pFresh: number,
 *   pStale: number,
 *   awayShare: number,
 *   patches: boolean,
 *   positionsMs: number,
 * }} WorkerConfig
 */
// Records and hails as the server sent them: read field by field, each field checked where it
// matters.
/** @typedef {Record<string, any>} WireRecord */
/** @typedef {{ firstSeen: number, tried: boolean, hail: WireRecord }} KnownHail */
/** @typedef {{ hailId: string, sentAt: number }} PendingAccept */

/** @type {WorkerConfig} */
let config;
/** @type {Device[]} */
let devices = [];
/** @type {EchoClient[]} */
let echoClients = [];
/** @type {Span | null} */
let run = null; // { start, end } of the measured window
/** @type {Set<NodeJS.Timeout>} */
const timers = new Set();

/**
 * @param {number} ms
 * @param {() => void} fn
 */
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
  /** @type {{ usage: NodeJS.CpuUsage, at: number } | null} */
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

const inWindow = (/** @type {number} */ t) => run !== null && t >= run.start && t < run.end;

/** @typedef {{ n: number, chars: number, hails: number }} FirstRecordTally */

function freshOutput() {
  return {
    eventsSent: 0,
    recordsReceived: 0,
    bytesReceived: 0,
    riderBytes: 0,
    errors: /** @type {Record<string, number>} */ ({}),
    hailSends:
      /** @type {[key: number, sentAt: number, lat: number, lng: number, passengerIdx: number][]} */ ([]),
    hailSeen: /** @type {[key: number, riderIdx: number, latencyMs: number][]} */ ([]),
    acceptWins: /** @type {[hailId: string, sentAt: number][]} */ ([]),
    acceptSeen: /** @type {[hailId: string, receivedAt: number][]} */ ([]),
    acceptTries: 0,
    acceptLost: 0,
    chatSends: /** @type {[key: number, sentAt: number][]} */ ([]),
    chatSeen: /** @type {[key: number, latencyMs: number][]} */ ([]),
    // ms between a passenger's two hails, both in the window
    hailGaps: /** @type {number[]} */ ([]),
    // A steady load's position updates: each one's wait for the record that answers it.
    updateSends: 0,
    updateSeen: /** @type {number[]} */ ([]),
    updatesWithoutRecord: 0,
    trips: 0,
    cpu: 0,
    // Every event sent in the window: [msFromStart, senderIdx, event]
    sendLog: /** @type {[msFromStart: number, senderIdx: number, event: string][]} */ ([]),
    // Every message the server pushed in the window, as it arrived: [msFromStart, toIdx, chars]
    pushLog: /** @type {[msFromStart: number, toIdx: number, chars: number][]} */ ([]),
    // The record each device got on connecting: what the lists held before the clock started.
    firstRecords: {
      rider: /** @type {FirstRecordTally} */ ({ n: 0, chars: 0, hails: 0 }),
      passenger: /** @type {FirstRecordTally} */ ({ n: 0, chars: 0, hails: 0 }),
    },
  };
}
let out = freshOutput();

/** @param {string} text */
function error(text) {
  out.errors[text] = (out.errors[text] ?? 0) + 1;
}

let seq = 0;
const nextKey = () => config.workerId * 1e7 + ++seq;

/**
 * @param {unknown} text
 * @param {RegExp} re one with the named groups key and t, and maybe n
 */
function parseMarked(text, re) {
  const m = typeof text === 'string' ? re.exec(text) : null;
  const groups = /** @type {Record<string, string | undefined>} */ (m?.groups);
  return m ? { n: Number(groups.n ?? 0), key: Number(groups.key), t: Number(groups.t) } : null;
}
const CHAT_MARK = /^m(?<n>\d) (?<key>\d+) (?<t>[\d.]+)$/;

class Device {
  /** @param {BenchDevice} spec */
  constructor(spec) {
    this.idx = spec.idx;
    this.deviceId = spec.deviceId;
    this.role = spec.role;
    this.lat = spec.lat;
    this.lng = spec.lng;
    /** @type {Socket | null} */
    this.socket = null;
    this.nextSendAt = 0;
    this.state = 'idle';
    /** @type {string | null} */
    this.tripId = null;
    /** @type {Set<unknown>} */
    this.seenMessages = new Set();
    // rider: hail id -> { firstSeen, tried, hail }
    /** @type {Map<string, KnownHail>} */
    this.known = new Map();
    /** @type {PendingAccept | null} */
    this.pending = null;
    this.endSentAt = 0;
    this.lastHailAt = 0;
    // Length of the last message that arrived, as it came over the wire.
    this.lastChars = 0;
    // The last record, whole or rebuilt, that patches apply to, and its number.
    /** @type {{ record: WireRecord, version: number } | null} */
    this.held = null;
    /** @type {NodeJS.Timeout | null} */
    this.positionTimer = null;
    // When the last record arrived: an acknowledged event's answer is the last before its ack.
    this.lastRecordAt = 0;
  }

  /**
   * @param {string} url
   * @returns {Promise<boolean>}
   */
  connect(url) {
    return new Promise((resolve) => {
      const socket = io(url, {
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
        timeout: CONNECT_TIMEOUT_MS,
        auth: {
          deviceid: this.deviceId,
          latitude: this.lat,
          longitude: this.lng,
          role: this.role,
          ...(config.patches ? { patches: '1' } : {}),
        },
      });
      this.socket = socket;
      let settled = false;
      const settle = (/** @type {boolean} */ ok) => {
        if (settled) return;
        settled = true;
        resolve(ok);
      };
      socket.on('connect_error', (err) => {
        error(`connect error: ${err.message}`);
        settle(false);
      });
      // On the engine's opening, before the first record can arrive: the connection's first
      // frames may come in one read, ahead of the 'connect' event.
      socket.io.on('open', () => {
        socket.io.engine.on('packet', (packet) => {
          const t = now();
          if (packet.type !== 'message' || typeof packet.data !== 'string') return;
          this.lastChars = packet.data.length;
          if (!inWindow(t)) return;
          out.bytesReceived += packet.data.length;
          if (this.role === 'rider') out.riderBytes += packet.data.length;
          out.pushLog.push([t - /** @type {Span} */ (run).start, this.idx, packet.data.length]);
        });
      });
      socket.on('disconnect', (reason) => {
        if (reason !== 'io client disconnect') error(`disconnected: ${reason}`);
      });
      /**
       * @param {WireRecord} rec
       * @param {number} t
       */
      const onWholeRecord = (rec, t) => {
        // The first record, the one every connection gets, ends this device's warm-up.
        if (!settled) {
          this.onFirstRecord(rec);
          settle(true);
        } else if (run) {
          this.lastRecordAt = t;
          if (inWindow(t)) out.recordsReceived++;
          this.onRecord(rec, t);
        }
      };
      socket.on('user', (arg) => {
        const t = now();
        if (typeof arg === 'string') this.onNotice(arg);
        else if (arg && typeof arg === 'object' && 'result' in arg)
          error(`result reply ${arg.result}`);
        else if (arg && typeof arg === 'object') {
          this.held = { record: arg, version: 0 };
          onWholeRecord(arg, t);
        } else error('user event of an unknown shape');
      });
      // What the app's socket layer does: the whole record rebuilt, or a whole one asked for.
      socket.on('userPatch', (/** @type {{ v: number, p?: unknown }} */ patch) => {
        const t = now();
        const held = this.held;
        if (!applyChange || !held || patch.v !== held.version + 1) {
          error('a record patch out of turn');
          this.held = null;
          socket.emit('user', { whole: true });
          return;
        }
        try {
          const rec = patch.p === undefined ? held.record : applyChange(held.record, patch.p);
          this.held = { record: /** @type {WireRecord} */ (rec), version: patch.v };
          onWholeRecord(/** @type {WireRecord} */ (rec), t);
        } catch (err) {
          error(`a record patch that does not fit: ${String(err)}`);
          this.held = null;
          socket.emit('user', { whole: true });
        }
      });
    });
  }

  // The text is built at the moment of sending, so a mark carries the time it actually left.
  /**
   * @param {string} event
   * @param {(sentAt: number) => unknown} build
   * @param {(sentAt: number) => void} [onAck] asks for an acknowledgement
   */
  send(event, build, onAck) {
    const t = now();
    const at = Math.max(t, this.nextSendAt);
    this.nextSendAt = at + MIN_GAP_MS;
    const fire = () => {
      const sentAt = now();
      const socket = /** @type {Socket} */ (this.socket);
      if (!inWindow(sentAt) || !socket.connected) return;
      if (onAck) socket.emit(event, build(sentAt), () => onAck(sentAt));
      else socket.emit(event, build(sentAt));
      out.eventsSent++;
      out.sendLog.push([sentAt - /** @type {Span} */ (run).start, this.idx, event]);
    };
    if (at <= t) fire();
    else later(at - t, fire);
  }

  /** @param {string} text */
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

  // What the lists held before the clock started is neither news nor a hail to try.
  /** @param {WireRecord} rec */
  onFirstRecord(rec) {
    const chars = this.lastChars;
    const hails = Array.isArray(rec.hails) ? rec.hails : [];
    const tally = out.firstRecords[this.role];
    tally.n++;
    tally.chars += chars;
    tally.hails += hails.length;
    for (const hail of hails) {
      if (hail && typeof hail._id === 'string') {
        this.known.set(hail._id, { firstSeen: -Infinity, tried: true, hail });
      }
    }
  }

  /**
   * @param {WireRecord} rec
   * @param {number} t
   */
  onRecord(rec, t) {
    if (!Array.isArray(rec.hails)) error('record without a hails list');
    if (this.role === 'rider') this.onRiderRecord(rec, t);
    else this.onPassengerRecord(rec, t);
  }

  /**
   * The chat messages of the trip not seen before, by their number in the conversation.
   * @param {WireRecord} trip
   * @param {number} t
   */
  takeMessages(trip, t) {
    const messages = Array.isArray(trip.messages) ? trip.messages : [];
    /** @type {number[]} */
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

  /** @param {WireRecord} trip */
  startTrip(trip) {
    this.state = 'trip';
    this.tripId = trip._id;
    this.seenMessages = new Set();
    if (this.role === 'rider' && config.positionsMs > 0) this.sendPositions();
  }

  // A rider on a trip moves towards its passenger and says where it is, at once and then on
  // every tick, until the trip ends.
  sendPositions() {
    const step = () => {
      this.lat += 0.00005;
      this.send('updateUser', () => ({
        deviceid: this.deviceId,
        latitude: this.lat,
        longitude: this.lng,
      }));
    };
    step();
    this.positionTimer = setInterval(step, config.positionsMs);
    timers.add(this.positionTimer);
  }

  endTrip() {
    this.state = 'idle';
    this.tripId = null;
    if (this.positionTimer) {
      clearInterval(this.positionTimer);
      timers.delete(this.positionTimer);
      this.positionTimer = null;
    }
  }

  /** @param {number} n */
  chat(n) {
    later(uniform(...TYPING_MS), () =>
      this.send('chat', (sentAt) => {
        const key = nextKey();
        out.chatSends.push([key, sentAt]);
        return `m${n} ${key} ${sentAt.toFixed(3)}`;
      }),
    );
  }

  // ---- rider ----

  /**
   * @param {WireRecord} rec
   * @param {number} t
   */
  onRiderRecord(rec, t) {
    /** @type {KnownHail[]} */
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
      const pending = /** @type {PendingAccept} */ (this.pending);
      if (this.state === 'pending' && trip.hail === pending.hailId) {
        out.acceptWins.push([trip.hail, pending.sentAt]);
        this.startTrip(trip);
      } else if (this.state !== 'trip' || this.tripId !== trip._id) {
        error('rider given a trip it did not accept');
        this.startTrip(trip);
      }
      for (const n of this.takeMessages(trip, t)) if (n === 1 || n === 3) this.chat(n + 1);
    } else if (this.state === 'trip') {
      this.endTrip();
    }

    if (this.state === 'idle') this.considerHails(fresh, config.pFresh);
  }

  /**
   * @param {KnownHail[]} entries
   * @param {number} p the chance that this rider tries one of them
   */
  considerHails(entries, p) {
    for (const entry of entries) {
      if (this.state !== 'idle') return;
      const h = entry.hail;
      if (entry.tried || h.startDate != null || h.cancelDate != null) continue;
      if (Date.parse(h.hailDate) + h.hailTime <= Date.now()) continue;
      if (Math.random() >= p) continue;
      entry.tried = true;
      this.state = 'pending';
      this.pending = { hailId: h._id, sentAt: 0 };
      out.acceptTries++;
      // The whole record goes back as it came, the way the app sends it.
      this.send('accept', (sentAt) => {
        /** @type {PendingAccept} */ (this.pending).sentAt = sentAt;
        return h;
      });
    }
  }

  /** @param {number} t */
  riderTick(t) {
    if (this.state !== 'idle') return;
    /** @type {KnownHail[]} */
    const stale = [];
    for (const entry of this.known.values()) if (t - entry.firstSeen > STALE_MS) stale.push(entry);
    this.considerHails(stale, config.pStale);
  }

  // ---- passenger ----

  // Never sooner after the last one than the server's hail limit allows for good: a load that
  // outruns it is refused, and would not be the load of any later minute.
  hail() {
    const wait = this.lastHailAt + config.hailGapMs - now();
    if (wait > 0) {
      later(wait, () => this.hail());
      return;
    }
    const dest = destinationFrom(this.lat, this.lng);
    const origin = placeDetails(`Pickup ${this.idx}`, this.lat, this.lng);
    const destination = placeDetails(`Drop-off ${this.idx}`, dest.lat, dest.lng);
    const fare = String(randomFare());
    this.state = 'hailing';
    this.send('hail', (sentAt) => {
      const key = nextKey();
      if (inWindow(this.lastHailAt)) out.hailGaps.push(sentAt - this.lastHailAt);
      this.lastHailAt = sentAt;
      out.hailSends.push([key, sentAt, this.lat, this.lng, this.idx]);
      return {
        originPlaceDetails: origin,
        destinationPlaceDetails: destination,
        fare,
        comment: hailComment(key, sentAt),
      };
    });
  }

  /**
   * @param {WireRecord} rec
   * @param {number} t
   */
  onPassengerRecord(rec, t) {
    const trip = rec.trip;
    if (trip && typeof trip === 'object') {
      if (this.state === 'hailing') {
        out.acceptSeen.push([trip.hail, t]);
        this.startTrip(trip);
        this.chat(1);
      } else if (this.state !== 'trip' && this.state !== 'ending') {
        error(`passenger given a trip while ${this.state}`);
        this.startTrip(trip);
      }
      for (const n of this.takeMessages(trip, t)) {
        if (n === 2) this.chat(3);
        else if (n === 4) {
          this.state = 'ending';
          this.endSentAt = 0;
          later(uniform(...TYPING_MS), () =>
            this.send('endTrip', (sentAt) => {
              this.endSentAt = sentAt;
              return '';
            }),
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

/**
 * Connects the list in batches; resolves to how many connected.
 * @template T
 * @param {T[]} list
 * @param {(item: T) => Promise<boolean>} connectOne
 */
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
  // Spread over both roles: riders told of hails and passengers told of offers and accepts.
  for (const d of devices) {
    if (d.idx % 100 < config.awayShare * 100) d.socket?.emit('appState', 'background');
  }
  return { connected, errors: out.errors, firstRecords: out.firstRecords };
}

/** @type {NodeJS.Timeout | undefined} */
let tickTimer;
/** @type {number[]} */
let liveIdx = [];

/** @param {Span & { ticks?: boolean }} span */
function runApp({ start, end, ticks = true }) {
  run = { start, end };
  // Warm-up traffic does not count.
  out.eventsSent = 0;
  out.recordsReceived = 0;
  out.bytesReceived = 0;
  out.riderBytes = 0;
  const live = devices.filter((d) => d.socket?.connected);
  liveIdx = live.map((d) => d.idx);
  later(end - now(), () => (out.cpu = busy.stop()));
  later(start - now(), () => {
    busy.start();
    if (!ticks) return;
    for (const d of live) {
      // Passengers start spread over one hail cycle, as they are at any later moment.
      const cycle = Math.max(config.hailGapMs, config.thinkMs[1]);
      if (d.role === 'passenger') later(uniform(0, cycle), () => d.hail());
    }
    tickTimer = setInterval(() => {
      const t = now();
      if (t >= end) return;
      for (const d of live) if (d.role === 'rider') d.riderTick(t);
    }, RIDER_TICK_MS);
  });
}

/**
 * A steady load: each device sends its position on its own clock, and a passenger hails on its own,
 * whatever happened before; nobody takes a hail.
 * @param {Span & { plan: import('../capacity/schedule.mjs').SteadyPlan }} msg
 */
function runSteady({ start, end, plan }) {
  runApp({ start, end, ticks: false });
  later(start - now(), () => {
    for (const d of devices) {
      if (!d.socket?.connected) continue;
      const home = { lat: d.lat, lng: d.lng };
      for (const at of sendTimes(plan.positionEveryMs, plan.positionEveryMs, end - start)) {
        later(at, () => {
          const { lat, lng } = jitter(home.lat, home.lng, plan.jitterKm);
          d.send(
            'updateUserAwait',
            () => {
              out.updateSends++;
              return { deviceid: d.deviceId, latitude: lat, longitude: lng };
            },
            (sentAt) => {
              if (!inWindow(sentAt)) return;
              if (d.lastRecordAt > sentAt) out.updateSeen.push(d.lastRecordAt - sentAt);
              else out.updatesWithoutRecord++;
            },
          );
        });
      }
      if (d.role !== 'passenger' || !plan.hailEveryMs) continue;
      const [lo, hi] = plan.hailEveryMs;
      for (const at of sendTimes(lo, hi, end - start)) later(at, () => d.hail());
    }
  });
}

function reportApp() {
  clearInterval(tickTimer);
  clearTimers();
  run = null;
  const acceptsUnanswered = devices.filter(
    (d) => d.state === 'pending' && /** @type {PendingAccept} */ (d.pending).sentAt > 0,
  );
  const endsUnanswered = devices.filter((d) => d.state === 'ending' && d.endSentAt > 0);
  // Connected from the start to the end of the run: a device the server let go is not held.
  const held = devices.filter((d) => liveIdx.includes(d.idx) && d.socket?.connected).length;
  for (const d of devices) d.socket?.disconnect();
  devices = [];
  // The floors replay these here, where the devices they name have their echo clients.
  const { pushLog, sendLog, ...figures } = out;
  pushes = pushLog.sort((a, b) => a[0] - b[0]);
  sends = sendLog.sort((a, b) => a[0] - b[0]);
  return {
    ...figures,
    messagesReceived: pushLog.length,
    connectedIdx: liveIdx,
    held,
    acceptsUnanswered: acceptsUnanswered.length,
    endsUnanswered: endsUnanswered.length,
  };
}

// ---- the floors ----

/** @type {[number, number, number][]} */
let pushes = [];
/** @type {[number, number, string][]} */
let sends = [];

function freshEcho() {
  return {
    received: 0,
    latencies: /** @type {number[]} */ ([]),
    sends: 0,
    expected: 0,
    errors: /** @type {Record<string, number>} */ ({}),
    cpu: 0,
  };
}
let echo = freshEcho();
/** @type {Map<number, EchoClient>} */
let echoClientOf = new Map();

async function connectEcho() {
  echo = freshEcho();
  echoClients = [];
  /** @type {(spec: BenchDevice) => Promise<boolean>} */
  const connectOne = (spec) =>
    new Promise((resolve) => {
      const socket = /** @type {EchoClient} */ (
        io(config.echoUrl, {
          transports: ['websocket'],
          forceNew: true,
          reconnection: false,
          timeout: CONNECT_TIMEOUT_MS,
        })
      );
      socket.benchIdx = spec.idx;
      echoClients.push(socket);
      socket.on('connect', () => resolve(true));
      socket.on('connect_error', (err) => {
        echo.errors[`echo connect error: ${err.message}`] =
          (echo.errors[`echo connect error: ${err.message}`] ?? 0) + 1;
        resolve(false);
      });
      socket.on('fwd', (msg) => {
        const t = now();
        echo.received++;
        if (run && typeof msg?.t === 'number') echo.latencies.push(t - msg.t);
      });
    });
  const connected = await connectAll(config.devices, connectOne);
  echoClientOf = new Map(echoClients.filter((s) => s.connected).map((s) => [s.benchIdx, s]));
  return { connected, errors: echo.errors };
}

// Calls `fire` for each item ([msFromStart, ...]) at its moment from `start`, with one timer
// at a time however long the list.
/**
 * @template {[number, ...unknown[]]} T
 * @param {T[]} items
 * @param {number} start
 * @param {(item: T) => void} fire
 */
function playAt(items, start, fire) {
  let i = 0;
  const step = () => {
    const t = now();
    while (i < items.length && start + items[i][0] <= t) fire(items[i++]);
    if (i < items.length) later(start + items[i][0] - now(), step);
  };
  later(start - now(), step);
}

/**
 * @param {number} start
 * @param {number} end
 */
function startEchoPhase(start, end) {
  echo = { ...freshEcho(), errors: echo.errors };
  run = { start, end };
  later(end - now(), () => (echo.cpu = busy.stop()));
  later(start - now(), () => busy.start());
}

/**
 * @param {number} from
 * @param {[number, number][]} to [toIdx, chars] of each recipient
 */
function forward(from, to) {
  const socket = echoClientOf.get(from);
  const t = now();
  if (!socket || !inWindow(t)) return;
  const targets = to.flatMap(([idx, chars]) => {
    const id = echoClientOf.get(idx)?.id;
    return id ? [[id, chars]] : [];
  });
  if (targets.length === 0) return;
  socket.emit('fwd', { t, to: targets });
  echo.sends++;
  echo.expected += targets.length;
}

// What the server pushed, replayed: each message to the device it went to, as long as it was,
// at the moment it arrived; each burst asked for by one of its recipients.
/** @param {Span} span */
function runReplay({ start, end }) {
  startEchoPhase(start, end);
  playAt(burstsOf(pushes), start, ([, to]) => forward(to[0][0], to));
}

// The plain floor: each event the devices sent, at the same moment, as one small message to one
// other client.
/** @param {Span} span */
function runPlain({ start, end }) {
  startEchoPhase(start, end);
  const peers = [...echoClientOf.keys()];
  playAt(sends, start, ([, from]) => {
    const at = Math.floor(Math.random() * peers.length);
    const to = peers[at] === from && peers.length > 1 ? peers[(at + 1) % peers.length] : peers[at];
    forward(from, [[to, 0]]);
  });
}

function reportEcho() {
  clearTimers();
  run = null;
  return echo;
}

function disconnectEcho() {
  for (const s of echoClients) s.disconnect();
  echoClients = [];
  echoClientOf = new Map();
  return {};
}

/** @typedef {(base: unknown, change: unknown) => unknown} ApplyChange */
/**
 * The app's own code that applies record patches, when the devices ask for them (the parent
 * then forks this process with tsx).
 * @type {ApplyChange | null}
 */
let applyChange = null;

const handlers = {
  init: async (/** @type {{ config: WorkerConfig }} */ msg) => {
    config = msg.config;
    if (config.patches) {
      const file = new URL('../../app/src/globalVars/socketRecordPatch.ts', import.meta.url);
      applyChange = /** @type {{ applyChange: ApplyChange }} */ (await import(file.href))
        .applyChange;
    }
    return {};
  },
  clock: () => ({ t: now() }),
  connectApp,
  runApp: (/** @type {Span} */ msg) => runApp(msg),
  runSteady: (/** @type {Parameters<typeof runSteady>[0]} */ msg) => runSteady(msg),
  reportApp,
  connectEcho,
  runReplay: (/** @type {Span} */ msg) => runReplay(msg),
  runPlain: (/** @type {Span} */ msg) => runPlain(msg),
  reportEcho,
  disconnectEcho,
};
/** @typedef {typeof handlers} Handlers */

// Forked by the parent: every message comes over the IPC channel, so process.send is there.
process.on(
  'message',
  async (/** @type {{ id: number, type: keyof Handlers } & Record<string, any>} */ msg) => {
    try {
      const handle = /** @type {(msg: unknown) => unknown} */ (handlers[msg.type]);
      const result = await handle(msg);
      process.send?.({ id: msg.id, ok: true, result: result ?? {} });
    } catch (err) {
      process.send?.({
        id: msg.id,
        ok: false,
        error: String(err instanceof Error ? (err.stack ?? err) : err),
      });
    }
  },
);

// The parent went away (Ctrl-C, a crash): nothing here is worth keeping.
process.on('disconnect', () => process.exit(0));
