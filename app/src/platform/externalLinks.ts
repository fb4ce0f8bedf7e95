import { Linking } from 'react-native';

export function canOpenExternally(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

/** Opens the address outside the app: the browser or the app that handles it. */
export function openExternally(url: string): Promise<void> {
  return Linking.openURL(url);
}
