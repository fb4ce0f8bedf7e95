/*
 * Launches the whole app against a scripted server, taps notifications in it, and checks which
 * page ends on top and what the server was told. Order matters: the start page must have had its
 * first record before a tap, because openNotificationPage ignores taps until then, and a trip's
 * chat opens only from a further record.
 */
import { fakePlatform, tapPush } from '../../test/fakePlatform';
import { closeApp, launchApp, type LaunchedApp } from '../../test/launchApp';
import { ScriptedServer } from '../../test/scriptedServer';

let server: ScriptedServer;
let app: LaunchedApp | undefined;

beforeEach(async () => {
  server = await ScriptedServer.start();
  // Cleared so that a failed launch does not leave afterEach closing the previous test's app.
  app = undefined;
  fakePlatform().position = { latitude: 14.5547, longitude: 121.0244 };
});

afterEach(async () => {
  await closeApp(app);
  await server.stop();
});

/** Starts the app and hands the start page its first record. */
async function launchWith(firstRecord: Record<string, unknown>): Promise<LaunchedApp> {
  const settingsFile = {
    IS_LOCAL: 'false',
    PROD_SERVER: server.url,
    GOOGLE_API_KEY: 'key',
    ONESIGNAL_APP_ID: 'app-id',
  };
  app = await launchApp({ settingsFile });
  await server.until(() => server.handshakes.length === 1);
  // Until the app has set its listener, a tap has nobody to reach.
  await server.until(() => fakePlatform().pushTapListener !== null);
  server.pushUser(firstRecord);
  await app.settle(100);
  return app;
}

async function tap(data: unknown): Promise<void> {
  await app!.testing.act(async () => tapPush(data));
  await app!.settle(100);
}

/**
 * Reads the events anew at each call, so server.until can poll it.
 */
const roles = () => server.eventsNamed('updateUser').map((map) => (map as { role?: string }).role);

const TRIP = {
  rider: 'rider-public-id',
  passenger: 'me',
  messages: [
    {
      _id: 'm1',
      author: 'rider-public-id',
      createdAt: new Date().toISOString(),
      text: 'On my way',
    },
  ],
};

describe('a tapped notification about a hail', () => {
  it('opens the rider page from the start page', async () => {
    const { navigation } = await launchWith({ role: '' });
    expect(navigation.topRouteName()).toBe('/');
    // A null tripId is no string, so subjectOf falls through to hailId; "newHail" gives the rider
    // role.
    await tap({ kind: 'newHail', hailId: 'h1', tripId: null });
    expect(navigation.topRouteName()).toBe('/rider');
    await server.until(() => roles().includes('rider'));
  });
});

describe('a tapped notification about a trip', () => {
  it('opens the chat from the start page through the role the trip is in', async () => {
    const { navigation, screen } = await launchWith({ role: '' });
    await tap({ kind: 'accepted', hailId: 'h1', tripId: 't1' });
    // The tap opens only the role's page; the chat waits for the record pushed below.
    expect(navigation.topRouteName()).toBe('/passenger');
    await server.until(() => roles().includes('passenger'));
    server.pushUser({ role: 'passenger', trip: TRIP });
    await app!.settle(200);
    // openChat pushes the chat as an unnamed page, hence null and not "/chat".
    expect(navigation.topRouteName()).toBeNull();
    expect(screen.getByTestId('GC_WRAPPER')).toBeTruthy();
  });

  it("asks for the trip's record when the role's page is already open", async () => {
    const { navigation, screen } = await launchWith({ role: 'rider', hails: [] });
    expect(navigation.topRouteName()).toBe('/rider');
    // Lets the requests made while the page opens arrive first, so that they count in the
    // baseline.
    await app!.settle(300);
    const asked = server.eventsNamed('user').length;
    // "chat" has no entry in ROLE_OF_KIND, so the role comes from the last record: rider.
    await tap({ kind: 'chat', hailId: 'h1', tripId: 't1' });
    await server.until(() => server.eventsNamed('user').length > asked);
    server.pushUser({ role: 'rider', hails: [], trip: TRIP });
    await app!.settle(200);
    expect(navigation.topRouteName()).toBeNull();
    expect(screen.getByTestId('GC_WRAPPER')).toBeTruthy();
  });
});
