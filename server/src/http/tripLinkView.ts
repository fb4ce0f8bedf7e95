import type { LinkedTripRow } from '../storage/tripLinks.js';
import type { TripProgressRow } from '../storage/tripStages.js';
import { stageOf } from '../trips/stage.js';

/** How long after its trip's end a link still answers, with "This trip has ended.". */
export const LINK_AFTER_END_MS = 30 * 60_000;

export const STAGE_TEXTS = {
  coming: 'Your rider is on the way',
  arrived: 'Your rider has arrived',
  riding: 'On the ride',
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

function stageText(progress: TripProgressRow | undefined, destination: LinkedPlace): string {
  const stage = stageOf(progress);
  if (stage === 'riding' && destination.name !== '') return `On the way to ${destination.name}`;
  return STAGE_TEXTS[stage];
}

/**
 * The link's view now, or undefined when the link is revoked, not yet or no longer valid. Once
 * the trip has ended the rider's position is nobody's business any more.
 */
export function tripLinkView(
  row: LinkedTripRow | undefined,
  progress: TripProgressRow | undefined,
  now: number,
): TripLinkView | undefined {
  if (!row || row.revoked_at !== null || now < row.start_date) return undefined;
  const ended = row.end_date !== null;
  if (ended && now > (row.end_date as number) + LINK_AFTER_END_MS) return undefined;
  const destination = linkedPlace(row.destination);
  const at = ended ? null : (progress?.position_at ?? null);
  const latitude = progress?.rider_latitude ?? null;
  const longitude = progress?.rider_longitude ?? null;
  return {
    stage: ended ? STAGE_TEXTS.ended : stageText(progress, destination),
    ended,
    origin: linkedPlace(row.origin),
    destination,
    fare: row.fare,
    position:
      at !== null && latitude !== null && longitude !== null
        ? { latitude, longitude, at: new Date(at).toISOString() }
        : null,
  };
}
