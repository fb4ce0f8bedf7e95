import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { connect } from 'node:net';
import { describe, it } from 'node:test';

import { startServer, STOP_GRACE_MS } from '../src/server.js';
import { client, places, settingsFor } from './helpers.js';
import { rawClient } from './rawWebSocket.js';

/** What a stop may take at most: the grace, and some room; far below the peers' own 30 s. */
const STOP_BOUND_MS = STOP_GRACE_MS + 5000;

async function timedClose(close: () => Promise<void>): Promise<number> {
  const started = Date.now();
  await close();
  return Date.now() - started;
}

describe('a server that is stopped', () => {
  it('is not held by peers that never answer or never read', async () => {
    const server = await startServer(settingsFor());
    // Connected, then reading nothing: the WebSocket's closing handshake is never answered.
    const silent = await rawClient(server.port, {
      deviceid: randomUUID(),
      latitude: String(places.greenbelt.latitude),
      longitude: String(places.greenbelt.longitude),
      role: 'rider',
    });
    silent.pause();
    // Half a request, sent and left there.
    const halfway = connect(server.port, '127.0.0.1');
    await new Promise((resolve) => halfway.once('connect', resolve));
    halfway.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
    const halfwayClosed = new Promise((resolve) => halfway.once('close', resolve));
    // And one that answers, as an app does.
    const app = client(server.url);
    await app.nextRecord();
    const appLeft = new Promise((resolve) => app.socket.once('disconnect', resolve));

    try {
      const took = await timedClose(() => server.close());
      assert.ok(took < STOP_BOUND_MS, `the stop took ${took} ms`);
      // What the silent one was sent waits in its buffers, the end of its connection behind it.
      silent.resume();
      await Promise.all([appLeft, silent.closed, halfwayClosed]);
    } finally {
      app.close();
    }
  });

  it('does not wait out the grace when every peer answers', async () => {
    const server = await startServer(settingsFor());
    const apps = [client(server.url), client(server.url)];
    await Promise.all(apps.map((c) => c.nextRecord()));
    try {
      const took = await timedClose(() => server.close());
      assert.ok(took < STOP_GRACE_MS, `the stop took ${took} ms`);
    } finally {
      for (const c of apps) c.close();
    }
  });
});
