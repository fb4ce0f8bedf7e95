// @ts-check
/**
 * @param {Float64Array} sorted
 * @param {number} p
 */
function rankOf(sorted, p) {
  if (sorted.length === 0) return NaN;
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

/**
 * Nearest-rank percentile (p in 0..100) of a list of numbers; NaN for an empty list.
 * @param {Iterable<number>} values
 * @param {number} p
 */
export function percentile(values, p) {
  return rankOf(Float64Array.from(values).sort(), p);
}

/**
 * Count, p50 and p99 of one list, sorted once.
 * @param {Iterable<number>} values
 */
export function summarize(values) {
  const sorted = Float64Array.from(values).sort();
  return { n: sorted.length, p50: rankOf(sorted, 50), p99: rankOf(sorted, 99) };
}

const EARTH_RADIUS_KM = 6371.0088;
const rad = (/** @type {number} */ deg) => (deg * Math.PI) / 180;

/**
 * Great-circle distance in kilometres.
 * @param {number} lat1
 * @param {number} lng1
 * @param {number} lat2
 * @param {number} lng2
 */
export function haversineKm(lat1, lng1, lat2, lng2) {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * The point `km` away from (lat, lng) on the given bearing (radians), flat-earth: fine at city scale.
 * @param {number} lat
 * @param {number} lng
 * @param {number} km
 * @param {number} bearing
 */
export function offsetKm(lat, lng, km, bearing) {
  const dLat = (km * Math.cos(bearing)) / 111.32;
  const dLng = (km * Math.sin(bearing)) / (111.32 * Math.cos(rad(lat)));
  return { lat: lat + dLat, lng: lng + dLng };
}
