const EARTH_RADIUS_KM = 6371.0088;

const rad = (deg: number): number => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * A box that holds every point within `km` of a centre, for index range scans. Longitude is
 * given as two ranges so that a box across the antimeridian needs no special query; the second
 * range is empty (min > max) when one suffices.
 */
export interface Box {
  minLat: number;
  maxLat: number;
  lng1: [number, number];
  lng2: [number, number];
}

const EMPTY: [number, number] = [1, 0];

export function boundingBox(lat: number, lng: number, km: number): Box {
  // A little slack so that points right on the circle are never cut off by rounding.
  const dLat = (km / EARTH_RADIUS_KM) * (180 / Math.PI) * 1.001;
  const minLat = Math.max(-90, lat - dLat);
  const maxLat = Math.min(90, lat + dLat);
  const widest = Math.max(Math.abs(minLat), Math.abs(maxLat));
  if (widest >= 89.999 || lat - dLat <= -90 || lat + dLat >= 90) {
    return { minLat, maxLat, lng1: [-180, 180], lng2: EMPTY };
  }
  const dLng = Math.min(180, dLat / Math.cos(rad(widest)));
  if (dLng >= 180) return { minLat, maxLat, lng1: [-180, 180], lng2: EMPTY };
  const west = lng - dLng;
  const east = lng + dLng;
  if (west < -180) return { minLat, maxLat, lng1: [west + 360, 180], lng2: [-180, east] };
  if (east > 180) return { minLat, maxLat, lng1: [west, 180], lng2: [-180, east - 360] };
  return { minLat, maxLat, lng1: [west, east], lng2: EMPTY };
}

/** Whether a point lies in the box: the same test as the nearby queries' SQL. */
export function inBox(box: Box, lat: number, lng: number): boolean {
  return (
    lat >= box.minLat &&
    lat <= box.maxLat &&
    ((lng >= box.lng1[0] && lng <= box.lng1[1]) || (lng >= box.lng2[0] && lng <= box.lng2[1]))
  );
}

export function isLatitude(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= -90 && value <= 90;
}

export function isLongitude(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= -180 && value <= 180;
}
