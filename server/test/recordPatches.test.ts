import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Push } from '../src/core.js';
import { isUserRecord, jsonText, recordText } from '../src/records.js';
import { diffValue } from '../src/transport/recordPatch.js';
import { applyChange } from './appPatches.js';
import { hailArgs, testCore } from './helpers.js';
import { random, randomCity } from './randomCity.js';

/**
 * What the app rebuilds from a patch, both sides as they travel: the server's text of the
 * patch, applied by the app's own code to the record it holds (the last it was sent).
 */
function rebuilt(heldText: string, previous: unknown, next: unknown): string {
  const change = diffValue(previous, next);
  if (change === undefined) return heldText;
  const wire = JSON.parse(jsonText({ v: 1, p: change })) as { p: unknown };
  return JSON.stringify(applyChange(JSON.parse(heldText), wire.p));
}

describe('record patches', () => {
  it('rebuild exactly the record the server would have sent whole, whatever happens', async () => {
    const t = await testCore({ hailListMinutes: 3 });
    const { next, pick, spot, everyone, events, batch } = await randomCity(t, 11, 0.1);
    // Texts that must survive the patch's own encoding, and chats more often than elsewhere.
    events.push(
      () => [pick(everyone), 'hail', hailArgs(spot(), spot(), '70', `say "${next()}" ñ 😀`)],
      () => [pick(everyone), 'chat', `hello ${next()}`],
    );

    // Per device: the last record it was sent, as the server holds it and as the app does.
    const sent = new Map<string, { record: unknown; text: string }>();
    let patched = 0;
    for (let round = 0; round < 500; round++) {
      t.clock.advance(Math.floor(next() * (next() < 0.1 ? 150_000 : 15_000)));
      const pushes: Push[] = [];
      await t.core.dispatchAll(
        (await batch()).map(([d, event, arg]) => ({ deviceId: d.id, event, arg })),
        (push) => pushes.push(push),
      );
      for (const { deviceId, payload } of pushes) {
        if (!isUserRecord(payload)) continue;
        const whole = recordText(payload);
        const held = sent.get(deviceId);
        if (held) {
          assert.equal(rebuilt(held.text, held.record, payload), whole, `round ${round}`);
          patched++;
        }
        sent.set(deviceId, { record: payload, text: whole });
      }
    }
    assert.ok(patched > 1000, `${patched} records patched`);
  });

  it('rebuild any JSON value, whatever keys records come to hold', async () => {
    const next = random(5);
    const ids = ['a', 'b', 'c', 'd', 'e', 'f'];
    const keys = ['x', 'y', 'z', '_id', 'list', 'n'];
    const value = (depth: number): unknown => {
      const r = next();
      if (depth > 3 || r < 0.25) return pickOf([1, 2.5, -3, 'text', 'ñ "q" 😀', true, false, null]);
      if (r < 0.45) {
        // A keyed list: entries with ids, some repeated, some changed, some in a new order.
        return Array.from({ length: Math.floor(next() * 5) }, () => ({
          _id: pickOf(ids),
          ...(next() < 0.5 ? { n: value(depth + 1) } : {}),
        }));
      }
      if (r < 0.6) return Array.from({ length: Math.floor(next() * 4) }, () => value(depth + 1));
      const map: Record<string, unknown> = {};
      for (const key of keys) if (next() < 0.4) map[key] = value(depth + 1);
      return map;
    };
    const pickOf = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
    // A value next to another often shares most of it: a copy with a few parts changed.
    const changed = (v: unknown, depth: number): unknown => {
      if (next() < 0.2) return value(depth);
      if (Array.isArray(v)) {
        const list = v.map((e) => (next() < 0.3 ? changed(e, depth + 1) : e));
        if (next() < 0.3) list.unshift(value(depth + 1));
        if (next() < 0.3) list.pop();
        if (next() < 0.2) list.reverse();
        return list;
      }
      if (typeof v === 'object' && v !== null) {
        const entries = Object.entries(v).filter(() => next() < 0.85);
        if (next() < 0.3) entries.push([pickOf(keys), value(depth + 1)]);
        if (next() < 0.2) entries.reverse();
        return Object.fromEntries(
          entries.map(([k, e]) => [k, next() < 0.3 ? changed(e, depth + 1) : e]),
        );
      }
      return v;
    };
    let a = value(0);
    for (let round = 0; round < 3000; round++) {
      const b = changed(a, 0);
      assert.equal(rebuilt(JSON.stringify(a), a, b), JSON.stringify(b), `round ${round}`);
      a = b;
    }
  });
});
