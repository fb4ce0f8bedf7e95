import { replaceHandshake, type HandshakeValues } from '../platform/handshake';
import { ClientEvent, NO_ARGUMENT } from './events';
import { debouncer } from './sharedTimers';
import { socket } from './socket';
import { RECORD_PATCHES } from './socketRecords';
import { globals } from './state';

/** The device id, position and role, each only when known, in this order. */
type UserMap = Record<string, string | number>;

function buildUserMap(): UserMap {
  const map: UserMap = {};
  if (globals.deviceId !== undefined) map.deviceid = globals.deviceId;
  if (globals.userLatitude !== undefined) map.latitude = globals.userLatitude;
  if (globals.userLongitude !== undefined) map.longitude = globals.userLongitude;
  if (globals.role !== undefined) map.role = globals.role;
  return map;
}

function asHandshake(map: UserMap): HandshakeValues {
  const values: HandshakeValues = { ...RECORD_PATCHES };
  for (const [key, value] of Object.entries(map)) values[key] = String(value);
  return values;
}

/** Printed form: equal maps hold the same keys in the same order with the same value texts. */
function printed(map: UserMap): string {
  return JSON.stringify(map);
}

let _lastUpdatedData: UserMap = {};

/** Sends the user map when it differs from the last one sent; every later handshake carries it. */
export function updateUser(): void {
  const map = buildUserMap();
  if (Object.keys(map).length === 0 || printed(map) === printed(_lastUpdatedData)) return;
  const connection = socket();
  replaceHandshake(connection, asHandshake(map));
  connection.emit(ClientEvent.updateUser, map);
  _lastUpdatedData = map;
}

/** Sends the user map and completes when the server acknowledges it, however long that takes. */
export function updateUserAwait(): Promise<void> {
  const map = buildUserMap();
  const connection = socket();
  replaceHandshake(connection, asHandshake(map));
  return new Promise<void>((complete) => {
    connection.emit(ClientEvent.updateUserAwait, map, () => complete());
  });
}

/** Asks for a fresh user record, once per burst of calls. */
export function emitUserSignal(): void {
  debouncer().run(() => {
    socket().emit(ClientEvent.user, NO_ARGUMENT);
  });
}
