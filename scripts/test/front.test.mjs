// @ts-check
// The pieces that run the service on several nodes: nginx in front of stand-in nodes (turns,
// WebSocket upgrade, a dead node passed over), the nodes' supervisor, Redis and nginx leaving
// nothing behind, and the whole service on real server nodes.
//   node --test scripts/test/front.test.mjs
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { io } from 'socket.io-client';

import { accepts, consecutiveFreePorts, freePort } from '../localService.mjs';
import { startNginx } from '../nginx.mjs';
import { postgresMissing, startCluster } from '../postgres.mjs';
import { connectionsTo, descendants } from '../procStats.mjs';
import { startRedis } from '../redis.mjs';
import { startServerNodes } from '../serverNodes.mjs';
import { startService } from '../service.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const standIn = [path.join(here, 'standInNode.mjs')];
const quiet = () => {};

/**
 * The promise, or a failure once `ms` have passed without it: a wait that never ends would keep
 * the test's processes running past its time-out.
 * @template T
 * @param {Promise<T>} promise
 * @param {string} what
 * @returns {Promise<T>}
 */
function within(promise, what, ms = 20_000) {
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not within ${ms / 1000} s`)), ms);
  });
  return /** @type {Promise<T>} */ (Promise.race([promise, late])).finally(() =>
    clearTimeout(timer),
  );
}

/** @param {number} pid */
function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** @param {string} url */
async function get(url) {
  const response = await fetch(url, { signal: AbortSignal.timeout(10_000) });
  return { status: response.status, body: await response.text() };
}

/**
 * A Socket.IO client over WebSocket only, as the app connects, and the node that took it.
 * @param {string} url
 * @param {object} [auth]
 */
async function connect(url, auth = {}) {
  const socket = io(url, { transports: ['websocket'], reconnection: false, forceNew: true, auth });
  await new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(undefined));
    socket.once('connect_error', reject);
  });
  return socket;
}

/** @param {import('socket.io-client').Socket} socket */
function who(socket) {
  return /** @type {Promise<string>} */ (socket.timeout(5000).emitWithAck('who'));
}

/** @param {string[]} served */
function assertTurns(served) {
  for (let i = 1; i < served.length; i++) {
    assert.notEqual(served[i], served[i - 1], `not by turns: ${served.join(', ')}`);
  }
}

test('nginx takes the nodes by turns, passes WebSockets through, and a dead node over', async () => {
  const ports = await consecutiveFreePorts(2);
  const nodes = await startServerNodes({
    ports,
    entry: standIn,
    cwd: here,
    restart: false,
    report: quiet,
  });
  const listen = /** @type {number} */ (await freePort());
  /** @type {import('socket.io-client').Socket[]} */
  const sockets = [];
  const nginx = await startNginx({ listen, nodes: ports }).catch(async (error) => {
    await nodes.stop();
    throw error;
  });
  const front = `http://127.0.0.1:${listen}`;
  try {
    const [first, second] = nodes.nodes.map((node) => String(node.pid()));
    const served = [];
    for (let i = 0; i < 8; i++) served.push((await get(`${front}/who`)).body);
    assertTurns(served);
    assert.deepEqual(new Set(served), new Set([first, second]));

    for (let i = 0; i < 4; i++) sockets.push(await connect(front));
    const taken = await Promise.all(sockets.map(who));
    assertTurns(taken);
    assert.deepEqual(new Set(taken), new Set([first, second]));

    // The second node dies: its devices lose their connections, and every new request and
    // connection goes to the first, none answered with an error.
    const dropped = sockets
      .filter((_, i) => taken[i] === second)
      .map((socket) => new Promise((resolve) => socket.once('disconnect', resolve)));
    process.kill(Number(second), 'SIGKILL');
    await within(Promise.all(dropped), "the dead node's WebSockets closing");
    const after = [];
    for (let i = 0; i < 6; i++) after.push(await get(`${front}/who`));
    assert.deepEqual(after, Array(6).fill({ status: 200, body: first }));
    for (let i = 0; i < 2; i++) sockets.push(await connect(front));
    assert.deepEqual(await Promise.all(sockets.slice(-2).map(who)), [first, first]);
  } finally {
    for (const socket of sockets) socket.disconnect();
    await nginx.stop();
    await nodes.stop();
  }
});

