/*
 * Asks the server for a trip link, records its path and hands the full address to the platform's
 * share sheet. Where no sheet is available, the dialog stays open and shows the address with a
 * copy button instead. The recorded paths live in the `links` object passed in by the caller, so
 * they outlast a single opening of the dialog and can be revoked from a later one.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { DialogTitle } from '../../components/DialogTitle';
import { showDialog } from '../../globalVars/dialogs';
import { hideSnack, showSnack } from '../../globalVars/snack';
import { copyText, shareLink } from '../../platform/shareSheet';
import { chatColors } from '../chatColors';
import { linkAddress, requestTripLink, revokeTripLinks, type SharedLinks } from './tripLinks';

export const SHARE_TITLE = 'Follow my Velocab trip';

/** Where the dialog stands: asking, or showing a link the browser could not share by itself. */
type Step = { kind: 'ask' } | { kind: 'copy'; address: string };

function ShareTripBody({ links, close }: { links: SharedLinks; close: () => void }) {
  const [step, setStep] = useState<Step>({ kind: 'ask' });
  // Starts true when an earlier opening already made a link, so that "Stop sharing" is offered at
  // once.
  const [sharing, setSharing] = useState(links.paths.length > 0);

  const share = async () => {
    showSnack('Sharing...');
    const answer = await requestTripLink();
    // The progress message goes before the notice is shown; hiding afterwards would take the
    // notice away too.
    hideSnack();
    if ('notice' in answer) {
      showSnack(answer.notice);
      return;
    }
    // The caller's array is changed in place, which causes no render; `sharing` is the state that
    // brings up the button. Recording comes before the share sheet, so the link stays revocable
    // whatever the sheet reports.
    links.paths.push(answer.path);
    setSharing(true);
    const address = linkAddress(answer.path);
    const outcome = await shareLink(address, SHARE_TITLE);
    // Every outcome other than 'unavailable' closes the dialog.
    if (outcome === 'unavailable') setStep({ kind: 'copy', address });
    else close();
  };
  const copy = async (address: string) => {
    showSnack((await copyText(address)) ? 'Link copied.' : 'Copy the link by hand.');
  };
  const stop = () => {
    revokeTripLinks(links);
    setSharing(false);
    showSnack('Your trip links no longer work.');
  };

  return (
    <>
      <DialogTitle>Share trip</DialogTitle>
      <Dialog.Content style={styles.content}>
        <Text>
          Anyone with the link can follow this trip until 30 minutes after it ends: where it goes,
          the fare and where the rider is. Not your name, and not your messages.
        </Text>
        {step.kind === 'copy' ? (
          <Text selectable testID="trip-link" style={styles.link}>
            {step.address}
          </Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        {sharing ? (
          <Button textColor={chatColors.danger} onPress={stop}>
            Stop sharing
          </Button>
        ) : null}
        <Button textColor={chatColors.muted} onPress={close}>
          Close
        </Button>
        {step.kind === 'copy' ? (
          <Button mode="contained" onPress={() => void copy(step.address)}>
            Copy link
          </Button>
        ) : (
          <Button mode="contained" onPress={() => void share()}>
            Share link
          </Button>
        )}
      </Dialog.Actions>
    </>
  );
}

/** Offers a new link to the trip for the share sheet, and stops the ones made before. */
export function openShareTrip(pageKey: string, links: SharedLinks): void {
  showDialog(pageKey, (close) => <ShareTripBody links={links} close={close} />);
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  link: { fontWeight: 'bold' },
});
