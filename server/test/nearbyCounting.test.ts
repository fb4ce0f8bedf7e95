import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { gridCell } from '../src/coarseNearby.js';
import { distanceKm } from '../src/geo.js';
import { place, places, testCore, type PlaceDetails } from './helpers.js';

const EARTH_KM = 6371.0088;
const rad = (deg: number): number => (deg * Math.PI) / 180;
const deg = (r: number): number => (r * 180) / Math.PI;

/** The point `km` from a start along a bearing, on the sphere that distanceKm uses. */
function offset(lat: number, lng: number, km: number, bearingDeg: number): [number, number] {
  const d = km / EARTH_KM;
  const b = rad(bearingDeg);
  const lat2 = Math.asin(
    Math.sin(rad(lat)) * Math.cos(d) + Math.cos(rad(lat)) * Math.sin(d) * Math.cos(b),
  );
  const lng2 =
    rad(lng) +
    Math.atan2(
      Math.sin(b) * Math.sin(d) * Math.cos(rad(lat)),
      Math.cos(d) - Math.sin(rad(lat)) * Math.sin(lat2),
    );
  return [deg(lat2), deg(lng2)];
}

const spot = ([latitude, longitude]: [number, number]): PlaceDetails =>
  place('Spot', 'Metro Manila', latitude, longitude, null);

/**
 * The attack: from a start where the rider is counted, a binary search along each of three
 * bearings for the edge of the nearby radius, then the point equally far from the three edges
 * (the circumcentre, on a local plane). `ask` answers whether the rider is counted at a point.
 */
async function locate(
  start: [number, number],
  queries: number,
  ask: (at: [number, number]) => Promise<boolean>,
) {
  const bearings = [0, 120, 240];
  const edges: [number, number][] = [];
  for (const [i, bearing] of bearings.entries()) {
    let [inside, outside] = [0, 10];
    const steps = Math.floor(queries / bearings.length) + (i < queries % bearings.length ? 1 : 0);
    for (let step = 0; step < steps; step++) {
      const mid = (inside + outside) / 2;
      if (await ask(offset(start[0], start[1], mid, bearing))) inside = mid;
      else outside = mid;
    }
    edges.push(offset(start[0], start[1], (inside + outside) / 2, bearing));
  }
  const kmPerDegLat = (Math.PI * EARTH_KM) / 180;
  const kmPerDegLng = kmPerDegLat * Math.cos(rad(start[0]));
  const [a, b, c] = edges.map(([lat, lng]) => [
    (lng - start[1]) * kmPerDegLng,
    (lat - start[0]) * kmPerDegLat,
  ]) as [[number, number], [number, number], [number, number]];
  const d = 2 * (a[0] * (b[1] - c[1]) + b[0] * (c[1] - a[1]) + c[0] * (a[1] - b[1]));
  const sq = (p: [number, number]): number => p[0] ** 2 + p[1] ** 2;
  const x = (sq(a) * (b[1] - c[1]) + sq(b) * (c[1] - a[1]) + sq(c) * (a[1] - b[1])) / d;
  const y = (sq(a) * (c[0] - b[0]) + sq(b) * (a[0] - c[0]) + sq(c) * (b[0] - a[0])) / d;
  return [start[0] + y / kmPerDegLat, start[1] + x / kmPerDegLng] as [number, number];
}

/** One passenger device running the attack on a rider hidden at `rider`, within its limits. */
async function attack(rider: [number, number], start: [number, number], queries = 200) {
  const t = await testCore();
  await t.device(spot(rider), 'rider');
  const attacker = await t.device(places.greenbelt, 'passenger');
  const answers: unknown[] = [];
  let waitedMinutes = 0;
  const ask = async (at: [number, number]): Promise<boolean> => {
    for (;;) {
      const ack = (await attacker.send('getRidersNearby', { originPlaceDetails: spot(at) })).ack;
      if (ack !== null) {
        answers.push(ack);
        return typeof ack === 'number' && ack > 0;
      }
      // Over the limit: the attacker waits for the next minute and asks again.
      t.clock.advance(60_000);
      waitedMinutes++;
    }
  };
  const found = await locate(start, queries, ask);
  return { found, answers, waitedMinutes, errorKm: distanceKm(...found, ...rider) };
}

