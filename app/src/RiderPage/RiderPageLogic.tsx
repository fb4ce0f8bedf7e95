import { ChatPage } from '../ChatPage';
import { conditionalRunCountryCodeAndStore } from '../globalVars/country';
import { ClientEvent, NO_ARGUMENT, ServerEvent } from '../globalVars/events';
import { setRiderLocationSettings, stopListeningToLocation } from '../globalVars/locationTracking';
import {
  locateOrAskForAccess,
  requestNotificationPermission,
} from '../globalVars/permissionPrompts';
import { getUserLocation } from '../globalVars/position';
import { isRecord, type ServerRecord } from '../globalVars/records';
import { showSnack } from '../globalVars/snack';
import { offSocket, onSocket, socket } from '../globalVars/socket';
import { globals } from '../globalVars/state';
import { classifyUserEvent } from '../globalVars/userEvent';
import { emitUserSignal, updateUser } from '../globalVars/userSync';
import { pushPage, topRouteName } from '../main/navigation';
import { debugLog } from '../platform/debugLog';
import { ExpiryRefresh } from './ExpiryRefresh';
import { checkAndFetchHailers } from './hailersNearby';
import { clearMessageBar } from './messageBar';

/** What the page's logic changes on screen. */
export interface RiderPageView {
  setHails(hails: readonly unknown[]): void;
  setReceivingHails(): void;
  /** Without a position the server lists no hails, so the page says why and how to mend it. */
  setLocationOff(off: boolean): void;
  rebuild(): void;
}

const RIDER_ROUTE = '/rider';

function report(error: unknown): void {
  debugLog(`Rider page step failed: ${String(error)}`);
}

/** The trip's messages for the chat page; elements that are not records are left out. */
function tripMessages(trip: ServerRecord): ServerRecord[] {
  return Array.isArray(trip.messages) ? trip.messages.filter(isRecord) : [];
}

/**
 * The rider page's hooks and `user` handler, made once per page. The page itself holds the view
 * state; this object holds what must outlive a render: whether the page is still attached and
 * whether the chat page is over it.
 */
export class RiderPageLogic {
  private _attached = true;
  private _chatOpen = false;
  private _refresh: ExpiryRefresh | undefined;

  constructor(
    private readonly _view: RiderPageView,
    private readonly _pageKey: string,
  ) {}

  /** The page's first frame is drawn: `added` starts, then the start step on a zero-delay timer. */
  open(argument: unknown): () => void {
    this._attached = true;
    const timer = setTimeout(() => void this.startStep(argument).catch(report), 0);
    this.added().catch(report);
    this.checkLocation().catch(report);
    return () => this.detach(timer);
  }

  private detach(timer: ReturnType<typeof setTimeout>): void {
    clearTimeout(timer);
    this._attached = false;
    this._refresh?.dispose();
    this._refresh = undefined;
    // A page gone by other means than its own hooks takes only its own handler with it.
    try {
      socket().off(ServerEvent.user, this.handler);
    } catch (error) {
      report(error);
    }
  }

  async startStep(argument: unknown): Promise<void> {
    await conditionalRunCountryCodeAndStore();
    const record = isRecord(argument) ? argument : undefined;
    globals.lastUserRecord = record;
    if (record === undefined) return;
    this._view.setReceivingHails();
    if (!Array.isArray(record.hails)) return;
    if (this._attached) this._view.setHails(record.hails);
  }

  async added(): Promise<void> {
    this.onSocket();
    emitUserSignal();
    if (!globals.notificationPermissionAsked) {
      await requestNotificationPermission(this._pageKey);
      globals.notificationPermissionAsked = true;
    }
    checkAndFetchHailers();
  }

  /** Subscribes the page's handler, once: a second subscription would handle every record twice. */
  onSocket(): void {
    socket().off(ServerEvent.user, this.handler);
    onSocket(this.handler);
  }

  readonly handler = (argument: unknown): void => {
    this.handleUser(argument).catch(report);
  };

  private async handleUser(argument: unknown): Promise<void> {
    clearMessageBar();
    await conditionalRunCountryCodeAndStore();
    const event = classifyUserEvent(argument);
    if (event.kind === 'notice') {
      // Under the fare suggestion page the notice is that page's, which shows it in its own place.
      if (topRouteName() === RIDER_ROUTE) showSnack(event.text);
      return;
    }
    // A result reply answers the fare suggestion page; it is no user record and changes nothing.
    if (event.kind !== 'record') return;
    const { record } = event;
    if (record.role === 'rider') this._view.setReceivingHails();
    if (globals.userLatitude !== undefined) this._view.setLocationOff(false);
    globals.lastUserRecord = record;
    if (!Array.isArray(record.hails)) return;
    if (this._attached) this._view.setHails(record.hails);
    const { trip } = record;
    if (isRecord(trip) && !this._chatOpen) this.openChat(trip);
  }

  private openChat(trip: ServerRecord): void {
    this.topAdded();
    const messages = tripMessages(trip);
    void pushPage(() => <ChatPage messages={messages} />).then(() => this.topRemoved());
  }

  topAdded(): void {
    this._chatOpen = true;
    offSocket();
    stopListeningToLocation();
  }

  readonly topRemoved = (): void => {
    this._chatOpen = false;
    this.onSocket();
    socket().emit(ClientEvent.user, NO_ARGUMENT);
    setRiderLocationSettings();
    checkAndFetchHailers();
  };

  /** A position known, or one to be had now; none means location is off (refused, or switched off). */
  private async checkLocation(): Promise<void> {
    if (globals.userLatitude !== undefined) return;
    const position = await getUserLocation();
    if (this._attached && globals.userLatitude === undefined) {
      this._view.setLocationOff(position === undefined);
    }
  }

  /** The way back from location off: the permission flow, then tracking from the found position. */
  readonly turnOnLocation = (): void => {
    this.locate().catch(report);
  };

  private async locate(): Promise<void> {
    const position = await locateOrAskForAccess(this._pageKey);
    if (position === undefined || !this._attached) return;
    globals.userLatitude = position.latitude;
    globals.userLongitude = position.longitude;
    this._view.setLocationOff(false);
    // Tracking gave up when access was refused; it starts afresh now that there is access.
    setRiderLocationSettings();
    updateUser();
    checkAndFetchHailers();
  }

  /** Leaving the page gives up the rider role. */
  removed(): void {
    offSocket();
    stopListeningToLocation();
    globals.role = '';
    updateUser();
  }

  /** Rebuilds the page at the instant, sharing one timer among all hails that end then. */
  readonly refreshAtExpiry = (expiresAt: number): void => {
    if (!this._attached) return;
    this._refresh ??= new ExpiryRefresh(() => {
      if (this._attached) this._view.rebuild();
    });
    this._refresh.schedule(expiresAt);
  };
}
