/*
 * Keeps the map's markers as React state and its handle in a ref, since a new handle need not draw
 * the page again.
 */
import { useRef, useState } from 'react';

import { loadMapStyleText } from '../platform/mapStyleAsset';
import type { Coordinate, PlaceMapHandle, PlaceMarker } from '../platform/placeMapTypes';
import { placeMarker, type InitialForm } from './startPosition';

/** The passenger's map: its camera, its one place marker, and its style once it is made. */
export function usePlaceMap(initial: InitialForm) {
  const [markers, setMarkers] = useState<PlaceMarker[]>(initial.markers);
  const controller = useRef<PlaceMapHandle | undefined>(undefined);

  // Made once, so the functions stay the same across renders; they keep the `initial` of the first
  // render.
  const [map] = useState(() => {
    const animateToLocation = (target: Coordinate) => controller.current?.animateCamera(target);
    const onMapCreated = async (handle: PlaceMapHandle) => {
      controller.current = handle;
      const style = await loadMapStyleText();
      controller.current?.setStyle(style);
      // Camera moves made before the handle existed were dropped, so the start target is applied
      // here, after the style.
      animateToLocation(initial.cameraTarget);
    };
    return {
      animateToLocation,
      updateMarkers: (latitude: number, longitude: number) =>
        setMarkers([placeMarker({ latitude, longitude })]),
      onMapCreated: (handle: PlaceMapHandle) => void onMapCreated(handle),
    };
  });
  return { markers, ...map };
}
