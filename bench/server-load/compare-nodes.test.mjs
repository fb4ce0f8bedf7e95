// @ts-check
// node --test bench/server-load/
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { comparison } from './compare-nodes.mjs';

/** @typedef {import('./compare-nodes.mjs').RunFigures} RunFigures */

/**
 * @param {number} nodes
 * @param {Partial<RunFigures>} [changes]
 * @returns {RunFigures}
 */
const run = (nodes, changes = {}) => ({
  nodes,
  devices: 500 * nodes,
  held: 500 * nodes,
  tripsPerSecond: 7 * nodes,
  push: { n: 1000 * nodes, p50: 5, p99: 40 },
  hail: { n: 800 * nodes, p50: 6, p99: 45 },
  other: { n: 200 * nodes, p50: 3, p99: 20 },
  dropped: { 'hail not in a nearby rider list': 0, 'trip not shown to the passenger': 0 },
  errors: 0,
  cpu: Object.fromEntries(
    Array.from({ length: nodes }, (_, i) => [`node ${i + 1}`, 0.5]).concat([['PostgreSQL', 0.3]]),
  ),
  ...changes,
});

test('the many nodes meet the target only with every device held, nothing missing, p99 and trips in scale', () => {
  /** @type {[string, RunFigures, RunFigures, string | null][]} */
  const cases = [
    ['in scale', run(1), run(3, { push: { n: 3000, p50: 6, p99: 52 } }), null],
    ['p99 past 1.3x', run(1), run(3, { push: { n: 3000, p50: 6, p99: 54 } }), 'push p99 1.35x'],
    ['trips short of 0.8 of 3x', run(1), run(3, { tripsPerSecond: 16.5 }), 'scale efficiency 0.79'],
    [
      // Deliveries that never came are no speed: a run that lost them cannot pass.
      'deliveries missing across nodes',
      run(1),
      run(3, {
        dropped: { 'hail not in a nearby rider list': 120, 'trip not shown to the passenger': 7 },
      }),
      '3 nodes missed 127 deliveries',
    ],
    ['a device let go', run(1), run(3, { held: 1499 }), '3 nodes held 1499 of 1500 devices'],
    [
      'the baseline missing some',
      run(1, { dropped: { x: 2 } }),
      run(3),
      '1 node missed 2 deliveries',
    ],
    [
      'the same devices on more nodes',
      run(1),
      run(3, { devices: 500, held: 500 }),
      'fewer than 3 times',
    ],
    ['2 against 4 nodes', run(2), run(4, { tripsPerSecond: 28 * 0.79 }), 'scale efficiency 0.79'],
  ];
  for (const [name, one, many, why] of cases) {
    const { met, lines } = comparison(one, many);
    const target = lines.find((line) => line.startsWith('target')) ?? '';
    assert.equal(met, why === null, `${name}: ${target}`);
    if (why !== null) assert.match(target, new RegExp(`not met \\(.*${why}`), name);
  }
});

test('missing deliveries are named by kind, beside each run', () => {
  const many = run(3, {
    dropped: { 'hail not in a nearby rider list': 120, 'trip not shown to the passenger': 7 },
  });
  const { lines } = comparison(run(1), many);
  assert.ok(
    lines.includes(
      'missing deliveries: 0 vs 127 (120x hail not in a nearby rider list; ' +
        '7x trip not shown to the passenger)',
    ),
    lines.join('\n'),
  );
});
