import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page's safe area from the start, so that the app draws in its first render: without it the
 * safe area provider draws nothing until it has measured, one render later. The page never asks
 * to reach under a notch (its viewport has no `viewport-fit=cover`), so the insets are none; the
 * frame is measured as the provider measures it, and the provider measures again all the same.
 */
export function initialSafeArea(): Metrics {
  const { offsetWidth: width, offsetHeight: height } = document.documentElement;
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}
