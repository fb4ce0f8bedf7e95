// @ts-check
// node --test bench/server-load/
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { io } from 'socket.io-client';

import { burstsOf } from './bursts.mjs';

const here = dirname(fileURLToPath(import.meta.url));

test('pushes that arrived in the same millisecond make one burst, in order', () => {
  /** @type {[number, number, number][]} */
  const log = [
    [10.1, 3, 500],
    [10.9, 4, 700],
    [11.0, 3, 900],
    [11.2, 5, 100],
    [40.5, 4, 60],
  ];
  assert.deepEqual(burstsOf(log), [
    [
      10.1,
      [
        [3, 500],
        [4, 700],
      ],
    ],
    [
      11.0,
      [
        [3, 900],
        [5, 100],
      ],
    ],
    [40.5, [[4, 60]]],
  ]);
  assert.deepEqual(burstsOf([]), []);
});

/** @returns {Promise<{ child: import('node:child_process').ChildProcess, url: string }>} */
function startEchoServer() {
  const child = spawn(process.execPath, [join(here, 'echo-server.mjs')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`echo server exited (${code})`)));
    child.stdout.setEncoding('utf8').on('data', (text) => {
      const m = /listening on (http:\S+)/.exec(text);
      if (m) resolve({ child, url: m[1] });
    });
  });
}

/**
 * A client that keeps the length of every event that reached it.
 * @param {string} url
 * @returns {Promise<{ socket: import('socket.io-client').Socket, arrived: number[] }>}
 */
function connect(url) {
  const socket = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
  /** @type {number[]} */
  const arrived = [];
  socket.io.on('open', () =>
    socket.io.engine.on('packet', (p) => {
      // events only, not the handshake's own packets
      if (p.type === 'message' && p.data.startsWith('2')) arrived.push(p.data.length);
    }),
  );
  return new Promise((resolve) => socket.on('connect', () => resolve({ socket, arrived })));
}

test(
  'the echo server hands each named peer a message of its own length',
  { timeout: 30_000 },
  async (t) => {
    const { child, url } = await startEchoServer();
    const clients = await Promise.all([connect(url), connect(url), connect(url)]);
    t.after(() => {
      for (const c of clients) c.socket.disconnect();
      child.kill();
    });
    const [a, b, c] = clients;
    // Lengths as a record's would be, and shorter than the message's own fields.
    /** @type {[typeof b, number][]} */
    const cases = [
      [b, 34_512],
      [c, 1_234],
      [b, 5],
    ];
    /** @type {Promise<void>} */
    const got = new Promise((resolve) => {
      const check = () =>
        b.arrived.length + c.arrived.length === cases.length ? resolve() : setTimeout(check, 5);
      check();
    });
    a.socket.emit('fwd', {
      t: performance.timeOrigin + performance.now(),
      to: cases.map(([peer, chars]) => [peer.socket.id, chars]),
    });
    await got;
    const bare = b.arrived[1];
    assert.deepEqual(b.arrived, [34_512, bare]);
    assert.ok(bare > 5 && bare < 60, `an unpadded message is ${bare} long`);
    assert.deepEqual(c.arrived, [1_234]);
    assert.deepEqual(a.arrived, []);
  },
);
