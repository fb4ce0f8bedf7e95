import type { OfferFields } from './offers';
import { localDateTimeText } from './startPosition';

/** The page fields that follow the passenger's hail. */
export interface HailView {
  isHailing: boolean;
  showError: boolean;
  errorMessage: string | undefined;
  hailDate: string;
  hailTime: number;
  /** The riders' offers on the pending hail. */
  offers: readonly OfferFields[];
  /** The offer accepted, until the trip opens or the server says it is gone. */
  acceptingOfferId: string | undefined;
}

/** Whether the pending hail still needs its expiry action; shared with the scheduled action. */
export interface ExpiryFlag {
  handled: boolean;
}

/** A state update of the hail fields: the fields given replace theirs, the others stay. */
export function hailViewReducer(view: HailView, change: Partial<HailView>): HailView {
  return { ...view, ...change };
}

export function initialHailView(): HailView {
  return {
    isHailing: false,
    showError: false,
    errorMessage: undefined,
    hailDate: localDateTimeText(new Date()),
    hailTime: 0,
    offers: [],
    acceptingOfferId: undefined,
  };
}
