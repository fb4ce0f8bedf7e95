import { useState } from 'react';
import { Button, Dialog } from 'react-native-paper';

import { DialogTitle } from '../components/DialogTitle';
import { ClientEvent } from '../globalVars/events';
import { hideSnack, showSnack } from '../globalVars/snack';
import { socket } from '../globalVars/socket';
import { chatColors } from './chatColors';
import { blockLabel, type TripEndedFacts } from './tripEnded';

/** Blocks or unblocks the other party; the acknowledgement alone decides the button's state. */
function BlockButton({
  otherDeviceId,
  initiallyBlocked,
}: {
  otherDeviceId: string;
  initiallyBlocked: boolean;
}) {
  const [isBlocked, setBlocked] = useState(initiallyBlocked);
  const toggle = () => {
    const ask = isBlocked
      ? { progress: 'Unblocking...', event: ClientEvent.unblockWithAck, done: 'unblocked' }
      : { progress: 'Blocking...', event: ClientEvent.blockWithAck, done: 'blocked' };
    showSnack(ask.progress);
    socket().emit(ask.event, otherDeviceId, (answer: unknown) => {
      hideSnack();
      if (answer === ask.done) setBlocked(ask.done === 'blocked');
      else if (typeof answer === 'string') showSnack(answer);
    });
  };
  // A new button for the other label: the press ripple, drawn in the old label's colour, would
  // otherwise fade out behind the new one.
  return (
    <Button
      key={blockLabel(isBlocked)}
      textColor={isBlocked ? chatColors.link : chatColors.danger}
      onPress={toggle}
    >
      {blockLabel(isBlocked)}
    </Button>
  );
}

/** "Trip Ended": block or unblock the other party, then "OK" returns to the role's page. */
export function TripEndedDialog({
  facts,
  onLeave,
}: {
  facts: TripEndedFacts;
  onLeave: () => void;
}) {
  return (
    <>
      <DialogTitle>Trip Ended</DialogTitle>
      <Dialog.Actions>
        {facts.otherDeviceId !== undefined && (
          <BlockButton otherDeviceId={facts.otherDeviceId} initiallyBlocked={facts.isBlocked} />
        )}
        <Button mode="outlined" onPress={onLeave}>
          OK
        </Button>
      </Dialog.Actions>
    </>
  );
}
