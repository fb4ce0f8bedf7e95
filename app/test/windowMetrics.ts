import type { Metrics } from 'react-native-safe-area-context';

/** A phone-sized window without insets: the chat view and the safe area need a size to lay out. */
export const WINDOW_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
