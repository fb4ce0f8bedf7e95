import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useColumnInset } from './columnInset';

/** A page's content, kept to the middle column on a wide screen; the whole width on a phone. */
export function PageColumn({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  const inset = useColumnInset();
  return <View style={[style, inset > 0 && { marginHorizontal: inset }]}>{children}</View>;
}

/** An app bar's row on a wide screen: its title and actions above the column, not at the edges. */
export function useAppbarColumnStyle(): StyleProp<ViewStyle> {
  const inset = useColumnInset();
  return inset > 0 ? { paddingHorizontal: inset } : undefined;
}
