import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { countSlice, PushQueue } from '../src/core/pushQueue.js';
import type { Push } from '../src/core.js';
import { isUserRecord, userRecord } from '../src/records.js';
import { hailArgs, places, testCore, type Rec, type TestDevice } from './helpers.js';

const RIDERS = 40;
const PER_TURN = 4;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Forty riders near Greenbelt and a passenger whose hail all of them list. */
function crowd() {
  const t = testCore();
  const riders = Array.from({ length: RIDERS }, () => t.device(places.greenbelt, 'rider'));
  const passenger = t.device(places.greenbelt, 'passenger');
  const received: Push[] = [];
  const queue = new PushQueue(countSlice(PER_TURN));
  const send = (d: TestDevice, event: string, arg: unknown = '') => {
    const acked: unknown[] = [];
    const { acks, fanOut } = t.core.dispatchBatch([{ deviceId: d.id, event, arg }]);
    queue.add(
      fanOut,
      (push) => received.push(push),
      () => acked.push(...acks),
    );
    return acked;
  };
  const recordsTo = (d: TestDevice) =>
    received.filter((p) => p.deviceId === d.id && isUserRecord(p.payload));
  return { t, riders, passenger, received, send, recordsTo };
}

describe('a hail near many riders', () => {
  it('answers its sender at once and reaches the riders a few per turn', async () => {
    const { riders, passenger, received, send, recordsTo } = crowd();
    const acked = send(passenger, 'hail', hailArgs(places.greenbelt, places.bgc));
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
    const { t, riders, passenger, send, received, recordsTo } = crowd();
    send(passenger, 'hail', hailArgs(places.greenbelt, places.bgc));
    await nextTurn();
    // Riders still waiting for the hail change meanwhile: one blocks the passenger, one leaves.
    const [blocker, leaver, bystander] = riders.slice(-3) as [TestDevice, TestDevice, TestDevice];
    const before = received.length;
    assert.deepEqual(send(blocker, 'blockWithAck', passenger.publicId()), ['blocked']);
    send(leaver, 'deleteAccount');
    // Their answers went out in the same turn, ahead of the riders still waiting.
    assert.deepEqual(
      received.slice(before, before + 3).map((p) => p.deviceId),
      [blocker.id, passenger.id, leaver.id],
    );
    assert.equal(recordsTo(bystander).length, 0);

    while (recordsTo(bystander).length === 0) await nextTurn();
    for (const r of riders) {
      const user = t.store.userByDevice(r.id);
      assert.ok(user);
      const last = recordsTo(r).at(-1)?.payload;
      assert.deepEqual(last, userRecord(t.store, t.settings, user, t.clock()));
    }
    assert.equal(recordsTo(leaver).length, 1);
  });

  it('sends a rider still waiting for one hail a single record for it and the next', async () => {
    const { t, riders, passenger, send, recordsTo } = crowd();
    const other = t.device(places.greenbelt, 'passenger');
    send(passenger, 'hail', hailArgs(places.greenbelt, places.bgc));
    send(other, 'hail', hailArgs(places.greenbelt, places.naia3));
    const last = riders.at(-1)!;
    while (recordsTo(last).length === 0) await nextTurn();
    for (let i = 0; i < 10; i++) await nextTurn();
    const counts = riders.map((r) => recordsTo(r).length);
    // Only the first slice had been sent the first hail alone.
    assert.deepEqual(counts, [...Array(PER_TURN).fill(2), ...Array(RIDERS - PER_TURN).fill(1)]);
    for (const r of riders) assert.equal((recordsTo(r).at(-1)?.payload as Rec).hails.length, 2);
  });
});
