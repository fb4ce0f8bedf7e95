import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';
import { Server } from 'socket.io';

import { isUserRecord } from '../src/records.js';
import { writeRecordsFromParts } from '../src/transport/recordWire.js';
import { hailArgs, places, testCore } from './helpers.js';

describe('the wire', () => {
  it('carries records as the very text Socket.IO itself writes for them', async () => {
    const t = await testCore();
    const p = await t.device(places.greenbelt, 'passenger');
    const r = await t.device(places.bgc, 'rider');
    await p.send('hail', hailArgs(places.greenbelt, places.bgc, '80', 'Blue gate "B" — ñ 😀'));
    const nobody = randomUUID();
    const payloads = [
      await r.record(),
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
    }
  });
});