test('a node that dies is reported and started again on its port, later each time it dies young', async () => {
  const [port] = await consecutiveFreePorts(1);
  /** @type {string[]} */
  const reported = [];
  /** @type {(() => void) | undefined} */
  let onBack;
  const nodes = await startServerNodes({
    ports: [port],
    entry: standIn,
    cwd: here,
    firstPauseMs: 100,
    report: (line) => {
      reported.push(line);
      if (line.includes('is back')) onBack?.();
    },
  });
  try {
    const before = (await get(`http://127.0.0.1:${port}/who`)).body;
    const back = new Promise((resolve) => (onBack = () => resolve(undefined)));
    process.kill(Number(before), 'SIGKILL');
    await within(back, 'the node back');
    const now = (await get(`http://127.0.0.1:${port}/who`)).body;
    assert.notEqual(now, before);
    assert.equal(now, String(nodes.nodes[0].pid()));
    assert.equal(nodes.nodes[0].restarts(), 1);
    assert.deepEqual(reported, [
      `node 1 (port ${port}) exited (SIGKILL)`,
      'node 1: starting it again in 0.1 s',
      `node 1 is back on port ${port}`,
    ]);
  } finally {
    await nodes.stop();
  }

  // A node that dies soon after every start waits twice as long each time.
  reported.length = 0;
  /** @type {(() => void) | undefined} */
  let onThird;
  const dying = await startServerNodes({
    ports: [port],
    entry: standIn,
    cwd: here,
    env: { STAND_IN_EXIT_AFTER_MS: '200' },
    firstPauseMs: 100,
    report: (line) => {
      reported.push(line);
      if (reported.filter((l) => l.includes('starting it again')).length === 3) onThird?.();
    },
  });
  try {
    await within(
      new Promise((resolve) => (onThird = () => resolve(undefined))),
      'the third restart',
    );
  } finally {
    await dying.stop();
  }
  assert.deepEqual(
    reported.filter((line) => line.includes('starting it again')),
    ['0.1', '0.2', '0.4'].map((s) => `node 1: starting it again in ${s} s`),
  );
});

test('a node that cannot start fails the start with its own words, and the others are stopped', async () => {
  const ports = await consecutiveFreePorts(2);
  /** @type {number[]} */
  const pids = [];
  const started = startServerNodes({
    ports,
    entry: standIn,
    cwd: here,
    env: { STAND_IN_FAIL_PORT: String(ports[1]) },
    report: quiet,
    onLine: (_node, line) => {
      const pid = /^stand-in pid (\d+)$/.exec(line)?.[1];
      if (pid) pids.push(Number(pid));
    },
  });
  await assert.rejects(started, (error) => {
    assert.match(
      String(error),
      new RegExp(`node 2 \\(port ${ports[1]}\\) exited before it listened`),
    );
    assert.match(String(error), /told to fail at start/);
    return true;
  });
  assert.equal(pids.length, 2);
  assert.deepEqual(pids.filter(alive), []);
  assert.equal(await accepts(ports[0]), false);
});

test('redis-server and nginx, once stopped, leave no process and no folder behind', async () => {
  const redis = await startRedis();
  const port = Number(new URL(redis.url).port);
  const pong = await new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write('PING\r\n'));
    socket.once('data', (data) => {
      socket.destroy();
      resolve(String(data));
    });
    socket.once('error', reject);
  });
  assert.equal(pong, '+PONG\r\n');
  assert.ok(existsSync(redis.dir));
  await redis.stop();
  assert.equal(alive(redis.pid), false);
  assert.equal(existsSync(redis.dir), false);
  assert.equal(await accepts(port), false);

  const listen = /** @type {number} */ (await freePort());
  const nginx = await startNginx({ listen, nodes: [/** @type {number} */ (await freePort())] });
  const workers = descendants(nginx.pid);
  assert.equal(workers.length, 2);
  assert.ok(existsSync(nginx.prefix));
  await nginx.stop();
  assert.deepEqual([nginx.pid, ...workers].filter(alive), []);
  assert.equal(existsSync(nginx.prefix), false);
  assert.equal(await accepts(listen), false);
});

