import { listenToPushes } from './pushRegistration';

jest.unmock('./pushRegistration');

// The push service's native module does not run under jest: this stand-in keeps the mockListeners the
// app adds, so that a test can raise the service's events on them.
const mockListeners = new Map<string, (event: unknown) => void>();
jest.mock('react-native-onesignal', () => ({
  OneSignal: {
    Notifications: {
      addEventListener: (event: string, listener: (event: unknown) => void) =>
        mockListeners.set(event, listener),
    },
  },
}));

function raise(event: string, argument: unknown): void {
  const listener = mockListeners.get(event);
  if (listener === undefined) throw new Error(`No listener for ${event}`);
  listener(argument);
}

beforeEach(() => mockListeners.clear());

it('hands a tapped notification its data', () => {
  const opened: unknown[] = [];
  listenToPushes((data) => opened.push(data));
  const data = { kind: 'chat', hailId: 'h1', tripId: 't1' };
  raise('click', { notification: { additionalData: data }, result: {} });
  expect(opened).toEqual([data]);
});

it('keeps a notification that comes while the app is in front from being shown', () => {
  listenToPushes(() => undefined);
  const shown = { preventDefault: jest.fn(), notification: { display: jest.fn() } };
  raise('foregroundWillDisplay', shown);
  expect(shown.preventDefault).toHaveBeenCalled();
  expect(shown.notification.display).not.toHaveBeenCalled();
});
