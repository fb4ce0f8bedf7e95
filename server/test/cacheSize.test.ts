import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';

import type { Storage } from '../src/storage/index.js';
import { openTestStorage } from '../src/storage/testing.js';
import { T0 } from './helpers.js';

/** Whether a second read of every user hands back the rows of the first: kept, not read again. */
function allKept(store: Storage, ids: readonly number[]): Promise<boolean> {
  return store.read(async (tx) => {
    const rows = [];
    const partners = [];
    for (const id of ids) {
      rows.push(await tx.userById(id));
      partners.push(await tx.blockPartners(id));
    }
    for (const [i, id] of ids.entries()) {
      if ((await tx.userById(id)) !== rows[i] || (await tx.blockPartners(id)) !== partners[i]) {
        return false;
      }
    }
    return true;
  });
}

describe('what storage keeps of users in memory', () => {
  it('holds every connected device however many, and lets go of them once they leave', async () => {
    const store = await openTestStorage();
    const ids = await store.transaction(async (tx) => {
      const made: number[] = [];
      for (let i = 0; i < 15_000; i++) {
        const id = (await tx.ensureUser(randomUUID(), T0)).id;
        await tx.addConnection(id, 1);
        made.push(id);
      }
      return made;
    });
    assert.ok(await allKept(store, ids));

    // A write undone: what is kept is read again, and sized again from the database.
    await assert.rejects(
      store.transaction(async (tx) => {
        await tx.addConnection(ids[0] as number, -1);
        throw new Error('undone');
      }),
    );
    assert.ok(await allKept(store, ids));

    // Gone: no more is kept than a process with few devices keeps.
    await store.transaction(async (tx) => {
      for (const id of ids) await tx.addConnection(id, -1);
    });
    assert.equal(await allKept(store, ids), false);
    await store.close();
  });
});
