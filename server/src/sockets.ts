import type { Server, Socket } from 'socket.io';

import type { Signal } from './cluster/deviceSignals.js';
import { PushQueue } from './core/pushQueue.js';
import type { Core, Incoming, Push } from './core.js';
import { notices } from './handlers/index.js';
import { defaultLimits, type Limits } from './limits.js';
import { AwayTracker, isAppState } from './push/awayTracker.js';
import { BucketsByKey, type RateLimit } from './rateLimit.js';
import { isUserRecord } from './records.js';
import type { DeviceLimits } from './sharedLimits/index.js';
import { limitHandshakes } from './transport/handshakeLimits.js';
import { decided, inTurns } from './transport/inTurns.js';
import { deviceRoom, RecordDelivery } from './transport/recordDelivery.js';
import { writeRecordsFromParts } from './transport/recordWire.js';
import {
  field,
  isRecord,
  isUuidV4,
  numberFromText,
  parseUserMap,
  type UserChanges,
} from './validate.js';

/** How often a connection over its limit is told so. */
const SLOW_DOWN_EVERY_MS = 5000;

/** Sent instead of a record that could not be read: a record built from nothing would lie. */
export const TROUBLE_NOTICE = 'The service is having trouble. Please try again.';

export { deviceRoom };

interface Handshake {
  deviceId: string;
  changes: UserChanges | null;
  /** The app applies record patches (it said `patches` "1"). */
  patches: boolean;
}

/** What an app that takes patches sends with `user` when it wants a whole record. */
const asksWholeRecord = (arg: unknown): boolean => isRecord(arg) && arg.whole === true;

/**
 * The device id from the first place that names one: the header (native apps), `auth`
 * (browsers, which cannot set WebSocket headers), then the query. The user map's other keys
 * are read from that same place; they arrive as text there.
 */
export function readHandshake(handshake: {
  headers: Record<string, unknown>;
  auth: unknown;
  query: unknown;
}): Handshake | null {
  for (const source of [handshake.headers, handshake.auth, handshake.query]) {
    if (!isRecord(source)) continue;
    const deviceId = field(source, 'deviceid');
    if (deviceId === undefined) continue;
    if (!isUuidV4(deviceId)) return null;
    const map: Record<string, unknown> = {};
    for (const key of ['latitude', 'longitude'] as const) {
      const value = numberFromText(field(source, key));
      if (value !== undefined) map[key] = value;
    }
    const role = field(source, 'role');
    if (role !== undefined) map.role = role;
    return { deviceId, changes: parseUserMap(map), patches: field(source, 'patches') === '1' };
  }
  return null;
}

interface SocketOptions {
  /** Events per device, over all of its connections. */
  rateLimit: RateLimit;
  /** The limits per device shared with the other nodes; this process's own without them. */
  sharedLimits?: DeviceLimits;
  limits?: Limits;
  /** Whether this server has seen the device before; every device counts as seen without it. */
  isKnownDevice?: (deviceId: string) => Promise<boolean>;
  /** How many storage operations have failed so far: tells whether one failed under a call. */
  storageFailures?: () => number;
  /** Which devices are away, told by `appState` events and by connections opening and closing. */
  away?: AwayTracker;
  /** The other nodes, when this process is one of several. */
  nodes?: NodeLink;
}

/** How a node hears of its devices' records built elsewhere. */
export interface NodeLink {
  /** Resolves once what other nodes say of the device reaches this one. */
  watch(deviceId: string): Promise<void>;
  unwatch(deviceId: string): void;
}

/** Something that arrived on a connection, answered in its turn once its batch is through. */
interface Queued {
  incoming?: Incoming;
  /** Called with the event's acknowledgement (null when it was not an event of ours). */
  answer(ack: unknown): void;
}

/**
 * Wires Socket.IO to the core: handshake, presence, rate limit, and delivery of pushes. The
 * returned `flush` handles what waits for its turn, and stops what waits for a time; it
 * resolves once that is through (before the storage closes).
 */
