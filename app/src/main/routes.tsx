import type { ComponentType } from 'react';

import { ChatRoute } from './chatRoute';
import { BlockedUsersPage, PassengerPage, RiderPage, SuggestFarePage } from './laterPageRoutes';
import type { RouteName } from './navigation';
import { StartPage } from './StartPage';

function BlockedRoute() {
  return <BlockedUsersPage blocked={[]} />;
}

/** Each named route and the page it builds; "/chat" and "/blocked" open with empty lists. */
export const routes: Record<RouteName, ComponentType> = {
  '/': StartPage,
  '/rider': RiderPage,
  '/passenger': PassengerPage,
  '/chat': ChatRoute,
  '/blocked': BlockedRoute,
  '/suggestFare': SuggestFarePage,
};
