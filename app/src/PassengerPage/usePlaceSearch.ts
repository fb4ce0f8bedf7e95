import { useRef } from 'react';

import { globals } from '../globalVars/state';
import { debugLog } from '../platform/debugLog';
import { searchPlace, type PlaceEnd, type PlaceSearchTarget } from './placeSearch';
import { requestFare } from './serverRequests';

/** What a picked place changes on the page besides the map. */
export interface PlacePickTarget extends Omit<PlaceSearchTarget, 'setPlaceName' | 'picked'> {
  setText(field: PlaceEnd | 'fare', text: string): void;
  checkAndFetchRiders(): void;
}

/**
 * The press on an origin or destination field: the place search, then the fare for the two places
 * once both are known and the riders near the origin.
 */
export function usePlaceSearch(googleApiKey: string | undefined, page: PlacePickTarget) {
  const searching = useRef(false);
  const target: PlaceSearchTarget = {
    mounted: page.mounted,
    animateToLocation: page.animateToLocation,
    updateMarkers: page.updateMarkers,
    setPlaceName: page.setText,
    picked: () => {
      if (
        globals.originPlaceDetails !== undefined &&
        globals.destinationPlaceDetails !== undefined
      ) {
        requestFare((fare) => {
          if (page.mounted()) page.setText('fare', fare);
        });
      }
      if (globals.originPlaceDetails !== undefined) page.checkAndFetchRiders();
    },
  };

  return (end: PlaceEnd) => {
    // The search page covers the form once it is up; until then a second tap must not open another.
    if (searching.current) return;
    searching.current = true;
    searchPlace(end, googleApiKey, target)
      .catch((error: unknown) => debugLog(`Place search failed: ${String(error)}`))
      .finally(() => (searching.current = false));
  };
}
