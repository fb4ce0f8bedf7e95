import { parseIsoDateTime } from './isoDateTime';

/** Milliseconds a hail has left; zero or less means it has run out. Throws on a malformed date. */
export function getTimeTillExpiration(hailDate: string, hailTime: number): number {
  const sent = parseIsoDateTime(hailDate);
  if (sent === null) throw new RangeError(`Not an ISO 8601 date-time: ${JSON.stringify(hailDate)}`);
  return sent + Math.trunc(hailTime) - Date.now();
}
