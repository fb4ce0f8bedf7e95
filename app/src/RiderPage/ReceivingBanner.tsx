import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { HailersNearby } from './hailersNearby';

const GREEN = '#66BB6A';

/** "Receiving hails", with the count of hailing passengers nearby once one has arrived. */
export function ReceivingBanner({ hailers }: { hailers: HailersNearby }) {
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

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 8,
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: GREEN },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 2,
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
  },
  count: { fontWeight: 'bold' },
});
