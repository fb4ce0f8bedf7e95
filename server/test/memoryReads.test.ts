import assert from 'node:assert/strict';
import { performance } from 'node:perf_hooks';
import { after, before, describe, it } from 'node:test';

import type { Storage } from '../src/storage/index.js';
import { onlyOn, openTestStorage } from '../src/storage/testing.js';
import { delay, newHail, T0 } from './helpers.js';

/** A transaction that does `first`, then waits `ms` in the database before it commits. */
const waitingTransaction = (
  store: Storage,
  first: Parameters<Storage['transaction']>[0],
  ms: number,
) =>
  store.transaction(async (tx) => {
    await first(tx);
    await tx.db.get(`SELECT pg_sleep(${ms / 1000})`);
  });

describe(
  'reads from memory alone, beside a transaction that waits',
  { skip: onlyOn('postgres') },
  () => {
    let store: Storage;
    let passenger: number;
    before(async () => {
      store = await openTestStorage();
      passenger = await store.transaction(
        async (tx) => (await tx.ensureUser('p'.repeat(36), T0)).id,
      );
      // Kept in memory from here on.
      await store.read((tx) => tx.userById(passenger));
    });
    after(() => store.close());

    it('answer at once while the transaction has changed nothing kept', async () => {
      const waiting = waitingTransaction(store, async () => undefined, 400);
      await delay(50);
      const start = performance.now();
      const found = await store.fromMemory((tx) => tx.userById(passenger));
      assert.equal(found?.value?.id, passenger);
      assert.ok(performance.now() - start < 200, 'waited for the transaction');
      await waiting;
    });

    it('do not run once the transaction changed what is kept, and see its change after the commit', async () => {
      let hailId = '';
      const waiting = waitingTransaction(
        store,
        async (tx) => {
          hailId = (await tx.insertHail(newHail(passenger))).id;
        },
        300,
      );
      await delay(100);
      assert.equal(await store.fromMemory((tx) => tx.latestHail(passenger)), undefined);
      await waiting;
      const latest = await store.fromMemory((tx) => tx.latestHail(passenger));
      assert.equal(latest?.value?.id, hailId);
    });

    it('answer nothing when they need the database', async () => {
      assert.equal(await store.fromMemory((tx) => tx.userById(passenger + 1000)), undefined);
      assert.equal(await store.fromMemory((tx) => tx.activeTrip(passenger + 1000)), undefined);
    });
  },
);
