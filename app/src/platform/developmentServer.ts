/** The Android emulator reaches the machine it runs on at 10.0.2.2. */
export function developmentServerUrl(): string {
  return 'http://10.0.2.2:3000';
}
