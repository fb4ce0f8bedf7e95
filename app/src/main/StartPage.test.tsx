import { fakePlatform } from '../../test/fakePlatform';
import { closeApp, launchApp, type LaunchedApp } from '../../test/launchApp';
import { ScriptedServer } from '../../test/scriptedServer';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../platform/externalLinks', () => require('../../test/fakePlatform').fakeExternalLinks);

const ONESIGNAL_APP_ID = 'onesignal-app-1';

let server: ScriptedServer;
let app: LaunchedApp | undefined;

beforeEach(async () => {
  server = await ScriptedServer.start();
  app = undefined;
});

afterEach(async () => {
  await closeApp(app);
  // Nothing of this app may run on, nor keep the test process alive.
  app?.client.debouncer().cancel();
  app?.client.countryCodeDebouncer().cancel();
  await server.stop();
});

function settingsFor(url: string): Record<string, string> {
  return { IS_LOCAL: 'false', PROD_SERVER: url, GOOGLE_API_KEY: 'key', ONESIGNAL_APP_ID };
}

async function launch(): Promise<LaunchedApp> {
  app = await launchApp({ settingsFile: settingsFor(server.url) });
  await server.until(() => server.handshakes.length === 1);
  return app;
}

function routeNames(launched: LaunchedApp): string[] {
  return launched.navigation.navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

function topArgument(launched: LaunchedApp): unknown {
  const params = launched.navigation.navigationRef.getCurrentRoute()?.params as
    { argument?: unknown } | undefined;
  return params && 'argument' in params ? params.argument : 'none';
}

async function press(launched: LaunchedApp, text: string): Promise<void> {
  await launched.testing.fireEvent.press(launched.screen.getByText(text));
  await launched.settle();
}

describe('the start-up sequence', () => {
  it('runs its steps in order and connects as the stored device', async () => {
    const launched = await launch();
    await launched.settle();
    const { calls } = fakePlatform();
    const { deviceId } = launched.client.globals;
    expect(calls).toEqual([
      'loadSettingsFile',
      `registerPushApp:${ONESIGNAL_APP_ID}`,
      `setPushExternalId:${deviceId}`,
      'isLocationServiceOn',
      'requestLocationAccess',
    ]);
    expect(server.handshakes[0]?.headers.deviceid).toBe(deviceId);
    expect(launched.client.globals.serverUrl).toBe(server.url);
    expect(launched.screen.getByText('Choose Role')).toBeTruthy();
  });

  it('stops at its first step without a settings file, leaving the page as it is', async () => {
    app = await launchApp();
    await app.settle(100);
    expect(fakePlatform().calls).toEqual(['loadSettingsFile']);
    expect(server.handshakes).toHaveLength(0);
    expect(app.client.globals.serverUrl).toBeUndefined();
    expect(app.screen.getByText('Choose Role')).toBeTruthy();

    // A role chosen now has no connection to go through: nothing opens and nothing fails.
    await press(app, 'Rider');
    expect(routeNames(app)).toEqual(['/']);
  });

  it('takes the stored country code and trip form before it goes on', async () => {
    let openGate: () => void = () => undefined;
    fakePlatform().settingsGate = new Promise<void>((resolve) => (openGate = resolve));
    app = await launchApp({ settingsFile: settingsFor(server.url) });
    // What an earlier run left in the store of the app's own module registry.
    const store = jest.requireMock<{ setItem(key: string, value: string): Promise<void> }>(
      '@react-native-async-storage/async-storage',
    );
    const origin = { name: 'Greenbelt', latitude: 14.5526, longitude: 121.0216 };
    await store.setItem('countryCode', 'PH');
    await store.setItem('originPlaceDetailsEncoded', JSON.stringify(origin));
    await store.setItem('fare', '120');
    await store.setItem('comment', 'By the gate');

    openGate();
    await server.until(() => server.handshakes.length === 1);
    await app.settle();
    expect(app.client.globals).toMatchObject({
      countryCode: 'PH',
      originPlaceDetails: origin,
      fare: '120',
      comment: 'By the gate',
    });
  });

  it('registers no push app without an application id', async () => {
    app = await launchApp({ settingsFile: { ...settingsFor(server.url), ONESIGNAL_APP_ID: '' } });
    await app.settle();
    expect(fakePlatform().calls.filter((call) => call.startsWith('registerPush'))).toEqual([]);
    expect(fakePlatform().calls.filter((call) => call.startsWith('setPush'))).toEqual([]);
  });

  it('explains a refused location permission', async () => {
    fakePlatform().locationAnswer = 'denied';
    const launched = await launch();
    expect(await launched.screen.findByText('Allow Location Access')).toBeTruthy();
  });

  it('holds a role chosen before the connection exists and sends it once it does', async () => {
    let openGate: () => void = () => undefined;
    fakePlatform().settingsGate = new Promise<void>((resolve) => (openGate = resolve));
    app = await launchApp({ settingsFile: settingsFor(server.url) });
    await press(app, 'Rider');
    expect(routeNames(app)).toEqual(['/']);

    openGate();
    await app.settle(50);
    expect(routeNames(app)).toEqual(['/', '/rider']);
    await server.until(() => server.eventsNamed('updateUser').length > 0);
    expect(server.eventsNamed('updateUser')[0]).toMatchObject({ role: 'rider' });
  });
});

describe('role entry', () => {
  it('opens the rider page for a first record with role "rider", with the record as argument', async () => {
    const launched = await launch();
    const record = { role: 'rider', hails: [], blocked: [] };
    server.pushUser(record);
    // Inside act: the page opens while the test waits.
    await launched.testing.act(() =>
      server.until(() => server.eventsNamed('updateUser').length > 0),
    );
    await launched.settle();
    expect(routeNames(launched)).toEqual(['/', '/rider']);
    expect(topArgument(launched)).toEqual(record);
    expect(launched.client.globals.role).toBe('rider');
    expect(server.eventsNamed('updateUser')[0]).toMatchObject({ role: 'rider' });
    expect(fakePlatform().calls).toContain('watchLocation:balanced');
  });

  it('opens the passenger page with no argument for a first record with role "passenger"', async () => {
    const launched = await launch();
    server.pushUser({ role: 'passenger' });
    await launched.testing.act(() =>
      server.until(() => server.eventsNamed('updateUser').length > 0),
    );
    await launched.settle();
    expect(routeNames(launched)).toEqual(['/', '/passenger']);
    expect(topArgument(launched)).toBe('none');
    expect(fakePlatform().calls).toContain('watchLocation:powerSaving');
  });

  it.each([
    ['a notice', 'Welcome'],
    ['a result reply', { result: 'Fare suggested.', role: 'passenger' }],
  ])('is not taken by %s: the first record after it opens its page', async (_kind, first) => {
    const launched = await launch();
    server.pushUser(first);
    await launched.settle(50);
    expect(routeNames(launched)).toEqual(['/']);

    const record = { role: 'rider', hails: [], blocked: [] };
    server.pushUser(record);
    await launched.testing.act(() =>
      server.until(() => server.eventsNamed('updateUser').length > 0),
    );
    await launched.settle();
    expect(routeNames(launched)).toEqual(['/', '/rider']);
    expect(launched.client.globals.lastUserRecord).toEqual(record);
  });

  it('stops the start page listening once the role page is on top', async () => {
    const launched = await launch();
    const listeners = () => launched.client.socket().listeners('user');
    const startHandler = listeners()[0];
    expect(listeners()).toHaveLength(1);
    await press(launched, 'Rider');
    expect(routeNames(launched)).toEqual(['/', '/rider']);
    expect(listeners()).toHaveLength(1);
    expect(listeners()).not.toContain(startHandler);
  });

  it.each([[{ role: '' }], [{}], [{ role: 'driver' }]])(
    'opens nothing for a first record %j, and no later record does',
    async (first) => {
      const launched = await launch();
      server.pushUser('Welcome');
      server.pushUser(first);
      await launched.settle(50);
      server.pushUser({ role: 'rider' });
      await launched.settle(50);
      expect(routeNames(launched)).toEqual(['/']);
      expect(launched.client.globals.lastUserRecord).toEqual({ role: 'rider' });
    },
  );

  it('pushes the rider page once for two quick taps, leaving out the argument before any record', async () => {
    const launched = await launch();
    await launched.testing.fireEvent.press(launched.screen.getByText('Rider'));
    await launched.testing.fireEvent.press(launched.screen.getByText('Rider'));
    await launched.settle();
    expect(routeNames(launched)).toEqual(['/', '/rider']);
    expect(topArgument(launched)).toBe('none');
  });
});

describe('a tap made on the start shell while the app loaded', () => {
  it.each([
    ['rider', '/rider', 'watchLocation:balanced'],
    ['passenger', '/passenger', 'watchLocation:powerSaving'],
  ] as const)(
    '"%s" enters that role once the start page is there',
    async (choice, route, tracking) => {
      app = await launchApp({ settingsFile: settingsFor(server.url), earlyChoice: choice });
      await server.until(() => server.eventsNamed('updateUser').length > 0);
      await app.settle();
      expect(routeNames(app)).toEqual(['/', route]);
      expect(server.eventsNamed('updateUser')).toEqual([expect.objectContaining({ role: choice })]);
      expect(fakePlatform().calls).toContain(tracking);
    },
  );

  it('"menu" opens the menu with its entries, and is acted on only once', async () => {
    app = await launchApp({ settingsFile: settingsFor(server.url), earlyChoice: 'menu' });
    expect(app.screen.getByText('Delete Account')).toBeTruthy();
    await press(app, 'Privacy Policy');
    expect(fakePlatform().calls).toContain(`openExternally:${server.url}/privacy-policy`);
    expect(app.screen.queryByText('Delete Account')).toBeNull();
    expect(routeNames(app)).toEqual(['/']);
  });
});

describe('the menu', () => {
  async function openMenuEntry(launched: LaunchedApp, label: string): Promise<void> {
    await launched.testing.fireEvent.press(launched.screen.getByLabelText('Menu'));
    await launched.settle();
    await press(launched, label);
  }

  /** "Delete Account", confirmed with "Delete". */
  async function deleteAccount(launched: LaunchedApp): Promise<void> {
    await openMenuEntry(launched, 'Delete Account');
    await press(launched, 'Delete');
  }

  it('lists its four entries in order', async () => {
    const launched = await launch();
    await launched.testing.fireEvent.press(launched.screen.getByLabelText('Menu'));
    await launched.settle();
    const labels = ['Delete Account', 'Privacy Policy', 'Blocked Users', 'Give Feedback'];
    const shown = launched.screen.getAllByText(new RegExp(`^(${labels.join('|')})$`));
    expect(shown.map((node) => node.props.children)).toEqual(labels);
  });

  it('asks before deleting the account: "Cancel" deletes nothing, "Delete" deletes it', async () => {
    const launched = await launch();
    server.answers.set('deleteAccount', () => 'Your account has been deleted.');
    await openMenuEntry(launched, 'Delete Account');
    expect(launched.screen.getByText('Delete your account?')).toBeTruthy();
    await press(launched, 'Cancel');
    expect(launched.screen.queryByText('Delete your account?')).toBeNull();
    await launched.settle(50);
    expect(server.eventsNamed('deleteAccount')).toEqual([]);

    await openMenuEntry(launched, 'Delete Account');
    await press(launched, 'Delete');
    expect(launched.screen.queryByText('Delete your account?')).toBeNull();
    expect(await launched.screen.findByText('Your account has been deleted.')).toBeTruthy();
    expect(server.eventsNamed('deleteAccount')).toEqual(['']);
  });

  it('deletes the account: "Deleting..." and then each acknowledgement in turn', async () => {
    const launched = await launch();
    let answers = 0;
    server.answers.set('deleteAccount', () => `Account deleted (${(answers += 1)})`);
    await deleteAccount(launched);
    await server.until(() => server.eventsNamed('deleteAccount').length === 1);
    expect(await launched.screen.findByText('Account deleted (1)')).toBeTruthy();

    await deleteAccount(launched);
    expect(await launched.screen.findByText('Account deleted (2)')).toBeTruthy();
    expect(launched.screen.queryByText('Account deleted (1)')).toBeNull();
    expect(server.eventsNamed('deleteAccount')).toEqual(['', '']);
  });

  it.each([[null], [42], [{ result: 'deleted' }]])(
    'shows nothing once the server answers %j, which is no text',
    async (answer) => {
      const launched = await launch();
      server.answers.set('deleteAccount', () => answer);
      await deleteAccount(launched);
      await server.until(() => server.eventsNamed('deleteAccount').length === 1);
      await launched.settle(50);
      expect(launched.screen.queryByText('Deleting...')).toBeNull();
      expect(launched.screen.queryByText(/^(null|42|\[object Object\])$/)).toBeNull();
    },
  );

  it('shows "Deleting..." until the server answers', async () => {
    const launched = await launch();
    server.answers.set('deleteAccount', () => ScriptedServer.NO_ANSWER);
    await deleteAccount(launched);
    expect(launched.screen.getByText('Deleting...')).toBeTruthy();
  });

  it.each([
    ['Privacy Policy', '/privacy-policy'],
    ['Give Feedback', '/feedback'],
  ])('"%s" opens the server page at %s when it can be opened', async (label, path) => {
    const launched = await launch();
    await openMenuEntry(launched, label);
    expect(fakePlatform().calls).toContain(`openExternally:${server.url}${path}`);

    fakePlatform().canOpenLinks = false;
    fakePlatform().calls = [];
    await openMenuEntry(launched, label);
    const linkCalls = fakePlatform().calls.filter((call) => /^(canOpen|open)Externally/.test(call));
    expect(linkCalls).toEqual([`canOpenExternally:${server.url}${path}`]);
  });

  it('opens the blocked users page with the kept list, and listens again when it closes', async () => {
    const launched = await launch();
    const blocked = [{ deviceId: 'p-1', createdAt: '2024-03-07T09:00:00' }];
    server.pushUser({ role: '', blocked });
    await launched.settle(50);
    await openMenuEntry(launched, 'Blocked Users');
    expect(launched.screen.getByText('Blocked Mar 07, 2024, 9:00 AM')).toBeTruthy();

    const requestsBefore = server.eventsNamed('user').length;
    await launched.testing.fireEvent.press(launched.screen.getByLabelText('Back'));
    await launched.settle();
    expect(routeNames(launched)).toEqual(['/']);
    await server.until(() => server.eventsNamed('user').length > requestsBefore, 3000);

    // The start page hears the answer, but it is not its first record: no role page opens.
    server.pushUser({ role: 'rider', blocked: [] });
    await launched.settle(50);
    expect(routeNames(launched)).toEqual(['/']);
    expect(launched.client.globals.lastUserRecord).toEqual({ role: 'rider', blocked: [] });
  });
});
