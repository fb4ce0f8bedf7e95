import { getTimeTillExpiration } from '../globalVars/expiration';
import { isRecord, type ServerRecord } from '../globalVars/records';
import { hideSnack } from '../globalVars/snack';
import { globals } from '../globalVars/state';
import { LONGEST_TIMER_MILLISECONDS } from '../globalVars/timerDelay';
import { classifyUserEvent } from '../globalVars/userEvent';
import { debugLog } from '../platform/debugLog';
import { distanceErrorMessage } from './distanceMessage';
import type { ExpiryFlag, HailView } from './hailView';
import { OFFER_GONE_NOTICE, readOffers } from './offers';

/** What the `user` handler may change on the passenger page. */
export interface PassengerUserTarget {
  /** One state update of the hail fields. */
  update(change: Partial<HailView>): void;
  expiry: ExpiryFlag;
  /** Schedules the expiry action of the hail, replacing any scheduled before. */
  scheduleExpiry(hailId: string | undefined, milliseconds: number): void;
  /** Covers the page with the trip's chat and listens again once it has closed. */
  openTrip(messages: readonly ServerRecord[]): void;
}

function present(record: ServerRecord, key: string): boolean {
  return record[key] !== undefined && record[key] !== null;
}

/** Milliseconds left of a hail, or undefined when its date or lifetime cannot be read. */
function remainingTime(hailDate: string, hailTime: number): number | undefined {
  try {
    return getTimeTillExpiration(hailDate, hailTime);
  } catch {
    return undefined;
  }
}

function followHail(hail: ServerRecord, target: PassengerUserTarget): void {
  const { hailDate, hailTime } = hail;
  if (typeof hailDate !== 'string' || typeof hailTime !== 'number' || !Number.isFinite(hailTime)) {
    debugLog('Ignoring a hail without a readable hailDate and hailTime');
    return;
  }
  target.update({ hailDate, hailTime, offers: readOffers(hail) });
  const remaining = remainingTime(hailDate, hailTime);
  if (remaining === undefined || remaining <= 0) return;
  target.expiry.handled = false;
  target.update({ isHailing: true, showError: false });
  const hailId = typeof hail._id === 'string' ? hail._id : undefined;
  // A hail longer than the longest timer is simply checked again when that timer fires.
  target.scheduleExpiry(hailId, Math.min(remaining, LONGEST_TIMER_MILLISECONDS));
}

function tripMessages(trip: ServerRecord): ServerRecord[] {
  return Array.isArray(trip.messages) ? trip.messages.filter(isRecord) : [];
}

/** The passenger page's reaction to one `user` event, in the order the page depends on. */
export function handlePassengerUser(argument: unknown, target: PassengerUserTarget): void {
  hideSnack();
  const event = classifyUserEvent(argument);
  if (event.kind === 'notice') {
    // The hail itself is still pending: only the accepted offer is gone.
    if (event.text === OFFER_GONE_NOTICE) {
      target.update({ showError: true, errorMessage: event.text, acceptingOfferId: undefined });
      return;
    }
    target.update({ isHailing: false, showError: true, errorMessage: event.text });
    return;
  }
  if (event.kind === 'other') return;
  const record = event.kind === 'result' ? event.reply : event.record;
  if (record.result === 'distanceError') {
    const errorMessage = distanceErrorMessage(record.maxDistance, globals.countryCode);
    target.update({ isHailing: false, showError: true, errorMessage });
    return;
  }
  const { hail, trip } = record;
  if (isRecord(hail) && present(hail, 'cancelDate')) {
    target.update({ isHailing: false, offers: [], acceptingOfferId: undefined });
    target.expiry.handled = true;
    return;
  }
  if (isRecord(hail)) followHail(hail, target);
  if (isRecord(trip)) {
    target.update({ isHailing: false, showError: false, offers: [], acceptingOfferId: undefined });
    target.expiry.handled = true;
    target.openTrip(tripMessages(trip));
  }
}
