import {
  OneSignal,
  type NotificationClickEvent,
  type NotificationWillDisplayEvent,
} from 'react-native-onesignal';

/** Registers the app with the push service under its application id. */
export function registerPushApp(appId: string): void {
  OneSignal.initialize(appId);
}

/** Addresses this device's notifications by the given id. */
export function setPushExternalId(externalId: string): void {
  OneSignal.login(externalId);
}

/**
 * Hands the data of each tapped notification to `onOpened`. A notification that comes while the
 * app is in front is not shown: the page on screen already shows what it says.
 */
export function listenToPushes(onOpened: (data: unknown) => void): void {
  OneSignal.Notifications.addEventListener(
    'foregroundWillDisplay',
    (event: NotificationWillDisplayEvent) => {
      event.preventDefault();
    },
  );
  OneSignal.Notifications.addEventListener('click', (event: NotificationClickEvent) => {
    onOpened(event.notification.additionalData);
  });
}
