import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';

import { createCore, type Core } from '../src/core.js';
import { onlyOn, openTwin, query } from '../src/storage/testing.js';
import { hailArgs, isRec, places, pushTo, recordOf, testCore, userMap } from './helpers.js';

const RIDERS = 50;
const ROUNDS = 100;

describe('accepts of one hail from two processes at once', { skip: onlyOn('postgres') }, () => {
  it('start exactly one trip, round after round', async () => {
    // Two servers on one database, each with its own pool of connections.
    const t = await testCore();
    const twin = await openTwin(t.store);
    const cores: Core[] = [
      t.core,
      createCore({ store: twin, settings: t.settings, clock: t.clock }),
    ];
    const join = async (core: Core, role: 'rider' | 'passenger') => {
      const id = randomUUID();
      await core.connect(id, null);
      await core.dispatch(
        id,
        'updateUser',
        userMap(id, role === 'rider' ? places.bgc : places.greenbelt, role),
      );
      return id;
    };
    const riders: [Core, string][] = [];
    for (let i = 0; i < RIDERS; i++) {
      const core = cores[i % 2] as Core;
      riders.push([core, await join(core, 'rider')]);
    }

    for (let round = 0; round < ROUNDS; round++) {
      const passenger = await join(t.core, 'passenger');
      const hailed = await t.core.dispatch(
        passenger,
        'hail',
        hailArgs(places.greenbelt, places.bgc),
      );
      const hailId = recordOf(hailed, passenger).hail?._id as string;
      const answers = await Promise.all(
        riders.map(async ([core, id]) => await core.dispatch(id, 'accept', { _id: hailId })),
      );
      const told = riders.map(([, id], i) => pushTo(answers[i]!, id));
      const winners = riders.filter((_, i) => isRec(told[i]) && told[i].trip !== null);
      const others = told.filter((payload) => !isRec(payload));
      assert.deepEqual(new Set(others), new Set(['Hail is no longer available.']));
      const rows = await query<{ n: number }>(
        t.store,
        'SELECT count(*) AS n FROM trips WHERE hail_id = @hailId',
        { hailId },
      );
      assert.deepEqual([winners.length, rows[0]?.n], [1, 1], `round ${round}`);
      const [core, winner] = winners[0]!;
      await core.dispatch(winner, 'endTrip', '');
    }
    await twin.close();
    await t.store.close();
  });
});
