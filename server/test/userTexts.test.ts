/*
 * Checks what becomes of odd Unicode in texts that one party writes and the other sees. onTrip
 * puts the text under test into the hail's comment and origin, and the tests then send it as chat
 * too. Results are read from the other party's record, so they show what that person would get.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { hailArgs, places, recordOf, tableCounts, testCore } from './helpers.js';

/** A passenger and a rider on a trip together, and the passenger's hail as the rider saw it. */
async function onTrip(comment: string, name = places.greenbelt.name) {
  const t = await testCore();
  const p = await t.device(places.greenbelt, 'passenger');
  const r = await t.device(places.bgc, 'rider');
  const origin = { ...places.greenbelt, name, formattedAddress: name, locality: name };
  const hail = recordOf(
    await p.send('hail', hailArgs(origin, places.bgc, '100', comment)),
    p.id,
  ).hail;
  // Read before the accept, while the hail is still in the rider's list.
  const listed = (await r.record()).hails[0];
  await r.send('accept', { _id: hail?._id });
  return { t, p, r, listed };
}

// What a text arrives as, and what is stored and shown of it.
const texts: [string, string, string][] = [
  ['a lone high surrogate, beside a whole pair', 'ok 😀 \uD83D', 'ok 😀 \uFFFD'],
  ['a lone low surrogate', '\uDE00x', '\uFFFDx'],
  [
    'a right-to-left override, beside a joined emoji',
    '👩\u200D💻 pay \u202Egnp.exe',
    '👩\u200D💻 pay gnp.exe',
  ],
  ['isolates and embeddings', '\u2066a\u2069\u202Ab\u202C\u2067c\u2068', 'abc'],
];

describe('texts that others are shown', () => {
  for (const [name, sent, shown] of texts) {
    it(`cleans ${name} in chat, comments and places`, async () => {
      const { p, r, listed } = await onTrip(sent, sent);
      assert.equal(listed?.comment, shown);
      const origin = listed?.origin as Record<string, unknown>;
      assert.deepEqual(
        [origin.name, origin.formattedAddress, origin.locality],
        [shown, shown, shown],
      );
      // The rider sends, and the passenger's record is the one examined.
      const message = recordOf(await r.send('chat', sent), p.id).trip?.messages.at(-1);
      assert.equal(message?.text, shown);
    });
  }

  const invisible = [
    '\u200B',
    '\u200B\u200C\u200D\u2060',
    ' \uFEFF\u00AD ',
    '\u202E\u202C',
    '\u3164',
  ];
  it('counts texts of invisible characters only as empty', async () => {
    for (const text of invisible) {
      const { t, p, r, listed } = await onTrip(text, text);
      // An empty comment becomes null, while an empty place name stays a string.
      assert.equal(listed?.comment, null, JSON.stringify(text));
      assert.equal((listed?.origin as Record<string, unknown>).name, '');
      const result = await r.send('chat', text);
      assert.ok(!result.pushes.some((x) => x.deviceId === p.id), 'the other party was sent it');
      assert.equal((await tableCounts(t.store)).messages, 0);
    }
  });
});
