/*
 * Draws the trip's places as markers on the platform map. Origin comes as its own prop, the rest
 * from the progress, and the rider's position passes through the glide hook before it becomes a
 * marker.
 */
import { useMemo, useState } from 'react';

import { loadMapStyleText } from '../platform/mapStyleAsset';
import { PlaceMap } from '../platform/PlaceMap';
import type { Coordinate, PlaceMapHandle, PlaceMarker } from '../platform/placeMapTypes';
import type { TripProgress } from './tripProgress';
import { useGlide } from './useGlide';

function styleMap(handle: PlaceMapHandle): void {
  // A failed load is swallowed: the map then simply gets no style from here.
  loadMapStyleText().then(
    (style) => handle.setStyle(style),
    () => undefined,
  );
}

/**
 * The trip's origin and destination on the platform map, and for the passenger its rider,
 * moving from each position to the next.
 */
export function TripMap({ progress, origin }: { progress: TripProgress; origin: Coordinate }) {
  // State keeps the first origin, so a later one moves the marker but not the initial target.
  const [initialTarget] = useState(origin);
  const rider = useGlide(progress.riderPosition);
  const { destination } = progress;
  const markers = useMemo(() => {
    const list: PlaceMarker[] = [{ id: 'origin', coordinate: origin }];
    if (destination) list.push({ id: 'destination', coordinate: destination });
    if (rider) list.push({ id: 'rider', coordinate: rider });
    return list;
  }, [origin, destination, rider]);
  return <PlaceMap initialTarget={initialTarget} markers={markers} onMapCreated={styleMap} />;
}
