// @ts-check
// What a bench passenger's hail holds, shared by the load processes that send hails and by the
// seeder that fills the database with the hails of the minutes before the clock starts: a list
// seeded with other shapes would weigh what the load's own lists do not.
import { offsetKm } from './stats.mjs';

/**
 * @param {number} lo
 * @param {number} hi
 */
export const uniform = (lo, hi) => lo + Math.random() * (hi - lo);

/**
 * @param {string} name
 * @param {number} lat
 * @param {number} lng
 */
export function placeDetails(name, lat, lng) {
  return {
    name,
    formattedAddress: `${name}, Makati, Metro Manila, Philippines`,
    latitude: lat,
    longitude: lng,
    url: `https://maps.google.com/?q=${lat.toFixed(6)},${lng.toFixed(6)}`,
    locality: 'Makati',
  };
}

// A few km from the origin, kept inside Metro Manila: the eastern edge near Makati is close, so a
// bearing that leaves the region is turned back west.
/**
 * @param {number} lat
 * @param {number} lng
 */
export function destinationFrom(lat, lng) {
  const km = uniform(2, 5);
  let dest = offsetKm(lat, lng, km, uniform(0, 2 * Math.PI));
  if (dest.lng > 121.11 || dest.lat < 14.4 || dest.lat > 14.76) {
    dest = offsetKm(lat, lng, km, uniform(1.25 * Math.PI, 1.75 * Math.PI));
  }
  return dest;
}

export const randomFare = () => Math.round(uniform(60, 250));

/**
 * The comment that marks a hail with its key and send time, read back by the riders.
 * @param {number} key
 * @param {number} sentAt
 */
export const hailComment = (key, sentAt) => `bench ${key} ${sentAt.toFixed(3)}`;
export const HAIL_MARK = /^bench (?<key>\d+) (?<t>[\d.]+)$/;
