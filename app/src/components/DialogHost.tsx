import { Dialog, Portal } from 'react-native-paper';

import { useStore } from '../globalVars/createStore';
import { shownDialogs } from '../globalVars/dialogs';

/** The app's one dialog host, laid over every page. */
export function DialogHost() {
  const shown = useStore(shownDialogs);
  return (
    <Portal>
      {shown.map((dialog) => (
        <Dialog key={dialog.id} visible onDismiss={dialog.dismiss}>
          {dialog.body(dialog.close)}
        </Dialog>
      ))}
    </Portal>
  );
}
