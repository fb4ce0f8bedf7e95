import type { ComponentType } from 'react';

import { BlockedUsersPage } from '../BlockedUsersPage';
import { ChatPage } from '../ChatPage';
import { PassengerPage } from '../PassengerPage';
import { RiderPage } from '../RiderPage';
import { SuggestFarePage } from '../SuggestFarePage';
import type { RouteName } from './navigation';
import { StartPage } from './StartPage';

function ChatRoute() {
  return <ChatPage messages={[]} />;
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
