import { debugLog } from './debugLog';

/**
 * Browsers get no push notifications: this stand-in only records the two registration calls, so
 * that the start-up sequence runs the same steps everywhere.
 */
export const pushCalls: { call: 'registerPushApp' | 'setPushExternalId'; value: string }[] = [];

export function registerPushApp(appId: string): void {
  pushCalls.push({ call: 'registerPushApp', value: appId });
  debugLog('Push registration stand-in: app registered');
}

export function setPushExternalId(externalId: string): void {
  pushCalls.push({ call: 'setPushExternalId', value: externalId });
  debugLog('Push registration stand-in: external id set');
}