describe('nearby counts and a device that counts its way to a rider', () => {
  // Two places for the hidden rider, 0.6 km apart in the same grid cell near Greenbelt.
  const cell = gridCell(places.greenbelt.latitude, places.greenbelt.longitude);
  const southWest = offset(...offset(cell.latitude, cell.longitude, 0.2, 180), 0.2, 270);
  const northEast = offset(...offset(cell.latitude, cell.longitude, 0.2, 0), 0.2, 90);

  it('cannot place a rider within 100 m with 200 queries, and sees nothing of a move', async () => {
    // The attacker knows roughly where the rider is: about 2 km away.
    const start = offset(cell.latitude, cell.longitude, 2, 45);
    const a = await attack(southWest, start);
    const b = await attack(northEast, start);
    assert.equal(a.answers.length, 200);
    assert.ok(a.errorKm > 0.1, `placed within ${(a.errorKm * 1000).toFixed(0)} m`);
    assert.ok(b.errorKm > 0.1, `placed within ${(b.errorKm * 1000).toFixed(0)} m`);
    // Every answer was the same wherever the rider stood in its cell: no cleverer reading of
    // them could do better.
    assert.deepEqual(a.answers, b.answers);
    assert.ok(a.waitedMinutes > 0, 'the limit never held the attacker back');
    assert.equal(gridCell(...southWest).key, cell.key);
    assert.equal(gridCell(...northEast).key, cell.key);
  });

  it('answers null for an eleventh cell within a minute, and again once the minute is over', async () => {
    const t = await testCore();
    await t.device(places.greenbelt, 'rider');
    const p = await t.device(places.greenbelt, 'passenger');
    const ask = async (i: number) =>
      (
        await p.send('getRidersNearby', {
          originPlaceDetails: spot(offset(places.greenbelt.latitude, 121.0216, i * 0.7, 0)),
        })
      ).ack;
    const first: unknown[] = [];
    for (let i = 0; i < 10; i++) first.push(await ask(i));
    assert.ok(first.every((n) => n === 1 || n === 0) && first[0] === 1, JSON.stringify(first));
    assert.equal(await ask(10), null);
    // A cell already asked about costs nothing.
    assert.equal(await ask(0), 1);
    // Some other origin in the same cell counts as the same cell.
    assert.equal(
      (await p.send('getRidersNearby', { originPlaceDetails: places.greenbelt })).ack,
      1,
    );
    t.clock.advance(60_000);
    assert.notEqual(await ask(10), null);
    // Each device has its own allowance.
    const q = await t.device(places.greenbelt, 'passenger');
    assert.equal(
      (await q.send('getRidersNearby', { originPlaceDetails: spot([14.7, 121.1]) })).ack,
      0,
    );
  });

  it('shows small counts exactly and larger ones in steps of five', async () => {
    for (const [riders, shown] of [
      [3, 3],
      [5, 5],
      [7, 5],
      [12, 10],
    ] as const) {
      const t = await testCore();
      for (let i = 0; i < riders; i++) await t.device(places.bgc, 'rider');
      const p = await t.device(places.greenbelt, 'passenger');
      const ack = (await p.send('getRidersNearby', { originPlaceDetails: places.greenbelt })).ack;
      assert.equal(ack, shown, `${riders} riders`);
    }
  });

  it('counts hails on the same grid, under the same kind of limit', async () => {
    const hailersSeen = async (origin: [number, number]) => {
      const t = await testCore();
      const p = await t.device(places.greenbelt, 'passenger');
      await p.send('hail', {
        originPlaceDetails: spot(origin),
        destinationPlaceDetails: places.bgc,
        fare: '100',
        comment: '',
      });
      const r = await t.device(places.greenbelt, 'rider');
      const answers: unknown[] = [];
      for (let i = 0; i < 60; i++) {
        // Outwards across the edge of the radius, one cell after another.
        const [userLatitude, userLongitude] = offset(
          cell.latitude,
          cell.longitude,
          3 + i * 0.15,
          100,
        );
        answers.push((await r.send('getHailersNearby', { userLatitude, userLongitude })).ack);
      }
      return answers;
    };
    const a = await hailersSeen(southWest);
    assert.deepEqual(a, await hailersSeen(northEast));
    assert.ok(a.includes(1) && a.includes(0), JSON.stringify(a));
    assert.ok(a.includes(null), 'no limit on the cells asked about');
  });
});
