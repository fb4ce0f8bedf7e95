/**
 * What each notification says, as the app would show it: fares as plain whole numbers (the app
 * shows no currency), distances with one decimal in the unit of the rider's country. No text
 * names a user: device ids are credentials and public ids mean nothing to a person.
 */

export interface NotificationText {
  heading: string | null;
  body: string;
}

/** Longest chat text a notification carries, in characters (code points). */
export const CHAT_PREVIEW_MAX = 100;

// The app's own figures, so that a distance reads here exactly as on the hail card.
const EARTH_DIAMETER_KM = 12742;
const MILES_PER_KILOMETRE = 0.621371;
const IMPERIAL_COUNTRIES = new Set(['US', 'UK', 'MM', 'LR']);

/** Great-circle distance as the app computes it. */
export function appDistanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const p = Math.PI / 180;
  const a =
    0.5 -
    Math.cos((lat2 - lat1) * p) / 2 +
    (Math.cos(lat1 * p) * Math.cos(lat2 * p) * (1 - Math.cos((lng2 - lng1) * p))) / 2;
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(a));
}

/** "1.2 km" or "0.7 mi", by the country the rider's app reported. */
export function distanceLabel(km: number, countryCode: string | null): string {
  const miles = countryCode !== null && IMPERIAL_COUNTRIES.has(countryCode.toUpperCase());
  const value = miles ? km * MILES_PER_KILOMETRE : km;
  return `${Number(value.toFixed(1)).toFixed(1)} ${miles ? 'mi' : 'km'}`;
}

export function newHailText(distance: string, fare: number, destination: string): NotificationText {
  return { heading: null, body: `New hail ${distance} away: ${fare} to ${destination}` };
}

export function acceptedText(fare: number): NotificationText {
  return { heading: 'Your rider is on the way', body: `Fare: ${fare}` };
}

/** One offer, or several that came within a minute, in one text. */
export function offersText(fares: readonly number[]): NotificationText {
  if (fares.length <= 1) return { heading: null, body: `A rider offers ${fares[0] ?? ''}` };
  const low = Math.min(...fares);
  const high = Math.max(...fares);
  const range = low === high ? `${low}` : `${low} to ${high}`;
  return { heading: null, body: `${fares.length} riders offer ${range}` };
}

export type Side = 'rider' | 'passenger';

export function chatText(from: Side, text: string): NotificationText {
  const chars = [...text];
  const body =
    chars.length <= CHAT_PREVIEW_MAX ? text : `${chars.slice(0, CHAT_PREVIEW_MAX - 1).join('')}…`;
  return { heading: from === 'rider' ? 'Your rider' : 'Your passenger', body };
}

export function tripEndedText(by: Side): NotificationText {
  return { heading: null, body: `Your ${by} ended the trip.` };
}

export function arrivedText(origin: string): NotificationText {
  return {
    heading: 'Your rider has arrived',
    body: origin === '' ? 'Meet your rider at the pickup.' : `Meet your rider at ${origin}.`,
  };
}

export function rideStartedText(destination: string): NotificationText {
  return {
    heading: null,
    body: destination === '' ? 'Your ride has started.' : `On the way to ${destination}`,
  };
}
