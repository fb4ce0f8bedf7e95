import { distanceText, distanceUnit } from '../globalVars/distance';
import { isRecord } from '../globalVars/records';

/** A rider's offer on the passenger's open hail, as the list shows it. */
export interface OfferFields {
  id: string;
  fare: number;
  distanceKm: number;
  pickupMinutes: number;
  /** The rider's rating, when the server sends one; shown as it is read. */
  riderRating: unknown;
}

/** The notice of an offer taken back, replaced or out of reach by the time it was accepted. */
export const OFFER_GONE_NOTICE = 'This offer is no longer available.';

function readOffer(value: unknown): OfferFields | null {
  if (!isRecord(value)) return null;
  const { _id, fare, distanceKm, pickupMinutes } = value;
  if (typeof _id !== 'string' || !Number.isInteger(fare)) return null;
  if (typeof distanceKm !== 'number' || !Number.isFinite(distanceKm)) return null;
  if (!Number.isInteger(pickupMinutes)) return null;
  return {
    id: _id,
    fare: fare as number,
    distanceKm,
    pickupMinutes: pickupMinutes as number,
    riderRating: value.riderRating,
  };
}

/** The hail record's offers in the server's order (newest last); unreadable ones left out. */
export function readOffers(hail: Record<string, unknown>): OfferFields[] {
  const { offers } = hail;
  if (!Array.isArray(offers)) return [];
  return offers.map(readOffer).filter((offer): offer is OfferFields => offer !== null);
}

/** "1.2 km away · 4 min", in miles where the country counts in miles. */
export function offerDetails(offer: OfferFields, countryCode: string | undefined): string {
  const unit = distanceUnit(countryCode);
  return `${distanceText(offer.distanceKm, unit)} ${unit} away · ${offer.pickupMinutes} min`;
}
