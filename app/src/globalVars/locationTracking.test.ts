import { act } from '@testing-library/react-native';

import { activeSubscriptions, fakePlatform } from '../../test/fakePlatform';
import { freshClient, type Client } from '../../test/freshClient';
import { ScriptedServer } from '../../test/scriptedServer';

const DEVICE = '0d7e1a52-7a8e-4a57-9f0b-2b1b4f3c9e10';

async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('location tracking', () => {
  let server: ScriptedServer;
  let client: Client;

  beforeEach(async () => {
    server = await ScriptedServer.start();
    client = freshClient({ serverUrl: server.url, deviceId: DEVICE });
    await client.socketConnect();
  });

  afterEach(async () => {
    client.stopListeningToLocation();
    client.socket().disconnect();
    await server.stop();
  });

  it.each([
    ['rider', 'setRiderLocationSettings', 'balanced'],
    ['passenger', 'setPassengerLocationSettings', 'powerSaving'],
  ] as const)(
    'tracks a %s at %s accuracy, every 60 s after 100 m',
    async (_role, start, accuracy) => {
      client[start]();
      await settle();
      expect(activeSubscriptions().map((s) => s.settings)).toEqual([
        { accuracy, intervalMilliseconds: 60000, minimumDisplacementMetres: 100 },
      ]);
      expect(fakePlatform().calls).toContain('setBackgroundUpdates:false');
    },
  );

  it('keeps one subscription through stop and restart, and through starts in quick succession', async () => {
    client.setRiderLocationSettings();
    await settle();
    client.stopListeningToLocation();
    expect(activeSubscriptions()).toHaveLength(0);
    expect(client.globals.locationSubscription).toBeUndefined();

    client.setRiderLocationSettings();
    client.setRiderLocationSettings();
    client.setPassengerLocationSettings();
    await settle();
    expect(activeSubscriptions().map((s) => s.settings.accuracy)).toEqual(['powerSaving']);

    // A stop that comes before the platform has answered still leaves nothing running.
    client.setRiderLocationSettings();
    client.stopListeningToLocation();
    await settle();
    expect(activeSubscriptions()).toHaveLength(0);
  });

  it('sends each new position and ignores an update without both coordinates', async () => {
    client.setRiderLocationSettings();
    await settle();
    const [subscription] = activeSubscriptions();
    subscription?.send({ latitude: 14.5547 });
    subscription?.send({ latitude: 14.5547, longitude: 121.0244 });
    await server.until(() => server.eventsNamed('updateUser').length === 1);
    expect(server.eventsNamed('updateUser')[0]).toMatchObject({
      deviceid: DEVICE,
      latitude: 14.5547,
      longitude: 121.0244,
    });
    expect(client.globals).toMatchObject({ userLatitude: 14.5547, userLongitude: 121.0244 });
  });
});
