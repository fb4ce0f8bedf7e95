// @ts-check
// The capacity table: one row per count of devices, in fixed columns.

/**
 * @typedef {{
 *   devices: number,
 *   held: number,
 *   eventsPerSecond: number,
 *   recordsPerSecond: number,
 *   hail: { n: number, p50: number, p99: number },
 *   update: { n: number, p50: number, p99: number },
 *   missing: number,
 *   serverCpu: number,
 *   serverMainCpu: number,
 *   serverRssBytes: number,
 *   loadCpu: number,
 *   note?: string,
 * }} CapacityRow
 */

const COLUMNS = [
  ['devices', 8],
  ['held', 7],
  ['events/s', 9],
  ['records/s', 10],
  ['hail p50/p99 ms', 17],
  ['update p50/p99 ms', 18],
  ['missing', 8],
  ['server cpu', 11],
  ['main thread', 12],
  ['server rss', 11],
  ['busiest load', 13],
];

/** @param {number} v */
const ms = (v) => (Number.isNaN(v) ? '-' : v < 10 ? v.toFixed(1) : v.toFixed(0));
/** @param {number} share */
const pct = (share) => (Number.isFinite(share) ? `${Math.round(share * 100)}%` : 'n/a');
/** @param {{ n: number, p50: number, p99: number }} s */
const latency = (s) => (s.n === 0 ? '-' : `${ms(s.p50)} / ${ms(s.p99)}`);

/** @param {string[]} cells */
function line(cells) {
  return cells.map((cell, i) => cell.padStart(/** @type {number} */ (COLUMNS[i][1]))).join(' ');
}

export const tableHeader = () => line(COLUMNS.map(([name]) => String(name)));

/** @param {CapacityRow} row */
export function tableRow(row) {
  const cells = line([
    String(row.devices),
    String(row.held),
    row.eventsPerSecond.toFixed(0),
    row.recordsPerSecond.toFixed(0),
    latency(row.hail),
    latency(row.update),
    String(row.missing),
    pct(row.serverCpu),
    pct(row.serverMainCpu),
    Number.isFinite(row.serverRssBytes) ? `${Math.round(row.serverRssBytes / 2 ** 20)} MB` : 'n/a',
    pct(row.loadCpu),
  ]);
  return row.note ? `${cells}  ${row.note}` : cells;
}
