import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createShardedAdapter } from '@socket.io/redis-adapter';
import { Server } from 'socket.io';

import { CacheNewsLink } from './cluster/cacheNewsLink.js';
import { DeviceSignals } from './cluster/deviceSignals.js';
import { startHeartbeat } from './cluster/nodeHeartbeat.js';
import { connectRedis, type RedisLink } from './cluster/redisLink.js';

import { createCore } from './core.js';
import { createHttpHandler } from './http/index.js';
import { tripLinkView } from './http/tripLinkView.js';
import { defaultLimits, type Limits } from './limits.js';
import { AwayTracker } from './push/awayTracker.js';
import { createNotifier } from './push/notifier.js';
import { oneSignalSender } from './push/oneSignalClient.js';
import type { PushSettings } from './push/pushSettings.js';
import { startSender, type Sender } from './push/sender.js';
import { defaultRateLimit, type RateLimit } from './rateLimit.js';
import type { Settings } from './settings.js';
import { sharedLimits, type SharedLimits } from './sharedLimits/index.js';
import { attachSockets } from './sockets.js';
import { openStorage, type NodeHere, type Storage } from './storage/index.js';
import { isToken, tripByLink } from './storage/tripLinks.js';
import { tripProgress } from './storage/tripStages.js';
import { capConnectionsPerAddress } from './transport/addressConnections.js';
import { trackConnections } from './transport/openConnections.js';
import { requestTimeouts } from './transport/requestTimeouts.js';
import { waitAtMost } from './waitAtMost.js';

export { loadSettings, type Settings } from './settings.js';

/** Largest Socket.IO message taken; bigger ones close the connection. */
export const MAX_MESSAGE_BYTES = 64 * 1024;

/** How long a stop waits for connected peers to take their close before it cuts them. */
export const STOP_GRACE_MS = 2000;

export interface StartOptions {
  /** The time events happen at, in milliseconds since the epoch; tests move it by hand. */
  clock?: () => number;
  rateLimit?: RateLimit;
  limits?: Limits;
  /** The storage to serve from instead of the settings' file; closed with the server. */
  store?: Storage;
  /** Push notifications through OneSignal; off (nothing written, nothing sent) without. */
  push?: PushSettings;
  /** As the settings' `nodeHeartbeatMs` and `nodeExpiryMs`, for tests. */
  heartbeatMs?: number;
  nodeExpiryMs?: number;
  /** The limits per device and user shared by the nodes on one Redis; this process's without. */
  sharedLimits?: SharedLimits;
}

/** The node this process is, when `REDIS_URL` makes it one of several. */
export const newNode = (expiryMs: number): NodeHere => ({ id: randomUUID(), expiryMs });

export interface RunningServer {
  /** http://host:port, with the port actually bound. */
  url: string;
  port: number;
  /** Closes connections, the HTTP server and the database. */
  close(): Promise<void>;
}

