import { Button, Dialog } from 'react-native-paper';

import { DialogTitle } from '../components/DialogTitle';
import { showDialog } from '../globalVars/dialogs';
import { palette } from '../globalVars/palette';

/**
 * Asks before the account goes: deleting it loses the user's history, too much for one touch.
 * Resolves true for "Delete"; "Cancel", the back action and a tap outside resolve false.
 */
export function confirmAccountDeletion(pageKey: string): Promise<boolean> {
  let confirmed = false;
  const dialog = showDialog(pageKey, (close) => (
    <>
      <DialogTitle>Delete your account?</DialogTitle>
      <Dialog.Actions>
        <Button textColor={palette.muted} onPress={close}>
          Cancel
        </Button>
        <Button
          textColor={palette.danger}
          onPress={() => {
            confirmed = true;
            close();
          }}
        >
          Delete
        </Button>
      </Dialog.Actions>
    </>
  ));
  return dialog.closed.then(() => confirmed);
}
