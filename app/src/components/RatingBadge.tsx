import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

/** A user's rating as cards and pages show it ("4.8 ★"); null when the record carries none. */
export function ratingText(value: unknown): string | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 1 || value > 5) return null;
  return `${value.toFixed(1)} ★`;
}

/** The rating of `who` ("rider", "passenger"), or nothing while the server sends none. */
export function RatingBadge({ value, who }: { value: unknown; who: string }) {
  const text = ratingText(value);
  if (text === null) return null;
  return (
    <Text accessibilityLabel={`${who} rating ${text.split(' ')[0]} stars`} style={styles.badge}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  badge: { fontWeight: 'bold', color: '#FFB300' },
});
