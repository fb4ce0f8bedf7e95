import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { hailArgs, places, pushTo, recordOf, tableCounts, testCore } from './helpers.js';

const TOO_MANY = 'Too many hails. Please wait a moment.';

describe('a passenger who hails again and again', () => {
  it('is refused a sixth hail at once, with a notice only to itself, and one more each 10 s', async () => {
    const t = await testCore();
    const p = await t.device(places.greenbelt, 'passenger');
    const other = await t.device(places.greenbelt, 'passenger');
    const r = await t.device(places.bgc, 'rider');
    const send = async () => await p.send('hail', hailArgs(places.greenbelt, places.bgc));
    // Hails refused for what they hold use up nothing.
    for (let i = 0; i < 8; i++) await p.send('hail', hailArgs(places.greenbelt, places.bgc, ''));
    for (let i = 0; i < 5; i++) assert.ok(recordOf(await send(), p.id).hail, `hail ${i + 1}`);
    const listed = (await r.record()).hails;

    assert.deepEqual((await send()).pushes, [{ deviceId: p.id, payload: TOO_MANY }]);
    assert.equal((await tableCounts(t.store)).hails, 5);
    assert.deepEqual((await r.record()).hails, listed);
    // Another passenger is not held back by this one.
    assert.ok(
      recordOf(await other.send('hail', hailArgs(places.greenbelt, places.bgc)), other.id).hail,
    );

    t.clock.advance(9_000);
    assert.equal(pushTo(await send(), p.id), TOO_MANY);
    t.clock.advance(1_000);
    assert.ok(recordOf(await send(), p.id).hail);
    assert.equal(pushTo(await send(), p.id), TOO_MANY);
    assert.equal((await tableCounts(t.store)).hails, 7);
  });

  // From memory, and from the file: storage answers from the file for windows that reach back
  // past what it holds in memory, as it does here once it was first asked about a later window.
  for (const source of ['memory', 'file'] as const) {
    it(`takes two places in a rider’s list, its open hail and latest cancelled one (${source})`, async () => {
      const t = await testCore();
      const r = await t.device(places.greenbelt, 'rider');
      if (source === 'file') {
        const near = { latitude: 0, longitude: 0, km: 1, viewerId: 0 };
        await t.store.read((tx) => tx.hailsNearby(near, t.clock() + 3_600_000, 1));
      }
      const genuine = await t.device(places.bgc, 'passenger');
      const genuineHail = recordOf(
        await genuine.send('hail', hailArgs(places.bgc, places.naia3)),
        genuine.id,
      ).hail?._id;
      await genuine.send('cancelHail');
      const flooder = await t.device(places.greenbelt, 'passenger');
      const ids: unknown[] = [];
      // As fast as the limit lets it: each hail cancels the one before.
      for (let i = 0; i < 60; i++) {
        t.clock.advance(10_000);
        ids.push(
          recordOf(await flooder.send('hail', hailArgs(places.greenbelt, places.bgc)), flooder.id)
            .hail?._id,
        );
      }
      assert.equal((await tableCounts(t.store)).hails, 61);
      const list = (await r.record()).hails;
      assert.deepEqual(
        list.map((h) => [h._id, Boolean(h.cancelDate)]),
        [
          [ids[59], false],
          [ids[58], true],
          [genuineHail, true],
        ],
      );
    });
  }
});
