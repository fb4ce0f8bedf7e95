import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import { startServer, type RunningServer } from '../src/server.js';
import { openTestStorage } from '../src/storage/testing.js';
import {
  client,
  delay,
  hailArgs,
  isRec,
  places,
  settingsFor,
  userMap,
  type Client,
  type PlaceDetails,
} from './helpers.js';

let server: RunningServer | undefined;
const opened: Client[] = [];

afterEach(async () => {
  for (const c of opened.splice(0)) c.close();
  await server?.close();
  server = undefined;
});

async function device(url: string, at: PlaceDetails, role: string, id?: string) {
  const c = client(url, id);
  opened.push(c);
  await c.nextRecord();
  await c.ack('updateUserAwait', userMap(c.id, at, role));
  await c.nextRecord((r) => r.role === role);
  return c;
}

/** The records `c` received after `from`, up to and with the one it asked for now. */
async function recordsUntilAsked(c: Client, from: number): Promise<unknown[]> {
  c.skip();
  c.socket.emit('user', '');
  await c.nextRecord();
  return c.received.slice(from).filter(isRec);
}

describe('a record that did not change', () => {
  it('is not pushed again to another device, but reaches new and returning connections', async () => {
    const store = await openTestStorage();
    server = await startServer(settingsFor(), { store });
    const passenger = await device(server.url, places.greenbelt, 'passenger');
    const rider = await device(server.url, places.bgc, 'rider');
    passenger.socket.emit('hail', hailArgs(places.greenbelt, places.bgc));
    await rider.nextRecord((r) => r.hails.length === 1);
    const publicId = (await store.read((tx) => tx.userByDevice(rider.id)))?.public_id as string;

    // The first block hides the hail from the rider: a new record. The second changes nothing.
    assert.equal(await passenger.ack('blockWithAck', publicId), 'blocked');
    await rider.nextRecord((r) => r.hails.length === 0);
    const before = rider.received.length;
    assert.equal(await passenger.ack('blockWithAck', publicId), 'blocked');
    await delay(50);
    assert.equal((await recordsUntilAsked(rider, before)).length, 1);

    // A second tab of the same device gets the very same record all the same.
    const tab = client(server.url, rider.id);
    opened.push(tab);
    assert.equal((await tab.nextRecord()).role, 'rider');

    // And so does the first tab once it comes back after its connection dropped.
    const dropped = rider.received.length;
    rider.socket.io.engine.close();
    await rider.nextRecord();
    assert.ok(rider.received.length > dropped);
  });
});
