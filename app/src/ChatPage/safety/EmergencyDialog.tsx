/*
 * Runs the emergency dialog in two steps held in one state value: a question first, then a view
 * that depends on whether a dialer opened. Nothing is dialled until the second button is pressed,
 * and the answer of `dialNumber` picks what follows. The way to share the trip comes in as a
 * callback, so this dialog knows nothing of links.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { DialogTitle } from '../../components/DialogTitle';
import { showDialog } from '../../globalVars/dialogs';
import { globals } from '../../globalVars/state';
import { dialNumber } from '../../platform/dialer';
import { chatColors } from '../chatColors';
import { emergencyNumber } from './emergencyNumbers';

/**
 * "Call emergency services?", then the dialer with the local number (or, without a dialer, the
 * number to call), and the offer to share the trip with someone who can help.
 */
function EmergencyBody({ close, shareTrip }: { close: () => void; shareTrip: () => void }) {
  // Worked out anew on each render from the stored country: 'GB' gives 999, and an unset country
  // gives 112.
  const number = emergencyNumber(globals.countryCode);
  const [called, setCalled] = useState<'no' | 'dialer' | 'no dialer'>('no');

  // The question stays on screen until `dialNumber` has answered, because the state changes only
  // after the await.
  const call = async () => setCalled((await dialNumber(number)) ? 'dialer' : 'no dialer');
  // This dialog closes before the callback runs, so that it does not remain beneath what the
  // callback opens.
  const share = () => {
    close();
    shareTrip();
  };

  if (called === 'no') {
    return (
      <>
        <DialogTitle>Call emergency services?</DialogTitle>
        <Dialog.Content>
          <Text>{`This calls ${number}.`}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={chatColors.muted} onPress={close}>
            Cancel
          </Button>
          <Button
            mode="contained"
            buttonColor={chatColors.emergency}
            textColor="#FFFFFF"
            onPress={() => void call()}
          >
            {`Call ${number}`}
          </Button>
        </Dialog.Actions>
      </>
    );
  }
  // Both outcomes end here; only 'no dialer' adds the large number, for the user to dial on
  // another phone.
  return (
    <>
      <DialogTitle>{`Call ${number}`}</DialogTitle>
      <Dialog.Content style={styles.content}>
        {called === 'no dialer' ? (
          <Text variant="displaySmall" testID="emergency-number" style={styles.number}>
            {number}
          </Text>
        ) : null}
        <Text>Share this trip with someone you trust, so that they can follow it.</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={chatColors.muted} onPress={close}>
          Close
        </Button>
        <Button mode="contained" onPress={share}>
          Share trip
        </Button>
      </Dialog.Actions>
    </>
  );
}

export function openEmergency(pageKey: string, shareTrip: () => void): void {
  showDialog(pageKey, (close) => <EmergencyBody close={close} shareTrip={shareTrip} />);
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  number: { color: chatColors.danger, fontWeight: 'bold', textAlign: 'center' },
});
