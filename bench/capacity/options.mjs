// @ts-check
// The capacity run's command line.
import { parseArgs } from 'node:util';

export const DEFAULT_COUNTS = [1000, 2000, 5000, 10000, 20000];
export const USAGE =
  'usage: npm run bench:capacity -- [--counts 1000,2000,5000,10000,20000] [--load mixed|updates|both]' +
  ' [--seconds 60] [--per-process 2000] [--patches]';

export class UsageError extends Error {}

/**
 * @param {string | undefined} raw
 * @param {string} name
 * @param {number} fallback
 */
function whole(raw, name, fallback) {
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new UsageError(`--${name} wants a whole number above 0`);
  return n;
}

/**
 * @param {string[]} argv the arguments after the script's name
 * @returns {{ help: true } | {
 *   help: false,
 *   counts: number[],
 *   loads: import('./schedule.mjs').LoadName[],
 *   seconds: number,
 *   perProcess: number,
 *   patches: boolean,
 * }}
 */
export function capacityOptions(argv) {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        counts: { type: 'string' },
        load: { type: 'string', default: 'both' },
        seconds: { type: 'string' },
        'per-process': { type: 'string' },
        patches: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }));
  } catch (error) {
    throw new UsageError(/** @type {Error} */ (error).message);
  }
  if (values.help) return { help: true };
  const counts =
    values.counts === undefined
      ? DEFAULT_COUNTS
      : values.counts.split(',').map((part) => {
          const n = Number(part.trim());
          if (!Number.isInteger(n) || n < 2) {
            throw new UsageError(
              `--counts wants whole numbers of devices (2 or more), got "${part}"`,
            );
          }
          return n;
        });
  /** @type {Record<string, import('./schedule.mjs').LoadName[]>} */
  const loads = { mixed: ['mixed'], updates: ['updates'], both: ['mixed', 'updates'] };
  const chosen = loads[values.load];
  if (!chosen) throw new UsageError('--load wants mixed, updates or both');
  return {
    help: false,
    // Smallest first: the run stops at the first count that cannot be held.
    counts: [...new Set(counts)].sort((a, b) => a - b),
    loads: chosen,
    seconds: whole(values.seconds, 'seconds', 60),
    perProcess: whole(values['per-process'], 'per-process', 2000),
    patches: Boolean(values.patches),
  };
}
