/*
 * Draws one row for the trip: a line of text for the current stage and, on the rider's side, at
 * most one button. Everything shown follows from the `progress` prop and no state is kept here, so
 * after a press the button changes only when the page passes a `progress` with another stage. The
 * arrival button first measures the distance to the pickup, which decides whether a question comes
 * in between.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { ClientEvent, NO_ARGUMENT } from '../globalVars/events';
import { socket } from '../globalVars/socket';
import { globals } from '../globalVars/state';
import { confirmArrived, sayArrived } from './ArrivedDialog';
import { chatColors } from './chatColors';
import {
  ARRIVED_WITHIN_METRES,
  distanceLabel,
  metresToOrigin,
  passengerStageLine,
  riderStageLine,
  type TripProgress,
} from './tripProgress';

/** "I've arrived" at once near the pickup; elsewhere, or with no position yet, after asking. */
function arrive(pageKey: string, progress: TripProgress): void {
  // The position is read at the press, not at render, so the distance uses the latest stored
  // coordinates.
  const metres = metresToOrigin(progress, {
    latitude: globals.userLatitude,
    longitude: globals.userLongitude,
  });
  // The explicit test for undefined keeps a distance of 0 metres on the near side; the limit
  // itself also counts as near.
  if (metres !== undefined && metres <= ARRIVED_WITHIN_METRES) sayArrived();
  else
    confirmArrived(
      pageKey,
      metres === undefined ? undefined : distanceLabel(metres, globals.countryCode),
    );
}

function startRide(): void {
  socket().emit(ClientEvent.startRide, NO_ARGUMENT);
}

/** Where the trip stands, in one line, and for the rider the step that comes next. */
export function TripStageBar({
  progress,
  isRider,
  pageKey,
}: {
  progress: TripProgress;
  isRider: boolean;
  pageKey: string;
}) {
  const line = isRider
    ? riderStageLine(progress)
    : passengerStageLine(progress, globals.countryCode);
  return (
    <View style={styles.bar}>
      <Text testID="trip-stage" style={styles.line} accessibilityLiveRegion="polite">
        {line}
      </Text>
      {isRider && progress.stage === 'coming' && (
        <Button mode="contained" onPress={() => arrive(pageKey, progress)}>
          I&apos;ve arrived
        </Button>
      )}
      {isRider && progress.stage === 'arrived' && (
        <Button mode="contained" onPress={startRide}>
          Start ride
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: chatColors.otherBubble,
  },
  line: { flex: 1, color: chatColors.bubbleText, fontSize: 16 },
});
