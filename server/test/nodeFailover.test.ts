import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import pg from 'pg';

// @ts-expect-error: scripts of Node built-ins, typed by their JSDoc for their own checks only.
import { freePort } from '../../scripts/localService.mjs';
// @ts-expect-error: as above.
import { startNginx } from '../../scripts/nginx.mjs';
// @ts-expect-error: as above.
import { startRedis } from '../../scripts/redis.mjs';
import { childDatabase, onlyOn } from '../src/storage/testing.js';
import { client, delay, hailArgs, places, userMap, type Client, type Rec } from './helpers.js';
import { spawnServer } from './serverProcess.js';

interface Stoppable {
  stop(): Promise<void>;
}

const EXPIRY_MS = 1500;

const why =
  onlyOn('postgres') ||
  (!process.env.CI &&
    !(existsSync('/usr/bin/redis-server') && existsSync('/usr/sbin/nginx')) &&
    'redis-server or nginx is not installed');

describe('a node killed mid-trip behind the front', { skip: why }, () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'velocab-failover-'));
  const clients: Client[] = [];
  const children: ChildProcess[] = [];
  const services: Stoppable[] = [];
  after(async () => {
    for (const c of clients) c.close();
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    for (const s of services.reverse()) await s.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('moves its devices to another node: the trip and its chat go on, nothing acknowledged is lost', async () => {
    const redis = (await startRedis()) as Stoppable & { url: string };
    services.push(redis);
    const database = await childDatabase(path.join(dir, 'velocab.db'));
    const env = {
      ...database,
      REDIS_URL: redis.url,
      NODE_HEARTBEAT_MS: '200',
      NODE_EXPIRY_MS: String(EXPIRY_MS),
    };
    const [portA, portB, front] = [
      (await freePort()) as number,
      (await freePort()) as number,
      (await freePort()) as number,
    ];
    const nodeA = await spawnServer(env, portA);
    children.push(nodeA.process);
    services.push((await startNginx({ listen: front, nodes: [portA, portB] })) as Stoppable);
    const url = `http://127.0.0.1:${front}`;
    const join = async (at: (typeof places)[keyof typeof places], role: string) => {
      const c = client(url);
      clients.push(c);
      await c.nextRecord();
      await c.ack('updateUserAwait', userMap(c.id, at, role));
      return c;
    };
    // The front passes over the node not yet started: the rider is on node A.
    const rider = await join(places.bgc, 'rider');
    const nodeB = await spawnServer(env, portB);
    children.push(nodeB.process);
    const passenger = await join(places.greenbelt, 'passenger');

    passenger.socket.emit('hail', hailArgs(places.greenbelt, places.bgc, '90'));
    const hail = (await passenger.nextRecord((r) => r.hail !== null)).hail as { _id: string };
    await rider.nextRecord((r) => r.hails.some((h) => h._id === hail._id));
    rider.socket.emit('accept', { _id: hail._id });
    await passenger.nextRecord((r) => r.trip !== null);
    assert.equal(await rider.ack('chat', 'Outside now'), null);
    await passenger.nextRecord((r) => r.trip?.messages.length === 1);

    let dropped = false;
    rider.socket.once('disconnect', () => (dropped = true));
    rider.skip();
    nodeA.process.kill('SIGKILL');
    assert.deepEqual(await nodeA.exited, { code: null, signal: 'SIGKILL' });

    // The rider comes back through the front, on node B, to its trip as it stood.
    const back = await rider.nextRecord();
    assert.ok(dropped, 'the rider was not on the node killed');
    assert.equal(back.trip?.messages.length, 1, JSON.stringify(back));
    rider.socket.emit('chat', 'Two minutes');
    const heard = await passenger.nextRecord((r: Rec) => r.trip?.messages.length === 2);
    assert.equal(heard.trip?.messages[1]?.text, 'Two minutes');

    // Within the expiry, what node A held no longer counts: the rider is online once, on B.
    const db = new pg.Client({ connectionString: database.DATABASE_URL });
    await db.connect();
    try {
      const online = async () =>
        (
          await db.query<{ online: number }>('SELECT online FROM users WHERE device_id = $1', [
            rider.id,
          ])
        ).rows[0]?.online;
      const deadline = Date.now() + EXPIRY_MS * 10;
      while ((await online()) !== 1 && Date.now() < deadline) await delay(100);
      assert.equal(await online(), 1);
      const nodes = await db.query('SELECT id FROM nodes');
      assert.equal(nodes.rowCount, 1);
    } finally {
      await db.end();
    }
  });
});
