/*
 * Draws two notices for the rider: a bordered hint that location is off, with a button to turn it
 * on, and a line saying that hails are being received. Neither component keeps state; the caller
 * decides when each is shown and hands in the callback or the hailer figures. Both take their look
 * from the one style sheet at the end.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { palette } from '../globalVars/palette';
import type { HailersNearby } from './hailersNearby';

/** Hails are listed by their distance from the rider, so none come while the position is unknown. */
export function LocationOffHint({ onTurnOn }: { onTurnOn: () => void }) {
  return (
    <View style={styles.hint} accessibilityRole="alert">
      <View style={styles.hintText}>
        <Text variant="titleSmall" style={styles.warning}>
          Location is off
        </Text>
        <Text variant="bodySmall">Hails near you appear once Velocab may use your location.</Text>
      </View>
      <Button mode="outlined" compact onPress={onTurnOn}>
        Turn On Location
      </Button>
    </View>
  );
}

/** "Receiving hails", with the count of hailing passengers nearby once one has arrived. */
export function ReceivingBanner({ hailers }: { hailers: HailersNearby }) {
  // The badge depends on the fetched flag and not on the count, so a fetched count of 0 still
  // reads "0 Hailers nearby".
  return (
    <View style={styles.banner}>
      <View style={styles.dot} />
      <Text>Receiving hails</Text>
      {hailers.hailersNearbyFetched ? (
        <View style={styles.badge} accessibilityLabel="Hailers nearby">
          <Text style={styles.count}>{String(hailers.hailersNearbyCount)}</Text>
          <Text> Hailers nearby</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * A radius of 5 is half the dot's 10 by 10 box, which makes it a circle; 999 is far more than half
 * the badge's height, which rounds its ends fully.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 8,
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: palette.live },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 2,
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
  },
  count: { fontWeight: 'bold' },
  hint: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    marginBottom: 8,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.danger,
  },
  hintText: { flex: 1, gap: 2 },
  warning: { color: palette.danger },
});
