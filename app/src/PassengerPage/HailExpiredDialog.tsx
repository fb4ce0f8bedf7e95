/*
 * Builds the dialog that closes an expired hail, with the riders' suggested fares or a line saying
 * there were none. The dialog's close function and the navigation reach the component together as
 * onOk, so the content itself knows nothing of either.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { DialogTitle } from '../components/DialogTitle';
import { showDialog } from '../globalVars/dialogs';
import { popUntil } from '../main/navigation';
import type { Fare } from './fareSuggestions';

/**
 * The fares are listed in the order given, so a caller wanting the lowest first sorts them
 * beforehand; an empty list gives "No takers."
 */
function HailExpiredDialog({ fares, onOk }: { fares: readonly Fare[]; onOk: () => void }) {
  return (
    <>
      <DialogTitle>Hail Expired</DialogTitle>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.lines}>
          {fares.length === 0 ? (
            <Text variant="bodyMedium">No takers.</Text>
          ) : (
            <>
              <Text variant="bodyMedium">Riders suggested the following fares:</Text>
              {fares.map((fare, index) => (
                <Text key={index} variant="bodyMedium">
                  {String(fare)}
                </Text>
              ))}
            </>
          )}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button mode="outlined" onPress={onOk}>
          OK
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** Shows the expired hail's suggested fares over the passenger page; "OK" returns to that page. */
export function showHailExpiredDialog(pageKey: string, fares: readonly Fare[]): void {
  showDialog(pageKey, (close) => (
    <HailExpiredDialog
      fares={fares}
      onOk={() => {
        // The dialog goes first, then whatever still stands above the passenger page.
        close();
        popUntil('/passenger');
      }}
    />
  ));
}

const styles = StyleSheet.create({
  area: { maxHeight: 320, paddingHorizontal: 0 },
  lines: { paddingHorizontal: 24, paddingVertical: 8 },
});
