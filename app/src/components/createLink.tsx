import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { palette } from '../globalVars/palette';
import { canOpenExternally, openExternally } from '../platform/externalLinks';

const WEB_ADDRESS = /^[A-Za-z][A-Za-z0-9+.-]*:\S+$/;

/** Opens the address outside the app when something can open it; otherwise does nothing. */
export async function openLink(address: unknown): Promise<void> {
  if (typeof address !== 'string' || !WEB_ADDRESS.test(address)) return;
  try {
    if (await canOpenExternally(address)) await openExternally(address);
  } catch {
    // A link that cannot be opened is left alone, without a message.
  }
}

/** The label in the link colour; a tap opens the address, which is checked only then. */
export function createLink(label: string, address: unknown): ReactElement {
  return (
    <Text accessibilityRole="link" style={styles.link} onPress={() => void openLink(address)}>
      {label}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { color: palette.link },
});
