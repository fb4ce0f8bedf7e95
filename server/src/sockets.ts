import type { Server, Socket } from 'socket.io';

import type { Core, Incoming, Push } from './core.js';
import { notices } from './handlers.js';
import { TokenBucket, type RateLimit } from './rateLimit.js';
import { isUserRecord, recordText } from './records.js';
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

export const deviceRoom = (deviceId: string): string => `device:${deviceId}`;

interface Handshake {
  deviceId: string;
  changes: UserChanges | null;
}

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
    return { deviceId, changes: parseUserMap(map) };
  }
  return null;
}

/** Socket.IO's packet type of an event without binary parts. */
const EVENT_PACKET = 2;

/**
 * Socket.IO writes each packet as its type followed by JSON.stringify of the event and its
 * argument. For a `user` record on the main namespace this writes the same text from the
 * record's parts: most of a rider's record is hail entries whose text is shared by every rider
 * listing them. Every other packet goes the usual way.
 */
function writeRecordsFromParts(io: Server): void {
  const { encoder } = io;
  const encode = encoder.encode.bind(encoder);
  encoder.encode = (packet) => {
    const data: unknown = packet.data;
    if (
      packet.type === EVENT_PACKET &&
      packet.nsp === '/' &&
      packet.id === undefined &&
      Array.isArray(data) &&
      data.length === 2 &&
      data[0] === 'user' &&
      isUserRecord(data[1])
    ) {
      return [`${EVENT_PACKET}["user",${recordText(data[1])}]`];
    }
    return encode(packet);
  };
}

interface SocketOptions {
  rateLimit: RateLimit;
}

/** Something that arrived on a connection, answered in its turn once its batch is through. */
interface Queued {
  incoming?: Incoming;
  /** Called with the event's acknowledgement (null when it was not an event of ours). */
  answer(ack: unknown): void;
}

/**
 * Wires Socket.IO to the core: handshake, presence, rate limit, and delivery of pushes. The
 * returned `flush` handles at once what waits for its turn (before the storage closes).
 */
export function attachSockets(
  io: Server,
  core: Core,
  options: SocketOptions,
): { flush: () => void } {
  writeRecordsFromParts(io);
  const deliver = (push: Push): void => {
    io.to(deviceRoom(push.deviceId)).emit('user', push.payload);
  };

  // What arrives in one turn of the event loop is handled as one batch: one commit, then one
  // record for each device that any of it touched, then the answers in order of arrival. The
  // records are all built before the first is sent: sent back to back, they cost less.
  let queue: Queued[] = [];
  const flush = (): void => {
    if (queue.length === 0) return;
    const batch = queue;
    queue = [];
    const incoming = batch.flatMap((q) => (q.incoming ? [q.incoming] : []));
    const pushes: Push[] = [];
    const acks = core.dispatchAll(incoming, (push) => pushes.push(push));
    for (const push of pushes) deliver(push);
    let next = 0;
    for (const q of batch) q.answer(q.incoming ? acks[next++] : null);
  };
  const enqueue = (queued: Queued): void => {
    if (queue.length === 0) setImmediate(flush);
    queue.push(queued);
  };

  io.use((socket, next) => {
    const handshake = readHandshake(socket.handshake);
    if (!handshake) {
      next(new Error('invalid device id'));
      return;
    }
    socket.data.deviceId = handshake.deviceId;
    socket.data.changes = handshake.changes;
    next();
  });

  io.on('connection', (socket: Socket) => {
    const deviceId = socket.data.deviceId as string;
    void socket.join(deviceRoom(deviceId));
    const { record, changed } = core.connect(
      deviceId,
      (socket.data.changes as UserChanges | null) ?? null,
    );
    if (changed) io.to(deviceRoom(deviceId)).emit('user', record);
    else socket.emit('user', record);

    const bucket = new TokenBucket(options.rateLimit);
    let lastSlowDown = -Infinity;

    socket.onAny((event: unknown, ...args: unknown[]) => {
      const ack = typeof args.at(-1) === 'function' ? (args.pop() as (v: unknown) => void) : null;
      if (!bucket.take()) {
        const now = Date.now();
        const tell = now - lastSlowDown >= SLOW_DOWN_EVERY_MS;
        if (tell) lastSlowDown = now;
        enqueue({
          answer: () => {
            ack?.(null);
            if (tell) socket.emit('user', notices.tooManyRequests);
          },
        });
        return;
      }
      enqueue({
        ...(typeof event === 'string' ? { incoming: { deviceId, event, arg: args[0] } } : {}),
        answer: (value) => ack?.(value),
      });
    });

    // In turn, so that the device's last events still count it as connected.
    socket.on('disconnect', () => enqueue({ answer: () => core.disconnect(deviceId) }));
  });

  return { flush };
}
