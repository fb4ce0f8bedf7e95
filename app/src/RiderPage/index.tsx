/*
 * Draws the rider's home from the view that `useRiderPage` keeps, with the nearby count coming
 * from its own store. Changes do not start here: socket records and expiry timers alter the view,
 * and the page draws the result. What a card needs from the page reaches it through one shared
 * host object.
 */
import { useMemo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { TitledPage } from '../components/TitledPage';
import { palette } from '../globalVars/palette';
import { useBackAction, usePageKey, useRouteArgument } from '../main/navigation';
import { HailCard, type HailCardHost } from './HailCard';
import { useHailersNearby } from './hailersNearby';
import { LocationOffHint, ReceivingBanner } from './ReceivingBanner';
import { useRiderPage } from './useRiderPage';

/**
 * List elements are unchecked, so the id is read with care: `{ _id: 'h1' }` gives "h1", while a
 * numeric id or a non-object at index 2 gives "#2".
 */
function hailKey(hail: unknown, index: number): string {
  // By id: a new hail at the top keeps every other card. A hail without one keys by its place.
  const id = typeof hail === 'object' && hail !== null ? (hail as { _id?: unknown })._id : null;
  return typeof id === 'string' ? id : `#${index}`;
}

/** The rider's home: whether hails come in, how many passengers hail nearby, and the hails. */
export function RiderPage() {
  const pageKey = usePageKey();
  const rider = useRiderPage(pageKey, useRouteArgument());
  // At a hail's end `hails` is still the same array and only `version` moves; passed as
  // `extraData`, it makes the list count that as a change.
  const { hails, receivingHails, locationOff, version } = rider.view;
  const hailers = useHailersNearby();
  // The system's back action and the Sign Out button share one way out.
  useBackAction(rider.leave);

  const { refreshAtExpiry, topRemoved } = rider;
  // Memoized so that a redraw alone does not hand the cards a new host.
  const host = useMemo<HailCardHost>(
    () => ({ pageKey, refreshAtExpiry, topRemoved }),
    [pageKey, refreshAtExpiry, topRemoved],
  );

  return (
    <TitledPage
      title="Rider"
      backArrow={false}
      leading={
        <Button compact textColor={palette.danger} onPress={rider.leave} style={styles.signOut}>
          Sign Out
        </Button>
      }
    >
      {receivingHails ? <ReceivingBanner hailers={hailers} /> : null}
      {locationOff ? <LocationOffHint onTurnOn={rider.turnOnLocation} /> : null}
      {hails.length === 0 ? (
        <View style={styles.empty}>
          <Text>No nearby hails at the moment. They will appear here.</Text>
        </View>
      ) : (
        <FlatList
          testID="hail-list"
          style={styles.list}
          data={hails}
          extraData={version}
          keyExtractor={hailKey}
          renderItem={({ item }) => <HailCard record={item} host={host} />}
        />
      )}
    </TitledPage>
  );
}

const styles = StyleSheet.create({
  signOut: { marginLeft: 4 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  list: { flex: 1 },
});
