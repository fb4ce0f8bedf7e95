import type { SettingsFile } from '../platform/settingsFile';
import type { PlaceDetails, ServerRecord } from './records';

/** Who the device is, where the server and the device are, and the passenger's trip form. */
export interface ProcessState {
  settingsFile: SettingsFile | undefined;
  deviceId: string | undefined;
  serverUrl: string | undefined;
  countryCode: string | undefined;
  userLatitude: number | undefined;
  userLongitude: number | undefined;
  role: string | undefined;
  originPlaceDetails: PlaceDetails | undefined;
  destinationPlaceDetails: PlaceDetails | undefined;
  fare: string | undefined;
  comment: string | undefined;
  lastUserRecord: ServerRecord | undefined;
  countryCodeUploaded: boolean;
  notificationPermissionAsked: boolean;
  locationSubscription: { remove(): void } | undefined;
}

/** The process-wide variables: they live for the whole run and start afresh on every start. */
export const globals: ProcessState = {
  settingsFile: undefined,
  deviceId: undefined,
  serverUrl: undefined,
  countryCode: undefined,
  userLatitude: undefined,
  userLongitude: undefined,
  role: undefined,
  originPlaceDetails: undefined,
  destinationPlaceDetails: undefined,
  fare: undefined,
  comment: undefined,
  lastUserRecord: undefined,
  countryCodeUploaded: false,
  notificationPermissionAsked: false,
  locationSubscription: undefined,
};
