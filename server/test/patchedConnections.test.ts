/*
 * Checks that a connection which asks for patches can rebuild the same records that an older app
 * on the same device receives whole. riderWithTabs opens both connections for one rider, and a
 * passenger's hails and cancellations then cause the changes. The patching tab applies each patch
 * to the record it holds, and the tests compare the results and the patch numbers.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { afterEach, describe, it } from 'node:test';

import { startServer, type RunningServer } from '../src/server.js';
import { applyChange } from './appPatches.js';
import { client, hailArgs, isRec, places, settingsFor, userMap, type Client } from './helpers.js';

let server: RunningServer | undefined;
/**
 * Clients add themselves here when opened, and afterEach empties the list before it closes the
 * server.
 */
const open: Client[] = [];

afterEach(async () => {
  for (const c of open.splice(0)) c.close();
  await server?.close();
  server = undefined;
});

/** A connection of an app that applies patches, keeping what it rebuilds. */
function patchingTab(url: string, deviceId: string) {
  const c = client(url, deviceId, { headers: { deviceid: deviceId, patches: '1' } });
  open.push(c);
  const patches: { v: number; p?: unknown }[] = [];
  const rebuilt: unknown[] = [];
  let held: unknown;
  // A whole record replaces the held one, and later patches apply to it.
  c.socket.on('user', (payload: unknown) => {
    if (isRec(payload)) held = payload;
  });
  c.socket.on('userPatch', (patch: { v: number; p?: unknown }) => {
    patches.push(patch);
    // A patch without p changes nothing, but the held record is still added to rebuilt, so there
    // is one entry for each patch.
    held = patch.p === undefined ? held : applyChange(held, patch.p);
    rebuilt.push(held);
  });
  return { c, patches, rebuilt };
}

const wholeRecords = (c: Client) => c.received.filter(isRec);

/** Waits, a round trip at a time, until `done` holds; fails after 5 s. */
async function until(c: Client, done: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!done()) {
    assert.ok(Date.now() < deadline, 'waited in vain');
    await c.ack('probe', '');
  }
}

async function riderWithTabs() {
  server = await startServer(settingsFor());
  const deviceId = randomUUID();
  const old = client(server.url, deviceId);
  open.push(old);
  await old.nextRecord();
  await old.ack('updateUserAwait', userMap(deviceId, places.greenbelt, 'rider'));
  await old.nextRecord((r) => r.role === 'rider');
  const tab = patchingTab(server.url, deviceId);
  // The tab needs this whole record as a base before any patch arrives.
  await tab.c.nextRecord((r) => r.role === 'rider');
  const passenger = client(server.url);
  open.push(passenger);
  await passenger.nextRecord();
  await passenger.ack('updateUserAwait', userMap(passenger.id, places.bgc, 'passenger'));
  return { old, tab, passenger };
}

describe('a connection that asked for patches', () => {
  it('rebuilds the records an old app gets whole beside it, and the old app gets only those', async () => {
    const { old, tab, passenger } = await riderWithTabs();
    const before = wholeRecords(old).length;
    for (const fare of ['80', '95']) {
      passenger.socket.emit('hail', hailArgs(places.bgc, places.greenbelt, fare));
      await old.nextRecord((r) => r.hails.some((h) => h.fare === Number(fare)));
    }
    passenger.socket.emit('cancelHail', '');
    await old.nextRecord((r) => r.hails.some((h) => h.cancelDate !== undefined));
    // The old app's connection never hears of patches.
    assert.equal(old.socket.listeners('userPatch').length, 0);
    // Leaves out the records from before the hails, which the tab did not get as patches.
    const whole = wholeRecords(old).slice(before);
    await until(tab.c, () => tab.rebuilt.length >= whole.length);
    assert.deepEqual(tab.rebuilt, whole);
    // Numbers run 1, 2, 3 without a gap, so an app can tell when it missed one.
    assert.deepEqual(
      tab.patches.map((p) => p.v),
      whole.map((_, i) => i + 1),
    );
    // The single whole record is the one sent on connecting; each later change came as a patch.
    assert.equal(wholeRecords(tab.c).length, 1);
  });

  it('gets a whole record when it asks for one, and patches after it count from there', async () => {
    const { tab, passenger } = await riderWithTabs();
    passenger.socket.emit('hail', hailArgs(places.bgc, places.greenbelt, '80'));
    await until(tab.c, () => tab.patches.length >= 1);
    // The app missed a number, or could not apply a patch: it asks.
    tab.c.socket.emit('user', { whole: true });
    const record = await tab.c.nextRecord();
    assert.equal(record.hails[0]?.fare, 80);
    passenger.socket.emit('cancelHail', '');
    await until(tab.c, () => tab.patches.length >= 2);
    // The second patch received has number 1 again, because the whole record in between restarted
    // the count.
    assert.equal(tab.patches[1]?.v, 1);
  });
});
