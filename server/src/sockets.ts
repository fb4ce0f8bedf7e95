import type { Server, Socket } from 'socket.io';

import type { Core, Push } from './core.js';
import { notices } from './handlers.js';
import { TokenBucket, type RateLimit } from './rateLimit.js';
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

interface SocketOptions {
  rateLimit: RateLimit;
}

/** Wires Socket.IO to the core: handshake, presence, rate limit, and delivery of pushes. */
export function attachSockets(io: Server, core: Core, options: SocketOptions): void {
  const deliver = (pushes: Push[]): void => {
    for (const push of pushes) io.to(deviceRoom(push.deviceId)).emit('user', push.payload);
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
        ack?.(null);
        const now = Date.now();
        if (now - lastSlowDown >= SLOW_DOWN_EVERY_MS) {
          lastSlowDown = now;
          socket.emit('user', notices.tooManyRequests);
        }
        return;
      }
      const result = typeof event === 'string' ? core.dispatch(deviceId, event, args[0]) : null;
      if (result) deliver(result.pushes);
      ack?.(result ? result.ack : null);
    });

    socket.on('disconnect', () => core.disconnect(deviceId));
  });
}
