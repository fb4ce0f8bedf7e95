/*
 * Draws the number it is given beside a fixed label, in a pill that takes its colours from the
 * theme.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/** The count of riders near the origin, over the top centre of the map. */
export function RidersBadge({ count }: { count: number }) {
  const theme = useTheme();
  return (
    <View pointerEvents="none" style={styles.holder}>
      <View
        testID="riders-badge"
        style={[styles.badge, { backgroundColor: theme.colors.secondaryContainer }]}
      >
        <Text style={[styles.count, { color: theme.colors.onSecondaryContainer }]}>{count}</Text>
        <Text style={{ color: theme.colors.onSecondaryContainer }}>Riders nearby</Text>
      </View>
    </View>
  );
}

/**
 * The holder stretches from edge to edge to centre the pill, which is why it ignores touches:
 * otherwise a strip of the map beside the pill would not respond.
 */
const styles = StyleSheet.create({
  holder: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  count: { fontWeight: 'bold' },
});
