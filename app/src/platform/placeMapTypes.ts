/** A position in degrees. */
export interface Coordinate {
  latitude: number;
  longitude: number;
}

/** A map marker: the default pin at a coordinate, nothing else set. */
export interface PlaceMarker {
  id: string;
  coordinate: Coordinate;
}

/** What the map hands over once it exists. */
export interface PlaceMapHandle {
  /** Moves the camera to the coordinate, keeping its zoom, bearing and tilt. */
  animateCamera(target: Coordinate): void;
  /** Applies a Google Maps style given as JSON text; text that is not a style is ignored. */
  setStyle(json: string): void;
}

export interface PlaceMapProps {
  /** The first camera target; zoom 15, bearing 0 and tilt 0 come with it. */
  initialTarget: Coordinate;
  markers: readonly PlaceMarker[];
  onMapCreated(handle: PlaceMapHandle): void;
}

export const INITIAL_ZOOM = 15;
