import { isRecord, type ServerRecord } from '../globalVars/records';

export interface TripEndedFacts {
  /** The trip's other party; absent when the record does not say who it was. */
  otherDeviceId: string | undefined;
  /** Whether the other party is on this device's blocked list. */
  isBlocked: boolean;
  /** The ended trip, which its parties may rate; absent when the record does not name it. */
  tripId: string | undefined;
  /** Which side the other party was on. */
  otherRole: 'rider' | 'passenger';
}

/** Who the other party of the trip that just ended was, and whether this device blocks them. */
export function tripEndedFacts(record: ServerRecord, deviceId: string | undefined): TripEndedFacts {
  const lastTrip = isRecord(record.lastTrip) ? record.lastTrip : {};
  const other = lastTrip.rider === deviceId ? lastTrip.passenger : lastTrip.rider;
  const otherDeviceId = typeof other === 'string' && other !== '' ? other : undefined;
  const blocked = Array.isArray(record.blocked) ? record.blocked : [];
  const isBlocked =
    otherDeviceId !== undefined &&
    blocked.some((entry) => isRecord(entry) && entry.deviceId === otherDeviceId);
  const tripId = typeof lastTrip._id === 'string' && lastTrip._id !== '' ? lastTrip._id : undefined;
  const otherRole = lastTrip.rider === deviceId ? 'passenger' : 'rider';
  return { otherDeviceId, isBlocked, tripId, otherRole };
}

export function blockLabel(isBlocked: boolean): string {
  return isBlocked ? 'Unblock' : 'Block User';
}
