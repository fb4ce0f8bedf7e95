import { createHash } from 'node:crypto';

import type { RedisLink } from './redisLink.js';

/**
 * What another node asks of the nodes holding a device: its record built again, or a notice or
 * result reply handed on.
 */
export type Signal =
  | {
      userId: number;
      /** Only the device's hail list changed: the rest of its record may be reused. */
      listOnly: boolean;
    }
  | { reply: unknown };

/**
 * The channel of one device. A device id is the user's credential: its channel is named by a
 * hash of it, so that Redis never sees the id itself.
 */
export const deviceChannel = (deviceId: string): string =>
  `velocab#device#${createHash('sha256').update(deviceId).digest('base64url')}`;

/** `n`: the node that sent it, which has already served its own connections. */
type Wire = { n: string; u: number; l: 0 | 1 } | { n: string; r: unknown };

function fromWire(value: unknown): Signal | null {
  if (typeof value !== 'object' || value === null) return null;
  const { u, l, r } = value as Record<string, unknown>;
  if ('r' in value) return { reply: r };
  if (Number.isSafeInteger(u) && (l === 0 || l === 1)) {
    return { userId: u as number, listOnly: l === 1 };
  }
  return null;
}

/**
 * Tells the nodes that hold a device's connections when its record changed, over Redis sharded
 * pub/sub: one channel per device, listened to only by the nodes where it is connected, so that
 * a node hears only of its own devices. The records themselves are built where they are sent,
 * against each connection's own last record.
 */
export class DeviceSignals {
  private readonly watched = new Map<string, { count: number; ready: Promise<void> }>();
  /** Whose each channel listened to is. */
  private readonly devices = new Map<string, string>();

  constructor(
    private readonly redis: RedisLink,
    private readonly nodeId: string,
    private readonly onSignal: (deviceId: string, signal: Signal) => void,
  ) {}

  /**
   * A connection of the device opened here; resolves once this node hears of the device, so
   * that a record read after it misses nothing another node does later.
   */
  watch(deviceId: string): Promise<void> {
    const kept = this.watched.get(deviceId);
    if (kept) {
      kept.count++;
      return kept.ready;
    }
    const channel = deviceChannel(deviceId);
    this.devices.set(channel, deviceId);
    const ready = this.redis.sub
      .sSubscribe(channel, this.heard)
      // Redis down: the client subscribes again when it is back.
      .catch(() => undefined);
    this.watched.set(deviceId, { count: 1, ready });
    return ready;
  }

  /** A connection of the device here closed. */
  unwatch(deviceId: string): void {
    const kept = this.watched.get(deviceId);
    if (!kept) return;
    if (--kept.count > 0) return;
    this.watched.delete(deviceId);
    const channel = deviceChannel(deviceId);
    void kept.ready.then(() => {
      // Connected again meanwhile: the new watch holds the subscription.
      if (this.watched.has(deviceId)) return;
      this.devices.delete(channel);
      this.redis.sub.sUnsubscribe(channel, this.heard).catch(() => undefined);
    });
  }

  /** Asks the other nodes holding the device for its new record. */
  send(deviceId: string, signal: Signal): void {
    const n = this.nodeId;
    const wire: Wire =
      'reply' in signal
        ? { n, r: signal.reply }
        : { n, u: signal.userId, l: signal.listOnly ? 1 : 0 };
    this.redis.pub.sPublish(deviceChannel(deviceId), JSON.stringify(wire)).catch(() => undefined);
  }

  // One listener for every channel: a device watched again is never heard twice.
  private readonly heard = (message: string, channel: string): void => {
    const deviceId = this.devices.get(channel);
    if (deviceId === undefined) return;
    let wire: unknown;
    try {
      wire = JSON.parse(message);
    } catch {
      return;
    }
    if (typeof wire !== 'object' || wire === null || (wire as { n?: unknown }).n === this.nodeId) {
      return;
    }
    const signal = fromWire(wire);
    if (signal) this.onSignal(deviceId, signal);
  };
}
