import type { LinkedTripRow } from '../storage/tripLinks.js';

/** How long after its trip's end a link still answers, with "This trip has ended.". */
export const LINK_AFTER_END_MS = 30 * 60_000;

export const STAGE_TEXTS = {
  started: 'The trip has started.',
  ended: 'This trip has ended.',
} as const;

export interface LinkedPlace {
  name: string;
  address: string;
}

/**
 * What a shared link shows: where the trip goes, its fare and how far it has come. Nobody's
 * name, no id and no message: the link may travel further than its creator meant.
 */
export interface TripLinkView {
  stage: string;
  ended: boolean;
  origin: LinkedPlace;
  destination: LinkedPlace;
  fare: number;
  /** The rider's latest position and when it was taken; null while none is known. */
  position: { latitude: number; longitude: number; at: string } | null;
}

function linkedPlace(json: string): LinkedPlace {
  const place = JSON.parse(json) as { name?: unknown; formattedAddress?: unknown };
  return {
    name: typeof place.name === 'string' ? place.name : '',
    address: typeof place.formattedAddress === 'string' ? place.formattedAddress : '',
  };
}

/** The link's view now, or undefined when the link is revoked, not yet or no longer valid. */
export function tripLinkView(
  row: LinkedTripRow | undefined,
  now: number,
): TripLinkView | undefined {
  if (!row || row.revoked_at !== null || now < row.start_date) return undefined;
  const ended = row.end_date !== null;
  if (ended && now > (row.end_date as number) + LINK_AFTER_END_MS) return undefined;
  return {
    stage: ended ? STAGE_TEXTS.ended : STAGE_TEXTS.started,
    ended,
    origin: linkedPlace(row.origin),
    destination: linkedPlace(row.destination),
    fare: row.fare,
    // Storage keeps no timed position of a rider yet; the page says so.
    position: null,
  };
}
