import { conditionalRunCountryCodeAndStore } from '../globalVars/country';
import type { PlaceDetails } from '../globalVars/records';
import { isLocal } from '../globalVars/settings';
import { globals } from '../globalVars/state';
import { popPage, pushPage } from '../main/navigation';
import { googleHeaders } from '../platform/googleHeaders';
import type { Coordinate } from '../platform/placeMapTypes';
import {
  GOOGLE_PLACES_BASE_URL,
  placeAutocomplete,
  placeDetails,
  type PlacesEndpoint,
  type Prediction,
} from '../platform/placesService';
import { buildPlaceDetails, placeLocation } from './placeDetailsRecord';
import { PlaceSearchPage } from './PlaceSearchPage';

/** Which end of the trip a search fills: the field it was started from. */
export type PlaceEnd = 'origin' | 'destination';

/** What the place search changes on the page. */
export interface PlaceSearchTarget {
  mounted(): boolean;
  animateToLocation(target: Coordinate): void;
  updateMarkers(latitude: number, longitude: number): void;
  setPlaceName(end: PlaceEnd, name: string): void;
  /** Runs once the picked place has been stored. */
  picked(): void;
}

/** With IS_LOCAL "true" the development server answers in Google's place. */
function placesBaseUrl(): string | undefined {
  return isLocal() === true ? globals.serverUrl : GOOGLE_PLACES_BASE_URL;
}

/** Opens the search page and resolves with the user's pick, or undefined when it was left. */
function choosePrediction(endpoint: PlacesEndpoint, country: string | undefined) {
  let chosen: Prediction | undefined;
  const search = (input: string) => placeAutocomplete(endpoint, { input, language: 'en', country });
  const onChoose = (prediction: Prediction) => {
    // A second tap while the page is closing must not close the page below it.
    if (chosen !== undefined) return;
    chosen = prediction;
    popPage();
  };
  return pushPage(() => <PlaceSearchPage search={search} onChoose={onChoose} />).then(() => chosen);
}

function store(end: PlaceEnd, record: PlaceDetails): void {
  if (end === 'origin') globals.originPlaceDetails = record;
  else globals.destinationPlaceDetails = record;
}

/**
 * Lets the user pick a place for one end of the trip, then moves the map to it, names it in its
 * field and keeps its details record. Nothing changes when the search is left, or its lookup fails.
 */
export async function searchPlace(
  end: PlaceEnd,
  googleApiKey: string | undefined,
  target: PlaceSearchTarget,
): Promise<void> {
  conditionalRunCountryCodeAndStore();
  const baseUrl = placesBaseUrl();
  if (googleApiKey === undefined || baseUrl === undefined) return;
  const endpoint: PlacesEndpoint = { baseUrl, key: googleApiKey, headers: await googleHeaders() };
  const prediction = await choosePrediction(endpoint, globals.countryCode);
  if (prediction === undefined || !target.mounted()) return;
  const result = await placeDetails(endpoint, prediction.placeId);
  if (result === undefined || !target.mounted()) return;
  const location = placeLocation(result);
  if (location !== undefined) {
    target.animateToLocation(location);
    target.updateMarkers(location.latitude, location.longitude);
  }
  target.setPlaceName(end, typeof result.name === 'string' ? result.name : '');
  store(end, buildPlaceDetails(result));
  target.picked();
}
