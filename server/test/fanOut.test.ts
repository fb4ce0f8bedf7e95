import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { countSlice, PushQueue, timeSlice } from '../src/core/pushQueue.js';
import type { Push } from '../src/core.js';
import { isUserRecord, userRecord } from '../src/records.js';
import { hailArgs, places, testCore, type Rec, type TestDevice } from './helpers.js';

const RIDERS = 40;
const PER_TURN = 4;

/** Forty riders near Greenbelt and a passenger whose hail all of them list. */
async function crowd() {
  const t = await testCore();
  const riders = await t.devices(RIDERS, places.greenbelt, 'rider');
  const passenger = await t.device(places.greenbelt, 'passenger');
  const received: Push[] = [];
  const queue = new PushQueue(countSlice(PER_TURN));
  const send = async (d: TestDevice, event: string, arg: unknown = '') => {
    const acked: unknown[] = [];
    const { acks, fanOut } = await t.core.dispatchBatch([{ deviceId: d.id, event, arg }]);
    await queue.add(
      fanOut,
      (push) => received.push(push),
      () => acked.push(...acks),
    );
    return acked;
  };
  const recordsTo = (d: TestDevice) =>
    received.filter((p) => p.deviceId === d.id && isUserRecord(p.payload));
  /** The next turn of the event loop, and the slice it sends. */
  const nextTurn = async (): Promise<void> => {
    await new Promise((resolve) => setImmediate(resolve));
    await queue.settled();
  };
  return { t, riders, passenger, received, queue, send, recordsTo, nextTurn };
}

describe('a hail near many riders', () => {
  it('answers its sender at once and reaches the riders a few per turn', async () => {
    const { riders, passenger, received, send, recordsTo, nextTurn } = await crowd();
    const acked = await send(passenger, 'hail', hailArgs(places.greenbelt, places.bgc));
    // The passenger's own record and answer first, then a first slice of riders.
    assert.equal(received[0]?.deviceId, passenger.id);
    assert.deepEqual(acked, [null]);
    assert.equal(received.length, 1 + PER_TURN);
    await nextTurn();
    assert.equal(received.length, 1 + 2 * PER_TURN);
    while (received.length < 1 + RIDERS) await nextTurn();
    for (const r of riders) assert.equal(recordsTo(r).length, 1);
  });

  it('lets what arrives meanwhile through first, and every rider ends with its true record', async () => {
    const { t, riders, passenger, send, received, recordsTo, nextTurn } = await crowd();
    await send(passenger, 'hail', hailArgs(places.greenbelt, places.bgc));
    await nextTurn();
    // Riders still waiting for the hail change meanwhile: one blocks the passenger, one leaves.
    const [blocker, leaver, bystander] = riders.slice(-3) as [TestDevice, TestDevice, TestDevice];
    const before = received.length;
    assert.deepEqual(await send(blocker, 'blockWithAck', await passenger.publicId()), ['blocked']);
    await send(leaver, 'deleteAccount');
    // Their answers went out in their turn, ahead of the riders still waiting (on a database
    // across the network, slices already under way may land between them).
    const answered = new Set<string>([blocker.id, passenger.id, leaver.id]);
    assert.deepEqual(
      received
        .slice(before)
        .map((p) => p.deviceId)
        .filter((id) => answered.has(id)),
      [blocker.id, passenger.id, leaver.id],
    );
    assert.equal(recordsTo(bystander).length, 0);

    while (recordsTo(bystander).length === 0) await nextTurn();
    for (const r of riders) {
      const user = await t.store.read((tx) => tx.userByDevice(r.id));
      assert.ok(user);
      const last = recordsTo(r).at(-1)?.payload;
      const fresh = await t.store.read((tx) => userRecord(tx, t.settings, user, t.clock()));
      assert.deepEqual(last, fresh);
    }
    assert.equal(recordsTo(leaver).length, 1);
  });

  it('sends a rider still waiting for one hail a single record for it and the next', async () => {
    const { t, riders, passenger, send, recordsTo, nextTurn } = await crowd();
    const other = await t.device(places.greenbelt, 'passenger');
    await send(passenger, 'hail', hailArgs(places.greenbelt, places.bgc));
    await send(other, 'hail', hailArgs(places.greenbelt, places.naia3));
    const last = riders.at(-1)!;
    while (recordsTo(last).length === 0) await nextTurn();
    for (let i = 0; i < 10; i++) await nextTurn();
    const counts = riders.map((r) => recordsTo(r).length);
    // Only the riders sent the first hail before the second came had it alone: the first slice
    // at least, and on a database across the network a few more, never all of them.
    const twice = counts.filter((n) => n === 2).length;
    assert.ok(
      counts.every((n) => n === 1 || n === 2),
      JSON.stringify(counts),
    );
    assert.deepEqual(counts.slice(0, PER_TURN), Array(PER_TURN).fill(2));
    assert.ok(twice < RIDERS && counts.at(-1) === 1, JSON.stringify(counts));
    for (const r of riders) assert.equal((recordsTo(r).at(-1)?.payload as Rec).hails.length, 2);
  });
});

describe('records another node asked for', () => {
  it('are built before the lists still waiting here', async () => {
    const { t, passenger, received, queue, send } = await crowd();
    await send(passenger, 'hail', hailArgs(places.greenbelt, places.bgc));
    const user = await t.store.read((tx) => tx.userByDevice(passenger.id));
    const before = received.length;
    // Their events were answered on the other node already: they are the oldest work here.
    await queue.add(
      t.core.recordsAsked([{ userId: user!.id, listOnly: true }]),
      (push) => received.push(push),
      () => {},
      { first: true },
    );
    assert.deepEqual(
      received.slice(before).map((p) => p.deviceId),
      [passenger.id],
    );
  });
});

describe('a time slice', () => {
  it('counts from its first record, not from when it was handed out', async () => {
    const more = timeSlice(2)();
    // Handed out, then held behind other transactions for longer than the slice.
    await new Promise((resolve) => setTimeout(resolve, 10));
    assert.equal(more(), true, 'a slice that waited builds a record');
    await new Promise((resolve) => setTimeout(resolve, 10));
    assert.equal(more(), false, 'and stops once its time is up');
  });
});
