import { currentPosition, type Position } from '../platform/position';

export type { Position } from '../platform/position';

/** One current position, or absent when none can be had. */
export async function getPosition(): Promise<Position | undefined> {
  try {
    return await currentPosition();
  } catch {
    return undefined;
  }
}

/** As getPosition, as a map of "latitude" and "longitude". */
export async function getUserLocation(): Promise<
  { latitude: number; longitude: number } | undefined
> {
  const position = await getPosition();
  return position && { latitude: position.latitude, longitude: position.longitude };
}
