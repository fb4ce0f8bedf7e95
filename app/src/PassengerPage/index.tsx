import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ChatPage } from '../ChatPage';
import { ClientEvent, NO_ARGUMENT } from '../globalVars/events';
import type { ServerRecord } from '../globalVars/records';
import { setting } from '../globalVars/settings';
import { showSnack } from '../globalVars/snack';
import { socket } from '../globalVars/socket';
import { globals } from '../globalVars/state';
import { saveData } from '../globalVars/tripForm';
import { TitledPage } from '../main/components/TitledPage';
import { popPage, useBackAction, usePageKey } from '../main/navigation';
import { debugLog } from '../platform/debugLog';
import { PlaceMap } from '../platform/PlaceMap';
import type { HailView } from './hailView';
import { RidersBadge } from './RidersBadge';
import { searchPlace, type PlaceEnd, type PlaceSearchTarget } from './placeSearch';
import { requestFare } from './serverRequests';
import { initialForm, localDateTimeText } from './startPosition';
import { TripForm, type FormTexts } from './TripForm';
import { createPassengerSession } from './passengerSession';

/** The key for place search; an empty value counts as none. */
function readGoogleApiKey(): string | undefined {
  const key = setting('GOOGLE_API_KEY');
  return key ? key : undefined;
}

function initialHailView(): HailView {
  return {
    isHailing: false,
    showError: false,
    errorMessage: undefined,
    hailDate: localDateTimeText(new Date()),
    hailTime: 0,
  };
}

/** The passenger's map and trip form, following the passenger's hail as the server reports it. */
export function PassengerPage() {
  const pageKey = usePageKey();
  const [googleApiKey] = useState(readGoogleApiKey);
  const [initial] = useState(initialForm);
  const [texts, setTexts] = useState<FormTexts>(() => ({
    origin: initial.originText,
    destination: initial.destinationText,
    fare: initial.fareText,
    note: initial.noteText,
  }));
  const [hail, setHail] = useState(initialHailView);
  const [markers, setMarkers] = useState(initial.markers);
  const [ridersNearbyCount, setRidersNearbyCount] = useState<number | undefined>(undefined);
  const searching = useRef(false);

  const [session] = useState(() =>
    createPassengerSession({
      pageKey,
      initial,
      updateHail: (change) => setHail((previous) => ({ ...previous, ...change })),
      setMarkers,
      setRidersNearbyCount,
      openChat: (messages: readonly ServerRecord[]) => <ChatPage messages={messages} />,
    }),
  );

  useEffect(() => {
    session.mount();
    session.added().catch((error: unknown) => debugLog(`Passenger page start: ${String(error)}`));
    return session.unmount;
  }, [session]);

  useBackAction(() => {
    session.removed();
    popPage();
  });

  const hideError = () => setHail((previous) => ({ ...previous, showError: false }));

  const searchTarget: PlaceSearchTarget = {
    mounted: session.mounted,
    animateToLocation: session.animateToLocation,
    updateMarkers: session.updateMarkers,
    setPlaceName: (end, name) => setTexts((previous) => ({ ...previous, [end]: name })),
    picked: () => {
      if (
        globals.originPlaceDetails !== undefined &&
        globals.destinationPlaceDetails !== undefined
      ) {
        requestFare((fare) => {
          if (session.mounted()) setTexts((previous) => ({ ...previous, fare }));
        });
      }
      if (globals.originPlaceDetails !== undefined) session.checkAndFetchRiders();
    },
  };

  const onPlacePress = (end: PlaceEnd) => {
    hideError();
    // The search page covers the form once it is up; until then a second tap must not open another.
    if (searching.current) return;
    searching.current = true;
    searchPlace(end, googleApiKey, searchTarget)
      .catch((error: unknown) => debugLog(`Place search failed: ${String(error)}`))
      .finally(() => (searching.current = false));
  };

  const onButtonPressed = () => {
    if (hail.isHailing) {
      socket().emit(ClientEvent.cancelHail, NO_ARGUMENT);
      showSnack('Cancelling...');
    } else {
      socket().emit(ClientEvent.hail, {
        originPlaceDetails: globals.originPlaceDetails ?? null,
        destinationPlaceDetails: globals.destinationPlaceDetails ?? null,
        fare: texts.fare,
        comment: texts.note,
      });
      showSnack('Hailing...');
    }
    globals.fare = texts.fare;
    globals.comment = texts.note;
    saveData(texts.fare, texts.note).catch(() => debugLog('Saving the trip form failed'));
  };

  return (
    <TitledPage title="Passenger">
      <View style={styles.mapArea}>
        <PlaceMap
          initialTarget={initial.cameraTarget}
          markers={markers}
          onMapCreated={session.onMapCreated}
        />
        {ridersNearbyCount !== undefined && <RidersBadge count={ridersNearbyCount} />}
      </View>
      <TripForm
        texts={texts}
        hail={hail}
        onPlacePress={onPlacePress}
        onFieldFocus={hideError}
        onNoteChange={(note) => setTexts((previous) => ({ ...previous, note }))}
        onFareChange={(fare) => setTexts((previous) => ({ ...previous, fare }))}
        onButtonPressed={onButtonPressed}
      />
    </TitledPage>
  );
}

const styles = StyleSheet.create({
  mapArea: { flex: 1 },
});
