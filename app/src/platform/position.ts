import * as Location from 'expo-location';

export interface Position {
  latitude: number;
  longitude: number;
}

/** One current fix at high accuracy; rejects when none can be had. */
export async function currentPosition(): Promise<Position> {
  const fix = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
  return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
}
