import { isRecord } from '../globalVars/records';
import { globals } from '../globalVars/state';
import { emitUserSignal } from '../globalVars/userSync';
import { navigationRef, popUntil, topRouteName, type RouteName } from './navigation';
import { enterPassenger, enterRider } from './roleEntry';

type Role = 'rider' | 'passenger';

/** What a tapped notification is about, from the `data` the server gives it. */
interface Subject {
  about: 'trip' | 'hail';
  /** The role it is for, when its kind tells: a chat or a trip's end can be for either side. */
  role: Role | undefined;
}

const ROLE_OF_KIND: Readonly<Record<string, Role>> = {
  newHail: 'rider',
  offer: 'passenger',
  accepted: 'passenger',
  arrived: 'passenger',
  rideStarted: 'passenger',
};

function subjectOf(data: unknown): Subject | null {
  if (!isRecord(data) || typeof data.kind !== 'string') return null;
  const role = ROLE_OF_KIND[data.kind];
  if (typeof data.tripId === 'string') return { about: 'trip', role };
  return typeof data.hailId === 'string' ? { about: 'hail', role } : null;
}

function routeNames(): readonly string[] {
  return (navigationRef.isReady() && navigationRef.getRootState()?.routes.map((r) => r.name)) || [];
}

/** The role the app last had, by the server's record first: the one the trip was made in. */
function lastRole(): Role | undefined {
  const role = globals.lastUserRecord?.role ?? globals.role;
  return role === 'rider' || role === 'passenger' ? role : undefined;
}

function enterRoleFromStart(role: Role, backToStart: () => void): void {
  if (role === 'rider') void enterRider(backToStart);
  else void enterPassenger(backToStart);
}

/**
 * Opens the page a tapped notification is about: the rider page for a new hail, the role's page
 * for a passenger's hail, and for a trip the role's page, which opens the trip's chat from the
 * next record. Before the start page has had its first record nothing is done: that record
 * reopens the role's page (and the chat) by itself. `backToStart` is what the start page does
 * when a page it opened has gone.
 */
export function openNotificationPage(data: unknown, backToStart: () => void): void {
  const subject = subjectOf(data);
  if (subject === null || globals.lastUserRecord === undefined) return;
  const role = subject.role ?? lastRole();
  if (role === undefined) return;
  const roleRoute: RouteName = role === 'rider' ? '/rider' : '/passenger';
  if (routeNames().includes(roleRoute)) {
    // A chat already open stays; anything else over the role's page gives way to it.
    if (subject.about === 'hail') popUntil(roleRoute);
    else emitUserSignal();
    return;
  }
  if (topRouteName() === '/') enterRoleFromStart(role, backToStart);
}
