import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { TitledPage } from '../main/components/TitledPage';
import { popPage, useBackAction, usePageKey, useRouteArgument } from '../main/navigation';
import { HailCard, type HailCardHost } from './HailCard';
import { useHailersNearby } from './hailersNearby';
import { LocationOffHint, ReceivingBanner } from './ReceivingBanner';
import { RiderPageLogic } from './RiderPageLogic';
import { palette } from '../globalVars/palette';

function hailKey(hail: unknown, index: number): string {
  // By id: a new hail at the top keeps every other card. A hail without one keys by its place.
  const id = typeof hail === 'object' && hail !== null ? (hail as { _id?: unknown })._id : null;
  return typeof id === 'string' ? id : `#${index}`;
}

/** The rider's home: whether hails come in, how many passengers hail nearby, and the hails. */
export function RiderPage() {
  const argument = useRouteArgument();
  const pageKey = usePageKey();
  const [hails, setHails] = useState<readonly unknown[]>([]);
  const [receivingHails, setReceiving] = useState(false);
  const [locationOff, setLocationOff] = useState(false);
  const [version, setVersion] = useState(0);
  const hailers = useHailersNearby();

  const [logic] = useState(
    () =>
      new RiderPageLogic(
        {
          setHails: (next) => {
            setHails(next);
            setVersion((v) => v + 1);
          },
          setReceivingHails: () => setReceiving(true),
          setLocationOff,
          rebuild: () => setVersion((v) => v + 1),
        },
        pageKey,
      ),
  );

  // The route argument is read once, by the start step; later records replace it.
  const [initialArgument] = useState(argument);
  useEffect(() => logic.open(initialArgument), [logic, initialArgument]);

  const leave = useCallback(() => {
    logic.removed();
    popPage();
  }, [logic]);
  useBackAction(leave);

  const host = useMemo<HailCardHost>(
    () => ({ pageKey, refreshAtExpiry: logic.refreshAtExpiry, topRemoved: logic.topRemoved }),
    [pageKey, logic],
  );

  return (
    <TitledPage
      title="Rider"
      backArrow={false}
      leading={
        <Button compact textColor={palette.danger} onPress={leave} style={styles.signOut}>
          Sign Out
        </Button>
      }
    >
      {receivingHails ? <ReceivingBanner hailers={hailers} /> : null}
      {locationOff ? <LocationOffHint onTurnOn={logic.turnOnLocation} /> : null}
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
