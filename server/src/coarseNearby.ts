import { distanceKm } from './geo.js';

/**
 * The nearby counts are answered for a grid, not for points: a rider (or a hail) is counted by
 * the centre of its cell, and the place asked about stands for its cell too. An answer then
 * changes only from cell to cell, so however many places are asked about, a rider cannot be
 * placed closer than its cell of a few hundred metres.
 */

/** Side of a cell, in degrees of latitude (about 560 m). */
const CELL_DEGREES = 0.005;
/** Farther than any point of a cell lies from its centre, in km. */
export const CELL_REACH_KM = 0.5;
/** Counts up to this are exact; above it they go down to a multiple of it. */
const EXACT_UP_TO = 5;

export interface Cell {
  /** Names the cell, for telling places apart. */
  key: string;
  latitude: number;
  longitude: number;
}

/** The cell of a point: rows of equal latitude, split into columns of about the same width. */
export function gridCell(latitude: number, longitude: number): Cell {
  const rows = Math.ceil(180 / CELL_DEGREES);
  const row = Math.min(rows - 1, Math.floor((latitude + 90) / CELL_DEGREES));
  const centreLat = -90 + (row + 0.5) * CELL_DEGREES;
  const width = CELL_DEGREES / Math.max(Math.cos((centreLat * Math.PI) / 180), CELL_DEGREES);
  const columns = Math.ceil(360 / width);
  const column = Math.min(columns - 1, Math.floor((longitude + 180) / width));
  // The last column is cut short at the antimeridian; its centre stays on the map.
  const centreLng = Math.min(180, -180 + (column + 0.5) * width);
  return { key: `${row}:${column}`, latitude: centreLat, longitude: centreLng };
}

/** Whether two points are within `km`, as the grid sees them. */
export function cellsWithin(a: Cell, b: Cell, km: number): boolean {
  return distanceKm(a.latitude, a.longitude, b.latitude, b.longitude) <= km;
}

/** A count as answered: exact while small, in steps above that, so one rider more is not seen. */
export function bandedCount(count: number): number {
  return count <= EXACT_UP_TO ? count : count - (count % EXACT_UP_TO);
}
