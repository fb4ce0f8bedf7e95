import type { Metrics } from 'react-native-safe-area-context';

/** On a phone the safe area provider measures the screen before it draws the app, as it always has. */
export function initialSafeArea(): Metrics | undefined {
  return undefined;
}
