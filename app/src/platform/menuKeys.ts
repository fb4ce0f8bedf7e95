import type { ViewProps } from 'react-native';

/** A phone's menu is moved through by touch and its screen reader; no keys to handle. */
export function menuKeyProps(): Partial<ViewProps> {
  return {};
}
