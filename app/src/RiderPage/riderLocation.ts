import { locateOrAskForAccess } from '../components/permissionPrompts';
import { setRiderLocationSettings } from '../globalVars/locationTracking';
import { getUserLocation } from '../globalVars/position';
import { globals } from '../globalVars/state';
import { updateUser } from '../globalVars/userSync';
import { checkAndFetchHailers } from './hailersNearby';

export interface LocationTarget {
  pageKey: string;
  attached(): boolean;
  setLocationOff(off: boolean): void;
}

/** A position known, or one to be had now; none means location is off (refused, or switched off). */
export async function checkLocation(target: LocationTarget): Promise<void> {
  if (globals.userLatitude !== undefined) return;
  const position = await getUserLocation();
  if (target.attached() && globals.userLatitude === undefined) {
    target.setLocationOff(position === undefined);
  }
}

/** The way back from location off: the permission flow, then tracking from the found position. */
export async function turnOnLocation(target: LocationTarget): Promise<void> {
  const position = await locateOrAskForAccess(target.pageKey);
  if (position === undefined || !target.attached()) return;
  globals.userLatitude = position.latitude;
  globals.userLongitude = position.longitude;
  target.setLocationOff(false);
  // Tracking gave up when access was refused; it starts afresh now that there is access.
  setRiderLocationSettings();
  updateUser();
  checkAndFetchHailers();
}
