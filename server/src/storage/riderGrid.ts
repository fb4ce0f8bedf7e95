import { boundingBox, distanceKm, inBox } from '../geo.js';
import { DegreeGrid } from './degreeGrid.js';

interface Rider {
  id: number;
  latitude: number;
  longitude: number;
  cell: number;
  /** Where it stands in its cell's list. */
  slot: number;
}

interface Cell {
  key: number;
  riders: Rider[];
}

/** Cells of about 1 km: a 5 km circle holds half of its box's cells whole. */
const grid = new DegreeGrid(0.01);
/**
 * A cell whose corners are this much nearer than the distance asked for lies wholly inside it
 * (over a few kilometres, the farthest point of a cell is a corner), whatever the rounding.
 */
const INSIDE_MARGIN_KM = 0.001;

export interface Around {
  latitude: number;
  longitude: number;
  km: number;
}

/**
 * Riders with a live connection and a known position, on a grid by position, so that finding
 * the riders near a point looks only at the riders of the cells around it.
 */
export class RiderGrid {
  private readonly riders = new Map<number, Rider>();
  private readonly cells = new Map<number, Cell>();

  set(id: number, latitude: number, longitude: number): void {
    const cell = grid.cellOf(latitude, longitude);
    const known = this.riders.get(id);
    if (known?.cell === cell) {
      known.latitude = latitude;
      known.longitude = longitude;
      return;
    }
    if (known) this.unlink(known);
    const rider = { id, latitude, longitude, cell, slot: 0 };
    this.riders.set(id, rider);
    const found = this.cells.get(cell);
    if (found) {
      rider.slot = found.riders.length;
      found.riders.push(rider);
    } else {
      this.cells.set(cell, { key: cell, riders: [rider] });
    }
  }

  delete(id: number): void {
    const known = this.riders.get(id);
    if (!known) return;
    this.riders.delete(id);
    this.unlink(known);
  }

  /** Riders within `km` of the point, but the viewer and those in `hidden`. */
  near(around: Around, viewerId: number, hidden: readonly number[]): number[] {
    const { latitude, longitude, km } = around;
    const box = boundingBox(latitude, longitude, km);
    const found: number[] = [];
    for (const cell of grid.within(box, this.cells)) {
      // Four distances buy nothing for a cell of few riders.
      const whole =
        cell.riders.length > 4 &&
        grid
          .corners(cell.key)
          .every(
            ([lat, lng]) => distanceKm(lat, lng, latitude, longitude) <= km - INSIDE_MARGIN_KM,
          );
      for (const rider of cell.riders) {
        if (
          rider.id !== viewerId &&
          inBox(box, rider.latitude, rider.longitude) &&
          (whole || distanceKm(rider.latitude, rider.longitude, latitude, longitude) <= km) &&
          !hidden.includes(rider.id)
        ) {
          found.push(rider.id);
        }
      }
    }
    return found;
  }

  private unlink(rider: Rider): void {
    const cell = this.cells.get(rider.cell);
    if (!cell) return;
    const last = cell.riders.pop() as Rider;
    if (last !== rider) {
      cell.riders[rider.slot] = last;
      last.slot = rider.slot;
    }
    if (cell.riders.length === 0) this.cells.delete(rider.cell);
  }
}
