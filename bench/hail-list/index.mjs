// @ts-check
// The rider's hail list: how long the page takes to show a user record of N hails, and how many
// expiry timers it keeps. Usage: node bench/hail-list/index.mjs [--large] (adds N = 5000).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, '../../app');
const large = process.argv.includes('--large');
const sizes = large ? [10, 100, 1000, 5000] : [10, 100, 1000];

const scratch = mkdtempSync(path.join(tmpdir(), 'hail-list-'));
const out = path.join(scratch, 'results.json');
const run = spawnSync(
  process.execPath,
  [
    createRequire(path.join(appDir, 'package.json')).resolve('jest/bin/jest'),
    '--config',
    path.join(here, 'jest.config.js'),
    '--silent',
  ],
  {
    cwd: appDir,
    env: { ...process.env, BENCH_OUT: out, BENCH_SIZES: sizes.join(',') },
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
  },
);
if (run.status !== 0) {
  process.stderr.write(run.stderr);
  process.exit(run.status ?? 1);
}
const results = JSON.parse(readFileSync(out, 'utf8'));
rmSync(scratch, { recursive: true, force: true });

for (const { size, milliseconds, cards } of results.sizes) {
  console.log(
    `hails ${size}: record to list shown ${milliseconds.toFixed(1)} ms (median), cards built ${cards}`,
  );
}
const t = results.timers;
console.log(
  `timers after ${t.records} records of ${t.hails} open hails: ${t.pending} pending ` +
    `(distinct expiry times ${t.distinctExpiries}; cards built ${t.cards}; ` +
    `a timer per card build would leave ${t.records * t.cards})`,
);
const smallest = results.sizes[0];
const largest = results.sizes[results.sizes.length - 1];
const ratio = largest.milliseconds / smallest.milliseconds;
console.log(
  `summary: ${largest.size}/${smallest.size} hails time ratio ${ratio.toFixed(2)} (target <= 3), ` +
    `pending timers / distinct expiry times ${t.pending}/${t.distinctExpiries} (target <= 1)`,
);
