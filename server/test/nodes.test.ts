/*
 * Runs two server nodes in one process, each on its own store from openTestNodes and both on one
 * Redis, and checks through real client connections that users on different nodes meet as if on
 * one server. A test typically sends an event through one node and waits for the record it causes
 * on the other. Database queries confirm what clients are told, such as trip rows and online
 * counts. Two tests act as a further node straight on the storage, and the last block restarts
 * Redis under running nodes.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

// @ts-expect-error: a script of Node built-ins, typed by its JSDoc for its own checks only.
import { startRedis } from '../../scripts/redis.mjs';
import { startServer, type RunningServer } from '../src/server.js';
import type { Storage } from '../src/storage/index.js';
import { onlyOn, openTestNodes, query } from '../src/storage/testing.js';
import {
  client,
  delay,
  hailArgs,
  places,
  settingsFor,
  userMap,
  type Client,
  type PlaceDetails,
  type Rec,
} from './helpers.js';

/**
 * The Redis script has no types here, so its result is cast to this shape and the compiler checks
 * nothing behind the cast.
 */
interface Redis {
  url: string;
  stop(): Promise<void>;
}

/**
 * Six heartbeats fit into one expiry, so a live node can be late with a few before it counts as
 * dead. Raising this near EXPIRY_MS would make live nodes expire at random.
 */
const HEARTBEAT_MS = 100;
const EXPIRY_MS = 600;

/** A node on `store`, quick to say it is alive and to take another for dead. */
const startNode = (store: Storage, redis: Redis): Promise<RunningServer> =>
  startServer(settingsFor({ redisUrl: redis.url }), {
    store,
    heartbeatMs: HEARTBEAT_MS,
    nodeExpiryMs: EXPIRY_MS,
  });

// Outside CI a machine without redis-server skips these; in CI they run.
const why =
  onlyOn('postgres') ||
  (!process.env.CI && !existsSync('/usr/bin/redis-server') && 'redis-server is not installed');

