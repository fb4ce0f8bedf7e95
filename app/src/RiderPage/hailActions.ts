import { requestLocationPermission } from '../components/permissionPrompts';
import { ClientEvent } from '../globalVars/events';
import { getUserLocation } from '../globalVars/position';
import type { ServerRecord } from '../globalVars/records';
import { showProgress } from '../globalVars/snack';
import { socket } from '../globalVars/socket';
import { globals } from '../globalVars/state';
import { updateUserAwait } from '../globalVars/userSync';
import { pushNamed } from '../main/navigation';

/**
 * Accepts a hail: a fresh position, the user map acknowledged by the server, then "accept" with
 * the record exactly as the card held it when tapped. Without a position it only asks for access.
 */
export async function acceptHail(hail: ServerRecord, pageKey: string): Promise<void> {
  const position = await getUserLocation();
  if (position === undefined) {
    await requestLocationPermission(pageKey);
    return;
  }
  globals.userLatitude = position.latitude;
  globals.userLongitude = position.longitude;
  await updateUserAwait();
  showProgress('Accepting...');
  socket().emit(ClientEvent.accept, hail);
}

/** Blocks or unblocks the passenger; the label follows the next user record's blocked list. */
export function toggleBlock(passenger: string, blocked: boolean): void {
  if (blocked) {
    socket().emit(ClientEvent.unblock, passenger);
    showProgress('Unblocking...');
  } else {
    socket().emit(ClientEvent.block, passenger, () => undefined);
    showProgress('Blocking...');
  }
}

/** Opens the fare suggestion page for the hail, unless it is already on top. */
export function suggestFare(id: string, hail: ServerRecord, onClosed: () => void): void {
  pushNamed('/suggestFare', { id, hail })?.then(onClosed);
}

/** Takes back the rider's offer on the hail; the next record drops it from the card. */
export function withdrawOffer(hailId: string): void {
  socket().emit(ClientEvent.withdrawOffer, hailId);
  showProgress('Withdrawing...');
}
