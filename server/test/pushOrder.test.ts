import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import { startServer, type RunningServer } from '../src/server.js';
import {
  client,
  hailArgs,
  isRec,
  places,
  settingsFor,
  userMap,
  type Client,
  type Rec,
} from './helpers.js';

let server: RunningServer | undefined;
const open: Client[] = [];

afterEach(async () => {
  for (const c of open.splice(0)) c.close();
  await server?.close();
  server = undefined;
});

/**
 * What the device saw, in order: its records (read by `describe`) and the acknowledgement. Pages
 * show an answer over the record that came with it only because the answer comes last.
 */
async function seenAround(
  c: Client,
  event: string,
  arg: unknown,
  describeRecord: (r: Rec) => string,
): Promise<string[]> {
  const seen: string[] = [];
  c.socket.on('user', (payload: unknown) => {
    if (isRec(payload)) seen.push(describeRecord(payload));
  });
  // The callback, not a promise: two packets read at once would both be handled before a promise
  // continues, hiding their order.
  await new Promise<void>((resolve) => {
    c.socket.emit(event, arg, (answer: unknown) => {
      seen.push(`ack ${JSON.stringify(answer)}`);
      resolve();
    });
  });
  return seen;
}

describe('a batch', () => {
  const cases: [
    name: string,
    event: string,
    arg: (c: Client) => unknown,
    what: (r: Rec) => string,
    expected: string[],
  ][] = [
    [
      'a role change',
      'updateUserAwait',
      (c) => userMap(c.id, places.greenbelt, 'passenger'),
      (r) => `record ${String(r.role)}`,
      ['record passenger', 'ack "ok"'],
    ],
    [
      'a hail',
      'hail',
      () => hailArgs(places.greenbelt, places.bgc),
      (r) => `record ${r.hail === null ? 'without' : 'with'} hail`,
      ['record with hail', 'ack null'],
    ],
  ];

  for (const [name, event, arg, what, expected] of cases) {
    it(`pushes the records of ${name} before it acknowledges it`, async () => {
      server = await startServer(settingsFor());
      const c = client(server.url);
      open.push(c);
      await c.nextRecord();
      if (event === 'hail') {
        await c.ack('updateUserAwait', userMap(c.id, places.greenbelt, 'passenger'));
        await c.nextRecord((r) => r.role === 'passenger');
      }
      assert.deepEqual(await seenAround(c, event, arg(c), what), expected);
    });
  }
});
