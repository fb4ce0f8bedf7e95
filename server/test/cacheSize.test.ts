import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';

import { Storage } from '../src/storage/index.js';
import { T0 } from './helpers.js';

/** Whether a second read of every user hands back the rows of the first: kept, not read again. */
function allKept(store: Storage, ids: readonly number[]): boolean {
  const rows = ids.map((id) => store.userById(id));
  const partners = ids.map((id) => store.blockPartners(id));
  return ids.every(
    (id, i) => store.userById(id) === rows[i] && store.blockPartners(id) === partners[i],
  );
}

describe('what storage keeps of users in memory', () => {
  it('holds every connected device however many, and lets go of them once they leave', () => {
    const store = new Storage(':memory:');
    const ids = store.transaction(() =>
      Array.from({ length: 15_000 }, () => {
        const id = store.ensureUser(randomUUID(), T0).id;
        store.addConnection(id, 1);
        return id;
      }),
    );
    assert.ok(allKept(store, ids));

    // A write undone: what is kept is read again, and sized again from the file.
    assert.throws(() =>
      store.transaction(() => {
        store.addConnection(ids[0] as number, -1);
        throw new Error('undone');
      }),
    );
    assert.ok(allKept(store, ids));

    // Gone: no more is kept than a process with few devices keeps.
    store.transaction(() => ids.forEach((id) => store.addConnection(id, -1)));
    assert.equal(allKept(store, ids), false);
    store.close();
  });
});
