import { countryCodesAt } from '../platform/geocoding';
import { getKeyValueStore } from '../platform/keyValueStore';
import { Debouncer } from './Debouncer';
import { ClientEvent } from './events';
import { getPosition } from './position';
import { DEBOUNCE_MILLISECONDS } from './sharedTimers';
import { socket } from './socket';
import { globals } from './state';
import { StoredKey } from './storedKeys';

/** The country of a position, or absent when reverse geocoding gives none. */
async function getCountryCode(latitude: number, longitude: number): Promise<string | undefined> {
  try {
    const codes = await countryCodesAt(latitude, longitude);
    const first = codes[0];
    return first ? first : undefined;
  } catch {
    return undefined;
  }
}

/** Stores the code without waiting for the write; false when the store cannot be had. */
async function storeCountryCode(code: string): Promise<boolean> {
  try {
    const store = await getKeyValueStore();
    store.setString(StoredKey.countryCode, code).catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}

/** Finds the country of the device's position and stores it; true when one was found and stored. */
async function getCountryCodeAndStore(): Promise<boolean> {
  if (globals.userLatitude === undefined || globals.userLongitude === undefined) {
    const position = await getPosition();
    if (position) {
      globals.userLatitude = position.latitude;
      globals.userLongitude = position.longitude;
    }
  }
  if (globals.userLatitude === undefined || globals.userLongitude === undefined) return false;
  const code = await getCountryCode(globals.userLatitude, globals.userLongitude);
  if (code === undefined) return false;
  globals.countryCode = code;
  return storeCountryCode(code);
}

let _countryCodeDebouncer: Debouncer | undefined;

/**
 * The country-code task's own debouncer. Every page hands the task over on each record; on the
 * shared debouncer it would drop the page's own request (the hailers count, the riders count)
 * every time, and the page would never get its answer.
 */
export function countryCodeDebouncer(): Debouncer {
  _countryCodeDebouncer ??= new Debouncer(DEBOUNCE_MILLISECONDS);
  return _countryCodeDebouncer;
}

/** Reports the country to the server once per run; a failed attempt is tried again next time. */
export function conditionalRunCountryCodeAndStore(): void {
  countryCodeDebouncer().run(async () => {
    if (globals.countryCodeUploaded) return;
    if (!(await getCountryCodeAndStore())) return;
    globals.countryCodeUploaded = true;
    socket().emit(ClientEvent.updateCountryCode, globals.countryCode);
  });
}
