import {
  setPassengerLocationSettings,
  setRiderLocationSettings,
} from '../globalVars/locationTracking';
import { offSocket } from '../globalVars/socket';
import { globals } from '../globalVars/state';
import { updateUser } from '../globalVars/userSync';
import { pushNamed, type RouteName } from './navigation';
import { whenSocketReady } from './socketReadiness';

interface Role {
  name: 'passenger' | 'rider';
  route: RouteName;
  startTracking: () => void;
  routeArgument: () => unknown;
}

const PASSENGER: Role = {
  name: 'passenger',
  route: '/passenger',
  startTracking: setPassengerLocationSettings,
  routeArgument: () => undefined,
};

const RIDER: Role = {
  name: 'rider',
  route: '/rider',
  startTracking: setRiderLocationSettings,
  routeArgument: () => globals.lastUserRecord,
};

/**
 * Takes the role: tells the server, stops the start page listening, starts tracking, and opens the
 * role's page unless it is already on top. `topRemoved` runs when that page goes.
 */
async function enterRole(role: Role, topRemoved: () => void): Promise<void> {
  await whenSocketReady();
  globals.role = role.name;
  updateUser();
  offSocket();
  role.startTracking();
  const completion = pushNamed(role.route, role.routeArgument());
  if (completion) await completion.then(topRemoved);
}

export function enterPassenger(topRemoved: () => void): Promise<void> {
  return enterRole(PASSENGER, topRemoved);
}

export function enterRider(topRemoved: () => void): Promise<void> {
  return enterRole(RIDER, topRemoved);
}
