// @ts-check
// When a count of devices is not held, and every larger one need not be tried.

/**
 * @typedef {{
 *   devices: number,
 *   connected: number,
 *   held: number,
 *   missing: number,
 * }} HeldFigures
 */

/**
 * Why this count was not held, or null when it was: every device connected and stayed so, and
 * every delivery came (a server that misses some is behind, and more devices only put it further
 * behind).
 * @param {HeldFigures} row
 * @returns {string | null}
 */
export function notHeld(row) {
  if (row.connected < row.devices) {
    return `${row.devices - row.connected} of ${row.devices} devices could not connect`;
  }
  if (row.held < row.connected) {
    return `${row.connected - row.held} of ${row.connected} devices were let go during the run`;
  }
  if (row.missing > 0) return `${row.missing} deliveries never came: the server fell behind`;
  return null;
}