const MAKATI = { latitude: 14.5547, longitude: 121.0244 };
/** @param {string} name */
const place = (name, latitude = MAKATI.latitude, longitude = MAKATI.longitude) => ({
  name,
  formattedAddress: `${name}, Makati, Metro Manila, Philippines`,
  latitude,
  longitude,
  url: '',
  locality: 'Makati',
});

/**
 * A device through the front, as the app connects, with the records it is sent.
 * @param {string} url
 * @param {Record<string, unknown>} user the user map of the handshake
 */
async function device(url, user) {
  const socket = io(url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: { deviceid: randomUUID(), ...user },
  });
  /** @type {((record: any) => void)[]} */
  const waiting = [];
  socket.on('user', (record) => {
    if (record && typeof record === 'object' && !('result' in record)) {
      for (const wait of waiting.splice(0)) wait(record);
    }
  });
  /** The next record that passes `test`. */
  const recordWhere = (/** @type {(record: any) => boolean} */ test) =>
    new Promise((resolve) => {
      const wait = (/** @type {any} */ record) =>
        test(record) ? resolve(record) : waiting.push(wait);
      waiting.push(wait);
    });
  const first = recordWhere(() => true);
  await new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(undefined));
    socket.once('connect_error', reject);
  });
  await within(first, 'the first record');
  return { socket, recordWhere };
}

const noPostgres = process.env.CI ? undefined : postgresMissing();

test(
  'the service on two real nodes: a hail through one node is listed to a rider on the other, and stop leaves nothing',
  { skip: noPostgres ?? false, timeout: 90_000 },
  async () => {
    const cluster = await startCluster();
    /** @type {import('socket.io-client').Socket[]} */
    const sockets = [];
    try {
      const service = await startService({
        databaseUrl: cluster.url,
        nodes: 2,
        port: /** @type {number} */ (await freePort()),
        env: { LOG_LEVEL: 'warn' },
        report: quiet,
      });
      const nodePids = service.nodes.map((node) => /** @type {number} */ (node.pid()));
      const ports = service.nodes.map((node) => node.port);
      const workers = descendants(service.nginx.pid);
      try {
        assert.deepEqual(await get(`${service.url}/healthz`), { status: 200, body: 'ok' });
        const rider = await device(service.url, { role: 'rider', ...MAKATI });
        const passenger = await device(service.url, { role: 'passenger', ...MAKATI });
        sockets.push(rider.socket, passenger.socket);
        // One device on each node.
        assert.deepEqual([...connectionsTo(ports).values()], [1, 1]);
        const listed = rider.recordWhere((record) =>
          record.hails?.some((/** @type {any} */ hail) => hail.comment === 'through the front'),
        );
        passenger.socket.emit('hail', {
          originPlaceDetails: place('Greenbelt'),
          destinationPlaceDetails: place('SM Megamall', 14.5849, 121.0563),
          fare: '120',
          comment: 'through the front',
        });
        await within(listed, "the hail in the other node's rider list");
      } finally {
        for (const socket of sockets) socket.disconnect();
        await service.stop();
      }
      assert.deepEqual(
        [...nodePids, service.nginx.pid, ...workers, service.redis.pid].filter(alive),
        [],
      );
      for (const port of [...ports, new URL(service.url).port, new URL(service.redis.url).port]) {
        assert.equal(await accepts(Number(port)), false, `something still listens on ${port}`);
      }
    } finally {
      cluster.stop();
    }
  },
);
