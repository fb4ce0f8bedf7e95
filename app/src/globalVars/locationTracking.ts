import { debugLog } from '../platform/debugLog';
import {
  setBackgroundUpdates,
  watchLocation,
  type TrackingAccuracy,
  type TrackingSettings,
} from '../platform/locationService';
import { globals } from './state';
import { updateUser } from './userSync';

const INTERVAL_MILLISECONDS = 60000;
const MINIMUM_DISPLACEMENT_METRES = 100;

/** Counts subscription requests, so that one answered after a newer request or a stop is dropped. */
let _generation = 0;

function ignoreFailure(work: Promise<unknown>): void {
  work.catch(() => undefined);
}

function startTracking(accuracy: TrackingAccuracy): void {
  const settings: TrackingSettings = {
    accuracy,
    intervalMilliseconds: INTERVAL_MILLISECONDS,
    minimumDisplacementMetres: MINIMUM_DISPLACEMENT_METRES,
  };
  ignoreFailure(setBackgroundUpdates(false));
  globals.locationSubscription?.remove();
  globals.locationSubscription = undefined;
  _generation += 1;
  const generation = _generation;
  watchLocation(settings, ({ latitude, longitude }) => {
    if (latitude === undefined || longitude === undefined) return;
    globals.userLatitude = latitude;
    globals.userLongitude = longitude;
    updateUser();
  }).then(
    (subscription) => {
      // The platform answers later; by then another start or a stop may have taken over.
      if (generation === _generation) globals.locationSubscription = subscription;
      else subscription.remove();
    },
    () => debugLog('Location updates unavailable'),
  );
}

/** Tracks the passenger's position at power-saving accuracy from now on. */
export function setPassengerLocationSettings(): void {
  startTracking('powerSaving');
}

/** Tracks the rider's position at balanced accuracy from now on. */
export function setRiderLocationSettings(): void {
  startTracking('balanced');
}

/** Stops tracking the position. */
export function stopListeningToLocation(): void {
  ignoreFailure(setBackgroundUpdates(false));
  _generation += 1;
  globals.locationSubscription?.remove();
  globals.locationSubscription = undefined;
}
