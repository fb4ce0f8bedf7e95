/**
 * Browsers have no reverse geocoding, so the country comes from an offline lookup of the position.
 * The lookup's border data is large and needed once a run, so it loads only when first asked.
 */
export async function countryCodesAt(latitude: number, longitude: number): Promise<string[]> {
  const { iso1A2Code } = await import('@rapideditor/country-coder');
  const code = iso1A2Code([longitude, latitude]);
  return code ? [code] : [];
}
