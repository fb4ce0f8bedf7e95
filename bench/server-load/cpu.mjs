// @ts-check
// The share of one core each process of a run spent between two moments, read from /proc (with
// the processes below it: a PostgreSQL server's backends, nginx's workers); NaN elsewhere.
import { performance } from 'node:perf_hooks';

import { treeCpuSeconds } from '../../scripts/procStats.mjs';

/** @typedef {{ name: string, pid: () => number | undefined }} Piece */
/** @typedef {{ at: number, seconds: Map<string, number | undefined> }} CpuReading */

/**
 * @param {Piece[]} pieces
 * @returns {CpuReading}
 */
export function cpuReading(pieces) {
  return {
    at: performance.now(),
    seconds: new Map(
      pieces.map((piece) => {
        const pid = piece.pid();
        return [piece.name, pid === undefined ? undefined : treeCpuSeconds(pid)];
      }),
    ),
  };
}

/**
 * Each piece's share of one core from the first reading to the second.
 * @param {CpuReading} from
 * @param {CpuReading} to
 * @returns {Map<string, number>}
 */
export function cpuShares(from, to) {
  const wall = (to.at - from.at) / 1000;
  return new Map(
    [...from.seconds].map(([name, before]) => {
      const after = to.seconds.get(name);
      return [name, before === undefined || after === undefined ? NaN : (after - before) / wall];
    }),
  );
}
