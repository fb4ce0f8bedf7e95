import { calculateDistance, distanceText, type DistanceUnit } from '../globalVars/distance';
import { parseIsoDateTime } from '../globalVars/isoDateTime';
import { isRecord, type ServerRecord } from '../globalVars/records';

/** A place of a hail, with the fields its line needs; `url` is checked only when tapped. */
export interface HailPlace {
  name: string;
  formattedAddress: string;
  latitude: number;
  longitude: number;
  url: unknown;
}

/** The fields of a hail record that its card needs, each of the type the card requires. */
export interface HailFields {
  id: string;
  hailDate: string;
  hailTime: number;
  /** Milliseconds since the epoch at which the hail's lifetime ends. */
  expiresAt: number;
  fare: number;
  passenger: string;
  comment: string | undefined;
  taken: boolean;
  cancelled: boolean;
  origin: HailPlace;
  destination: HailPlace;
  /** The fare of this rider's own standing offer on the hail, when it has one. */
  myOffer: number | undefined;
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function readPlace(value: unknown): HailPlace | null {
  if (!isRecord(value)) return null;
  const { name, formattedAddress, latitude, longitude, url } = value;
  if (typeof name !== 'string' || typeof formattedAddress !== 'string') return null;
  if (!isCoordinate(latitude) || !isCoordinate(longitude)) return null;
  return { name, formattedAddress, latitude, longitude, url };
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The card's fields of a hail record, or null when the record cannot be shown as a card. */
export function readHail(value: unknown): HailFields | null {
  if (!isRecord(value)) return null;
  const { _id, hailDate, hailTime, fare, passenger, comment } = value;
  if (typeof _id !== 'string' || typeof passenger !== 'string') return null;
  if (typeof hailDate !== 'string' || !Number.isInteger(hailTime)) return null;
  if (!Number.isInteger(fare)) return null;
  const sent = parseIsoDateTime(hailDate);
  if (sent === null) return null;
  const origin = readPlace(value.origin);
  const destination = readPlace(value.destination);
  if (origin === null || destination === null) return null;
  return {
    id: _id,
    hailDate,
    hailTime: hailTime as number,
    expiresAt: sent + (hailTime as number),
    fare: fare as number,
    passenger,
    // The note is optional: anything but a text shows no comment row.
    comment: typeof comment === 'string' ? comment : undefined,
    taken: isPresent(value.startDate),
    cancelled: isPresent(value.cancelDate),
    origin,
    destination,
    myOffer: Number.isInteger(value.myOffer) ? (value.myOffer as number) : undefined,
  };
}

type HailState = 'cancelled' | 'taken' | 'open' | 'expired';

/** The hail as the rider sees it, in the order of precedence: cancelled, taken, open, expired. */
export function hailState(hail: HailFields, timeLeft: number): HailState {
  if (hail.cancelled) return 'cancelled';
  if (hail.taken) return 'taken';
  return timeLeft > 0 ? 'open' : 'expired';
}

export const ACCEPT_LABELS: Record<HailState, string> = {
  cancelled: 'Cancelled',
  taken: 'Taken',
  open: 'Accept',
  expired: 'Expired',
};

interface RiderPosition {
  latitude: number | undefined;
  longitude: number | undefined;
}

/** The trip's length and the pick-up distance, as shown; 0.0 pick-up without a rider position. */
export function hailDistances(
  hail: HailFields,
  rider: RiderPosition,
  unit: DistanceUnit,
): { trip: string; pickUp: string } {
  const { origin, destination } = hail;
  const trip = calculateDistance(
    origin.latitude,
    origin.longitude,
    destination.latitude,
    destination.longitude,
  );
  const pickUp =
    rider.latitude === undefined || rider.longitude === undefined
      ? 0
      : calculateDistance(origin.latitude, origin.longitude, rider.latitude, rider.longitude);
  return { trip: distanceText(trip, unit), pickUp: distanceText(pickUp, unit) };
}

/** Whether the passenger is in the "blocked" list of the last user record. */
export function isBlocked(passenger: string, lastUserRecord: ServerRecord | undefined): boolean {
  const blocked = lastUserRecord?.blocked;
  if (!Array.isArray(blocked)) return false;
  return blocked.some((entry) => isRecord(entry) && entry.deviceId === passenger);
}
