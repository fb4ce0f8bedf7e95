import { lazy, Suspense, type ComponentType } from 'react';

import { BlockedUsersPage } from '../BlockedUsersPage';
import { LazyChatPage } from '../ChatPage/LazyChatPage';
import type { RouteName } from './navigation';
import { StartPage } from './StartPage';

// The role pages carry much of the app's code (the map, the place search, the hail list): they load
// when first opened, so that the start page shows without waiting for them.
const PassengerPage = lazy(() =>
  import('../PassengerPage').then((module) => ({ default: module.PassengerPage })),
);
const RiderPage = lazy(() =>
  import('../RiderPage').then((module) => ({ default: module.RiderPage })),
);
const SuggestFarePage = lazy(() =>
  import('../SuggestFarePage').then((module) => ({ default: module.SuggestFarePage })),
);

function loaded(Page: ComponentType): ComponentType {
  return function LoadedPage() {
    return (
      <Suspense fallback={null}>
        <Page />
      </Suspense>
    );
  };
}

function ChatRoute() {
  return <LazyChatPage messages={[]} />;
}

function BlockedRoute() {
  return <BlockedUsersPage blocked={[]} />;
}

/** Each named route and the page it builds; "/chat" and "/blocked" open with empty lists. */
export const routes: Record<RouteName, ComponentType> = {
  '/': StartPage,
  '/rider': loaded(RiderPage),
  '/passenger': loaded(PassengerPage),
  '/chat': ChatRoute,
  '/blocked': BlockedRoute,
  '/suggestFare': loaded(SuggestFarePage),
};
