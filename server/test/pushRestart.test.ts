import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { childDatabase } from '../src/storage/testing.js';
import { client, delay, hailArgs, places, userMap, type Client } from './helpers.js';
import { startStandIn, type StandIn } from './oneSignalStandIn.js';
import { spawnServer } from './serverProcess.js';

describe('push across a crash of the server', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'velocab-push-'));
  const clients: Client[] = [];
  const children: ChildProcess[] = [];
  const standIns: StandIn[] = [];
  after(async () => {
    for (const c of clients) c.close();
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    for (const s of standIns) await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function join(url: string, at: (typeof places)[keyof typeof places], role: string) {
    const c = client(url);
    clients.push(c);
    await c.nextRecord();
    await c.ack('updateUserAwait', userMap(c.id, at, role));
    return c;
  }

  it('sends a notification cut off by SIGKILL again under the same key, so it arrives once', async () => {
    const standIn = await startStandIn();
    standIns.push(standIn);
    const env = {
      ONESIGNAL_APP_ID: 'velocab-test-app',
      ONESIGNAL_API_KEY: 'secret-rest-key-123',
      ONESIGNAL_API_URL: standIn.url,
      LOG_LEVEL: 'debug',
    };
    const database = await childDatabase(path.join(dir, 'crash.db'));
    const first = await spawnServer({ ...database, ...env });
    children.push(first.process);
    const passenger = await join(first.url, places.greenbelt, 'passenger');
    const rider = await join(first.url, places.bgc, 'rider');
    passenger.socket.emit('hail', hailArgs(places.greenbelt, places.bgc));
    const rec = await passenger.nextRecord((r) => r.hail !== null);
    rider.socket.emit('accept', { _id: (rec.hail as { _id: string })._id });
    await passenger.nextRecord((r) => r.trip !== null);
    rider.close();
    await delay(100);

    // The service takes the message and its answer never comes: the server dies in between.
    standIn.answer('hang');
    passenger.socket.emit('chat', 'Where are you?');
    await standIn.waitFor(1);
    first.process.kill('SIGKILL');
    await new Promise((resolve) => first.process.once('exit', resolve));
    passenger.close();

    const second = await spawnServer({ ...database, ...env });
    children.push(second.process);
    const requests = await standIn.waitFor(2);
    await delay(300);
    assert.equal(requests.length, 2);
    assert.equal(requests[0]?.body.idempotency_key, requests[1]?.body.idempotency_key);
    assert.deepEqual(
      standIn.delivered().map((r) => r.body.contents?.en),
      ['Where are you?'],
    );
    for (const child of [first, second]) {
      assert.match(child.stderr(), /push notifications are on/);
      assert.doesNotMatch(child.stderr(), /secret-rest-key-123/);
    }
  });

  it('says once at start that push is off without the key, and sends nothing', async () => {
    const standIn = await startStandIn();
    standIns.push(standIn);
    const child = await spawnServer({
      ...(await childDatabase(path.join(dir, 'off.db'))),
      ONESIGNAL_APP_ID: 'velocab-test-app',
      ONESIGNAL_API_URL: standIn.url,
    });
    children.push(child.process);
    const passenger = await join(child.url, places.greenbelt, 'passenger');
    const rider = await join(child.url, places.bgc, 'rider');
    await rider.ack('appState', 'background');
    passenger.socket.emit('hail', hailArgs(places.greenbelt, places.bgc));
    await rider.nextRecord((r) => r.hails.length > 0);
    await delay(300);
    assert.equal(standIn.requests.length, 0);
    const lines = child
      .stderr()
      .split('\n')
      .filter((l) => l.includes('push notifications are off'));
    assert.equal(lines.length, 1);
    assert.match(lines[0] ?? '', /ONESIGNAL_API_KEY is not set/);
  });
});
