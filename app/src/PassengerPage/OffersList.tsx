import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { globals } from '../globalVars/state';
import { offerDetails, type OfferFields } from './offers';

/**
 * The riders' offers on the pending hail, oldest first, so that one arriving adds a row below
 * and never moves the row under the finger.
 */
export function OffersList({
  offers,
  acceptingId,
  onAccept,
}: {
  offers: readonly OfferFields[];
  acceptingId: string | undefined;
  onAccept: (id: string) => void;
}) {
  return (
    <View testID="offers-list" style={styles.list}>
      {offers.map((offer) => (
        <View key={offer.id} testID={`offer-${offer.id}`} style={styles.row}>
          <View style={styles.grow}>
            <Text style={styles.fare}>{String(offer.fare)}</Text>
            <Text>{offerDetails(offer, globals.countryCode)}</Text>
          </View>
          <Button
            mode="contained"
            compact
            disabled={acceptingId !== undefined}
            onPress={() => onAccept(offer.id)}
          >
            {acceptingId === offer.id ? 'Accepting...' : 'Accept'}
          </Button>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  fare: { fontWeight: 'bold' },
});
