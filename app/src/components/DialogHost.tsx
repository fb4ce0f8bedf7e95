import { useRef, type ReactNode } from 'react';
import { View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { useStore } from '../globalVars/createStore';
import { shownDialogs } from '../globalVars/dialogs';
import { useDialogFocus } from '../platform/dialogFocus';
import { useColumnInset } from './columnInset';
import { DialogTitleId } from './DialogTitle';
import { useAfterFirstFrame } from './useAfterFirstFrame';

/** Paper's own margin beside a dialog. */
const DIALOG_MARGIN = 26;

/** The modal dialog itself, named by its title, holding the keyboard while it is on top. */
function DialogFrame({
  id,
  onTop,
  onEscape,
  children,
}: {
  id: number;
  onTop: boolean;
  onEscape: () => void;
  children: ReactNode;
}) {
  const frame = useRef<View>(null);
  useDialogFocus(frame, onTop, onEscape);
  const titleId = `dialog-title-${id}`;
  return (
    <View ref={frame} role="dialog" aria-modal aria-labelledby={titleId} tabIndex={-1}>
      <DialogTitleId.Provider value={titleId}>{children}</DialogTitleId.Provider>
    </View>
  );
}

/**
 * The app's one dialog host, laid over every page; on a wide screen within the page column. Its
 * portal comes after the app's first frame (unless a dialog is there sooner), in the same render
 * as the message bar's, and before it.
 */
export function DialogHost() {
  const shown = useStore(shownDialogs);
  const inset = useColumnInset();
  const afterFirstFrame = useAfterFirstFrame();
  if (!afterFirstFrame && shown.length === 0) return null;
  return (
    <Portal>
      {shown.map((dialog, index) => (
        <Dialog
          key={dialog.id}
          visible
          onDismiss={dialog.dismiss}
          style={{ marginHorizontal: DIALOG_MARGIN + inset }}
        >
          <DialogFrame id={dialog.id} onTop={index === shown.length - 1} onEscape={dialog.dismiss}>
            {dialog.body(dialog.close)}
          </DialogFrame>
        </Dialog>
      ))}
    </Portal>
  );
}
