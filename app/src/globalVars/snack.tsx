import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

interface Snack {
  id: number;
  message: string;
}

let _current: Snack | null = null;
let _lastId = 0;
const _listeners = new Set<() => void>();

function publish(next: Snack | null): void {
  _current = next;
  for (const listener of _listeners) listener();
}

/** Shows a floating message bar, replacing the one on screen at once. */
export function showSnack(message: string): void {
  _lastId += 1;
  publish({ id: _lastId, message });
}

/** Removes the message bar on screen at once, if there is one. */
export function hideSnack(): void {
  if (_current !== null) publish(null);
}

function subscribe(listener: () => void): () => void {
  _listeners.add(listener);
  return () => _listeners.delete(listener);
}

const SNACK_MILLISECONDS = 4000;

/** The app's one message-bar host, laid over every page. */
export function SnackHost() {
  const snack = useSyncExternalStore(subscribe, () => _current);
  if (snack === null) return null;
  // In a portal of its own, mounted after the dialogs', so that it shows above an open dialog.
  return (
    <Portal>
      <Snackbar
        key={snack.id}
        visible
        duration={SNACK_MILLISECONDS}
        wrapperStyle={styles.wrapper}
        onDismiss={() => {
          if (_current?.id === snack.id) publish(null);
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
