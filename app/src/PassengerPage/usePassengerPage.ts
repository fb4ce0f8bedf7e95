/*
 * Holds the passenger page's hail state and connects it to the socket, the map and the page
 * lifecycle. A `user` event goes through the handler, which changes the hail fields by way of the
 * reducer, schedules the expiry action or covers the page with the chat. While the page is covered
 * it neither listens nor tracks the location; both are taken up again when the cover closes.
 * Answers from the server are applied only while the page is attached.
 */
import { useReducer, useState } from 'react';

import { requestNotificationPermission } from '../components/permissionPrompts';
import { ClientEvent } from '../globalVars/events';
import {
  setPassengerLocationSettings,
  stopListeningToLocation,
} from '../globalVars/locationTracking';
import { delayedFunction } from '../globalVars/sharedTimers';
import { offSocket, socket } from '../globalVars/socket';
import { globals } from '../globalVars/state';
import { emitUserSignal, updateUser } from '../globalVars/userSync';
import { openChat } from '../main/chatRoute';
import { usePageHooks } from '../pageHooks/usePageHooks';
import { usePageLifecycle } from '../pageHooks/usePageLifecycle';
import { useUserEvent } from '../pageHooks/useUserEvent';
import { debugLog } from '../platform/debugLog';
import { emitAndFetchFareSuggestions, type Fare } from './fareSuggestions';
import { showHailExpiredDialog } from './HailExpiredDialog';
import { hailViewReducer, initialHailView, type ExpiryFlag } from './hailView';
import { handlePassengerUser, type PassengerUserTarget } from './passengerUserHandler';
import { checkAndFetchRiders } from './serverRequests';
import type { InitialForm } from './startPosition';
import type { usePlaceMap } from './usePlaceMap';

function report(error: unknown): void {
  debugLog(`Passenger page start: ${String(error)}`);
}

/** Puts the start position on the map, once the page's first frame is drawn. */
function showStartPosition(initial: InitialForm, map: ReturnType<typeof usePlaceMap>): void {
  const start = initial.initialPosition;
  // With no origin, destination or device position known, the map gets no marker, and the default
  // camera target is left to the map's own start.
  if (start === undefined) return;
  map.animateToLocation(initial.cameraTarget);
  map.updateMarkers(start.latitude, start.longitude);
}

async function askNotificationPermissionOnce(pageKey: string): Promise<void> {
  if (globals.notificationPermissionAsked) return;
  await requestNotificationPermission(pageKey);
  // The flag lives in the globals, so a page opened later does not ask again. A rejected prompt
  // leaves it unset, and the question can then come back.
  globals.notificationPermissionAsked = true;
}

function removed(): void {
  offSocket();
  // Cleared before `updateUser` runs, so that call already finds the role empty.
  globals.role = '';
  updateUser();
  stopListeningToLocation();
}

/** The passenger page's hail fields, its four hooks, its `user` handler and the expiry action. */
export function usePassengerPage(
  pageKey: string,
  initial: InitialForm,
  map: ReturnType<typeof usePlaceMap>,
) {
  const [hail, updateHail] = useReducer(hailViewReducer, undefined, initialHailView);
  // Undefined until the first answer, which keeps "not known yet" apart from a count of 0.
  const [ridersNearbyCount, setRidersNearbyCount] = useState<number | undefined>(undefined);
  // State without a setter: the same object survives every render and is changed in place, so a
  // delayed action sees the current flag, and changing it draws nothing.
  const [expiry] = useState<ExpiryFlag>(() => ({ handled: false }));
  const page = usePageLifecycle();

  const fetchRiders = () =>
    checkAndFetchRiders((count) => {
      if (page.attached()) setRidersNearbyCount(count);
    });
  const onFares = (fares: Fare[]) => {
    if (!page.attached()) return;
    updateHail({ isHailing: false, showError: false });
    showHailExpiredDialog(pageKey, fares);
  };
  const target: PassengerUserTarget = {
    update: updateHail,
    expiry,
    scheduleExpiry: (hailId, milliseconds) =>
      delayedFunction(milliseconds, () => emitAndFetchFareSuggestions(hailId, expiry, onFares)),
    openTrip: (messages) => void page.cover(() => openChat(messages)),
  };
  const user = useUserEvent((argument) => handlePassengerUser(argument, target));

  usePageHooks(
    page,
    {
      added: async () => {
        user.onSocket();
        emitUserSignal();
        showStartPosition(initial, map);
        await askNotificationPermissionOnce(pageKey);
        // The prompt may stay open for long, and the page may have been left by the time it
        // resolves.
        if (page.attached()) fetchRiders();
      },
      topAdded: () => {
        offSocket();
        stopListeningToLocation();
      },
      topRemoved: () => {
        // The cover can close because the whole page is going; listening again then would outlive
        // the page.
        if (!page.attached()) return;
        user.onSocket();
        emitUserSignal();
        setPassengerLocationSettings();
        fetchRiders();
      },
      removed,
    },
    report,
  );

  return {
    hail,
    hideError: () => updateHail({ showError: false }),
    acceptOffer: (offerId: string) => {
      // Marked before the emit, so the list can show the choice while the server decides. The
      // handler removes the mark when the offer is gone, the hail is cancelled or a trip starts.
      updateHail({ acceptingOfferId: offerId, showError: false });
      socket().emit(ClientEvent.acceptOffer, offerId);
    },
    ridersNearbyCount,
    attached: page.attached,
    leave: page.leave,
    checkAndFetchRiders: fetchRiders,
  };
}
