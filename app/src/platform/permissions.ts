import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

export type PermissionAnswer = 'granted' | 'denied' | 'deniedForever' | 'other';

function answerOf(status: string, canAskAgain: boolean): PermissionAnswer {
  if (status === 'granted') return 'granted';
  if (status === 'denied') return canAskAgain ? 'denied' : 'deniedForever';
  return 'other';
}

export async function requestLocationAccess(): Promise<PermissionAnswer> {
  const response = await Location.requestForegroundPermissionsAsync();
  return answerOf(response.status, response.canAskAgain);
}

export async function requestNotificationAccess(): Promise<PermissionAnswer> {
  const response = await Notifications.requestPermissionsAsync();
  return answerOf(response.status, response.canAskAgain);
}

/** Opens this app's page in the system settings, where its permissions are switched. */
export function openAppSettings(): Promise<void> {
  return Linking.openSettings();
}
