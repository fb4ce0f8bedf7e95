import { isImperialCountry } from '../globalVars/distance';

const MILES_PER_KILOMETRE = 0.621371;

/** The error line for a hail refused as too long, in the units of the device's country. */
export function distanceErrorMessage(
  maxDistance: unknown,
  countryCode: string | undefined,
): string {
  if (typeof maxDistance !== 'number' || !Number.isFinite(maxDistance)) {
    return 'Distance between origin and destination is too long.';
  }
  let distance = maxDistance / 1000;
  let unit = 'km';
  if (countryCode !== undefined && isImperialCountry(countryCode)) {
    distance *= MILES_PER_KILOMETRE;
    unit = 'mi';
  }
  return `Distance between origin and destination must not exceed ${distance.toFixed(1)} ${unit}.`;
}
