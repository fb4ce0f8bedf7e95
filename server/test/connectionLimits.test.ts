/*
 * Starts a real server for each test and talks to it over raw TCP sockets, to check that stalled
 * requests are cut off and that connections per address are capped. The `server`, `sockets` and
 * `opened` variables are shared by the tests: `start`, `open` and the first suite fill them, and
 * `afterEach` empties them, so one server runs at a time. Sockets are judged by whether the server
 * closes them or answers /healthz.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, it } from 'node:test';

import { defaultLimits, type AddressLimits, type Limits } from '../src/limits.js';
import { startServer, type RunningServer } from '../src/server.js';
import { client, settingsFor, type Client } from './helpers.js';

let server: RunningServer | undefined;
const sockets: Socket[] = [];
const opened: Client[] = [];

afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  for (const c of opened.splice(0)) c.close();
  await server?.close();
  server = undefined;
});

/**
 * `loopback` is merged on its own because spreading is shallow: passing `{ connections: 3 }`
 * directly would drop the other default limits for that address.
 */
async function start(limits: Partial<Limits>, loopback: Partial<AddressLimits> = {}) {
  server = await startServer(settingsFor(), {
    limits: { ...defaultLimits, ...limits, loopback: { ...defaultLimits.loopback, ...loopback } },
  });
  return server;
}

/** A raw TCP connection from `localAddress`; resolves once it is open. */
function open(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    sockets.push(socket);
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Whether the server closes this connection within `ms`. */
function closedWithin(socket: Socket, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    // A socket already destroyed may have emitted its 'close' before this call, and waiting for it
    // would then end in a false "still open".
    if (socket.destroyed) {
      resolve(true);
      return;
    }
    const timer = setTimeout(() => resolve(false), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
    socket.on('error', () => undefined);
    // Unread data holds back the end of the stream, and with it 'close', so whatever arrives is
    // read and thrown away.
    socket.resume();
  });
}

/** A whole GET of /healthz on this connection, answered "ok". */
function healthz(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (d: Buffer) => {
      text += d.toString();
      if (text.endsWith('ok')) resolve(text);
    });
    socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  });
}

describe('connections that never finish their request', () => {
  const cases: [name: string, bytes: string][] = [
    ['sends nothing', ''],
    ['stalls inside its headers', 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '],
    [
      'stalls inside its body',
      'POST /feedback HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\ntext=',
    ],
  ];
  for (const [name, bytes] of cases) {
    it(`are closed when one ${name}, and others are served`, async () => {
      const { port, url } = await start({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
      const device = client(url);
      opened.push(device);
      await device.nextRecord();
      const socket = await open(port);
      socket.write(bytes);
      assert.ok(await closedWithin(socket, 3000), 'still open');
      // A WebSocket is past its request: it outlives the timeouts.
      assert.ok(device.socket.connected);
      device.socket.emit('user', '');
      await device.nextRecord();
      assert.match(await healthz(await open(port)), /^HTTP\/1\.1 200/);
    });
  }
});

describe('connections per address', () => {
  it('refuses one past the cap, while another address and a freed place are served', async () => {
    const { port } = await start({}, { connections: 3 });
    const held = await Promise.all([open(port), open(port), open(port)]);
    // `open` still resolves for the refused connection, since the TCP handshake completes first;
    // the refusal shows as a close right after.
    const extra = await open(port);
    assert.ok(await closedWithin(extra, 2000), 'a fourth connection was kept');

    const other = await open(port, '127.0.0.2');
    assert.match(await healthz(other), /^HTTP\/1\.1 200/);

    held[0]!.destroy();
    // The server learns of the closed socket a moment later, and only then is its place free.
    await new Promise((r) => setTimeout(r, 50));
    const again = await open(port);
    assert.match(await healthz(again), /^HTTP\/1\.1 200/);
  });
});
