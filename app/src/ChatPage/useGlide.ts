import { useEffect, useRef, useState } from 'react';

import type { Coordinate } from '../platform/placeMapTypes';

/** How long a marker takes from one position to the next, and how often it is moved meanwhile. */
export const GLIDE_MS = 1000;
const FRAME_MS = 50;

/**
 * A coordinate that follows `target` in a straight line over GLIDE_MS instead of jumping, so a
 * marker moves on the map as the rider does; the first one is shown where it is.
 */
export function useGlide(target: Coordinate | undefined): Coordinate | undefined {
  const [shown, setShown] = useState(target);
  const current = useRef(target);
  const latitude = target?.latitude;
  const longitude = target?.longitude;

  useEffect(() => {
    if (latitude === undefined || longitude === undefined) return undefined;
    const from = current.current;
    const show = (at: Coordinate) => {
      current.current = at;
      setShown(at);
    };
    if (!from) {
      show({ latitude, longitude });
      return undefined;
    }
    const start = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const step = () => {
      const part = Math.min(1, (Date.now() - start) / GLIDE_MS);
      show({
        latitude: from.latitude + (latitude - from.latitude) * part,
        longitude: from.longitude + (longitude - from.longitude) * part,
      });
      timer = part < 1 ? setTimeout(step, FRAME_MS) : undefined;
    };
    timer = setTimeout(step, FRAME_MS);
    return () => clearTimeout(timer);
  }, [latitude, longitude]);

  return shown;
}
