import { debugLog } from '../platform/debugLog';
import {
  setBackgroundUpdates,
  watchLocation,
  type TrackingSettings,
} from '../platform/locationService';
import { globals } from './state';
import { updateUser } from './userSync';

/** A role's settings: a position now and then is enough to list hails and count riders. */
const ROLE_INTERVAL_MILLISECONDS = 60000;
const ROLE_MINIMUM_DISPLACEMENT_METRES = 100;
/** During a trip the passenger watches the rider come: often, and precisely. */
const TRIP_INTERVAL_MILLISECONDS = 5000;
const TRIP_MINIMUM_DISPLACEMENT_METRES = 10;

/** Counts subscription requests, so that one answered after a newer request or a stop is dropped. */
let _generation = 0;

function ignoreFailure(work: Promise<unknown>): void {
  work.catch(() => undefined);
}

function startTracking(settings: TrackingSettings): void {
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
  startTracking({
    accuracy: 'powerSaving',
    intervalMilliseconds: ROLE_INTERVAL_MILLISECONDS,
    minimumDisplacementMetres: ROLE_MINIMUM_DISPLACEMENT_METRES,
  });
}

/** Tracks the rider's position at balanced accuracy from now on. */
export function setRiderLocationSettings(): void {
  startTracking({
    accuracy: 'balanced',
    intervalMilliseconds: ROLE_INTERVAL_MILLISECONDS,
    minimumDisplacementMetres: ROLE_MINIMUM_DISPLACEMENT_METRES,
  });
}

/**
 * Tracks the rider's position at high accuracy, every 5 s or 10 m, for the trip's passenger;
 * the role's page puts its own settings back when the trip's page has gone.
 */
export function setTripLocationSettings(): void {
  startTracking({
    accuracy: 'high',
    intervalMilliseconds: TRIP_INTERVAL_MILLISECONDS,
    minimumDisplacementMetres: TRIP_MINIMUM_DISPLACEMENT_METRES,
  });
}

/** Stops tracking the position. */
export function stopListeningToLocation(): void {
  ignoreFailure(setBackgroundUpdates(false));
  _generation += 1;
  globals.locationSubscription?.remove();
  globals.locationSubscription = undefined;
}
