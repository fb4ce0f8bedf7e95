import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { createCore } from '../src/core.js';
import { openStorage } from '../src/storage/index.js';
import { moveData, TABLES } from '../src/storage/migrateData.js';
import { freshName, onlyOn, tableCounts, testDatabaseUrl } from '../src/storage/testing.js';
import { fakeClock, hailArgs, places, recordOf, settingsFor, userMap } from './helpers.js';

const dir = mkdtempSync(path.join(tmpdir(), 'velocab-move-'));
after(() => rmSync(dir, { recursive: true, force: true }));

describe('moving an SQLite database to PostgreSQL', { skip: onlyOn('postgres') }, () => {
  it('copies every row, so that every device sees the same record, and refuses a full target', async () => {
    const file = path.join(dir, 'velocab.db');
    const settings = settingsFor();
    const clock = fakeClock();
    const sqlite = await openStorage({ database: file });
    const core = createCore({ store: sqlite, settings, clock });
    const device = async (at: (typeof places)[keyof typeof places], role: string) => {
      const id = randomUUID();
      await core.connect(id, null);
      await core.dispatch(id, 'updateUser', userMap(id, at, role));
      return id;
    };
    const [waiting, riding, driver, offering] = [
      await device(places.greenbelt, 'passenger'),
      await device(places.bgc, 'passenger'),
      await device(places.bgc, 'rider'),
      await device(places.naia3, 'rider'),
    ];
    const open = recordOf(
      await core.dispatch(
        waiting,
        'hail',
        hailArgs(places.greenbelt, places.bgc, '80', 'By the fountain'),
      ),
      waiting,
    ).hail?._id;
    await core.dispatch(offering, 'suggestFare', { id: open, fare: '95' });
    const taken = recordOf(
      await core.dispatch(riding, 'hail', hailArgs(places.bgc, places.megamall)),
      riding,
    ).hail?._id;
    await core.dispatch(driver, 'accept', { _id: taken });
    await core.dispatch(driver, 'chat', 'Outside now');
    const driverPublic = (await sqlite.read((tx) => tx.userByDevice(driver)))?.public_id;
    await core.dispatch(waiting, 'block', driverPublic);
    await sqlite.transaction((tx) => tx.storeFeedback('Great rides', clock()));
    const before = await tableCounts(sqlite);
    const records = [];
    for (const id of [waiting, riding, driver, offering])
      records.push(recordOf(await core.dispatch(id, 'user', ''), id));
    await sqlite.close();

    const schema = freshName();
    const counts = await moveData(file, { url: testDatabaseUrl as string, schema });
    assert.equal(Object.keys(counts).length, TABLES.length);
    const moved = await openStorage({
      database: ':memory:',
      databaseUrl: testDatabaseUrl as string,
      schema,
    });
    assert.deepEqual(await tableCounts(moved), before);
    const after = createCore({ store: moved, settings, clock });
    for (const [i, id] of [waiting, riding, driver, offering].entries()) {
      await after.connect(id, null);
      assert.deepEqual(recordOf(await after.dispatch(id, 'user', ''), id), records[i]);
    }
    // New rows are numbered after the moved ones.
    const fresh = randomUUID();
    await after.connect(fresh, null);
    assert.equal(recordOf(await after.dispatch(fresh, 'user', ''), fresh).role, '');
    await moved.close();

    await assert.rejects(moveData(file, { url: testDatabaseUrl as string, schema }), /not empty/);
  });
});
