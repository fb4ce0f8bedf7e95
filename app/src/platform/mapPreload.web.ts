import { loadMapLibre } from './mapLibreLoader';

/** Fetches the map's chunk ahead, so that the passenger page draws its map at once. */
export function preloadMap(): void {
  // A failure here is only a missed head start: the map itself tries again.
  loadMapLibre().catch(() => {});
}
