import { debugLog } from './debugLog';

// Browsers get no push notifications: this stand-in only logs the registration calls, so that
// the start-up sequence runs the same steps everywhere.

export function registerPushApp(_appId: string): void {
  debugLog('Push registration stand-in: app registered');
}

export function setPushExternalId(_externalId: string): void {
  debugLog('Push registration stand-in: external id set');
}

export function listenToPushes(_onOpened: (data: unknown) => void): void {
  debugLog('Push registration stand-in: no notifications to listen to');
}
