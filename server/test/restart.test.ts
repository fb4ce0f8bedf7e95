/*
 * Builds up state in one server process over real sockets, kills that process, starts a second on
 * the same database and port, and checks the first record each client is then sent. The same
 * client objects live through both processes, so what they hold from before the kill can be
 * compared with what comes after it. Each step waits for a record or an ack, because later steps
 * use ids read from earlier answers.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { childDatabase } from '../src/storage/testing.js';
import { client, delay, hailArgs, places, userMap, type Client, type Rec } from './helpers.js';
import { spawnServer } from './serverProcess.js';

describe('a restart from the database', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'velocab-restart-'));
  const clients: Client[] = [];
  const children: ChildProcess[] = [];
  // Both servers have normally exited by now; one is still running only when an assertion failed
  // midway. The clients close first, since one left open would go on trying to reconnect.
  after(() => {
    for (const c of clients) c.close();
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  it('brings back users, hails, suggestions, the trip and its messages after SIGKILL', async () => {
    const database = await childDatabase(path.join(dir, 'velocab.db'));
    // Port 0 lets the system pick a free port, and `first.port` is the one it gave.
    const first = await spawnServer(database, 0);
    children.push(first.process);
    const url = `http://127.0.0.1:${first.port}`;

    const join = async (at: (typeof places)[keyof typeof places], role: string) => {
      const c = client(url);
      clients.push(c);
      await c.nextRecord();
      await c.ack('updateUserAwait', userMap(c.id, at, role));
      return c;
    };
    const waiting = await join(places.greenbelt, 'passenger');
    const riding = await join(places.bgc, 'passenger');
    const driver = await join(places.bgc, 'rider');
    const offering = await join(places.naia3, 'rider');

    waiting.socket.emit('hail', hailArgs(places.greenbelt, places.bgc, '80', 'Near the fountain'));
    const open = (await waiting.nextRecord((r) => r.hail !== null)).hail as { _id: string };
    offering.socket.emit('suggestFare', { fare: '95', id: open._id });
    // The suggestion must be answered before the kill, or the check for fare 95 at the end would
    // race it.
    await offering.next((p) => typeof p === 'object' && p !== null && 'result' in p);
    riding.socket.emit('hail', hailArgs(places.bgc, places.megamall, '120'));
    const taken = (await riding.nextRecord((r) => r.hail !== null)).hail as { _id: string };
    // The driver accepts only once its own list shows the hail.
    await driver.nextRecord((r) => r.hails.some((h) => h._id === taken._id));
    driver.socket.emit('accept', { _id: taken._id });
    await riding.nextRecord((r) => r.trip !== null);
    driver.socket.emit('chat', 'Outside now');
    await riding.nextRecord((r) => r.trip?.messages.length === 1);
    riding.socket.emit('chat', 'Two minutes');
    const before = await driver.nextRecord((r) => r.trip?.messages.length === 2);
    const riderPublic = (await riding.nextRecord((r) => r.trip?.messages.length === 2)).trip
      ?.rider as string;
    assert.equal(await waiting.ack('blockWithAck', riderPublic), 'blocked');

    await delay(100); // let the block's pushes land before reading anew
    for (const c of clients) c.skip();
    first.process.kill('SIGKILL');
    // A null code with the signal shows that the process was cut off and ran no orderly exit.
    // Waiting for it also means the port is free before the second server binds it.
    assert.deepEqual(await first.exited, { code: null, signal: 'SIGKILL' });

    // The clients keep the URL they were made with, so the new process has to listen on the old
    // port.
    const second = await spawnServer(database, first.port);
    children.push(second.process);
    // Each client reconnects by itself and is sent its record on connection: the first payload
    // each receives from the new process is that record.
    const after = async (c: Client, test: (r: Rec) => boolean) => {
      // The condition is asserted on the record, not used as a filter for `nextRecord`, so a
      // record that only becomes right later fails the test.
      const rec = await c.nextRecord();
      assert.ok(test(rec), JSON.stringify(rec));
      return rec;
    };
    const driverRec = await after(driver, (r) => r.trip !== null);
    assert.deepEqual(driverRec.trip, before.trip);
    assert.equal(driverRec.role, 'rider');
    const ridingRec = await after(riding, (r) => r.trip !== null);
    assert.deepEqual(
      ridingRec.trip?.messages.map((m) => m.text),
      ['Outside now', 'Two minutes'],
    );
    const waitingRec = await after(waiting, (r) => r.hail !== null);
    assert.equal((waitingRec.hail as { _id: string; comment: string })._id, open._id);
    assert.equal((waitingRec.hail as { comment: string }).comment, 'Near the fountain');
    assert.deepEqual(
      waitingRec.blocked.map((b) => b.deviceId),
      [riderPublic],
    );
    const offeringRec = await after(offering, (r) => r.hails.length > 0);
    assert.ok(offeringRec.hails.some((h) => h._id === open._id));
    assert.deepEqual(await waiting.ack('getFareSuggestions', open._id), [{ fare: 95 }]);
    // Presence starts afresh and follows the reconnections.
    assert.equal(await waiting.ack('getRidersNearby', { originPlaceDetails: places.greenbelt }), 1);

    // And a plain stop is clean.
    second.process.kill('SIGTERM');
    // A process that did not handle SIGTERM would end with a null code and that signal; code 0
    // means it shut itself down.
    assert.deepEqual(await second.exited, { code: 0, signal: null });
  });
});
