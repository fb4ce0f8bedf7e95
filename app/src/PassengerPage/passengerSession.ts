/*
 * Runs the passenger page's behaviour outside React: it listens for socket events, drives a map
 * whose handle arrives later, and reports back through the callbacks in `state`. `added` starts
 * the listening and ends with a request for the riders nearby. Opening a trip's chat pauses the
 * listening and the location updates, and its closing resumes the page's work if the page is still
 * mounted. The event handler and the delayed fare request share one expiry flag. Late answers
 * check the mounted flag, so `unmount` has to be called when the page goes.
 */
import type { ReactElement } from 'react';

import { offSocket, onSocket, type UserHandler } from '../globalVars/socket';
import {
  setPassengerLocationSettings,
  stopListeningToLocation,
} from '../globalVars/locationTracking';
import { requestNotificationPermission } from '../globalVars/permissionPrompts';
import type { ServerRecord } from '../globalVars/records';
import { delayedFunction } from '../globalVars/sharedTimers';
import { globals } from '../globalVars/state';
import { emitUserSignal, updateUser } from '../globalVars/userSync';
import { pushPage } from '../main/navigation';
import { loadMapStyleText } from '../platform/mapStyleAsset';
import type { Coordinate, PlaceMapHandle, PlaceMarker } from '../platform/placeMapTypes';
import { emitAndFetchFareSuggestions, type Fare } from './fareSuggestions';
import { showHailExpiredDialog } from './HailExpiredDialog';
import type { ExpiryFlag, HailView } from './hailView';
import { handlePassengerUser, type PassengerUserTarget } from './passengerUserHandler';
import { checkAndFetchRiders } from './serverRequests';
import { placeMarker, type InitialForm } from './startPosition';

/** The page's React state, as the session changes it. */
export interface PassengerPageState {
  pageKey: string;
  initial: InitialForm;
  updateHail(change: Partial<HailView>): void;
  setMarkers(markers: PlaceMarker[]): void;
  setRidersNearbyCount(count: number): void;
  openChat(messages: readonly ServerRecord[]): ReactElement;
}

/**
 * What the passenger page does over time: its four hooks, its `user` handler, the map operations
 * and the expiry action. Made once per page; it only touches the page through `state`.
 */
export function createPassengerSession(state: PassengerPageState) {
  // Undefined until the map is made; camera moves asked for before that are silently dropped.
  let mapController: PlaceMapHandle | undefined;
  // Answers that arrive after the page has gone are dropped.
  let isMounted = true;
  // A function rather than the value, so that a callback made earlier reads the flag as it is when
  // the answer arrives.
  const mounted = () => isMounted;
  // One object, changed in place: the handler clears it for a running hail and sets it on a
  // cancellation or a trip, and the delayed request gets the same object.
  const expiry: ExpiryFlag = { handled: false };
  const { initial } = state;

  function animateToLocation(target: Coordinate): void {
    mapController?.animateCamera(target);
  }

  function updateMarkers(latitude: number, longitude: number): void {
    state.setMarkers([placeMarker({ latitude, longitude })]);
  }

  function fetchRiders(): void {
    checkAndFetchRiders((count) => {
      if (mounted()) state.setRidersNearbyCount(count);
    });
  }

  function onFares(fares: Fare[]): void {
    if (!mounted()) return;
    state.updateHail({ isHailing: false, showError: false });
    showHailExpiredDialog(state.pageKey, fares);
  }

  function topAdded(): void {
    offSocket();
    stopListeningToLocation();
  }

  function topRemoved(): void {
    if (!mounted()) return;
    onSocket(handler);
    emitUserSignal();
    setPassengerLocationSettings();
    fetchRiders();
  }

  async function openTrip(messages: readonly ServerRecord[]): Promise<void> {
    // Listening stops before the chat is pushed and resumes only after the push has resolved, so
    // the two pages do not handle events at the same time.
    topAdded();
    await pushPage(() => state.openChat(messages));
    topRemoved();
  }

  const target: PassengerUserTarget = {
    update: state.updateHail,
    expiry,
    scheduleExpiry: (hailId, milliseconds) =>
      delayedFunction(milliseconds, () => emitAndFetchFareSuggestions(hailId, expiry, onFares)),
    openTrip: (messages) => void openTrip(messages),
  };

  const handler: UserHandler = (argument) => handlePassengerUser(argument, target);

  let addedRan = false;

  async function added(): Promise<void> {
    if (addedRan) return;
    // Set before the first await, so a second call made while the permission prompt is open also
    // returns at once.
    addedRan = true;
    onSocket(handler);
    emitUserSignal();
    const start = initial.initialPosition;
    if (start !== undefined) {
      animateToLocation(initial.cameraTarget);
      updateMarkers(start.latitude, start.longitude);
    }
    if (!globals.notificationPermissionAsked) {
      await requestNotificationPermission(state.pageKey);
      // Set only after the prompt has resolved; if it rejects, the flag stays false and the riders
      // request below is not reached.
      globals.notificationPermissionAsked = true;
    }
    if (mounted()) fetchRiders();
  }

  function removed(): void {
    offSocket();
    globals.role = '';
    updateUser();
    stopListeningToLocation();
  }

  async function onMapCreated(handle: PlaceMapHandle): Promise<void> {
    // Stored before the style loads, so that camera moves work meanwhile. The move at the end
    // repeats the one from `added`, which is lost when it ran before the map existed.
    mapController = handle;
    const style = await loadMapStyleText();
    mapController?.setStyle(style);
    animateToLocation(initial.cameraTarget);
  }

  return {
    mounted,
    mount: () => {
      isMounted = true;
    },
    unmount: () => {
      isMounted = false;
    },
    added,
    removed,
    animateToLocation,
    updateMarkers,
    checkAndFetchRiders: fetchRiders,
    onMapCreated: (handle: PlaceMapHandle) => void onMapCreated(handle),
  };
}
