/* eslint-disable @typescript-eslint/no-require-imports -- a require inside a function defers
   running a page's module until the page is first built, and keeps it in the same bundle. */
import type { ComponentType } from 'react';

import { BlockedUsersPage } from '../BlockedUsersPage';
import type * as PassengerPageModule from '../PassengerPage';
import type * as RiderPageModule from '../RiderPage';
import type * as SuggestFarePageModule from '../SuggestFarePage';
import { ChatRoute } from './chatRoute';
import type { RouteName } from './navigation';
import { pageOnFirstUse } from './pageOnFirstUse';
import { StartPage } from './StartPage';

const PassengerPage = pageOnFirstUse(
  () => (require('../PassengerPage') as typeof PassengerPageModule).PassengerPage,
);
const RiderPage = pageOnFirstUse(
  () => (require('../RiderPage') as typeof RiderPageModule).RiderPage,
);
const SuggestFarePage = pageOnFirstUse(
  () => (require('../SuggestFarePage') as typeof SuggestFarePageModule).SuggestFarePage,
);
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
