import { createStore, useStore } from '../globalVars/createStore';
import { ClientEvent } from '../globalVars/events';
import { debouncer } from '../globalVars/sharedTimers';
import { socket } from '../globalVars/socket';
import { globals } from '../globalVars/state';

export interface HailersNearby {
  /** The last number of hailing passengers near the rider that the server reported. */
  hailersNearbyCount: number | undefined;
  /** A count has arrived: the badge is shown. */
  hailersNearbyFetched: boolean;
}

// Process-wide, kept across visits of the rider page for the whole run.
const _hailers = createStore<HailersNearby>({
  hailersNearbyCount: undefined,
  hailersNearbyFetched: false,
});

/** The count as a page on screen sees it: it rebuilds when a new count arrives. */
export function useHailersNearby(): HailersNearby {
  return useStore(_hailers);
}

function storeCount(answer: unknown): void {
  // Anything but a whole number, absent included, leaves the badge as it was.
  if (typeof answer !== 'number' || !Number.isInteger(answer)) return;
  _hailers.set({ hailersNearbyCount: answer, hailersNearbyFetched: true });
}

/** Asks, through the shared debouncer, how many passengers hail near the rider's position. */
export function checkAndFetchHailers(): void {
  debouncer().run(() => {
    const { userLatitude, userLongitude } = globals;
    if (userLatitude === undefined || userLongitude === undefined) return;
    socket().emit(ClientEvent.getHailersNearby, { userLatitude, userLongitude }, storeCount);
  });
}
