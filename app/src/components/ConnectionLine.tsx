import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { connectionState } from '../globalVars/connectionState';
import { useStore } from '../globalVars/createStore';

/** A first connection usually takes less: saying "Connecting..." before it would only flicker. */
export const CONNECTING_SHOWN_AFTER_MS = 2000;

export const CONNECTION_TEXTS = {
  connecting: 'Connecting to the server...',
  offline: 'No connection to the server. Retrying...',
} as const;

/**
 * One line on how the connection to the server stands, shown only while it is not up: what a
 * user on a patchy network needs to know before wondering why nothing arrives.
 */
export function ConnectionLine() {
  const state = useStore(connectionState);
  const [waitedLong, setWaitedLong] = useState(false);
  useEffect(() => {
    if (state !== 'connecting') return undefined;
    const timer = setTimeout(() => setWaitedLong(true), CONNECTING_SHOWN_AFTER_MS);
    return () => clearTimeout(timer);
  }, [state]);

  if (state === 'online' || (state === 'connecting' && !waitedLong)) return null;
  return (
    <Text accessibilityRole="text" accessibilityLiveRegion="polite" style={styles.line}>
      {CONNECTION_TEXTS[state]}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { marginTop: 16, textAlign: 'center', opacity: 0.87 },
});
