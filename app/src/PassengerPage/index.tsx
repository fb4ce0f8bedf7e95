/*
 * Joins the map, the hail state and the place search into one page. The starting values are read
 * once and feed the texts, the map and the hail hook; the search hook then writes into the same
 * texts and map. The form reports back through callbacks, and the button sends whatever texts the
 * latest render holds.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { PageColumn } from '../components/PageColumn';
import { TitledPage } from '../components/TitledPage';
import { setting } from '../globalVars/settings';
import { useBackAction, usePageKey } from '../main/navigation';
import { PlaceMap } from '../platform/PlaceMap';
import { pressHailButton } from './hailButton';
import type { PlaceEnd } from './placeSearch';
import { RidersBadge } from './RidersBadge';
import { initialForm } from './startPosition';
import { TripForm, type FormTexts } from './TripForm';
import { usePassengerPage } from './usePassengerPage';
import { usePlaceMap } from './usePlaceMap';
import { usePlaceSearch } from './usePlaceSearch';

/** The key for place search; an empty value counts as none. */
function readGoogleApiKey(): string | undefined {
  const key = setting('GOOGLE_API_KEY');
  return key ? key : undefined;
}

/** The passenger's map and trip form, following the passenger's hail as the server reports it. */
export function PassengerPage() {
  const pageKey = usePageKey();
  // Passing the function itself makes React call it on the first render only, so the key stays the
  // same while the page is mounted.
  const [googleApiKey] = useState(readGoogleApiKey);
  const [initial] = useState(initialForm);
  const [texts, setTexts] = useState<FormTexts>(() => ({
    origin: initial.originText,
    destination: initial.destinationText,
    fare: initial.fareText,
    note: initial.noteText,
  }));
  // Builds on the previous state, so setting origin and note in quick succession keeps both, even
  // from a callback created in an earlier render.
  const setText = (field: keyof FormTexts, text: string) =>
    setTexts((previous) => ({ ...previous, [field]: text }));
  const map = usePlaceMap(initial);
  // The order of the hooks matters: this one needs the map, and the place search below needs both.
  const page = usePassengerPage(pageKey, initial, map);
  useBackAction(page.leave);
  const searchPlace = usePlaceSearch(googleApiKey, {
    ...map,
    mounted: page.attached,
    setText,
    checkAndFetchRiders: page.checkAndFetchRiders,
  });
  const onPlacePress = (end: PlaceEnd) => {
    // An old error disappears as soon as a place field is tapped, whatever the search brings.
    page.hideError();
    searchPlace(end);
  };

  // The map takes the window's whole width; the form keeps to the column.
  return (
    <TitledPage title="Passenger" fullWidth>
      <View style={styles.mapArea}>
        <PlaceMap
          initialTarget={initial.cameraTarget}
          markers={map.markers}
          onMapCreated={map.onMapCreated}
        />
        {page.ridersNearbyCount !== undefined && <RidersBadge count={page.ridersNearbyCount} />}
      </View>
      <PageColumn>
        <TripForm
          texts={texts}
          hail={page.hail}
          onPlacePress={onPlacePress}
          onFieldFocus={page.hideError}
          onNoteChange={(note) => setText('note', note)}
          onFareChange={(fare) => setText('fare', fare)}
          onButtonPressed={() => pressHailButton(page.hail.isHailing, texts)}
          onAcceptOffer={page.acceptOffer}
        />
      </PageColumn>
    </TitledPage>
  );
}

/**
 * Gives the map the flexible height, and is the box the badge is positioned in.
 */
const styles = StyleSheet.create({
  mapArea: { flex: 1 },
});
