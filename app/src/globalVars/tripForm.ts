import { debugLog } from '../platform/debugLog';
import { getKeyValueStore } from '../platform/keyValueStore';
import { isRecord, type PlaceDetails } from './records';
import { globals } from './state';
import { StoredKey } from './storedKeys';

/**
 * Decodes a stored place. A text that is not JSON, or JSON that is not a place, is treated as if
 * nothing were stored: one damaged entry must not stop every later start-up.
 */
function decodePlace(key: string, text: string): { place: PlaceDetails | undefined } | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    debugLog(`Ignoring stored ${key}: not valid JSON`);
    return undefined;
  }
  if (decoded === null) return { place: undefined };
  if (!isRecord(decoded)) {
    debugLog(`Ignoring stored ${key}: not a place`);
    return undefined;
  }
  return { place: decoded };
}

/** Loads the stored trip form; keys that are missing leave their variables as they are. */
export async function loadData(): Promise<void> {
  const store = await getKeyValueStore();
  const origin = await store.getString(StoredKey.originPlaceDetailsEncoded);
  const destination = await store.getString(StoredKey.destinationPlaceDetailsEncoded);
  if (origin !== null) {
    const decoded = decodePlace(StoredKey.originPlaceDetailsEncoded, origin);
    if (decoded) globals.originPlaceDetails = decoded.place;
  }
  if (destination !== null) {
    const decoded = decodePlace(StoredKey.destinationPlaceDetailsEncoded, destination);
    if (decoded) globals.destinationPlaceDetails = decoded.place;
  }
  const fare = await store.getString(StoredKey.fare);
  if (fare !== null) globals.fare = fare;
  const comment = await store.getString(StoredKey.comment);
  if (comment !== null) globals.comment = comment;
}

/** Stores the trip form: the chosen places and the current texts of the fare and note fields. */
export async function saveData(fareText: string, commentText: string): Promise<void> {
  const store = await getKeyValueStore();
  await store.setString(
    StoredKey.originPlaceDetailsEncoded,
    JSON.stringify(globals.originPlaceDetails ?? null),
  );
  await store.setString(
    StoredKey.destinationPlaceDetailsEncoded,
    JSON.stringify(globals.destinationPlaceDetails ?? null),
  );
  await store.setString(StoredKey.fare, fareText);
  await store.setString(StoredKey.comment, commentText);
}
