import type { ServerOptions } from 'node:http';

import type { Limits } from '../limits.js';

/**
 * Timeouts that close a connection which sends its request too slowly or never finishes it:
 * Node's defaults let a stalled request hold its socket for minutes.
 */
export function requestTimeouts(limits: Limits): ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // Node looks for expired requests on this interval; a short timeout wants a short look.
    connectionsCheckingInterval: Math.min(30_000, Math.max(100, limits.headersTimeoutMs / 4)),
  };
}
