import { boundingBox } from '../geo.js';
import type { Nearby } from './rows.js';

/** The named parameters of a query for the points within `near.km` of a place, by its box. */
export function boxParams(near: Nearby): Record<string, number> {
  const box = boundingBox(near.latitude, near.longitude, near.km);
  return {
    latitude: near.latitude,
    longitude: near.longitude,
    km: near.km,
    viewerId: near.viewerId,
    minLat: box.minLat,
    maxLat: box.maxLat,
    lng1a: box.lng1[0],
    lng1b: box.lng1[1],
    lng2a: box.lng2[0],
    lng2b: box.lng2[1],
  };
}
