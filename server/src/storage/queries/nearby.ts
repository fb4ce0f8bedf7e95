import { boundingBox } from '../../geo.js';
import { boxParams } from '../boxParams.js';
import type { Nearby } from '../rows.js';
import { HAIL_COLUMNS } from './columns.js';

/** Width in degrees of the latitude bands that hails are indexed by. */
export const LAT_CELL_DEGREES = 0.1;
export const latCell = (latitude: number): number => Math.floor(latitude / LAT_CELL_DEGREES);

const NOT_BLOCKED = (other: string): string => `
  NOT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = @viewerId AND blocked_id = ${other})
  AND NOT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = ${other} AND blocked_id = @viewerId)`;

const IN_BOX = (lat: string, lng: string): string => `
  ${lat} BETWEEN @minLat AND @maxLat
  AND (${lng} BETWEEN @lng1a AND @lng1b OR ${lng} BETWEEN @lng2a AND @lng2b)
  AND distance_km(${lat}, ${lng}, @latitude, @longitude) <= @km`;

/**
 * Riders with a live connection near a point, not blocked either way with the viewer: what
 * `ridersNearby` answers from the riders it keeps in memory.
 */
export const RIDERS_NEARBY_SQL = `
  SELECT u.id FROM users u
  WHERE u.role = 'rider' AND u.online > 0 AND u.id != @viewerId AND ${IN_BOX('u.latitude', 'u.longitude')}
  AND ${NOT_BLOCKED('u.id')}`;

// The bands one by one, so that each is an index lookup on the band and then the date.
const CELLS = `h.lat_cell IN (SELECT value FROM cell_list(@cells))`;

/** Hails sent since @since near a point, newest first, leaving out the viewer's and blocked ones. */
export const HAILS_NEARBY_SQL = `
  SELECT ${HAIL_COLUMNS} FROM hails h JOIN users p ON p.id = h.passenger_id
  WHERE ${CELLS} AND h.hail_date >= @since AND h.passenger_id != @viewerId
  AND ${IN_BOX('h.origin_lat', 'h.origin_lng')} AND ${NOT_BLOCKED('h.passenger_id')}
  ORDER BY h.hail_date DESC, h.seq DESC LIMIT @limit`;

/** Every hail sent since @since: what the copy of recent hails in memory starts from. */
export const HAILS_SINCE_SQL = `
  SELECT ${HAIL_COLUMNS} FROM hails h JOIN users p ON p.id = h.passenger_id
  WHERE h.hail_date >= @since`;

/** Open hails near a point, leaving out the viewer's and blocked ones. */
export const OPEN_HAILS_NEARBY_SQL = `
  SELECT count(*) AS n FROM hails h
  WHERE ${CELLS} AND h.expires_at > @now AND h.start_date IS NULL AND h.cancel_date IS NULL
  AND h.passenger_id != @viewerId AND ${IN_BOX('h.origin_lat', 'h.origin_lng')}
  AND ${NOT_BLOCKED('h.passenger_id')}`;

/** Parameters of the nearby queries: the box around the point and its latitude bands. */
export function nearbyParams(near: Nearby): Record<string, number | string> {
  const box = boundingBox(near.latitude, near.longitude, near.km);
  const cells: number[] = [];
  for (let c = latCell(box.minLat); c <= latCell(box.maxLat); c++) cells.push(c);
  return { ...boxParams(near), cells: JSON.stringify(cells) };
}
