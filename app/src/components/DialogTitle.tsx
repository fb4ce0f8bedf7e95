import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog } from 'react-native-paper';

/** The id the dialog host names its dialog by: the id of the dialog's title. */
export const DialogTitleId = createContext<string | undefined>(undefined);

/** A dialog's title, which also names the dialog for assistive technology. */
export function DialogTitle({ children }: { children: ReactNode }) {
  const id = useContext(DialogTitleId);
  return (
    <Dialog.Title nativeID={id} style={styles.title}>
      {children}
    </Dialog.Title>
  );
}

// The first thing in a dialog: Paper gives its first child this margin, here the host's frame.
const styles = StyleSheet.create({
  title: { marginTop: 24 },
});
