import { isRecord } from './records';

/** The short name of the first address component typed "locality" in a place-details answer. */
export function getLocalityShortName(placeDetails: unknown): string | undefined {
  if (!isRecord(placeDetails)) return undefined;
  const components = placeDetails.address_components;
  if (!Array.isArray(components)) return undefined;
  for (const component of components) {
    if (!isRecord(component)) continue;
    const types = component.types;
    if (Array.isArray(types) && types.includes('locality')) {
      return typeof component.short_name === 'string' ? component.short_name : undefined;
    }
  }
  return undefined;
}
