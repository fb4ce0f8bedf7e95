import { Button, Dialog, Text } from 'react-native-paper';

import { showDialog } from '../globalVars/dialogs';
import { palette } from '../globalVars/palette';
import { getUserLocation, type Position } from '../globalVars/position';
import { askToSwitchOnLocationService, isLocationServiceOn } from '../platform/locationService';
import {
  openAppSettings,
  requestLocationAccess,
  requestNotificationAccess,
  type PermissionAnswer,
} from '../platform/permissions';
import { DialogTitle } from './DialogTitle';

function refused(answer: PermissionAnswer): boolean {
  return answer === 'denied' || answer === 'deniedForever';
}

async function answerOrOther(request: () => Promise<PermissionAnswer>): Promise<PermissionAnswer> {
  try {
    return await request();
  } catch {
    return 'other';
  }
}

/**
 * Explains a refused permission over the page `owner`; "Proceed" opens this app's page in the
 * system settings. Completes when the dialog closes.
 */
function showPermissionDialog(owner: string, title: string, text: string): Promise<void> {
  return showDialog(owner, (close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <Dialog.Content>
        <Text variant="bodyMedium">{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={palette.muted} onPress={close}>
          Dismiss
        </Button>
        <Button
          onPress={() => {
            close();
            openAppSettings().catch(() => undefined);
          }}
        >
          Proceed
        </Button>
      </Dialog.Actions>
    </>
  )).closed;
}

function showLocationDialog(owner: string): Promise<void> {
  return showPermissionDialog(
    owner,
    'Allow Location Access',
    'Please turn on location access to connect to nearby riders or passengers.',
  );
}

function showNotificationDialog(owner: string): Promise<void> {
  return showPermissionDialog(
    owner,
    'Allow Notifications',
    'Please turn on notifications to receive alerts on rides and messages.',
  );
}

async function locationServiceOn(): Promise<boolean> {
  try {
    if (await isLocationServiceOn()) return true;
    await askToSwitchOnLocationService();
    return await isLocationServiceOn();
  } catch {
    return false;
  }
}

/**
 * Asks for the location permission, explaining a refusal over the page `owner`. With the device's
 * location service left off there is nothing to ask for.
 */
export async function requestLocationPermission(owner: string): Promise<void> {
  if (!(await locationServiceOn())) return;
  if (refused(await answerOrOther(requestLocationAccess))) await showLocationDialog(owner);
}

/** Asks for the notification permission, explaining a refusal over the page `owner`. */
export async function requestNotificationPermission(owner: string): Promise<void> {
  if (refused(await answerOrOther(requestNotificationAccess))) {
    await showNotificationDialog(owner);
  }
}

/**
 * A position now, or when there is none, the location permission flow (explaining a refusal over
 * the page `owner`) and a second try once it is done. Absent when location stays off.
 */
export async function locateOrAskForAccess(owner: string): Promise<Position | undefined> {
  const position = await getUserLocation();
  if (position !== undefined) return position;
  await requestLocationPermission(owner);
  return getUserLocation();
}
