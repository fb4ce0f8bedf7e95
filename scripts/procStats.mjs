// @ts-check
// What Linux's /proc tells about the service's processes from outside them: a process's
// descendants (a PostgreSQL server's backends, nginx's workers), the CPU time of a process with
// them, and the connections each node holds. Elsewhere these answer nothing. Node built-ins only.
import { readdirSync, readFileSync } from 'node:fs';

/**
 * The fields of /proc/<pid>/stat after the command name, or undefined when it is gone.
 * @param {number | string} pid
 */
function statFields(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

/**
 * Every process below `pid` (children, their children, ...), not `pid` itself.
 * @param {number} pid
 * @returns {number[]}
 */
export function descendants(pid) {
  /** @type {Map<number, number[]>} */
  const children = new Map();
  let entries;
  try {
    entries = readdirSync('/proc');
  } catch {
    return [];
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    const fields = statFields(entry);
    if (!fields) continue;
    const parent = Number(fields[1]);
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  /** @type {number[]} */
  const found = [];
  const queue = [...(children.get(pid) ?? [])];
  while (queue.length > 0) {
    const next = /** @type {number} */ (queue.shift());
    found.push(next);
    queue.push(...(children.get(next) ?? []));
  }
  return found;
}

/**
 * CPU seconds (user and system) that `pid` and every process below it have spent so far;
 * undefined when `pid` is gone. Processes that ended in between are not counted, so compare
 * readings of long-lived processes only.
 * @param {number} pid
 */
export function treeCpuSeconds(pid) {
  const own = statFields(pid);
  if (!own) return undefined;
  // utime and stime, in clock ticks of 1/100 s on Linux
  const ticks = (/** @type {string[]} */ f) => Number(f[11]) + Number(f[12]);
  let total = ticks(own);
  for (const child of descendants(pid)) {
    const fields = statFields(child);
    if (fields) total += ticks(fields);
  }
  return total / 100;
}

/**
 * How many established TCP connections each of the ports has taken (as the listening side).
 * @param {number[]} ports
 * @returns {Map<number, number>}
 */
export function connectionsTo(ports) {
  const counts = new Map(ports.map((port) => [port, 0]));
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const [, local, , state] = line.trim().split(/\s+/);
      // 01: ESTABLISHED
      if (!local || state !== '01') continue;
      const port = parseInt(local.slice(local.lastIndexOf(':') + 1), 16);
      const seen = counts.get(port);
      if (seen !== undefined) counts.set(port, seen + 1);
    }
  }
  return counts;
}
