import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { RatingBadge } from '../components/RatingBadge';
import { globals } from '../globalVars/state';
import { offerDetails, type OfferFields } from './offers';

const ROW_HEIGHT = 48;
const ROW_GAP = 8;
// Two rows and half of a third, which shows that there is more to scroll to.
const LIST_HEIGHT = 2.5 * ROW_HEIGHT + 2 * ROW_GAP;

/**
 * The riders' offers on the pending hail, oldest first. The form stands on the bottom of the
 * screen, so a list that grew would lift every row above the new one: the list keeps one height,
 * and an offer arriving adds a row below, never moving the row under the finger.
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
    <ScrollView testID="offers-list" style={styles.list} contentContainerStyle={styles.rows}>
      {offers.map((offer) => (
        <View key={offer.id} testID={`offer-${offer.id}`} style={styles.row}>
          <View style={styles.grow}>
            <View style={styles.line}>
              <Text style={styles.fare}>{String(offer.fare)}</Text>
              <RatingBadge value={offer.riderRating} who="Rider" />
            </View>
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
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { height: LIST_HEIGHT },
  rows: { gap: ROW_GAP },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: ROW_HEIGHT },
  grow: { flex: 1 },
  line: { flexDirection: 'row', gap: 8 },
  fare: { fontWeight: 'bold' },
});
