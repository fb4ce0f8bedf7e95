import { Button, Dialog } from 'react-native-paper';

import { DialogTitle } from '../components/DialogTitle';
import { chatColors } from './chatColors';
import { RateTrip } from './RateTrip';
import { blockLabel, type TripEndedFacts } from './tripEnded';
import { useBlockToggle } from './useBlockToggle';

/**
 * "Trip Ended": rate the other party, block or unblock them (from the actions, or from a low
 * rating's offer), then "OK" returns to the role's page.
 */
export function TripEndedDialog({
  facts,
  onLeave,
}: {
  facts: TripEndedFacts;
  onLeave: () => void;
}) {
  const { otherDeviceId } = facts;
  const { isBlocked, toggle } = useBlockToggle(otherDeviceId ?? '', facts.isBlocked);
  return (
    <>
      <DialogTitle>Trip Ended</DialogTitle>
      {facts.tripId !== undefined ? (
        <Dialog.Content>
          <RateTrip
            tripId={facts.tripId}
            otherRole={facts.otherRole}
            offerBlock={otherDeviceId !== undefined && !isBlocked ? toggle : undefined}
          />
        </Dialog.Content>
      ) : null}
      <Dialog.Actions>
        {otherDeviceId !== undefined && (
          // A new button for the other label: the press ripple, drawn in the old label's colour,
          // would otherwise fade out behind the new one.
          <Button
            key={blockLabel(isBlocked)}
            textColor={isBlocked ? chatColors.link : chatColors.danger}
            onPress={toggle}
          >
            {blockLabel(isBlocked)}
          </Button>
        )}
        <Button mode="outlined" onPress={onLeave}>
          OK
        </Button>
      </Dialog.Actions>
    </>
  );
}
