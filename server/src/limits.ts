import { isIP } from 'node:net';

import { positiveInteger, readNumber } from './envValues.js';

/** What one remote address may hold and do. */
export interface AddressLimits {
  /** Open TCP connections (HTTP and WebSocket alike). */
  connections: number;
  /** Handshakes a minute that name a device this server has never seen. */
  newDevicesPerMinute: number;
  /** Feedback texts an hour. */
  feedbackPerHour: number;
}

export interface Limits {
  /** Live Socket.IO connections of one device (tabs, a reconnect racing the old socket). */
  connectionsPerDevice: number;
  /** For every address but this machine's own. */
  address: AddressLimits;
  /**
   * For loopback addresses: a front proxy on this machine, or the load benchmark, speaks for
   * many clients from one of them.
   */
  loopback: AddressLimits;
  /** Bytes queued for a connection past which its older records are dropped for the newest. */
  slowReaderBytes: number;
  /** Bytes queued past which a connection that does not read is closed. */
  slowReaderCloseBytes: number;
  /** How long a request may take to send its headers, and its whole body. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** How long an idle keep-alive HTTP connection stays open. */
  keepAliveTimeoutMs: number;
}

/** Loopback addresses get the address limits times this by default. */
export const LOOPBACK_FACTOR = 128;

const address: AddressLimits = { connections: 256, newDevicesPerMinute: 30, feedbackPerHour: 20 };

export const defaultLimits: Limits = {
  connectionsPerDevice: 8,
  address,
  loopback: scaled(address, LOOPBACK_FACTOR),
  slowReaderBytes: 1024 * 1024,
  slowReaderCloseBytes: 8 * 1024 * 1024,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
};

function scaled(limits: AddressLimits, factor: number): AddressLimits {
  return {
    connections: limits.connections * factor,
    newDevicesPerMinute: limits.newDevicesPerMinute * factor,
    feedbackPerHour: limits.feedbackPerHour * factor,
  };
}

/** 127.0.0.0/8, ::1, and IPv4 loopback written as an IPv6 address. */
export function isLoopback(remote: string | undefined): boolean {
  if (remote === undefined) return false;
  const v4 = remote.startsWith('::ffff:') ? remote.slice(7) : remote;
  if (isIP(v4) === 4) return v4.startsWith('127.');
  return remote === '::1';
}

export const limitsFor = (limits: Limits, remote: string | undefined): AddressLimits =>
  isLoopback(remote) ? limits.loopback : limits.address;

/** A count from the environment: a whole number above 0. */
const readCount = (env: NodeJS.ProcessEnv, name: string, fallback: number): number =>
  readNumber(env, name, fallback, positiveInteger, 'a whole number above 0');

/** Limits from environment variables, each with its default; a malformed value is an error. */
export function loadLimits(env: NodeJS.ProcessEnv = process.env): Limits {
  const remote: AddressLimits = {
    connections: readCount(env, 'CONNECTIONS_PER_ADDRESS', address.connections),
    newDevicesPerMinute: readCount(env, 'NEW_DEVICES_PER_MINUTE', address.newDevicesPerMinute),
    feedbackPerHour: readCount(env, 'FEEDBACK_PER_HOUR', address.feedbackPerHour),
  };
  return {
    ...defaultLimits,
    connectionsPerDevice: readCount(
      env,
      'CONNECTIONS_PER_DEVICE',
      defaultLimits.connectionsPerDevice,
    ),
    address: remote,
    loopback: scaled(remote, readCount(env, 'LOOPBACK_LIMIT_FACTOR', LOOPBACK_FACTOR)),
  };
}
