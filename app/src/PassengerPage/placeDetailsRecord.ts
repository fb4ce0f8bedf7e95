import { getLocalityShortName } from '../globalVars/locality';
import { isRecord, type PlaceDetails } from '../globalVars/records';
import type { Coordinate } from '../platform/placeMapTypes';

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The place's geometry location, when the details carry one with both coordinates. */
export function placeLocation(result: unknown): Coordinate | undefined {
  if (!isRecord(result) || !isRecord(result.geometry)) return undefined;
  const location = result.geometry.location;
  if (!isRecord(location)) return undefined;
  const { lat, lng } = location;
  if (typeof lat !== 'number' || typeof lng !== 'number') return undefined;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  return { latitude: lat, longitude: lng };
}

/**
 * The place details record the server receives, with its six keys in order. What the answer lacks
 * is null rather than left out, so that every key survives the trip through JSON.
 */
export function buildPlaceDetails(result: unknown): PlaceDetails {
  const details = isRecord(result) ? result : {};
  const location = placeLocation(details);
  return {
    name: textOrNull(details.name),
    formattedAddress: textOrNull(details.formatted_address),
    latitude: location?.latitude ?? null,
    longitude: location?.longitude ?? null,
    url: textOrNull(details.url),
    locality: getLocalityShortName(details) ?? null,
  };
}

/** The name of a stored place, for its field; empty when it has none. */
export function placeName(place: PlaceDetails | undefined): string {
  return typeof place?.name === 'string' ? place.name : '';
}

/** The coordinates of a stored place, when both are numbers. */
export function storedPlaceLocation(place: PlaceDetails | undefined): Coordinate | undefined {
  if (place === undefined) return undefined;
  const { latitude, longitude } = place;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  return { latitude, longitude };
}
