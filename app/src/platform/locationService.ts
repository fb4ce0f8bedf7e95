import * as Location from 'expo-location';

/** How precise, and so how costly on the battery, tracking is. */
export type TrackingAccuracy = 'powerSaving' | 'balanced' | 'high';

export interface TrackingSettings {
  accuracy: TrackingAccuracy;
  intervalMilliseconds: number;
  minimumDisplacementMetres: number;
}

export interface Coordinates {
  latitude?: number;
  longitude?: number;
}

interface TrackingSubscription {
  remove(): void;
}

const ACCURACY: Record<TrackingAccuracy, Location.LocationAccuracy> = {
  powerSaving: Location.Accuracy.Low,
  balanced: Location.Accuracy.Balanced,
  high: Location.Accuracy.High,
};

/** Subscribes to position updates with the given settings; updates stop on `remove`. */
export function watchLocation(
  settings: TrackingSettings,
  onUpdate: (coordinates: Coordinates) => void,
): Promise<TrackingSubscription> {
  return Location.watchPositionAsync(
    {
      accuracy: ACCURACY[settings.accuracy],
      timeInterval: settings.intervalMilliseconds,
      distanceInterval: settings.minimumDisplacementMetres,
      mayShowUserSettingsDialog: false,
    },
    (update) => onUpdate({ latitude: update.coords.latitude, longitude: update.coords.longitude }),
  );
}

/**
 * Updates from a foreground subscription stop while the app is in the background: no background
 * task is ever registered, so there is nothing to switch off here.
 */
export async function setBackgroundUpdates(enabled: boolean): Promise<void> {
  void enabled;
}

export function isLocationServiceOn(): Promise<boolean> {
  return Location.hasServicesEnabledAsync();
}

/** Asks the user to switch the device's location service on; resolves whatever they answer. */
export async function askToSwitchOnLocationService(): Promise<void> {
  try {
    await Location.enableNetworkProviderAsync();
  } catch {
    // Declined: the caller looks at the service again.
  }
}
