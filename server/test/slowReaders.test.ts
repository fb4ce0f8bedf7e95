import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, describe, it } from 'node:test';
import { Server, type Socket } from 'socket.io';

import { defaultLimits, type Limits } from '../src/limits.js';
import { attachSockets } from '../src/sockets.js';
import { queuedBytes } from '../src/transport/queuedBytes.js';
import { client, delay, hailArgs, places, testCore, userMap, type Client } from './helpers.js';
import { isRecordMessage, rawClient, type RawClient } from './rawWebSocket.js';

const PASSENGERS = 50;
/** Records pushed to the rider that stops reading: far more than the kernel's buffers hold. */
const FLAPS = 400;

async function serve(limits: Partial<Limits>) {
  const t = await testCore();
  const http = createServer();
  const io = new Server(http, { transports: ['websocket'], serveClient: false });
  attachSockets(io, t.core, {
    rateLimit: { burst: 1e9, perSecond: 1e9 },
    limits: { ...defaultLimits, ...limits },
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    t,
    io,
    port,
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await io.close();
      http.closeAllConnections();
    },
  };
}

type Served = Awaited<ReturnType<typeof serve>>;

const socketOf = (s: Served, deviceId: string): Socket | undefined =>
  [...s.io.of('/').sockets.values()].find((x) => x.data.deviceId === deviceId);

const riderHeaders = (deviceId: string) => ({
  deviceid: deviceId,
  latitude: String(places.greenbelt.latitude),
  longitude: String(places.greenbelt.longitude),
  role: 'rider',
});

/**
 * Fifty passengers with a hail each near the riders, so that every record of a rider is some
 * 50 KiB, and one of them who blocks and unblocks the riders over and over: each time a rider's
 * list loses that hail or gets it back, and the rider is sent a new record.
 */
async function crowd(s: Served, opened: Client[], riderIds: string[]) {
  const passengers: Client[] = [];
  for (let i = 0; i < PASSENGERS; i++) {
    const p = client(s.url);
    opened.push(p);
    passengers.push(p);
    await p.nextRecord();
    await p.ack('updateUserAwait', userMap(p.id, places.greenbelt, 'passenger'));
    p.socket.emit('hail', hailArgs(places.greenbelt, places.bgc, '100', 'x'.repeat(500)));
    await p.nextRecord((r) => r.hail !== null);
  }
  const flapper = passengers[0]!;
  const publicIds = await s.t.store.read(async (tx) => {
    const ids: string[] = [];
    for (const id of riderIds) ids.push((await tx.userByDevice(id))?.public_id as string);
    return ids;
  });
  return {
    flap: async () => {
      // One at a time: events that arrive together are answered with one record.
      for (let i = 0; i < FLAPS; i++) {
        for (const id of publicIds) assert.equal(await flapper.ack('blockWithAck', id), 'blocked');
        for (const id of publicIds) {
          assert.equal(await flapper.ack('unblockWithAck', id), 'unblocked');
        }
      }
    },
  };
}

describe('a connection that stops reading', () => {
  const opened: Client[] = [];
  const raw: RawClient[] = [];
  const servers: Served[] = [];
  after(async () => {
    for (const c of opened) c.close();
    for (const r of raw) r.socket.destroy();
    for (const s of servers) await s.close();
  });

  it('is sent only the newest record while behind, and every notice', async () => {
    const soft = 256 * 1024;
    const s = await serve({ slowReaderBytes: soft, slowReaderCloseBytes: 64 * 1024 * 1024 });
    servers.push(s);
    const stalledId = randomUUID();
    const stalled = await rawClient(s.port, riderHeaders(stalledId));
    raw.push(stalled);
    const reader = client(s.url);
    opened.push(reader);
    await reader.nextRecord();
    await reader.ack('updateUserAwait', userMap(reader.id, places.greenbelt, 'rider'));

    const { flap } = await crowd(s, opened, [stalledId, reader.id]);
    stalled.pause();
    await flap();
    // Notices are the connection's own answers: none of them may be merged away.
    for (let i = 0; i < 5; i++) stalled.send('42["chat","hello"]');
    await reader.ack('user', '');

    const recordBytes = JSON.stringify(reader.received.at(-1)).length;
    const queued = queuedBytes(socketOf(s, stalledId)!);
    assert.ok(
      queued <= soft + 2 * recordBytes,
      `${queued} bytes queued for a connection that does not read`,
    );

    stalled.resume();
    // What it reads last is the state as it stands, the same record the reader got last.
    const latest = `42["user",${JSON.stringify(reader.received.at(-1))}]`;
    await stalled.waitFor((m) => m === latest);
    assert.equal(stalled.messages.filter(isRecordMessage).at(-1), latest);
    const notice = '42["user","You are not on a trip."]';
    // One wait that counts: a wait per notice would find the first one again and again.
    let notices = 0;
    await stalled.waitFor((m) => m === notice && ++notices === 5);
    assert.equal(stalled.messages.filter((m) => m === notice).length, 5);
    const records = stalled.messages.filter(isRecordMessage).length;
    const readerRecords = reader.received.filter((p) => typeof p === 'object').length;
    assert.ok(readerRecords >= 2 * FLAPS, `${readerRecords} records to a reader`);
    assert.ok(records < readerRecords / 2, `${records} records to a connection that stalled`);
  });

  it('is closed once it falls far behind', async () => {
    const s = await serve({ slowReaderBytes: 64 * 1024, slowReaderCloseBytes: 128 * 1024 });
    servers.push(s);
    const deviceId = randomUUID();
    const stalled = await rawClient(s.port, riderHeaders(deviceId));
    raw.push(stalled);
    const { flap } = await crowd(s, opened, [deviceId]);
    stalled.pause();
    await flap();
    // Its own notices, which are never dropped, pile up behind what it does not read.
    for (let i = 0; i < 5000; i++) stalled.send('42["chat","hello"]');
    // The client reads nothing, so it cannot see the close: the server's side tells. The
    // deadline is generous: on a shared database under load the 5,000 answers take a while.
    const started = Date.now();
    while (socketOf(s, deviceId) && Date.now() - started < 60_000) await delay(20);
    assert.equal(socketOf(s, deviceId), undefined, 'still connected');
  });
});
