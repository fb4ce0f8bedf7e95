import type { Socket } from 'socket.io';

import { limitsFor, type Limits } from '../limits.js';
import { BucketsByKey } from '../rateLimit.js';

/** The errors a refused handshake gets; the client sees them as its connect error's message. */
export const refusals = {
  tooManyConnections: 'too many connections for this device',
  tooManyNewDevices: 'too many new devices from this address; try again in a minute',
} as const;

export interface HandshakeLimitOptions {
  limits: Limits;
  /** Whether this server has seen the device before. */
  isKnownDevice: (deviceId: string) => Promise<boolean>;
  clock?: () => number;
}

/**
 * Socket.IO middleware, after the device id is read: a device holds a bounded number of live
 * connections, and one address names only so many devices the server has never seen a minute
 * (identities cost nothing to make, and each one is a row kept for good).
 */
export function limitHandshakes({
  limits,
  isKnownDevice,
  clock = Date.now,
}: HandshakeLimitOptions): (socket: Socket, next: (error?: Error) => void) => void {
  const live = new Map<string, number>();
  const newDevices = new BucketsByKey((address) => {
    const perMinute = limitsFor(limits, address).newDevicesPerMinute;
    return { burst: perMinute, perSecond: perMinute / 60 };
  }, clock);

  return (socket, next) => {
    const deviceId = socket.data.deviceId as string;
    const count = live.get(deviceId) ?? 0;
    if (count >= limits.connectionsPerDevice) {
      next(new Error(refusals.tooManyConnections));
      return;
    }
    // Counted from here, not from 'connection': handshakes of one device in the same moment
    // would all pass otherwise. The engine's close comes whether or not the socket connected.
    live.set(deviceId, count + 1);
    let counted = true;
    const release = (): void => {
      if (!counted) return;
      counted = false;
      const left = (live.get(deviceId) ?? 1) - 1;
      if (left === 0) live.delete(deviceId);
      else live.set(deviceId, left);
    };
    socket.conn.once('close', release);
    void isKnownDevice(deviceId).then((known) => {
      if (!known && !newDevices.take(socket.handshake.address)) {
        release();
        next(new Error(refusals.tooManyNewDevices));
        return;
      }
      next();
    });
  };
}
