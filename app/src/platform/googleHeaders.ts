import Constants from 'expo-constants';
import { Platform } from 'react-native';

export type GoogleHeaders = Record<string, string>;

/**
 * The SHA-1 fingerprint of the app's signing certificate, as Google expects it (hex digits, no
 * separators). No module of this app reads the signing certificate yet, so it is unknown and the
 * header is left out; a key restricted to Android apps then refuses the requests.
 */
async function signingCertificateSha1(): Promise<string | undefined> {
  return undefined;
}

/**
 * The headers by which Google's web services recognise the app that calls them: on Android the
 * package name and the signing certificate, on iOS the bundle identifier.
 */
export async function googleHeaders(): Promise<GoogleHeaders> {
  const headers: GoogleHeaders = {};
  if (Platform.OS === 'android') {
    const packageName = Constants.expoConfig?.android?.package;
    if (packageName) headers['X-Android-Package'] = packageName;
    const certificate = await signingCertificateSha1();
    if (certificate) headers['X-Android-Cert'] = certificate;
  } else if (Platform.OS === 'ios') {
    const bundleId = Constants.expoConfig?.ios?.bundleIdentifier;
    if (bundleId) headers['X-Ios-Bundle-Identifier'] = bundleId;
  }
  return headers;
}
