import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';
import { Server } from 'socket.io';

import { isUserRecord } from '../src/records.js';
import { recordPatch } from '../src/transport/recordDelivery.js';
import { diffValue } from '../src/transport/recordPatch.js';
import { writeRecordsFromParts } from '../src/transport/recordWire.js';
import { hailArgs, places, recordOf, testCore } from './helpers.js';

/** The adapter's encoding for every connection a packet goes to (socket.io-adapter 2.5). */
interface Encoding {
  _encode(packet: object, options: object): unknown[];
}

describe('the wire', () => {
  it('carries records as the very text Socket.IO itself writes for them', async () => {
    const t = await testCore();
    const p = await t.device(places.greenbelt, 'passenger');
    const r = await t.device(places.bgc, 'rider');
    await p.send('hail', hailArgs(places.greenbelt, places.bgc, '80', 'Blue gate "B" — ñ 😀'));
    const nobody = randomUUID();
    const listsOne = await r.record();
    // Entries after the first follow a comma, written with it.
    for (const text of ['ñ 😀', 'plain']) {
      const other = await t.device(places.greenbelt, 'passenger');
      await other.send('hail', hailArgs(places.greenbelt, places.naia3, '75', text));
    }
    const listsThree = await r.record();
    assert.equal(isUserRecord(listsThree) && listsThree.hails.length, 3);
    const payloads = [
      listsOne,
      listsThree,
      await p.record(),
      (await t.core.dispatch(nobody, 'user', '')).pushes[0]?.payload,
    ];
    // Neither is attached to a port: only their encoders are used.
    const plain = new Server();
    const ours = new Server();
    writeRecordsFromParts(ours);
    for (const payload of [...payloads, 'Hail is no longer open.']) {
      assert.ok(typeof payload === 'string' || isUserRecord(payload));
      const packet = { type: 2, nsp: '/', data: ['user', payload] };
      assert.deepEqual(ours.encoder.encode({ ...packet }), plain.encoder.encode({ ...packet }));
      // And the bytes of the WebSocket frame the adapter hands every connection it goes to.
      const [mine, theirs] = [ours, plain].map((server) => {
        const options: { wsPreEncodedFrame?: Buffer[] } = {};
        const adapter = server.of('/').adapter as unknown as Encoding;
        const text = adapter._encode({ ...packet }, options);
        return { text, frame: Buffer.concat(options.wsPreEncodedFrame ?? []).toString('hex') };
      });
      assert.deepEqual(mine, theirs);
    }
    // A patch carries hail entries shared with the records that list them.
    const [before, after] = [await r.record(), (await p.send('cancelHail'), await r.record())];
    const fresh = await p.send('hail', hailArgs(places.greenbelt, places.naia3, '90', 'ñ "x" 😀'));
    for (const patch of [
      recordPatch(1, diffValue(before, after)),
      recordPatch(2, diffValue(after, recordOf(fresh, r.id))),
      recordPatch(3, undefined),
    ]) {
      const packet = { type: 2, nsp: '/', data: ['userPatch', patch] };
      assert.deepEqual(ours.encoder.encode({ ...packet }), plain.encoder.encode({ ...packet }));
    }
  });
});
