// @ts-check
// --nodes N: the whole run once on the baseline's count of nodes and once on N, each in a process
// of its own, and the two side by side with the target: N nodes carry N times the devices, every
// one held and nothing missing, with push p99 within 1.3 times the baseline's and trips a second
// at least 0.8 of N times the baseline's.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const P99_WITHIN = 1.3;
const EFFICIENCY_AT_LEAST = 0.8;

/** @typedef {{ n: number, p50: number, p99: number }} Latency */
/**
 * What one run hands back (the run's own lines say the rest).
 * @typedef {{
 *   nodes: number,
 *   devices: number,
 *   held: number,
 *   tripsPerSecond: number,
 *   push: Latency,
 *   hail: Latency,
 *   other: Latency,
 *   dropped: Record<string, number>,
 *   errors: number,
 *   cpu: Record<string, number>,
 * }} RunFigures
 */

/**
 * @param {string[]} argv
 * @param {string[]} names options to leave out, with their values
 */
function without(argv, names) {
  /** @type {string[]} */
  const kept = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (names.includes(arg)) i++;
    else if (!names.some((name) => arg.startsWith(`${name}=`))) kept.push(arg);
  }
  return kept;
}

/**
 * Runs `script` once per count of nodes with the rest of this process's arguments, prints what
 * each run prints, then the comparison.
 * @param {[number, number]} counts the baseline's nodes, then the many's
 * @param {string} script
 * @param {(child: import('node:child_process').ChildProcess, name: string) => unknown} track
 */
export async function compareNodes(counts, script, track) {
  const args = without(process.argv.slice(2), ['--nodes', '--compare', '--result-file']);
  const dir = mkdtempSync(join(tmpdir(), 'velocab-bench-nodes-'));
  try {
    /** @type {RunFigures[]} */
    const runs = [];
    for (const nodes of counts) {
      console.log(`--- ${nodes} node${nodes === 1 ? '' : 's'} ---`);
      const resultFile = join(dir, `${nodes}.json`);
      const child = spawn(
        process.execPath,
        [script, ...args, '--nodes', String(nodes), '--compare', '0', '--result-file', resultFile],
        { stdio: ['ignore', 'inherit', 'inherit'] },
      );
      track(child, `bench on ${nodes} nodes`);
      const code = await new Promise((resolve) => child.once('exit', resolve));
      if (code !== 0) throw new Error(`the run on ${nodes} nodes failed`);
      // JSON writes a figure that could not be measured (NaN: no samples) as null.
      runs.push(JSON.parse(readFileSync(resultFile, 'utf8'), (_, v) => (v === null ? NaN : v)));
    }
    console.log(`--- ${counts[0]} against ${counts[1]} nodes ---`);
    for (const line of comparison(runs[0], runs[1]).lines) console.log(line);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const x = (/** @type {number} */ v) => (Number.isFinite(v) ? `${v.toFixed(2)}x` : 'n/a');
const ms = (/** @type {number} */ v) => (Number.isFinite(v) ? v.toFixed(1) : 'n/a');
const pct = (/** @type {number} */ v) => (Number.isFinite(v) ? `${Math.round(v * 100)}%` : 'n/a');
const total = (/** @type {Record<string, number>} */ counts) =>
  Object.values(counts).reduce((a, b) => a + b, 0);

/** @param {Record<string, number>} dropped */
function missing(dropped) {
  const parts = Object.entries(dropped)
    .filter(([, n]) => n > 0)
    .map(([what, n]) => `${n}x ${what}`);
  return parts.length === 0 ? '0' : `${total(dropped)} (${parts.join('; ')})`;
}

/** @param {RunFigures} run */
function nodeCpus(run) {
  return Object.entries(run.cpu)
    .filter(([name]) => name.startsWith('node '))
    .map(([, share]) => pct(share))
    .join(', ');
}

/**
 * The two runs side by side, and whether the many nodes met the target.
 * @param {RunFigures} one
 * @param {RunFigures} many
 */
export function comparison(one, many) {
  const scale = many.nodes / one.nodes;
  const tripsRatio = many.tripsPerSecond / one.tripsPerSecond;
  const efficiency = tripsRatio / scale;
  const p99Ratio = many.push.p99 / one.push.p99;
  /** @type {string[]} */
  const short = [];
  for (const run of [one, many]) {
    const name = `${run.nodes} node${run.nodes === 1 ? '' : 's'}`;
    if (run.held < run.devices) short.push(`${name} held ${run.held} of ${run.devices} devices`);
    if (total(run.dropped) > 0) short.push(`${name} missed ${total(run.dropped)} deliveries`);
    if (run.errors > 0) short.push(`${name} had ${run.errors} errors`);
  }
  if (many.devices < scale * one.devices) short.push(`fewer than ${scale} times the devices`);
  if (!(p99Ratio <= P99_WITHIN)) short.push(`push p99 ${x(p99Ratio)}`);
  if (!(efficiency >= EFFICIENCY_AT_LEAST)) short.push(`scale efficiency ${efficiency.toFixed(2)}`);
  /** @param {'hail' | 'other' | 'push'} key */
  const latency = (key) =>
    `${ms(one[key].p50)} / ${ms(one[key].p99)} vs ${ms(many[key].p50)} / ${ms(many[key].p99)}` +
    ` (p99 ${x(many[key].p99 / one[key].p99)})`;
  /** @param {string} name */
  const beside = (name) => `${name} ${pct(one.cpu[name] ?? NaN)} vs ${pct(many.cpu[name] ?? NaN)}`;
  const met = short.length === 0;
  const lines = [
    `nodes: ${one.nodes} vs ${many.nodes}`,
    `devices held: ${one.held} of ${one.devices} vs ${many.held} of ${many.devices}` +
      ` (${x(many.held / one.held)})`,
    `trips/s: ${one.tripsPerSecond.toFixed(1)} vs ${many.tripsPerSecond.toFixed(1)}` +
      ` (${x(tripsRatio)}, scale efficiency ${efficiency.toFixed(2)})`,
    `push p50/p99 (ms): ${latency('push')}`,
    `  hail -> nearby riders' lists: ${latency('hail')}`,
    `  other pushes (accept, chat): ${latency('other')}`,
    `cpu of one core per node: ${nodeCpus(one)} vs ${nodeCpus(many)}; ` +
      ['PostgreSQL', 'Redis', 'nginx'].map(beside).join(', '),
    `missing deliveries: ${missing(one.dropped)} vs ${missing(many.dropped)}`,
    `errors: ${one.errors} vs ${many.errors}`,
    `target (${many.nodes} nodes carry ${x(scale)} the devices of ${one.nodes}, all held, none` +
      ` missing, push p99 within ${P99_WITHIN}x, scale efficiency at least ` +
      `${EFFICIENCY_AT_LEAST}): ${met ? 'met' : `not met (${short.join('; ')})`}`,
    `summary: ${one.nodes} vs ${many.nodes} nodes: ${one.held} vs ${many.held} devices held, ` +
      `${one.tripsPerSecond.toFixed(1)} vs ${many.tripsPerSecond.toFixed(1)} trips/s ` +
      `(efficiency ${efficiency.toFixed(2)}), push p99 ${ms(one.push.p99)} vs ` +
      `${ms(many.push.p99)} ms (${x(p99Ratio)}), ${total(one.dropped)} vs ` +
      `${total(many.dropped)} missing`,
  ];
  return { met, lines };
}