export async function startServer(
  settings: Settings,
  options: StartOptions = {},
): Promise<RunningServer> {
  const clock = options.clock ?? Date.now;
  const limits = options.limits ?? defaultLimits;
  const expiryMs = options.nodeExpiryMs ?? settings.nodeExpiryMs;
  // A storage handed in says itself whether it is a node's.
  const store =
    options.store ??
    (await openStorage(settings, settings.redisUrl ? newNode(expiryMs) : undefined));
  const node = store.node;
  let redis: RedisLink | undefined;
  if (node) {
    if (!settings.redisUrl) {
      await store.close();
      throw new Error('a node of several needs REDIS_URL');
    }
    try {
      redis = await connectRedis(settings.redisUrl);
    } catch (error) {
      await store.close();
      throw error;
    }
  }
  // Of several nodes, the limits per device and per user hold over all of them.
  const ownLimits =
    !options.sharedLimits && redis && node
      ? sharedLimits(redis.pub, {
          nodeId: node.id,
          rateLimit: options.rateLimit ?? defaultRateLimit,
          limits,
          leaseMs: expiryMs,
        })
      : undefined;
  const shared = options.sharedLimits ?? ownLimits;
  const away = new AwayTracker();
  const push = options.push;
  let sender: Sender | undefined;
  // Bound once the sockets are: the core asks them which devices are connected here.
  let sockets: ReturnType<typeof attachSockets> | undefined;
  const signals =
    redis && node
      ? new DeviceSignals(redis, node.id, (deviceId, signal) => sockets?.asked(deviceId, signal))
      : undefined;
  // What other nodes change is kept in memory only while their news of it reaches this one.
  const news = redis && node ? new CacheNewsLink(redis, node.id, store) : undefined;
  try {
    await news?.start();
  } catch (error) {
    await redis?.close();
    await store.close();
    throw error;
  }
  const core = createCore({
    store,
    settings,
    clock,
    userLimits: shared?.user,
    ...(push ? { notifier: createNotifier(away, settings), notified: () => sender?.wake() } : {}),
    ...(signals
      ? {
          node: {
            isLocal: (deviceId: string) => sockets?.holds(deviceId) ?? false,
            forward: (deviceId, signal) => signals.send(deviceId, signal),
            presence: (deviceId: string) => away.counts(deviceId),
          },
        }
      : {}),
  });
  const http = createServer(
    requestTimeouts(limits),
    createHttpHandler({
      webRoot: settings.webRoot,
      storeFeedback: (text) => store.transaction((tx) => tx.storeFeedback(text, clock())),
      limits,
      tripLink: async (token) =>
        isToken(token)
          ? store.read(async (tx) => {
              const row = await tripByLink(tx, token);
              const progress = row && (await tripProgress(tx, row.trip_seq));
              return tripLinkView(row, progress, clock());
            })
          : undefined,
    }),
  );
  capConnectionsPerAddress(http, limits);
  const connections = trackConnections(http);
  const io = new Server(http, {
    path: '/socket.io',
    transports: ['websocket'],
    maxHttpBufferSize: MAX_MESSAGE_BYTES,
    serveClient: false,
    // Between nodes only what the server asks of them: each device's records go over its own
    // channel (see DeviceSignals), not as room broadcasts.
    ...(redis
      ? { adapter: createShardedAdapter(redis.pub, redis.sub, { subscriptionMode: 'static' }) }
      : {}),
  });
  sockets = attachSockets(io, core, {
    rateLimit: options.rateLimit ?? defaultRateLimit,
    sharedLimits: shared,
    limits,
    isKnownDevice: (deviceId) =>
      store
        .read((tx) => tx.userByDevice(deviceId))
        .then(
          (user) => user !== undefined,
          // A storage that cannot answer is not the device's fault; its connect says so.
          () => true,
        ),
    storageFailures: () => store.failures,
    away,
    ...(signals ? { nodes: signals } : {}),
  });
  const attached = sockets;
  const heartbeat = node
    ? startHeartbeat(store, options.heartbeatMs ?? settings.nodeHeartbeatMs, () =>
        store.transaction(async (tx) => {
          for (const deviceId of away.connectedDevices()) {
            await tx.rejoin(deviceId, away.counts(deviceId));
          }
        }),
      )
    : undefined;

  try {
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(settings.port, settings.host, () => {
        http.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await heartbeat?.stop();
    news?.stop();
    await redis?.close();
    await store.close();
    throw error;
  }

  if (push) {
    sender = startSender({
      store,
      away,
      send: oneSignalSender({
        apiKey: push.apiKey,
        apiUrl: push.apiUrl,
        timeoutMs: push.timing.requestTimeoutMs,
      }),
      appId: push.appId,
      timing: push.timing,
      clock,
    });
  }

  const { port } = http.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${host}:${port}`,
    port,
    close() {
      closing ??= (async () => {
        http.closeIdleConnections();
        const closed = io.close();
        await waitAtMost(closed, STOP_GRACE_MS);
        connections.destroyAll();
        await closed;
        await attached.flush();
        ownLimits?.stop();
        await sender?.stop();
        await heartbeat?.stop();
        news?.stop();
        await redis?.close();
        await store.close();
      })();
      return closing;
    },
  };
}
