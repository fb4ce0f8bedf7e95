import * as Location from 'expo-location';

/** ISO 3166-1 alpha-2 codes of the placemarks at a position, first placemark first. */
export async function countryCodesAt(latitude: number, longitude: number): Promise<string[]> {
  const placemarks = await Location.reverseGeocodeAsync({ latitude, longitude });
  return placemarks.map((placemark) => placemark.isoCountryCode ?? '');
}
