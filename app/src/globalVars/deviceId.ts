import { getKeyValueStore } from '../platform/keyValueStore';
import { newUuid } from '../platform/uuid';
import { StoredKey } from './storedKeys';

/** The stored device identifier, created and stored on the first run. */
export async function getDeviceId(): Promise<string> {
  const store = await getKeyValueStore();
  const stored = await store.getString(StoredKey.deviceId);
  if (stored !== null) return stored;
  const id = newUuid();
  await store.setString(StoredKey.deviceId, id);
  return id;
}
