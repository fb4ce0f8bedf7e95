import type { Socket } from 'socket.io';

import { limitsFor, type Limits } from '../limits.js';
import { BucketsByKey, type KeyedLimiter } from '../rateLimit.js';
import { LocalConnectionCounts, type ConnectionCounts } from './connectionCounts.js';
import { decided } from './inTurns.js';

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
  /** Live connections per device; this process's own without it. */
  connections?: ConnectionCounts;
  /** Handshakes of unseen devices per remote address, one token each; this process's without it. */
  newDevices?: KeyedLimiter;
}

/** The new-devices allowance of one remote address, as a token bucket. */
export const newDevicesLimit = (limits: Limits, address: string) => {
  const perMinute = limitsFor(limits, address).newDevicesPerMinute;
  return { burst: perMinute, perSecond: perMinute / 60 };
};

/**
 * Socket.IO middleware, after the device id is read: a device holds a bounded number of live
 * connections, and one address names only so many devices the server has never seen a minute
 * (identities cost nothing to make, and each one is a row kept for good).
 */
export function limitHandshakes({
  limits,
  isKnownDevice,
  clock = Date.now,
  connections = new LocalConnectionCounts(),
  newDevices = new BucketsByKey((address) => newDevicesLimit(limits, address), clock),
}: HandshakeLimitOptions): (socket: Socket, next: (error?: Error) => void) => void {
  return (socket, next) => {
    const deviceId = socket.data.deviceId as string;
    // Counted from here, not from 'connection': handshakes of one device in the same moment
    // would all pass otherwise. The engine's close comes whether or not the socket connected,
    // and may come before a shared count has answered.
    let counted = false;
    let closed = false;
    const release = (): void => {
      if (!counted) return;
      counted = false;
      connections.close(deviceId);
    };
    socket.conn.once('close', () => {
      closed = true;
      release();
    });
    void decided(connections.open(deviceId, limits.connectionsPerDevice), (opened) => {
      if (!opened) {
        next(new Error(refusals.tooManyConnections));
        return;
      }
      counted = true;
      if (closed) {
        // Closed meanwhile: Socket.IO drops the socket on this call.
        release();
        next();
        return;
      }
      void isKnownDevice(deviceId).then((known) =>
        decided(known || newDevices.take(socket.handshake.address), (allowed) => {
          if (allowed) {
            next();
            return;
          }
          release();
          next(new Error(refusals.tooManyNewDevices));
        }),
      );
    });
  };
}
