/*
 * Ties the rider page's life to the socket, location tracking and the rider role. `user` payloads
 * go to `handleRiderUser`, which sends changes through `target` into the reducer, and the page
 * draws the resulting view. Opening the chat stops listening and tracking; coming back starts both
 * again and asks for a fresh record. Rejected steps end in `report`.
 */
import { useReducer, useRef, useState } from 'react';

import { requestNotificationPermission } from '../components/permissionPrompts';
import { ClientEvent, NO_ARGUMENT } from '../globalVars/events';
import { setRiderLocationSettings, stopListeningToLocation } from '../globalVars/locationTracking';
import { offSocket, socket } from '../globalVars/socket';
import { globals } from '../globalVars/state';
import { emitUserSignal, updateUser } from '../globalVars/userSync';
import { openChat } from '../main/chatRoute';
import { usePageHooks } from '../pageHooks/usePageHooks';
import { usePageLifecycle } from '../pageHooks/usePageLifecycle';
import { useStartStep } from '../pageHooks/useStartStep';
import { useUserEvent, type UserSubscription } from '../pageHooks/useUserEvent';
import { debugLog } from '../platform/debugLog';
import { checkAndFetchHailers } from './hailersNearby';
import { checkLocation, turnOnLocation, type LocationTarget } from './riderLocation';
import { handleRiderUser, riderStartStep, type RiderUserTarget } from './riderUserHandler';
import { initialRiderView, riderViewReducer } from './riderView';
import { useExpiryRefresh } from './useExpiryRefresh';

function report(error: unknown): void {
  debugLog(`Rider page step failed: ${String(error)}`);
}

/**
 * Listens before it signals, so a record sent in answer finds the handler in place.
 */
async function added(user: UserSubscription, pageKey: string): Promise<void> {
  user.onSocket();
  emitUserSignal();
  // The flag is set only after the request completes. If it rejects, the flag stays unset, the
  // next visit asks again, and the count below is not fetched this time.
  if (!globals.notificationPermissionAsked) {
    await requestNotificationPermission(pageKey);
    globals.notificationPermissionAsked = true;
  }
  checkAndFetchHailers();
}

/** Leaving the page gives up the rider role. */
function removed(): void {
  offSocket();
  stopListeningToLocation();
  // Cleared before `updateUser`, which would otherwise run while the rider role still stood.
  globals.role = '';
  updateUser();
}

/** The rider page's state, hooks and `user` handler. */
export function useRiderPage(pageKey: string, argument: unknown) {
  const [view, change] = useReducer(riderViewReducer, initialRiderView);
  // A ref, so the handler reads the current value without a redraw; it keeps a second trip record
  // from opening the chat twice.
  const chatOpen = useRef(false);
  const page = usePageLifecycle();
  const target: RiderUserTarget = {
    attached: page.attached,
    change,
    chatOpen: () => chatOpen.current,
    openChat: (messages) => void page.cover(() => openChat(messages)),
  };
  const location: LocationTarget = {
    pageKey,
    attached: page.attached,
    setLocationOff: (off) => change({ kind: 'locationOff', off }),
  };
  // The route argument is read once, by the start step; later records replace it.
  const [initialArgument] = useState(argument);
  useStartStep(() => void riderStartStep(initialArgument, target).catch(report));
  const user = useUserEvent((payload) => void handleRiderUser(payload, target).catch(report));

  usePageHooks(
    page,
    {
      added: () => {
        // Runs up to its first await before the location check begins. That check is not awaited,
        // so a slow position lookup holds nothing up, and it needs its own catch.
        const steps = added(user, pageKey);
        checkLocation(location).catch(report);
        return steps;
      },
      topAdded: () => {
        chatOpen.current = true;
        offSocket();
        stopListeningToLocation();
      },
      topRemoved: () => {
        // Cleared before the request below, so a trip in the fresh record can open the chat again.
        chatOpen.current = false;
        user.onSocket();
        socket().emit(ClientEvent.user, NO_ARGUMENT);
        setRiderLocationSettings();
        checkAndFetchHailers();
      },
      removed,
    },
    report,
  );
  // The list stays as it is; the rebuild lets cards work out their time left anew.
  const refreshAtExpiry = useExpiryRefresh(page.attached, () => change({ kind: 'rebuild' }));

  return {
    view,
    leave: page.leave,
    topRemoved: page.topRemoved,
    refreshAtExpiry,
    turnOnLocation: () => void turnOnLocation(location).catch(report),
  };
}
