/**
 * Server documents stay loosely typed maps, exactly as received; fields are read by key where they
 * are used, with a type check there.
 */
export type ServerRecord = Record<string, unknown>;

/** A place as the passenger page builds it and the server hands it back inside hails. */
export type PlaceDetails = ServerRecord;

export function isRecord(value: unknown): value is ServerRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
