import type { ComponentType } from 'react';

import { BlockedUsersPage } from '../BlockedUsersPage';
import { LazyChatPage } from '../ChatPage/LazyChatPage';
import type { RouteName } from './navigation';
import { pageOnDemand } from './pageOnDemand';
import { StartPage } from './StartPage';

// The role pages carry much of the app's code (the map, the place search, the hail list): they load
// when first opened, so that the start page shows without waiting for them.
const PassengerPage = pageOnDemand(() => import('../PassengerPage').then((m) => m.PassengerPage));
const RiderPage = pageOnDemand(() => import('../RiderPage').then((m) => m.RiderPage));
const SuggestFarePage = pageOnDemand(() =>
  import('../SuggestFarePage').then((m) => m.SuggestFarePage),
);

function ChatRoute() {
  return <LazyChatPage messages={[]} />;
}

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
