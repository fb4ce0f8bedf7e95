import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { useStore } from '../globalVars/createStore';
import { hideSnack, shownSnack } from '../globalVars/snack';
import { useColumnInset } from './columnInset';
import { useAfterFirstFrame } from './useAfterFirstFrame';

const SNACK_MILLISECONDS = 4000;

/** The app's one message-bar host, laid over every page; on a wide screen within the column. */
export function SnackHost() {
  const snack = useStore(shownSnack);
  const inset = useColumnInset();
  // Never before the dialogs' portal, which comes after the app's first frame.
  const afterFirstFrame = useAfterFirstFrame();
  if (snack === null || !afterFirstFrame) return null;
  // In a portal of its own, mounted after the dialogs', so that it shows above an open dialog.
  return (
    <Portal>
      <Snackbar
        key={snack.id}
        visible
        duration={SNACK_MILLISECONDS}
        wrapperStyle={[styles.wrapper, { paddingHorizontal: inset }]}
        onDismiss={() => {
          if (shownSnack.get()?.id === snack.id) hideSnack();
        }}
      >
        {snack.message}
      </Snackbar>
    </Portal>
  );
}

const styles = StyleSheet.create({
  wrapper: { bottom: 16 },
});
