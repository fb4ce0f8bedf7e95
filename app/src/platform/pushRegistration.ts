import { OneSignal } from 'react-native-onesignal';

/** Registers the app with the push service under its application id. */
export function registerPushApp(appId: string): void {
  OneSignal.initialize(appId);
}

/** Addresses this device's notifications by the given id. */
export function setPushExternalId(externalId: string): void {
  OneSignal.login(externalId);
}
