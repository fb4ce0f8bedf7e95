import { Button, Dialog, Text } from 'react-native-paper';

import { DialogTitle } from '../components/DialogTitle';
import { showDialog } from '../globalVars/dialogs';
import { ClientEvent, NO_ARGUMENT } from '../globalVars/events';
import { socket } from '../globalVars/socket';
import { chatColors } from './chatColors';

export function sayArrived(): void {
  socket().emit(ClientEvent.arrived, NO_ARGUMENT);
}

function ArrivedDialogBody({ away, close }: { away: string | undefined; close: () => void }) {
  return (
    <>
      <DialogTitle>Have you arrived?</DialogTitle>
      <Dialog.Content>
        <Text>
          {away === undefined
            ? 'Your position is not known yet.'
            : `You seem to be ${away} from the pickup.`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={chatColors.muted} onPress={close}>
          Cancel
        </Button>
        <Button
          onPress={() => {
            sayArrived();
            close();
          }}
        >
          I&apos;ve arrived
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** Asks a rider who is not at the pickup (or whose position is unknown) to confirm. */
export function confirmArrived(pageKey: string, away: string | undefined): void {
  showDialog(pageKey, (close) => <ArrivedDialogBody away={away} close={close} />);
}
