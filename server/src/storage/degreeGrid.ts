import type { Box } from '../geo.js';

/**
 * Square cells of latitude and longitude, numbered row by row. A point and a box are put in
 * cells by the same rounding, so a point inside a box always lies in one of the box's cells,
 * on a cell border too.
 */
export class DegreeGrid {
  private readonly columns: number;

  constructor(private readonly degrees: number) {
    this.columns = Math.floor(360 / degrees) + 1;
  }

  private row(latitude: number): number {
    return Math.floor((latitude + 90) / this.degrees);
  }

  private column(longitude: number): number {
    return Math.floor((longitude + 180) / this.degrees);
  }

  cellOf(latitude: number, longitude: number): number {
    return this.row(latitude) * this.columns + this.column(longitude);
  }

  /** The corners of a cell, as [latitude, longitude] pairs. */
  corners(key: number): [number, number][] {
    const row = Math.floor(key / this.columns);
    const south = row * this.degrees - 90;
    const west = (key - row * this.columns) * this.degrees - 180;
    const [north, east] = [south + this.degrees, west + this.degrees];
    return [
      [south, west],
      [south, east],
      [north, west],
      [north, east],
    ];
  }

  /**
   * What the box's cells hold, of the cells in `filled`. A box near a pole spans every
   * longitude: when it has more cells than `filled`, the filled ones are picked instead.
   */
  within<T>(box: Box, filled: ReadonlyMap<number, T>): T[] {
    // Column ranges of the box's longitude ranges (two across the antimeridian, never overlapping).
    const ranges: [number, number][] = [];
    for (const [west, east] of [box.lng1, box.lng2]) {
      if (west <= east) ranges.push([this.column(west), this.column(east)]);
    }
    const [south, north] = [this.row(box.minLat), this.row(box.maxLat)];
    const width = ranges.reduce((n, [from, to]) => n + to - from + 1, 0);
    const found: T[] = [];
    if (width * (north - south + 1) > filled.size) {
      for (const [key, value] of filled) {
        const row = Math.floor(key / this.columns);
        const column = key - row * this.columns;
        if (row >= south && row <= north && ranges.some(([a, b]) => column >= a && column <= b)) {
          found.push(value);
        }
      }
      return found;
    }
    for (let row = south; row <= north; row++) {
      for (const [from, to] of ranges) {
        for (let column = from; column <= to; column++) {
          const value = filled.get(row * this.columns + column);
          if (value !== undefined) found.push(value);
        }
      }
    }
    return found;
  }
}
