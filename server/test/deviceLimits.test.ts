import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { afterEach, describe, it } from 'node:test';

import { defaultLimits, type AddressLimits, type Limits } from '../src/limits.js';
import { startServer, type RunningServer } from '../src/server.js';
import { client, delay, settingsFor, type Client } from './helpers.js';

let server: RunningServer | undefined;
const opened: Client[] = [];

afterEach(async () => {
  for (const c of opened.splice(0)) c.close();
  await server?.close();
  server = undefined;
});

async function start(limits: Partial<Limits>, loopback: Partial<AddressLimits> = {}) {
  server = await startServer(settingsFor(), {
    limits: { ...defaultLimits, ...limits, loopback: { ...defaultLimits.loopback, ...loopback } },
  });
  return server.url;
}

/** Connects, and resolves with "connected" or the refusal's message. */
function attempt(url: string, deviceId: string): Promise<string> {
  const c = client(url, deviceId);
  opened.push(c);
  return new Promise((resolve) => {
    c.socket.once('connect', () => resolve('connected'));
    c.socket.once('connect_error', (error) => {
      c.close();
      resolve(error.message);
    });
  });
}

describe('connections per device', () => {
  it('refuses one past the limit with a clear error, and takes one again once a place is free', async () => {
    const url = await start({ connectionsPerDevice: 2 });
    const id = randomUUID();
    assert.equal(await attempt(url, id), 'connected');
    assert.equal(await attempt(url, id), 'connected');
    assert.equal(await attempt(url, id), 'too many connections for this device');
    // Another device is not held back by this one.
    assert.equal(await attempt(url, randomUUID()), 'connected');

    opened[0]!.close();
    await delay(50);
    assert.equal(await attempt(url, id), 'connected');
  });
});

describe('new devices per address', () => {
  it('are refused past the quota, while known devices still connect', async () => {
    const url = await start({}, { newDevicesPerMinute: 3 });
    const known = [randomUUID(), randomUUID(), randomUUID()];
    for (const id of known) assert.equal(await attempt(url, id), 'connected');
    assert.equal(
      await attempt(url, randomUUID()),
      'too many new devices from this address; try again in a minute',
    );
    for (const c of opened) c.close();
    await delay(50);
    assert.equal(await attempt(url, known[0]!), 'connected');
  });
});

describe('events per device', () => {
  it('share one budget over all connections of the device', async () => {
    const url = await start({});
    const id = randomUUID();
    const tabs = [client(url, id), client(url, id), client(url, id)];
    opened.push(...tabs);
    await Promise.all(tabs.map((t) => t.nextRecord()));
    const stranger = randomUUID();
    // Block and unblock, over and over, from every tab at once.
    const answers = await Promise.all(
      tabs.flatMap((t) =>
        Array.from({ length: 14 }, (_, i) =>
          t.ack(i % 2 ? 'unblockWithAck' : 'blockWithAck', stranger),
        ),
      ),
    );
    const taken = answers.filter((a) => a !== null).length;
    // The burst of 20, and what refills while the answers come back (10 a second).
    assert.ok(taken >= 20 && taken <= 25, `${taken} of ${answers.length} events taken`);
  });
});
