/*
 * Drives a client connection against a scripted server and checks that numbered patches reach a
 * page's `user` handler as whole records. Every test gets its own server and client, so the base
 * record and the patch count start afresh. `seen` gathers what the handler is handed, while
 * `wholeAsks` shows what the client asked the server for.
 */
import { freshClient, type Client } from '../../test/freshClient';
import { ScriptedServer } from '../../test/scriptedServer';

const DEVICE = '3b0c3f7e-4f0a-4c39-9a51-5d2f61c0a8b1';

const hail = (id: string, fare: number) => ({ _id: id, fare, passenger: 'p-' + id });
const first = {
  role: 'rider',
  blocked: [],
  hails: [hail('b', 80), hail('a', 60)],
  hail: null,
  trip: null,
  lastTrip: null,
};
// A new hail on top, the oldest gone, the other one cancelled.
const second = {
  ...first,
  hails: [hail('c', 95), { ...hail('b', 80), cancelDate: '2025-03-01T08:01:00.000Z' }],
};
/**
 * The pieces build the new list in order: `+` puts in hail c, then `i: 0` takes hail b from the
 * old list and adds its `cancelDate`. Hail a, at old index 1, is named by no piece and so drops
 * out.
 */
const toSecond = {
  o: {
    hails: {
      l: [
        { '+': second.hails[0] },
        { i: 0, p: { o: { cancelDate: { '=': '2025-03-01T08:01:00.000Z' } } } },
      ],
    },
  },
};
const third = { ...second, role: 'passenger', hails: [] };
/**
 * Both keys are replaced outright, so this patch makes `third` from `first` just as well as from
 * `second`; the tests below rely on that.
 */
const toThird = { o: { role: { '=': 'passenger' }, hails: { '=': [] } } };

let server: ScriptedServer;
let client: Client;
let seen: unknown[];

beforeEach(async () => {
  server = await ScriptedServer.start();
  client = freshClient({ serverUrl: server.url, deviceId: DEVICE });
  seen = [];
  client.onSocket((argument) => seen.push(argument));
  await client.socketConnect();
  await server.until(() => server.sockets.length === 1);
});

afterEach(async () => {
  client.socket().disconnect();
  await server.stop();
});

/**
 * Without `p`, JSON leaves the key out and only the number arrives: the record stands unchanged,
 * but the count moves on.
 */
const patch = (v: number, p?: unknown) => server.sockets[0]!.emit('userPatch', { v, p });
const wholeAsks = () =>
  server.eventsNamed('user').filter((a) => JSON.stringify(a) === '{"whole":true}');

async function seenCount(n: number): Promise<void> {
  const deadline = Date.now() + 3000;
  while (seen.length < n && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
  // What came after it, if anything, has been handled once the acknowledgement is back.
  await client.socket().emitWithAck('probe', '');
}

describe('record patches', () => {
  it('are asked for in the handshake', () => {
    expect(server.handshakes[0]?.headers).toMatchObject({ deviceid: DEVICE, patches: '1' });
  });

  it('reach every page as the whole records they make, each page with its own copy', async () => {
    server.pushUser(first);
    await seenCount(1);
    // A page that changes what it was handed changes nothing of what follows.
    (seen[0] as { hails: unknown[] }).hails.reverse();
    patch(1, toSecond);
    patch(2, toThird);
    await seenCount(3);
    (seen[2] as { role: string }).role = 'changed by a page';
    patch(3);
    await seenCount(4);
    expect(seen.slice(1)).toEqual([second, { ...third, role: 'changed by a page' }, third]);
    // `toEqual` ignores the order of keys; comparing the texts checks that too.
    expect(JSON.stringify(seen[1])).toBe(JSON.stringify(second));
    expect(wholeAsks()).toEqual([]);
  });

  // In the first case only the number is wrong, 2 where 1 is due, since `toThird` would fit
  // `first`. In the second, the run asks for 5 items from index 1 of a list of 2.
  it.each([
    ['a missed number', [[2, toThird]]],
    ['a list piece outside the list', [[1, { o: { hails: { l: [[1, 5]] } } }]]],
    ['a change of a key that is not a map', [[1, { o: { role: { o: {} } } }]]],
  ] as const)('are dropped after %s, and a whole record asked for', async (_case, patches) => {
    server.pushUser(first);
    await seenCount(1);
    for (const [v, p] of patches) patch(v, p);
    await server.until(() => wholeAsks().length === 1);
    // Until the whole record comes, patches are of no use.
    patch(patches.length + 1, toThird);
    await client.socket().emitWithAck('probe', '');
    expect(seen).toEqual([first]);

    // A whole record sets the count back to 0, so the next patch is number 1 again.
    server.pushUser(second);
    patch(1, toThird);
    await seenCount(3);
    expect(seen).toEqual([first, second, third]);
  });

  it('wait for a whole record after a reconnection', async () => {
    server.pushUser(first);
    await seenCount(1);
    server.dropConnections();
    await server.until(() => server.sockets.length === 1);
    // Number 1 would be the right one to follow `first`; it is dropped only because the
    // disconnection cleared the base.
    patch(1, toSecond);
    await server.until(() => wholeAsks().length === 1);
    expect(seen).toEqual([first]);
  });
});
