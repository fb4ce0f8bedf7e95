import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { fakePlatform } from '../../test/fakePlatform';
import { DialogHost } from '../components/DialogHost';
import {
  requestLocationPermission,
  requestNotificationPermission,
} from '../components/permissionPrompts';
import { getLocalityShortName } from './locality';

const PAGE = 'page-key';

async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('permission prompts', () => {
  async function renderHost() {
    await render(
      <PaperProvider>
        <DialogHost />
      </PaperProvider>,
    );
  }

  it('stops silently when the location service stays off', async () => {
    Object.assign(fakePlatform(), { locationServiceOn: false, switchesServiceOn: false });
    await renderHost();
    await act(() => requestLocationPermission(PAGE));
    expect(fakePlatform().calls).toEqual([
      'isLocationServiceOn',
      'askToSwitchOnLocationService',
      'isLocationServiceOn',
    ]);
    expect(screen.queryByText('Allow Location Access')).toBeNull();
  });

  it('asks for the permission once the user switches the service on', async () => {
    Object.assign(fakePlatform(), { locationServiceOn: false, switchesServiceOn: true });
    await renderHost();
    await act(() => requestLocationPermission(PAGE));
    expect(fakePlatform().calls).toContain('requestLocationAccess');
    expect(screen.queryByText('Allow Location Access')).toBeNull();
  });

  it.each(['denied', 'deniedForever'] as const)(
    'explains a %s location permission; "Proceed" opens the app settings',
    async (answer) => {
      fakePlatform().locationAnswer = answer;
      await renderHost();
      let done = false;
      void requestLocationPermission(PAGE).then(() => (done = true));
      await screen.findByText('Allow Location Access');
      screen.getByText('Please turn on location access to connect to nearby riders or passengers.');
      expect(done).toBe(false);
      await act(async () => fireEvent.press(screen.getByText('Proceed')));
      await settle();
      expect(done).toBe(true);
      expect(fakePlatform().calls).toContain('openAppSettings');
      expect(screen.queryByText('Allow Location Access')).toBeNull();
    },
  );

  it.each([
    ['denied', true],
    ['deniedForever', true],
    ['granted', false],
    ['other', false],
  ] as const)('a %s notification permission shows the dialog: %s', async (answer, shown) => {
    fakePlatform().notificationAnswer = answer;
    await renderHost();
    let done = false;
    void requestNotificationPermission(PAGE).then(() => (done = true));
    await settle();
    expect(screen.queryByText('Allow Notifications') !== null).toBe(shown);
    if (shown) {
      screen.getByText('Please turn on notifications to receive alerts on rides and messages.');
      await act(async () => fireEvent.press(screen.getByText('Dismiss')));
      await settle();
      expect(fakePlatform().calls).not.toContain('openAppSettings');
    }
    expect(done).toBe(true);
  });
});

describe('getLocalityShortName', () => {
  const makati = { long_name: 'Makati', short_name: 'Makati', types: ['locality', 'political'] };
  const metro = {
    long_name: 'Metro Manila',
    short_name: 'NCR',
    types: ['administrative_area_level_1'],
  };

  it.each([
    ['the first locality component', { address_components: [metro, makati] }, 'Makati'],
    ['absent without one', { address_components: [metro] }, undefined],
    ['absent without components', { name: 'Somewhere' }, undefined],
    [
      'absent for junk components',
      { address_components: [null, 'x', { types: 'locality' }] },
      undefined,
    ],
    ['absent for no answer', undefined, undefined],
  ])('%s', (_case, details, expected) => {
    expect(getLocalityShortName(details)).toBe(expected);
  });
});
