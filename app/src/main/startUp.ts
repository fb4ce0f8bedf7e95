import { requestLocationPermission } from '../components/permissionPrompts';
import { conditionalRunCountryCodeAndStore } from '../globalVars/country';
import { getDeviceId } from '../globalVars/deviceId';
import { chooseServerUrl, loadSettings, setting } from '../globalVars/settings';
import { onSocket, socketClient, socketConnect, type UserHandler } from '../globalVars/socket';
import { globals } from '../globalVars/state';
import { StoredKey } from '../globalVars/storedKeys';
import { loadData } from '../globalVars/tripForm';
import { debugLog } from '../platform/debugLog';
import { getKeyValueStore } from '../platform/keyValueStore';
import { listenToPushes, registerPushApp, setPushExternalId } from '../platform/pushRegistration';
import { openNotificationPage } from './notificationRouting';
import { markSocketReady } from './socketReadiness';

/**
 * The start-up sequence, each step waiting for the one before unless it says otherwise. A step that
 * fails ends the sequence; the steps after it do not run.
 */
export async function runStartUp(
  pageKey: string,
  userHandler: UserHandler,
  /** What the start page does once a page it opened has gone (a tapped notification opens one). */
  backToStart: () => void = () => undefined,
): Promise<void> {
  try {
    await loadSettings();
    globals.deviceId = await getDeviceId();
    const store = await getKeyValueStore();
    globals.countryCode = (await store.getString(StoredKey.countryCode)) ?? undefined;
    // Before the address: whoever sees the address set may make the connection.
    await socketClient.load();
    chooseServerUrl();
    onSocket(userHandler);
    markSocketReady();
    // Each connection reports the device's country, unless an earlier one already did.
    void socketConnect(conditionalRunCountryCodeAndStore);
    await loadData();
    // An empty application id is no registration at all, and the push service takes an external
    // id only once the app is registered with it.
    const oneSignalAppId = setting('ONESIGNAL_APP_ID');
    if (oneSignalAppId) {
      registerPushApp(oneSignalAppId);
      if (globals.deviceId) setPushExternalId(globals.deviceId);
      listenToPushes((data) => openNotificationPage(data, backToStart));
    }
    await requestLocationPermission(pageKey);
  } catch (error) {
    debugLog(`Start-up stopped: ${error instanceof Error ? error.message : String(error)}`);
  }
}
