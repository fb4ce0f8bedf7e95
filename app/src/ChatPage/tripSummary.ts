import { isRecord, type ServerRecord } from '../globalVars/records';

function placeName(place: unknown): string | undefined {
  return isRecord(place) && typeof place.name === 'string' && place.name !== ''
    ? place.name
    : undefined;
}

/**
 * The trip's agreed fare and its two places on one line, "95 · Greenbelt → SM Aura", so that
 * neither side has to remember them; what cannot be read is left out.
 */
export function tripSummary(trip: ServerRecord): string {
  const parts: string[] = [];
  if (Number.isInteger(trip.fare)) parts.push(String(trip.fare));
  const origin = placeName(trip.origin);
  const destination = placeName(trip.destination);
  if (origin !== undefined && destination !== undefined) parts.push(`${origin} → ${destination}`);
  return parts.join(' · ');
}
