import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { Storage } from '../src/storage/index.js';
import { onlyOn, openTestNodes } from '../src/storage/testing.js';
import { newHail, T0 } from './helpers.js';

/** Long enough for a waiting transaction to show that it waits. */
const PATIENCE_MS = 2000;

const notice = (userId: number, coalesceKey: string) => ({
  userId,
  kind: 'newHail',
  coalesceKey,
  hailId: null,
  tripId: null,
  heading: null,
  body: 'A hail nearby',
  detail: {},
  createdAt: T0,
  expiresAt: T0 + 60_000,
  dueAt: T0,
});

describe(
  'push notifications written by several nodes at once',
  { skip: onlyOn('postgres') },
  () => {
    const stores: Storage[] = [];
    after(async () => {
      for (const s of stores) await s.close();
    });

    it('asks other nodes at once which of many riders have their app in front there', async () => {
      const [a, b] = (await openTestNodes(2, 15_000)) as [Storage, Storage];
      stores.push(a, b);
      const ids = await a.transaction(async (tx) => {
        const made: number[] = [];
        for (let i = 0; i < 4; i++)
          made.push((await tx.ensureUser(`rider-${i}-${'0'.repeat(28)}`, T0)).id);
        return made;
      });
      const [front, behind, elsewhere, nowhere] = ids as [number, number, number, number];
      const now = Date.now();
      await a.transaction(async (tx) => {
        await tx.setPresence(front, { connections: 1, active: 1 });
        await tx.setPresence(behind, { connections: 1, active: 0 });
      });
      await b.transaction((tx) => tx.setPresence(elsewhere, { connections: 1, active: 1 }));
      // Asked on B: only A's connections count, and only those in front.
      const seen = await b.read((tx) =>
        tx.inFrontElsewhereOf([front, behind, elsewhere, nowhere], now),
      );
      assert.deepEqual([...seen], [front]);
      assert.deepEqual([...(await b.read((tx) => tx.inFrontElsewhereOf([], now)))], []);
    });

    it('tell a rider at once that a hail another node is taking is no longer available', async () => {
      const [a, b] = (await openTestNodes(2, 15_000)) as [Storage, Storage];
      stores.push(a, b);
      const hail = await a.transaction(async (tx) => {
        const passenger = await tx.ensureUser('6f1c2d3e-4b5a-4c8e-9f1a-2b3c4d5e6f70', T0);
        return tx.insertHail(newHail(passenger.id));
      });
      const onB = await a.transaction(async (tx) => {
        assert.equal(await tx.startHail(hail.seq, T0 + 1000), true);
        // A's batch is still under way: B does not wait for it to end.
        const other = b.transaction((tx2) => tx2.startHail(hail.seq, T0 + 1000));
        const waited = new Promise<'waited'>((resolve) =>
          setTimeout(() => resolve('waited'), PATIENCE_MS).unref(),
        );
        return Promise.race([other, waited]);
      });
      assert.equal(onB, false);
    });

    it('never wait for a waiting notification that another node is merging into', async () => {
      const [a, b] = (await openTestNodes(2, 15_000)) as [Storage, Storage];
      stores.push(a, b);
      const key = 'newHail:rider';
      await a.transaction(async (tx) => {
        const rider = await tx.ensureUser('0b5d6f4e-8d2a-4c8e-9f1a-2b3c4d5e6f70', T0);
        await tx.outbox.insert(notice(rider.id, key));
      });
      // Node A holds the rider's waiting row for a merge while node B writes to the same rider:
      // had B waited, two nodes merging into two riders' rows in other orders would deadlock.
      const seenByB = await a.transaction(async (tx) => {
        assert.ok(await tx.outbox.waiting(key), 'A finds the row waiting');
        const other = b.transaction((tx2) => tx2.outbox.waiting(key));
        const waited = new Promise<'waited'>((resolve) =>
          setTimeout(() => resolve('waited'), PATIENCE_MS).unref(),
        );
        return Promise.race([other, waited]);
      });
      assert.equal(seenByB, undefined);
    });
  },
);
