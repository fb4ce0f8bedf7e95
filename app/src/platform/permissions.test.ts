import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';

import type * as Permissions from './permissions';

// The device's answers come from the permission libraries; what this layer makes of them is real.
jest.mock('expo-location', () => ({ requestForegroundPermissionsAsync: jest.fn() }));
jest.mock('expo-notifications', () => ({ requestPermissionsAsync: jest.fn() }));

const { requestLocationAccess, requestNotificationAccess } =
  jest.requireActual<typeof Permissions>('./permissions');
const browser = jest.requireActual<typeof Permissions>('./permissions.web');

type Answer = { status: string; canAskAgain: boolean };

const ANSWERS: [Answer, Permissions.PermissionAnswer][] = [
  [{ status: 'granted', canAskAgain: true }, 'granted'],
  [{ status: 'granted', canAskAgain: false }, 'granted'],
  [{ status: 'denied', canAskAgain: true }, 'denied'],
  [{ status: 'denied', canAskAgain: false }, 'deniedForever'],
  [{ status: 'undetermined', canAskAgain: true }, 'other'],
];

function answering(request: unknown, answer: Answer): void {
  jest.mocked(request as () => Promise<Answer>).mockResolvedValue(answer);
}

describe.each([
  ['location', Location.requestForegroundPermissionsAsync, requestLocationAccess],
  ['notification', Notifications.requestPermissionsAsync, requestNotificationAccess],
] as const)('the %s permission on the phone', (_name, library, request) => {
  it.each(ANSWERS)('reads %j as "%s"', async (answer, expected) => {
    answering(library, answer);
    await expect(request()).resolves.toBe(expected);
  });
});

describe('the location permission in the browser', () => {
  // A refusal in the browser cannot be asked again from the page, whatever the library says.
  it.each([
    [{ status: 'granted', canAskAgain: true }, 'granted'],
    [{ status: 'denied', canAskAgain: true }, 'deniedForever'],
    [{ status: 'undetermined', canAskAgain: true }, 'other'],
  ] as const)('reads %j as "%s"', async (answer, expected) => {
    answering(Location.requestForegroundPermissionsAsync, answer);
    await expect(browser.requestLocationAccess()).resolves.toBe(expected);
  });
});
