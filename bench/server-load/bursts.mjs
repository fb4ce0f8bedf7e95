// @ts-check
/**
 * Groups pushes ([msFromStart, toIdx, chars], in order of arrival) that arrived in the same
 * millisecond, as the records of one event do: [msFromStart, [[toIdx, chars], ...]].
 * @param {[number, number, number][]} log
 * @returns {[number, [number, number][]][]}
 */
export function burstsOf(log) {
  /** @type {[number, [number, number][]][]} */
  const bursts = [];
  for (const [at, idx, chars] of log) {
    const last = bursts[bursts.length - 1];
    if (last && Math.floor(last[0]) === Math.floor(at)) last[1].push([idx, chars]);
    else bursts.push([at, [[idx, chars]]]);
  }
  return bursts;
}
