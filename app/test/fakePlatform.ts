import type * as AppState from '../src/platform/appState';
import type * as Dialer from '../src/platform/dialer';
import type * as ExternalLinks from '../src/platform/externalLinks';
import type * as Geocoding from '../src/platform/geocoding';
import type * as LocationService from '../src/platform/locationService';
import type * as Permissions from '../src/platform/permissions';
import type * as Position from '../src/platform/position';
import type * as PushRegistration from '../src/platform/pushRegistration';
import type * as SettingsFile from '../src/platform/settingsFile';
import type * as ShareSheet from '../src/platform/shareSheet';

export interface FakeSubscription {
  settings: LocationService.TrackingSettings;
  send(update: LocationService.Coordinates): void;
  removed: boolean;
}

/** What the fake device answers, and what was asked of it, in order. */
export interface FakePlatformState {
  settingsFile: Record<string, string> | null;
  /** While set, loading the settings file waits for it: start-up is held at its first step. */
  settingsGate: Promise<void> | null;
  position: { latitude: number; longitude: number } | null;
  countryCodes: string[] | null;
  locationServiceOn: boolean;
  /** Whether the user switches the location service on when asked to. */
  switchesServiceOn: boolean;
  locationAnswer: Permissions.PermissionAnswer;
  notificationAnswer: Permissions.PermissionAnswer;
  canOpenLinks: boolean;
  subscriptions: FakeSubscription[];
  calls: string[];
  /** Where the user has the app: in front or in the background. */
  foreground: AppState.Foreground;
  foregroundListeners: ((state: AppState.Foreground) => void)[];
  /** What the app does with a tapped notification's data, once it listens. */
  pushTapListener: ((data: unknown) => void) | null;
  /** What the share sheet comes to: the phone's always opens, a browser's may be missing. */
  shareOutcome: ShareSheet.ShareOutcome;
  /** Whether the device has a dialer to open. */
  canDial: boolean;
}

function initialState(): FakePlatformState {
  return {
    settingsFile: null,
    settingsGate: null,
    position: null,
    countryCodes: null,
    locationServiceOn: true,
    switchesServiceOn: false,
    locationAnswer: 'granted',
    notificationAnswer: 'granted',
    canOpenLinks: true,
    subscriptions: [],
    calls: [],
    foreground: 'active',
    foregroundListeners: [],
    pushTapListener: null,
    shareOutcome: 'shared',
    canDial: true,
  };
}

const holder = globalThis as { __fakePlatform?: FakePlatformState };

/**
 * The fake device's state. It lives on the global object, so module registry resets in a test do
 * not part the fakes from the state the test sets.
 */
export function fakePlatform(): FakePlatformState {
  holder.__fakePlatform ??= initialState();
  return holder.__fakePlatform;
}

export function resetFakePlatform(): void {
  holder.__fakePlatform = initialState();
}

/** The subscriptions still running. */
export function activeSubscriptions(): FakeSubscription[] {
  return fakePlatform().subscriptions.filter((subscription) => !subscription.removed);
}

function record(call: string): FakePlatformState {
  const state = fakePlatform();
  state.calls.push(call);
  return state;
}

export const fakeLocationService: typeof LocationService = {
  async watchLocation(settings, onUpdate) {
    record(`watchLocation:${settings.accuracy}`);
    const subscription: FakeSubscription = {
      settings,
      removed: false,
      send: (update) => {
        if (!subscription.removed) onUpdate(update);
      },
    };
    fakePlatform().subscriptions.push(subscription);
    return {
      remove: () => {
        subscription.removed = true;
      },
    };
  },
  async setBackgroundUpdates(enabled) {
    record(`setBackgroundUpdates:${enabled}`);
  },
  async isLocationServiceOn() {
    return record('isLocationServiceOn').locationServiceOn;
  },
  async askToSwitchOnLocationService() {
    const state = record('askToSwitchOnLocationService');
    if (state.switchesServiceOn) state.locationServiceOn = true;
  },
};

export const fakePermissions: typeof Permissions = {
  async requestLocationAccess() {
    return record('requestLocationAccess').locationAnswer;
  },
  async requestNotificationAccess() {
    return record('requestNotificationAccess').notificationAnswer;
  },
  async openAppSettings() {
    record('openAppSettings');
  },
};

export const fakePushRegistration: typeof PushRegistration = {
  registerPushApp(appId) {
    record(`registerPushApp:${appId}`);
  },
  setPushExternalId(externalId) {
    record(`setPushExternalId:${externalId}`);
  },
  // Not among the calls: listening asks nothing of the user or the device.
  listenToPushes(onOpened) {
    fakePlatform().pushTapListener = onOpened;
  },
};

/** The user taps a notification carrying `data`. */
export function tapPush(data: unknown): void {
  const listener = fakePlatform().pushTapListener;
  if (listener === null) throw new Error('The app does not listen to notifications');
  listener(data);
}

export const fakeAppState: typeof AppState = {
  currentForeground() {
    return fakePlatform().foreground;
  },
  onForegroundChange(listener) {
    const state = fakePlatform();
    state.foregroundListeners.push(listener);
    return () => {
      state.foregroundListeners = state.foregroundListeners.filter((l) => l !== listener);
    };
  },
};

/** The user brings the app to the front or sends it to the background. */
export function setForeground(next: AppState.Foreground): void {
  const state = fakePlatform();
  if (state.foreground === next) return;
  state.foreground = next;
  for (const listener of [...state.foregroundListeners]) listener(next);
}

export const fakePosition: typeof Position = {
  async currentPosition() {
    const { position } = record('currentPosition');
    if (position === null) throw new Error('No position');
    return position;
  },
};

export const fakeGeocoding: typeof Geocoding = {
  async countryCodesAt() {
    const { countryCodes } = record('countryCodesAt');
    if (countryCodes === null) throw new Error('Geocoding failed');
    return countryCodes;
  },
};

export const fakeExternalLinks: typeof ExternalLinks = {
  async canOpenExternally(url) {
    return record(`canOpenExternally:${url}`).canOpenLinks;
  },
  async openExternally(url) {
    record(`openExternally:${url}`);
  },
};

/** The test's settings file when it sets one, else whatever the build packed (nothing, in jest). */
export const fakeSettingsFile: typeof SettingsFile = {
  async loadSettingsFile() {
    const { settingsFile, settingsGate } = record('loadSettingsFile');
    if (settingsGate) await settingsGate;
    if (settingsFile !== null) return settingsFile;
    const actual: typeof SettingsFile = jest.requireActual('../src/platform/settingsFile');
    return actual.loadSettingsFile();
  },
};

export const fakeShareSheet: typeof ShareSheet = {
  async shareLink(url, title) {
    return record(`shareLink:${title}:${url}`).shareOutcome;
  },
  async copyText(text) {
    record(`copyText:${text}`);
    return true;
  },
};

export const fakeDialer: typeof Dialer = {
  async dialNumber(number) {
    return record(`dialNumber:${number}`).canDial;
  },
};
