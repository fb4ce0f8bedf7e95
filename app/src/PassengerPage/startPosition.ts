import { globals } from '../globalVars/state';
import type { Coordinate, PlaceMarker } from '../platform/placeMapTypes';
import { placeName, storedPlaceLocation } from './placeDetailsRecord';

/** Where the camera opens when nothing better is known. */
const DEFAULT_CAMERA_TARGET: Coordinate = {
  latitude: 14.55332508173774,
  longitude: 121.05331812566655,
};

const PLACE_MARKER_ID = 'place';

export function placeMarker(coordinate: Coordinate): PlaceMarker {
  return { id: PLACE_MARKER_ID, coordinate };
}

/** The form's first texts and the map's start, read from the process-wide trip form. */
export interface InitialForm {
  originText: string;
  destinationText: string;
  fareText: string;
  noteText: string;
  /** The start position: the origin's, else the destination's, else the device's; or none. */
  initialPosition: Coordinate | undefined;
  cameraTarget: Coordinate;
  markers: PlaceMarker[];
}

function devicePosition(): Coordinate | undefined {
  const { userLatitude, userLongitude } = globals;
  if (userLatitude === undefined || userLongitude === undefined) return undefined;
  return { latitude: userLatitude, longitude: userLongitude };
}

export function initialForm(): InitialForm {
  const initialPosition =
    storedPlaceLocation(globals.originPlaceDetails) ??
    storedPlaceLocation(globals.destinationPlaceDetails) ??
    devicePosition();
  return {
    originText: placeName(globals.originPlaceDetails),
    destinationText: placeName(globals.destinationPlaceDetails),
    fareText: globals.fare ?? '',
    noteText: globals.comment ?? '',
    initialPosition,
    cameraTarget: initialPosition ?? DEFAULT_CAMERA_TARGET,
    markers: initialPosition ? [placeMarker(initialPosition)] : [],
  };
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** A local date-time text without a zone, as the page's first `hailDate`. */
export function localDateTimeText(date: Date): string {
  const day = `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  const time = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
  return `${day}T${time}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}
