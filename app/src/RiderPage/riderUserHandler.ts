import { conditionalRunCountryCodeAndStore } from '../globalVars/country';
import { isRecord, type ServerRecord } from '../globalVars/records';
import { clearMessageBar, showSnack } from '../globalVars/snack';
import { globals } from '../globalVars/state';
import { classifyUserEvent } from '../globalVars/userEvent';
import { topRouteName } from '../main/navigation';
import type { RiderViewChange } from './riderView';

const RIDER_ROUTE = '/rider';

/** What the rider page's `user` handler reaches of the page. */
export interface RiderUserTarget {
  attached(): boolean;
  change(change: RiderViewChange): void;
  /** Whether the chat page is over the rider page. */
  chatOpen(): boolean;
  openChat(messages: readonly ServerRecord[]): void;
}

/** The trip's messages for the chat page; elements that are not records are left out. */
function tripMessages(trip: ServerRecord): ServerRecord[] {
  return Array.isArray(trip.messages) ? trip.messages.filter(isRecord) : [];
}

/** The start step: the route argument, the record the start page had, is shown as any record. */
export async function riderStartStep(argument: unknown, target: RiderUserTarget): Promise<void> {
  conditionalRunCountryCodeAndStore();
  const record = isRecord(argument) ? argument : undefined;
  globals.lastUserRecord = record;
  if (record === undefined) return;
  target.change({ kind: 'receiving' });
  if (!Array.isArray(record.hails)) return;
  if (target.attached()) target.change({ kind: 'hails', hails: record.hails });
}

export async function handleRiderUser(argument: unknown, target: RiderUserTarget): Promise<void> {
  clearMessageBar();
  conditionalRunCountryCodeAndStore();
  const event = classifyUserEvent(argument);
  if (event.kind === 'notice') {
    // Under the fare suggestion page the notice is that page's, which shows it in its own place.
    if (topRouteName() === RIDER_ROUTE) showSnack(event.text);
    return;
  }
  // A result reply answers the fare suggestion page; it is no user record and changes nothing.
  if (event.kind !== 'record') return;
  const { record } = event;
  if (record.role === 'rider') target.change({ kind: 'receiving' });
  if (globals.userLatitude !== undefined) target.change({ kind: 'locationOff', off: false });
  globals.lastUserRecord = record;
  if (!Array.isArray(record.hails)) return;
  if (target.attached()) target.change({ kind: 'hails', hails: record.hails });
  const { trip } = record;
  if (isRecord(trip) && !target.chatOpen()) target.openChat(tripMessages(trip));
}
