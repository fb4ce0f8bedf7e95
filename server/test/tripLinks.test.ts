import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startServer, type RunningServer } from '../src/server.js';
import type { Storage } from '../src/storage/index.js';
import { openTestStorage, query } from '../src/storage/testing.js';
import {
  client,
  fakeClock,
  hailArgs,
  places,
  settingsFor,
  userMap,
  type Client,
  type Rec,
} from './helpers.js';

const MINUTE = 60_000;
const ENDED = 'This trip has ended.';

describe('a shared trip link', () => {
  let server: RunningServer;
  let store: Storage;
  const clock = fakeClock(Date.now());
  const clients: Client[] = [];
  before(async () => {
    store = await openTestStorage();
    server = await startServer(settingsFor(), {
      store,
      clock,
      rateLimit: { burst: 10_000, perSecond: 10_000 },
    });
  });
  after(async () => {
    for (const c of clients.splice(0)) c.close();
    await server.close();
  });

  /** A passenger and a rider on a trip that they have chatted in, with a comment on the hail. */
  async function onTrip() {
    const p = client(server.url);
    const r = client(server.url);
    clients.push(p, r);
    await p.nextRecord();
    await r.nextRecord();
    await p.ack('updateUserAwait', userMap(p.id, places.greenbelt, 'passenger'));
    await r.ack('updateUserAwait', userMap(r.id, places.bgc, 'rider'));
    p.socket.emit('hail', hailArgs(places.greenbelt, places.bgc, '85', 'Ana in the red jacket'));
    const hail = (await p.nextRecord((x) => x.hail !== null)).hail as { _id: string };
    r.socket.emit('accept', { _id: hail._id });
    const trip = (await p.nextRecord((x) => x.trip !== null)).trip as Rec['trip'] & {};
    await p.ack('chat', 'Meet me at gate 3, my number is 0917 555 0101');
    return { p, r, trip };
  }

  const share = async (c: Client): Promise<string> => {
    const answer = (await c.ack('shareTrip', '')) as { link: string };
    assert.match(answer.link, /^\/trip\/[A-Za-z0-9_-]+$/);
    return answer.link;
  };
  const get = (path: string) => fetch(`${server.url}${path}`);
  const stage = async (link: string) => {
    const res = await get(`${link}/state`);
    return res.status === 200 ? ((await res.json()) as { stage: string }).stage : res.status;
  };
  const endTrip = async (c: Client) => {
    c.skip();
    c.socket.emit('endTrip', '');
    await c.nextRecord((x) => x.trip === null);
  };

  it('carries 256 random bits that the file never holds', async () => {
    const { p, r } = await onTrip();
    const links = [await share(p), await share(p), await share(r)];
    assert.equal(new Set(links).size, 3);
    const stored = JSON.stringify(await query(store, 'SELECT * FROM trip_links'));
    for (const link of links) {
      const token = link.slice('/trip/'.length);
      assert.equal(Buffer.from(token, 'base64url').length, 32, token);
      assert.ok(!stored.includes(token), 'a token is stored as it is');
      assert.equal((await get(link)).status, 200);
    }
    await endTrip(p);
  });

  it('answers from the start until 30 minutes after the end, then 404', async () => {
    const { p, r } = await onTrip();
    const link = await share(r);
    assert.equal(await stage(link), 'Your rider is on the way');
    await endTrip(p);
    assert.equal(await stage(link), ENDED);
    assert.match(await (await get(link)).text(), new RegExp(ENDED));
    clock.advance(30 * MINUTE);
    assert.equal(await stage(link), ENDED);
    clock.advance(1);
    assert.equal((await get(link)).status, 404);
    assert.equal((await get(`${link}/state`)).status, 404);
    // Past its time the link cannot be made again either: sharing needs a trip on its way.
    assert.equal(await p.ack('shareTrip', ''), 'You are not on a trip.');
  });

  it('answers 404 once its creator revokes it, and only its creator can', async () => {
    const { p, r } = await onTrip();
    const link = await share(p);
    const kept = await share(p);
    assert.equal(await r.ack('revokeTripLink', link), 'Link not found.');
    assert.equal((await get(link)).status, 200);
    assert.equal(await p.ack('revokeTripLink', link), 'revoked');
    assert.equal((await get(link)).status, 404);
    assert.equal((await get(`${link}/state`)).status, 404);
    assert.equal((await get(kept)).status, 200);
    for (const bad of ['/trip/', '/trip/x', `${link}x`, `${link}/state/x`]) {
      assert.equal((await get(bad)).status, 404, bad);
    }
    await endTrip(r);
  });

  it('stops working when its creator deletes the account', async () => {
    const { p, r } = await onTrip();
    const mine = await share(p);
    const theirs = await share(r);
    await p.ack('deleteAccount', '');
    assert.equal((await get(mine)).status, 404);
    assert.equal(await stage(theirs), ENDED);
  });

  it('shows the places and fare, and no id, name or message', async () => {
    const { p, r, trip } = await onTrip();
    const link = await share(p);
    const page = await get(link);
    const html = await page.text();
    const state = await (await get(`${link}/state`)).text();
    for (const text of [html, state]) {
      for (const shown of ['Greenbelt', 'Makati, Metro Manila', 'Bonifacio High Street', '85']) {
        assert.ok(text.includes(shown), shown);
      }
    }
    const secrets = [
      p.id,
      r.id,
      trip.rider as string,
      trip.passenger as string,
      trip._id as string,
      trip.hail as string,
      'Ana',
      'gate 3',
      '0917',
    ];
    for (const secret of secrets) {
      assert.ok(!html.includes(secret), `the page shows ${secret}`);
      assert.ok(!state.includes(secret), `the state shows ${secret}`);
    }
    assert.equal(page.headers.get('referrer-policy'), 'no-referrer');
    assert.equal(page.headers.get('cache-control'), 'no-store');
    assert.match(page.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    await endTrip(p);
  });

  it("follows the rider's stages and position, and drops the position at the end", async () => {
    const { p, r } = await onTrip();
    const link = await share(p);
    const state = async () =>
      (await (await get(`${link}/state`)).json()) as {
        stage: string;
        position: { latitude: number; longitude: number; at: string } | null;
      };
    // The trip starts from where the rider accepted it.
    const start = (await state()).position;
    assert.deepEqual(
      [start?.latitude, start?.longitude],
      [places.bgc.latitude, places.bgc.longitude],
    );
    clock.advance(5000);
    const at = new Date(clock()).toISOString();
    await r.ack('updateUserAwait', { deviceid: r.id, latitude: 14.5531, longitude: 121.0249 });
    assert.deepEqual((await state()).position, { latitude: 14.5531, longitude: 121.0249, at });
    assert.match(await (await get(link)).text(), /14\.55310, 121\.02490 at \d\d:\d\d:\d\d UTC/);
    await r.ack('arrived', '');
    assert.equal((await state()).stage, 'Your rider has arrived');
    await r.ack('startRide', '');
    assert.equal((await state()).stage, 'On the way to Bonifacio High Street');
    await endTrip(r);
    assert.deepEqual([(await state()).stage, (await state()).position], [ENDED, null]);
  });

  it("reaches an open page: what it polls follows the trip's stage", async () => {
    const { p, r } = await onTrip();
    const link = await share(p);
    const html = await (await get(link)).text();
    // The page polls its own address plus /state, the address read here.
    assert.match(html, /location\.pathname[^\n]*'\/state'/);
    assert.match(html, /setTimeout\(poll, 5000\)/);
    assert.equal(await stage(link), 'Your rider is on the way');
    await endTrip(r);
    await p.nextRecord((x) => x.trip === null);
    assert.equal(await stage(link), ENDED);
  });
});
