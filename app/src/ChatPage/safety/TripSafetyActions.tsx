/*
 * Puts two buttons in the trip page's bar that open the share dialog and the emergency dialog.
 * Both ways of sharing run through one callback and one record of links, so the same list is used
 * whichever button starts it.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, IconButton, Tooltip } from 'react-native-paper';

import { chatColors } from '../chatColors';
import { openEmergency } from './EmergencyDialog';
import { openShareTrip } from './ShareTripDialog';
import type { SharedLinks } from './tripLinks';

/**
 * The trip page's "Share trip" and "Emergency" buttons. They stand in the app bar, which the
 * keyboard never covers.
 */
export function TripSafetyActions({ pageKey }: { pageKey: string }) {
  // Kept in state without a setter because revokeTripLinks empties the paths in place; the object
  // must stay the same across renders.
  const [links] = useState<SharedLinks>(() => ({ paths: [] }));
  const share = () => openShareTrip(pageKey, links);
  return (
    <>
      <Tooltip title="Share trip">
        <IconButton icon="share-variant" accessibilityLabel="Share trip" onPress={share} />
      </Tooltip>
      <Button
        mode="contained"
        compact
        icon="phone-alert"
        buttonColor={chatColors.emergency}
        textColor="#FFFFFF"
        style={styles.emergency}
        onPress={() => openEmergency(pageKey, share)}
      >
        Emergency
      </Button>
    </>
  );
}

const styles = StyleSheet.create({
  emergency: { marginHorizontal: 4 },
});
