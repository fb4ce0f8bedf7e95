const RADIANS_PER_DEGREE = 0.017453292519943295;
const EARTH_DIAMETER_KM = 12742;

/** Great-circle (haversine) distance in kilometres, not rounded. */
export function calculateDistance(
  latitude1: number,
  longitude1: number,
  latitude2: number,
  longitude2: number,
): number {
  const p = RADIANS_PER_DEGREE;
  const a =
    0.5 -
    Math.cos((latitude2 - latitude1) * p) / 2 +
    (Math.cos(latitude1 * p) *
      Math.cos(latitude2 * p) *
      (1 - Math.cos((longitude2 - longitude1) * p))) /
      2;
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(a));
}

const IMPERIAL_COUNTRIES = new Set(['US', 'UK', 'MM', 'LR']);

/** Countries whose distances are shown in miles. */
export function isImperialCountry(countryCode: string): boolean {
  return IMPERIAL_COUNTRIES.has(countryCode.toUpperCase());
}

const MILES_PER_KILOMETRE = 0.621371;

export type DistanceUnit = 'km' | 'mi';

export function distanceUnit(countryCode: string | undefined): DistanceUnit {
  return countryCode !== undefined && isImperialCountry(countryCode) ? 'mi' : 'km';
}

/** A distance in the unit, converted before rounding, as text with exactly one decimal. */
export function distanceText(kilometres: number, unit: DistanceUnit): string {
  const value = unit === 'mi' ? kilometres * MILES_PER_KILOMETRE : kilometres;
  return Number(value.toFixed(1)).toFixed(1);
}