export function attachSockets(
  io: Server,
  core: Core,
  options: SocketOptions,
): {
  flush: () => Promise<void>;
  /** Another node asks for a record of a device connected here, or hands on a reply to it. */
  asked: (deviceId: string, signal: Signal) => void;
  /** Whether the device has a connection to this process. */
  holds: (deviceId: string) => boolean;
} {
  writeRecordsFromParts(io);
  const limits = options.limits ?? defaultLimits;
  const away = options.away ?? new AwayTracker();
  const failures = options.storageFailures ?? (() => 0);
  const delivery = new RecordDelivery(io, limits);
  // One bucket per device, shared by its connections: more tabs do not buy more events.
  const buckets = options.sharedLimits?.events ?? new BucketsByKey(() => options.rateLimit);

  // What arrives in one turn of the event loop is handled as one batch: one commit, then one
  // record for each device that any of it touched, each sent as it is built, then the answers
  // in order of arrival. Records of riders whose lists alone changed may follow in later turns.
  // What arrives while a batch is in storage waits for it, and goes as the next batch.
  const pushes = new PushQueue();
  let queue: Queued[] = [];
  // Records other nodes asked for, by user: a full one when any ask says so. They go with the
  // next batch, after its own.
  let asked = new Map<number, boolean>();
  let running: Promise<void> | null = null;

  // A record no event of the device asked for: sent only when it changed.
  const deliverUnasked = ({ deviceId, payload }: Push): void => {
    if (isUserRecord(payload)) delivery.record(deviceId, payload, false);
  };

  // Rider positions held back for a trip's passenger go out when they fall due: one timer, set
  // for the earliest.
  let positionTimer: NodeJS.Timeout | undefined;
  let positionTimerAt = Infinity;
  let stopped = false;
  const deliverHeldPositions = async (): Promise<void> => {
    positionTimer = undefined;
    positionTimerAt = Infinity;
    await core.deliverDuePositions(deliverUnasked);
    watchHeldPositions();
  };
  const watchHeldPositions = (): void => {
    const wait = core.positionsDueIn();
    if (stopped || wait === undefined) return;
    const at = Date.now() + wait;
    if (at >= positionTimerAt) return;
    clearTimeout(positionTimer);
    positionTimerAt = at;
    positionTimer = setTimeout(() => void deliverHeldPositions(), wait);
  };

  const runBatch = async (
    batch: Queued[],
    askedHere: ReadonlyMap<number, boolean>,
  ): Promise<void> => {
    if (askedHere.size > 0) {
      const records = core.recordsAsked(
        [...askedHere].map(([userId, listOnly]) => ({ userId, listOnly })),
      );
      await pushes.add(records, deliverUnasked, () => {}, { first: true });
    }
    if (batch.length === 0) return;
    const incoming = batch.flatMap((q) => (q.incoming ? [q.incoming] : []));
    const senders = new Set(incoming.map((i) => i.deviceId));
    const { acks, fanOut, troubled } = await core.dispatchBatch(incoming);
    // Told before its acknowledgement, as any notice: what it did was not stored.
    for (const deviceId of troubled) delivery.reply(deviceId, TROUBLE_NOTICE);
    const deliver = ({ deviceId, payload }: Push): void => {
      if (isUserRecord(payload)) delivery.record(deviceId, payload, senders.has(deviceId));
      else delivery.reply(deviceId, payload);
    };
    await pushes.add(fanOut, deliver, () => {
      let next = 0;
      for (const q of batch) q.answer(q.incoming ? acks[next++] : null);
    });
    watchHeldPositions();
  };
  const flush = async (): Promise<void> => {
    while (running) await running;
    if (queue.length === 0 && asked.size === 0) return;
    const batch = queue;
    const askedHere = asked;
    queue = [];
    asked = new Map();
    running = runBatch(batch, askedHere).finally(() => {
      running = null;
      if (queue.length > 0 || asked.size > 0) setImmediate(() => void flush());
    });
    await running;
  };
  const idle = (): boolean => queue.length === 0 && asked.size === 0 && !running;
  const enqueue = (queued: Queued): void => {
    if (idle()) setImmediate(() => void flush());
    queue.push(queued);
  };
  const enqueueAsked = (userId: number, listOnly: boolean): void => {
    if (idle()) setImmediate(() => void flush());
    asked.set(userId, (asked.get(userId) ?? true) && listOnly);
  };

  io.use((socket, next) => {
    const handshake = readHandshake(socket.handshake);
    if (!handshake) {
      next(new Error('invalid device id'));
      return;
    }
    socket.data.deviceId = handshake.deviceId;
    socket.data.changes = handshake.changes;
    socket.data.patches = handshake.patches;
    next();
  });
  io.use(
    limitHandshakes({
      limits,
      isKnownDevice: options.isKnownDevice ?? (async () => true),
      connections: options.sharedLimits?.connections,
      newDevices: options.sharedLimits?.newDevices,
    }),
  );

  io.on('connection', (socket: Socket) => {
    const deviceId = socket.data.deviceId as string;
    void socket.join(deviceRoom(deviceId));
    away.connected(deviceId, socket.id);
    const failed = failures();
    // What the device sends meanwhile waits, in order, for its first record to go out. That
    // record is read once other nodes' news of the device reaches this one: none falls between.
    const watched = options.nodes?.watch(deviceId) ?? Promise.resolve();
    const connected = watched
      .then(() => core.connect(deviceId, (socket.data.changes as UserChanges | null) ?? null))
      .then(({ record, changed }) => {
        // No record at all, or one read while the storage failed, is the trouble notice.
        if (failures() === failed && record != null) {
          delivery.first(socket, deviceId, record, changed);
        } else socket.emit('user', TROUBLE_NOTICE);
      });
    // A shared bucket answers later: what follows it on this connection waits for its turn.
    const inTurn = inTurns<Queued>(connected, enqueue);

    let lastSlowDown = -Infinity;

    socket.onAny((event: unknown, ...args: unknown[]) => {
      const ack = typeof args.at(-1) === 'function' ? (args.pop() as (v: unknown) => void) : null;
      // Even when the event itself is over the limit: a patch would not fit what it holds.
      if (event === 'user' && asksWholeRecord(args[0])) delivery.wholeNext(socket);
      inTurn(
        decided(buckets.take(deviceId), (allowed): Queued => {
          if (!allowed) {
            const now = Date.now();
            const tell = now - lastSlowDown >= SLOW_DOWN_EVERY_MS;
            if (tell) lastSlowDown = now;
            return {
              answer: () => {
                ack?.(null);
                if (tell) socket.emit('user', notices.tooManyRequests);
              },
            };
          }
          if (event === 'appState') {
            // At once: what arrives after it, from anyone, already finds the device where it is.
            const state: unknown = args[0];
            if (isAppState(state)) {
              away.setState(deviceId, socket.id, state);
              void core.presenceChanged(deviceId);
            }
            return { answer: () => ack?.(isAppState(state) ? 'ok' : null) };
          }
          return {
            ...(typeof event === 'string' ? { incoming: { deviceId, event, arg: args[0] } } : {}),
            answer: (value) => ack?.(value),
          };
        }),
      );
    });

    // In turn, so that the device's last events still count it as connected.
    socket.on('disconnect', () => {
      delivery.closed(socket, deviceId);
      away.disconnected(deviceId, socket.id);
      options.nodes?.unwatch(deviceId);
      inTurn({ answer: () => void core.disconnect(deviceId) });
    });
  });

  return {
    asked: (deviceId, signal) => {
      if ('reply' in signal) delivery.reply(deviceId, signal.reply);
      else enqueueAsked(signal.userId, signal.listOnly);
    },
    holds: (deviceId) => delivery.holds(deviceId),
    flush: async () => {
      await flush();
      await pushes.drain();
      stopped = true;
      clearTimeout(positionTimer);
    },
  };
}
