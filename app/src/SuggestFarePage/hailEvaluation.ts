import { getTimeTillExpiration } from '../globalVars/expiration';
import { parseIsoDateTime } from '../globalVars/isoDateTime';
import { isRecord } from '../globalVars/records';

/** What the page knows of its hail; taken and cancelled are never reset. */
export interface HailEvaluation {
  hailTaken: boolean;
  hailCancelled: boolean;
  /** The hail's remaining lifetime at the last evaluation of an open hail. */
  timeTillExpiration: number;
  hailDate: string;
  hailTime: number;
  showMessage: boolean;
  message: string | undefined;
  /** The rider's standing offer on the hail, which a new one replaces. */
  myOffer: number | undefined;
}

export function initialEvaluation(): HailEvaluation {
  return {
    hailTaken: false,
    hailCancelled: false,
    timeTillExpiration: 0,
    // A placeholder until the hail is evaluated; it is shown only while the hail is open.
    hailDate: new Date().toISOString(),
    hailTime: 0,
    showMessage: false,
    message: undefined,
    myOffer: undefined,
  };
}

/** Whether a fare can still be suggested: before the first evaluation it cannot. */
export function isActionable(state: HailEvaluation): boolean {
  return !state.hailTaken && !state.hailCancelled && state.timeTillExpiration > 0;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The page's state after evaluating the hail, first rule that holds: taken, cancelled, or its
 * remaining lifetime. Null when the hail cannot be evaluated; the page then keeps its state.
 */
export function evaluateHail(state: HailEvaluation, hail: unknown): HailEvaluation | null {
  if (!isRecord(hail)) return null;
  if (isPresent(hail.startDate)) {
    return { ...state, hailTaken: true, showMessage: true, message: 'Hail taken.' };
  }
  if (isPresent(hail.cancelDate)) {
    return { ...state, hailCancelled: true, showMessage: true, message: 'Hail cancelled.' };
  }
  const { hailDate, hailTime } = hail;
  if (typeof hailDate !== 'string' || parseIsoDateTime(hailDate) === null) return null;
  if (typeof hailTime !== 'number' || !Number.isInteger(hailTime)) return null;
  const timeTillExpiration = getTimeTillExpiration(hailDate, hailTime);
  const myOffer = Number.isInteger(hail.myOffer) ? (hail.myOffer as number) : undefined;
  const next = { ...state, hailDate, hailTime, timeTillExpiration, myOffer };
  return timeTillExpiration < 1 ? { ...next, showMessage: true, message: 'Hail expired.' } : next;
}
