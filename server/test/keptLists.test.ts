import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { HailRow } from '../src/storage/index.js';
import { RecentHails } from '../src/storage/recentHails.js';
import { T0, place } from './helpers.js';
import { random } from './randomCity.js';

const CENTRE = { latitude: 14.58, longitude: 121.03 };
const WINDOW_MS = 600_000;

const hailAt = (
  seq: number,
  passengerId: number,
  at: { latitude: number; longitude: number },
  hailDate: number,
  cancelDate: number | null = null,
): HailRow => ({
  seq,
  id: `h${seq}`,
  passenger_id: passengerId,
  passenger_public_id: 'p',
  hail_date: hailDate,
  hail_time: 120_000,
  expires_at: hailDate + 120_000,
  origin: place('O', 'X', at.latitude, at.longitude, null),
  destination: place('D', 'X', at.latitude, at.longitude, null),
  origin_lat: at.latitude,
  origin_lng: at.longitude,
  fare: 100,
  comment: null,
  start_date: null,
  cancel_date: cancelDate,
});

describe("riders' lists kept between hails", () => {
  it('keeps only the newest when more hails arrive between two asks than a list holds', () => {
    const recent = new RecentHails();
    recent.load([], T0 - WINDOW_MS);
    const q = { ...CENTRE, viewerId: 100, hidden: [], km: 3, since: T0 - WINDOW_MS, limit: 8 };
    const listed = (): number[] =>
      recent.nearby({ ...q, oneCancelledEach: true }).map((row) => row.seq);
    for (let seq = 1; seq <= 3; seq++) recent.put(hailAt(seq, seq, CENTRE, T0 + seq));
    assert.deepEqual(listed(), [3, 2, 1]);
    for (let seq = 4; seq <= 15; seq++) recent.put(hailAt(seq, seq, CENTRE, T0 + seq));
    assert.deepEqual(listed(), [15, 14, 13, 12, 11, 10, 9, 8]);
  });

  it('lists what a list made afresh lists, whatever changes between two asks', () => {
    const next = random(41);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
    const spot = (): { latitude: number; longitude: number } => ({
      latitude: CENTRE.latitude + (next() - 0.5) * 0.15,
      longitude: CENTRE.longitude + (next() - 0.5) * 0.15,
    });
    let now = T0;
    let seq = 0;
    const recent = new RecentHails();
    recent.load([], now - WINDOW_MS);
    const rows = new Map<number, HailRow>();
    const store = (row: HailRow): void => {
      rows.set(row.seq, row);
      recent.put({ ...row });
    };
    const passengers = [1, 2, 3, 4, 5, 6, 7, 8];
    // Riders stay put between most asks, as between the hails of a fan-out.
    const riders = Array.from({ length: 12 }, (_, i) => ({
      viewerId: 100 + i,
      ...spot(),
      hidden: [] as number[],
    }));

    const changes: [weight: number, change: () => void][] = [
      [
        10,
        () => {
          const at = spot();
          // Sent now almost always; now and then stored late, or cancelled as it is stored.
          const hailDate = next() < 0.9 ? now : now - Math.floor(next() * WINDOW_MS);
          store(hailAt(++seq, pick(passengers), at, hailDate, next() < 0.05 ? now : null));
        },
      ],
      [
        2,
        () => {
          const row = rows.get(pick([...rows.keys()]));
          if (row) store({ ...row, [next() < 0.7 ? 'cancel_date' : 'start_date']: now });
        },
      ],
      [
        1,
        () => {
          const gone = pick([...rows.keys()]);
          rows.delete(gone);
          recent.remove(gone);
        },
      ],
      [
        3,
        () => {
          now += Math.floor(next() * 40_000);
        },
      ],
      [
        1,
        () => {
          const rider = pick(riders);
          Object.assign(rider, spot());
        },
      ],
      [
        1,
        () => {
          pick(riders).hidden = next() < 0.5 ? [] : [pick(passengers)];
        },
      ],
    ];
    const total = changes.reduce((sum, [weight]) => sum + weight, 0);
    const change = (): void => {
      let at = next() * total;
      for (const [weight, fn] of changes) if ((at -= weight) < 0) return fn();
    };

    let kept = 0;
    for (let round = 0; round < 1500; round++) {
      const steps = 1 + Math.floor(next() * 3);
      for (let i = 0; i < steps; i++) change();
      const since = now - WINDOW_MS;
      recent.prune(since);
      const fresh = new RecentHails();
      fresh.load(
        [...rows.values()].filter((row) => row.hail_date >= since).map((row) => ({ ...row })),
        since,
      );
      for (const rider of riders) {
        const q = { ...rider, km: 3, since, limit: 8, oneCancelledEach: true };
        const seqs = (list: readonly HailRow[]): number[] => list.map((row) => row.seq);
        const listed = seqs(recent.nearby(q));
        assert.deepEqual(listed, seqs(fresh.nearby(q)), `round ${round}, rider ${rider.viewerId}`);
        if (listed.length === q.limit) kept++;
      }
    }
    // Most asks had full lists, where a wrong cut or order shows.
    assert.ok(kept > 5_000, `only ${kept} full lists`);
  });
});
