import { iso1A2Code } from '@rapideditor/country-coder';

/** Browsers have no reverse geocoding, so the country comes from an offline lookup of the position. */
export async function countryCodesAt(latitude: number, longitude: number): Promise<string[]> {
  const code = iso1A2Code([longitude, latitude]);
  return code ? [code] : [];
}