describe('the server on two nodes', { skip: why }, () => {
  let redis: Redis;
  let stores: Storage[];
  let nodes: RunningServer[];
  let clients: Client[] = [];

  before(async () => {
    redis = (await startRedis()) as Redis;
  });
  after(async () => {
    await redis?.stop();
  });
  beforeEach(async () => {
    stores = await openTestNodes(2, EXPIRY_MS);
    nodes = [];
    // The order matters: nodes[i] runs on stores[i], and join picks a node by that index.
    for (const store of stores) nodes.push(await startNode(store, redis));
  });
  afterEach(async () => {
    for (const c of clients) c.close();
    clients = [];
    for (const node of nodes) await node.close();
  });

  // Waits for the connection's first record before updating the user, and for the update's ack
  // before returning, so a caller can rely on the role and place being handled. With a deviceId, a
  // second connection of the same device can be opened.
  async function join(node: number, at: PlaceDetails, role: string, deviceId?: string) {
    const c = client(nodes[node]!.url, deviceId);
    clients.push(c);
    await c.nextRecord();
    await c.ack('updateUserAwait', userMap(c.id, at, role));
    return c;
  }
  async function hailFrom(passenger: Client, fare = '100') {
    passenger.skip();
    passenger.socket.emit('hail', hailArgs(places.greenbelt, places.bgc, fare));
    // Any record with a hail ends the wait, so the passenger must not have a hail already, or its
    // old id could be returned.
    const rec = await passenger.nextRecord((r) => r.hail !== null);
    return rec.hail as { _id: string };
  }
  const listed = (id: string) => (r: Rec) => r.hails.some((h) => h._id === id);
  /** The device's user's connections, over every node, as the database counts them. */
  const onlineCount = async (deviceId: string) =>
    (
      await query<{ online: number }>(
        stores[0]!,
        'SELECT online FROM users WHERE device_id = @id',
        {
          id: deviceId,
        },
      )
    )[0]?.online;

  it('lists a hail sent through one node to a rider on the other, and chats across them', async () => {
    const rider = await join(1, places.bgc, 'rider');
    const passenger = await join(0, places.greenbelt, 'passenger');
    const hail = await hailFrom(passenger);
    // The rider must have the hail before accepting it. This wait is also the proof that a hail
    // sent to node 0 reaches node 1.
    await rider.nextRecord(listed(hail._id));

    rider.socket.emit('accept', { _id: hail._id });
    const [riderTrip, passengerTrip] = await Promise.all([
      rider.nextRecord((r) => r.trip !== null),
      passenger.nextRecord((r) => r.trip !== null),
    ]);
    assert.equal(riderTrip.trip?._id, passengerTrip.trip?._id);

    passenger.socket.emit('chat', 'I am by the fountain');
    const heard = await rider.nextRecord((r) => (r.trip?.messages.length ?? 0) > 0);
    assert.equal(heard.trip?.messages[0]?.text, 'I am by the fountain');
    rider.socket.emit('chat', 'Two minutes');
    // Two messages are the passenger's own and the rider's reply, so this also shows that both
    // ended up in one trip, in whichever node they were sent.
    await passenger.nextRecord((r) => (r.trip?.messages.length ?? 0) === 2);

    // No payload names another user's device.
    for (const [who, other] of [
      [rider, passenger],
      [passenger, rider],
    ] as const) {
      assert.ok(!JSON.stringify(who.received).includes(other.id));
    }
  });

  it('starts one trip when riders on both nodes accept a hail at once', async () => {
    for (let round = 0; round < 5; round++) {
      // Two riders on each node, with the passenger alternating between nodes by round, so accepts
      // compete both within a node and across nodes.
      const riders = [
        await join(0, places.bgc, 'rider'),
        await join(1, places.bgc, 'rider'),
        await join(0, places.bgc, 'rider'),
        await join(1, places.bgc, 'rider'),
      ];
      const passenger = await join(round % 2, places.greenbelt, 'passenger');
      const hail = await hailFrom(passenger);
      await Promise.all(riders.map((r) => r.nextRecord(listed(hail._id))));
      for (const r of riders) r.skip();
      // The accepts go out in one loop with no await between them. Waiting for each answer would
      // let the first rider win before the others had asked.
      for (const r of riders) r.socket.emit('accept', { _id: hail._id });
      // Other records may arrive first, so each rider reads on until a payload settles its case:
      // the refusal text, or a record with a trip.
      const outcomes = await Promise.all(
        riders.map((r) =>
          r.next(
            (p) =>
              p === 'Hail is no longer available.' ||
              (typeof p === 'object' && p !== null && (p as Rec).trip != null),
          ),
        ),
      );
      assert.equal(outcomes.filter((p) => typeof p === 'object').length, 1, `round ${round}`);
      assert.equal(outcomes.filter((p) => p === 'Hail is no longer available.').length, 3);
      // Asks the database too: a second trip row for the hail would show here even if no rider had
      // been told of it.
      const trips = await query<{ n: number }>(
        stores[0]!,
        'SELECT count(*)::int AS n FROM trips WHERE hail_id = @id',
        { id: hail._id },
      );
      assert.equal(trips[0]?.n, 1);
      // Empties the shared list while closing, so the next round starts without these riders and
      // afterEach does not close them again.
      for (const c of clients.splice(0)) c.close();
    }
  });

  it('gives a device connected to both nodes each of its records on both', async () => {
    const onA = await join(0, places.bgc, 'rider');
    const onB = client(nodes[1]!.url, onA.id);
    clients.push(onB);
    // This connection never sends its role. A record that already says rider shows that node 1
    // knows the device by what was stored through node 0.
    await onB.nextRecord((r) => r.role === 'rider');
    const passenger = await join(1, places.greenbelt, 'passenger');
    const hail = await hailFrom(passenger);
    await Promise.all([onA.nextRecord(listed(hail._id)), onB.nextRecord(listed(hail._id))]);

    // What one connection is answered, and the record it then asks for, reach the other too,
    // whichever node it went through.
    onA.skip();
    onB.skip();
    onB.socket.emit('suggestFare', { id: hail._id, fare: '120' });
    const answered = (p: unknown) => (p as { result?: unknown } | null)?.result === 'success';
    await Promise.all([onA.next(answered), onB.next(answered)]);
    onB.socket.emit('user');
    // The fare was sent as the text '120' but comes back on the card as a number, hence the strict
    // comparison with 120.
    const mine = (r: Rec) => r.hails.some((h) => h._id === hail._id && h.myOffer === 120);
    await Promise.all([onA.nextRecord(mine), onB.nextRecord(mine)]);
  });

  it('holds a device to one budget of events over both nodes', async () => {
    const onA = await join(0, places.bgc, 'rider');
    const onB = client(nodes[1]!.url, onA.id);
    clients.push(onB);
    await onB.nextRecord();
    await delay(1500); // both connections' buckets full again after the joins
    // All 40 events are sent before any answer is awaited, 20 on each connection. With a separate
    // budget on each node, all 40 would be taken, which is above the bound of 30 below.
    const answers = await Promise.all(
      [onA, onB].flatMap((c) => Array.from({ length: 20 }, () => c.ack('appState', 'active'))),
    );
    const taken = answers.filter((a) => a === 'ok').length;
    // The burst of 20, and what a second of refill adds while the 40 are under way.
    assert.ok(taken >= 20 && taken <= 30, `${taken} of 40 taken`);
  });

  it('takes a node that stops answering for dead: its devices go offline', async () => {
    // A third node that holds a rider's connection, says it is alive once, and then falls
    // silent, as a process killed mid-run does.
    const [silent] = await openTestNodes(1, EXPIRY_MS, stores[0]);
    const rider = await join(0, places.bgc, 'rider');
    const online = () => onlineCount(rider.id);
    // Gives the silent node one sign of life and one connection of the rider in a single
    // transaction. No later nodeAlive follows, so its last sign of life grows older than
    // EXPIRY_MS.
    await silent!.transaction(async (tx) => {
      await tx.nodeAlive(Date.now());
      const user = await tx.userByDevice(rider.id);
      await tx.addConnection(user!.id, 1, { connections: 1, active: 1 });
    });
    // The rider's real connection on node 0 and the silent node's make two.
    assert.equal(await online(), 2);
    // Allows ten expiries, 6 seconds. When time runs out the loop just ends, and the assertion
    // after it reports the count that was found.
    const deadline = Date.now() + EXPIRY_MS * 10;
    while ((await online()) !== 1 && Date.now() < deadline) await delay(HEARTBEAT_MS);
    // The live node's own connection still counts.
    assert.equal(await online(), 1);
    await silent!.close();
  });
  it('counts a node’s connections again when it was taken for dead while alive', async () => {
    const rider = await join(0, places.bgc, 'rider');
    const online = () => onlineCount(rider.id);
    // Another node whose clock runs far ahead takes both live nodes for dead.
    const [hasty] = await openTestNodes(1, EXPIRY_MS, stores[0]);
    // By this clock it is 6 seconds later, ten times the expiry, so the last signs of life of both
    // live nodes look too old.
    await hasty!.transaction((tx) => tx.nodeAlive(Date.now() + EXPIRY_MS * 10));
    await hasty!.transaction((tx) => tx.nodeStopped());
    await hasty!.close();
    const deadline = Date.now() + EXPIRY_MS * 10;
    // The rider does not reconnect, so the count can only return to 1 if its own node notices and
    // enters the connection again.
    while ((await online()) !== 1 && Date.now() < deadline) await delay(HEARTBEAT_MS);
    assert.equal(await online(), 1);
  });
});

