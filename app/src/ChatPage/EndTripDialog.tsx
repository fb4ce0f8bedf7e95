import { StyleSheet } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { DialogTitle } from '../components/DialogTitle';
import { showDialog } from '../globalVars/dialogs';
import { ClientEvent, NO_ARGUMENT } from '../globalVars/events';
import { showSnack } from '../globalVars/snack';
import { socket } from '../globalVars/socket';
import { chatColors } from './chatColors';

/** Asks the server to end the trip; the dialog stays until the record without a trip arrives. */
function endTrip(): void {
  showSnack('Ending...');
  socket().emit(ClientEvent.endTrip, NO_ARGUMENT);
}

function EndTripDialogBody({ close }: { close: () => void }) {
  return (
    <>
      <DialogTitle>End trip?</DialogTitle>
      <Dialog.Actions>
        <Button textColor={chatColors.muted} onPress={close}>
          Cancel
        </Button>
        <Button
          mode="outlined"
          textColor={chatColors.danger}
          style={styles.endTrip}
          onPress={endTrip}
        >
          End Trip
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** Shows the "End trip?" confirmation over the chat page; the back action closes it. */
export function confirmEnd(pageKey: string): void {
  showDialog(pageKey, (close) => <EndTripDialogBody close={close} />);
}

const styles = StyleSheet.create({
  endTrip: { borderColor: chatColors.danger },
});
