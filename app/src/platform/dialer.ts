import { Linking } from 'react-native';

/** Opens the phone's dialer with the number filled in; false when it could not be opened. */
export async function dialNumber(number: string): Promise<boolean> {
  try {
    await Linking.openURL(`tel:${number}`);
    return true;
  } catch {
    return false;
  }
}
