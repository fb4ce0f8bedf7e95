import { calculateDistance, distanceText, distanceUnit } from '../globalVars/distance';
import { isRecord, type ServerRecord } from '../globalVars/records';
import type { Coordinate } from '../platform/placeMapTypes';

/** Where a trip stands: the rider on the way to the origin, there, or on the ride. */
export type TripStage = 'coming' | 'arrived' | 'riding';

export interface TripPlace extends Coordinate {
  name: string;
}

/** What the trip page shows of a trip record; a key of the wrong type is as if absent. */
export interface TripProgress {
  stage: TripStage;
  origin: TripPlace | undefined;
  destination: TripPlace | undefined;
  /** The passenger's record alone carries it. */
  riderPosition: Coordinate | undefined;
  /** Metres and minutes to the pickup before the ride, to the destination on it. */
  estimate: { metres: number; minutes: number } | undefined;
}

/** The rider may say "I've arrived" without a confirmation this close to the origin. */
export const ARRIVED_WITHIN_METRES = 200;

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function coordinate(value: unknown): Coordinate | undefined {
  if (!isRecord(value) || !isNumber(value.latitude) || !isNumber(value.longitude)) return undefined;
  return { latitude: value.latitude, longitude: value.longitude };
}

function tripPlace(value: unknown): TripPlace | undefined {
  const at = coordinate(value);
  if (!at || !isRecord(value)) return undefined;
  return { ...at, name: typeof value.name === 'string' ? value.name : '' };
}

function stageOf(value: unknown): TripStage {
  return value === 'arrived' || value === 'riding' ? value : 'coming';
}

export function readTripProgress(trip: ServerRecord): TripProgress {
  const { estimate } = trip;
  return {
    stage: stageOf(trip.stage),
    origin: tripPlace(trip.origin),
    destination: tripPlace(trip.destination),
    riderPosition: coordinate(trip.riderPosition),
    estimate:
      isRecord(estimate) && isNumber(estimate.metres) && isNumber(estimate.minutes)
        ? { metres: estimate.metres, minutes: estimate.minutes }
        : undefined,
  };
}

/** "1.2 km" or "0.7 mi", by the device's country, as the hail cards show distances. */
export function distanceLabel(metres: number, countryCode: string | undefined): string {
  const unit = distanceUnit(countryCode);
  return `${distanceText(metres / 1000, unit)} ${unit}`;
}

const placeName = (place: TripPlace | undefined, fallback: string): string =>
  place?.name || fallback;

/** The line under the passenger's map. */
export function passengerStageLine(
  progress: TripProgress,
  countryCode: string | undefined,
): string {
  const { stage, estimate } = progress;
  if (stage === 'arrived') return 'Your rider has arrived';
  if (stage === 'riding') {
    const to = `On the way to ${placeName(progress.destination, 'the destination')}`;
    return estimate ? `${to} · ${estimate.minutes} min` : to;
  }
  if (!estimate) return 'Your rider is on the way';
  return `Your rider is ${distanceLabel(estimate.metres, countryCode)} away · ${estimate.minutes} min`;
}

/** The line under the rider's map. */
export function riderStageLine(progress: TripProgress): string {
  if (progress.stage === 'arrived') return 'Waiting for your passenger';
  if (progress.stage === 'riding') {
    return `On the way to ${placeName(progress.destination, 'the destination')}`;
  }
  return `Pick up at ${placeName(progress.origin, 'the origin')}`;
}

/** How far the rider stands from the origin, in metres, when both are known. */
export function metresToOrigin(
  progress: TripProgress,
  rider: { latitude: number | undefined; longitude: number | undefined },
): number | undefined {
  const { origin } = progress;
  if (!origin || rider.latitude === undefined || rider.longitude === undefined) return undefined;
  return (
    calculateDistance(origin.latitude, origin.longitude, rider.latitude, rider.longitude) * 1000
  );
}