describe('two nodes when Redis restarts', { skip: why }, () => {
  it('hears of records across nodes again without a restart of either node', async () => {
    let redis = (await startRedis()) as Redis;
    // The nodes keep the URL they were started with, so the second Redis has to listen on the same
    // port.
    const port = Number(new URL(redis.url).port);
    const stores = await openTestNodes(2, EXPIRY_MS);
    const nodes: RunningServer[] = [];
    const clients: Client[] = [];
    try {
      for (const store of stores) nodes.push(await startNode(store, redis));
      const join = async (node: RunningServer, at: PlaceDetails, role: string) => {
        const c = client(node.url);
        clients.push(c);
        await c.nextRecord();
        await c.ack('updateUserAwait', userMap(c.id, at, role));
        return c;
      };
      const rider = await join(nodes[1]!, places.bgc, 'rider');
      const passenger = await join(nodes[0]!, places.greenbelt, 'passenger');

      await redis.stop();
      // Reassigned so that the finally block stops the Redis that is now running.
      redis = (await startRedis({ port })) as Redis;

      // Once the nodes are back on Redis, a hail through one reaches the rider on the other.
      const deadline = Date.now() + 10_000;
      let heard = false;
      // Tries again until a hail gets across, as the nodes need some time to reconnect. Each try
      // has a fare one higher (100, 101, 102), which tells its record from that of an earlier
      // hail.
      for (let fare = 100; !heard && Date.now() < deadline; fare++) {
        passenger.socket.emit('hail', hailArgs(places.greenbelt, places.bgc, String(fare)));
        const sent = (await passenger.nextRecord((r) => r.hail?.fare === fare)).hail as {
          _id: string;
        };
        // A wait that fails counts as not heard instead of failing the test, which leads to
        // another try.
        heard = await rider
          .nextRecord((r) => r.hails.some((h) => h._id === sent._id))
          .then(
            () => true,
            () => false,
          );
        // Clears the unheard hail before the next one is sent.
        if (!heard) {
          passenger.socket.emit('cancelHail');
          await delay(200);
        }
      }
      assert.ok(heard, 'no hail reached the rider after Redis came back');
    } finally {
      // Clients close first, then the nodes, and Redis last, as the nodes still use it until they
      // are closed.
      for (const c of clients) c.close();
      for (const node of nodes) await node.close();
      await redis.stop();
    }
  });
});
