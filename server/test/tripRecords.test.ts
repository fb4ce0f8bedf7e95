/*
 * Checks how much chat a trip's record carries and how many messages a device may send. Each test
 * starts from a fresh trip made by onTrip and moves the core's clock by hand, so the pace of
 * sending is exact. Records and stored rows are checked separately, since a record can show fewer
 * messages than are stored.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { hailArgs, places, pushTo, recordOf, tableCounts, testCore } from './helpers.js';

const TOO_FAST = 'You are sending messages too quickly. Please wait a moment.';
const FULL = 'This trip has reached its message limit.';

/** A passenger and a rider on a trip together. */
async function onTrip() {
  const t = await testCore();
  const p = await t.device(places.greenbelt, 'passenger');
  const r = await t.device(places.bgc, 'rider');
  const hailId = recordOf(await p.send('hail', hailArgs(places.greenbelt, places.bgc)), p.id).hail
    ?._id;
  await r.send('accept', { _id: hailId });
  return { t, p, r };
}

describe('a long chat', () => {
  it('is carried by its latest 100 messages, oldest first, and not at all once ended', async () => {
    const { t, p, r } = await onTrip();
    for (let i = 0; i < 150; i++) {
      t.clock.advance(1000);
      await (i % 2 ? p : r).send('chat', `m${i}`);
    }
    const texts = (await p.record()).trip?.messages.map((m) => m.text);
    assert.deepEqual(
      texts,
      Array.from({ length: 100 }, (_, i) => `m${i + 50}`),
    );
    assert.equal((await tableCounts(t.store)).messages, 150);
    const ended = recordOf(await p.send('endTrip'), r.id);
    // A hundred texts such as "m50" would alone pass 300 characters, so this fails if the ended
    // trip still carries its chat.
    assert.ok(JSON.stringify(ended.lastTrip).length < 300, JSON.stringify(ended.lastTrip));
  });

  // Each text is 1990 code points, but takes 7960 bytes in the first case and 3980 once escaped in
  // the second. A hundred of either exceed 262,144 bytes, so the limit of 100 messages alone would
  // not keep the record small enough.
  const heavy: [string, string][] = [
    ['four-byte characters', '😀'.repeat(1990)],
    ['characters JSON escapes', '"\\'.repeat(995)],
  ];
  for (const [name, text] of heavy) {
    it(`keeps a record under 256 KiB with messages of ${name}`, async () => {
      const { t, p, r } = await onTrip();
      for (let i = 0; i < 100; i++) {
        t.clock.advance(1000);
        await (i % 2 ? p : r).send('chat', `${i} ${text}`);
      }
      const record = await p.record();
      const size = Buffer.byteLength(JSON.stringify(record));
      assert.ok(size < 256 * 1024, `${size} bytes`);
      // The number sent before each text tells which messages were kept: if 30 are shown, they
      // must be 70 to 99.
      const shown = record.trip?.messages.map((m) => Number(String(m.text).split(' ')[0])) ?? [];
      // The latest ones, as many as fit, with none left out between them.
      assert.ok(shown.length >= 8, `only ${shown.length} shown`);
      assert.deepEqual(
        shown,
        Array.from({ length: shown.length }, (_, i) => 100 - shown.length + i),
      );
    });
  }
});

describe('chat limits', () => {
  it('take five messages at once, then one a second, per device', async () => {
    const { t, p, r } = await onTrip();
    // An accepted message brings its sender a record, which is an object, while a refusal is a
    // plain string.
    for (let i = 0; i < 5; i++)
      assert.equal(typeof pushTo(await r.send('chat', `hi ${i}`), r.id), 'object');
    const refused = await r.send('chat', 'one too many');
    assert.deepEqual(refused.pushes, [{ deviceId: r.id, payload: TOO_FAST }]);
    assert.equal((await tableCounts(t.store)).messages, 5);
    // The other party has its own allowance.
    assert.equal(typeof pushTo(await p.send('chat', 'hello'), p.id), 'object');
    t.clock.advance(1000);
    assert.equal(typeof pushTo(await r.send('chat', 'again'), r.id), 'object');
    assert.equal(pushTo(await r.send('chat', 'and again'), r.id), TOO_FAST);
    // Texts that are not sent do not count.
    t.clock.advance(1000);
    // If this blank text used up the one message regained, the next send would be refused.
    await r.send('chat', '   ');
    assert.equal(typeof pushTo(await r.send('chat', 'last'), r.id), 'object');
  });

  it('end a trip’s chat at 500 messages, for both sides, and start afresh on the next trip', async () => {
    const { t, p, r } = await onTrip();
    for (let i = 0; i < 500; i++) {
      // Senders alternate, so half a second per message still leaves each device a full second
      // between its own.
      t.clock.advance(500);
      await (i % 2 ? p : r).send('chat', `m${i}`);
    }
    assert.equal((await tableCounts(t.store)).messages, 500);
    // Lets both allowances recover, so the refusals below come from the trip's limit and not from
    // the pace.
    t.clock.advance(5000);
    assert.deepEqual((await r.send('chat', 'more')).pushes, [{ deviceId: r.id, payload: FULL }]);
    assert.equal(pushTo(await p.send('chat', 'more'), p.id), FULL);
    assert.equal((await tableCounts(t.store)).messages, 500);

    await p.send('endTrip');
    t.clock.advance(60_000);
    const hailId = recordOf(await p.send('hail', hailArgs(places.greenbelt, places.bgc)), p.id).hail
      ?._id;
    await r.send('accept', { _id: hailId });
    assert.deepEqual(
      recordOf(await r.send('chat', 'new trip'), p.id).trip?.messages.map((m) => m.text),
      ['new trip'],
    );
  });
});
