import * as Location from 'expo-location';

export type PermissionAnswer = 'granted' | 'denied' | 'deniedForever' | 'other';

/** The browser asks for location access itself; a refusal cannot be asked again from the page. */
export async function requestLocationAccess(): Promise<PermissionAnswer> {
  const response = await Location.requestForegroundPermissionsAsync();
  if (response.status === 'granted') return 'granted';
  return response.status === 'denied' ? 'deniedForever' : 'other';
}

/** The browser build registers for no push notifications, so there is nothing to ask for. */
export async function requestNotificationAccess(): Promise<PermissionAnswer> {
  return 'other';
}

/** A page has no way into the browser's own settings. */
export async function openAppSettings(): Promise<void> {}
