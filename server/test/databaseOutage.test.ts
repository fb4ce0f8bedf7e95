import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { startCluster } from '../../scripts/postgres.mjs';
import { startServer } from '../src/server.js';
import { TROUBLE_NOTICE } from '../src/sockets.js';
import { openStorage } from '../src/storage/index.js';
import { onlyOn } from '../src/storage/testing.js';
import { client, delay, hailArgs, places, settingsFor, userMap, type Rec } from './helpers.js';

interface Cluster {
  url: string;
  port: number;
  stop(): void;
}

describe('PostgreSQL stopped for a while', { skip: onlyOn('postgres') }, () => {
  it('answers with the trouble notice meanwhile, never a false record, and serves again by itself', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velocab-outage-'));
    let cluster = (await startCluster({ dir })) as Cluster;
    const store = await openStorage({ database: ':memory:', databaseUrl: cluster.url });
    const server = await startServer(settingsFor(), { store });
    const passenger = client(server.url);
    try {
      await passenger.nextRecord();
      await passenger.ack('updateUserAwait', userMap(passenger.id, places.greenbelt, 'passenger'));
      passenger.socket.emit('hail', hailArgs(places.greenbelt, places.bgc, '100'));
      const hailed = await passenger.nextRecord((r) => r.hail !== null);

      cluster.stop();
      passenger.skip();
      // Events that write: one that answers from memory alone (a chat off a trip) may still answer.
      passenger.socket.emit('updateUser', userMap(passenger.id, places.bgc, 'passenger'));
      assert.equal(await passenger.next(undefined, 30_000), TROUBLE_NOTICE);
      passenger.socket.emit('cancelHail');
      assert.equal(await passenger.next(undefined, 30_000), TROUBLE_NOTICE);
      await delay(10_000);
      cluster = (await startCluster({ dir, port: cluster.port })) as Cluster;

      // The pool makes new connections on its own: the hail stands, and events work again.
      const deadline = Date.now() + 30_000;
      let record: Rec | undefined;
      while (!record && Date.now() < deadline) {
        passenger.skip();
        passenger.socket.emit('user');
        const answer = await passenger.next(undefined, 10_000);
        if (typeof answer === 'object') record = answer as Rec;
        else await delay(500);
      }
      assert.equal(record?.hail?._id, hailed.hail?._id);
      // Nothing that was refused was stored.
      assert.equal(record?.hail?.cancelled ?? null, null);
      for (const payload of passenger.received.slice(passenger.received.indexOf(hailed) + 1)) {
        assert.ok(typeof payload !== 'object' || (payload as Rec).hail !== null, 'a false record');
      }
    } finally {
      passenger.close();
      await server.close();
      cluster.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
