/* eslint-disable @typescript-eslint/no-require-imports */
import { activeSubscriptions, fakePlatform } from '../../test/fakePlatform';
import {
  closeRider,
  DEVICE,
  endingIn,
  hail,
  isDisabled,
  openRider,
  userRecord,
  type RiderApp,
} from '../../test/riderHarness';
import { ScriptedServer } from '../../test/scriptedServer';
import type * as ExpiryRefreshModule from './ExpiryRefresh';

// Pages of other flows stand in as stubs, so that this suite follows the rider flow alone.
jest.mock('../PassengerPage', () => ({ PassengerPage: () => null }));
// The stub prints the text of the messages it is given, which lets the trip tests see that they
// reached the chat page.
jest.mock('../ChatPage', () => require('../../test/chatPageStub'));

let server: ScriptedServer;
let app: RiderApp | undefined;

beforeEach(async () => {
  server = await ScriptedServer.start();
});

// The optional calls cover a test that failed before its app was open. The server stops last,
// after the app that talks to it.
afterEach(async () => {
  await closeRider(app);
  // Nothing of this app may run on, nor keep the test process alive.
  app?.client.debouncer().cancel();
  app?.client.countryCodeDebouncer().cancel();
  app = undefined;
  await server.stop();
});

/**
 * Counts the live subscriptions to user records: 1 while the rider page listens, 0 while a chat
 * opened from it is on top or the page has been left. A 2 would mean that each record is handled
 * twice.
 */
function userHandlers(rider: RiderApp): number {
  return rider.client.socket().listeners('user').length;
}

/** The module instance of the app under test, from the registry that launched it. */
function pendingRefreshes(): number {
  // The import at the top is for types only and loads nothing, so this require does not bring in a
  // second instance with a count of its own.
  return (require('./ExpiryRefresh') as typeof ExpiryRefreshModule).pendingExpiryRefreshes();
}

const TRIP = {
  rider: DEVICE,
  passenger: 'passenger-1',
  messages: [{ _id: 'm1', author: 'passenger-1', createdAt: '2024-05-01T10:00:00Z', text: 'Hi' }],
};

describe('expiry', () => {
  it('turns an open card "Expired" at the moment its lifetime ends, with no server message', async () => {
    app = await openRider(server);
    // A first record builds a card once, so that loading its modules does not eat into the timed
    // window; the margins are wide enough for a machine busy with other suites.
    await app.pushUser(userRecord([hail('later')]));
    await app.pushUser(userRecord([hail('soon', endingIn(2500)), hail('later')]));
    // Marks where the timed part begins, so that the last check looks only at what the app sent
    // afterwards.
    const received = server.received.length;
    expect(app.screen.getAllByText('Accept')).toHaveLength(2);
    await app.wait(300);
    expect(app.screen.getAllByText('Accept')).toHaveLength(2);

    // Together with the first wait this makes 2800 ms, which is 300 ms past the end of "soon" at
    // 2500 ms. The first look, at 300 ms, shows that the card did not expire early.
    await app.wait(2500);
    expect(app.screen.getAllByText('Accept')).toHaveLength(1);
    expect(isDisabled(app.screen.getByText('Expired'))).toBe(true);
    expect(app.screen.getAllByText('Suggest Fare').map(isDisabled)).toEqual([true, false]);
    expect(app.screen.getAllByTestId('hail-progress')).toHaveLength(1);
    // The app did not ask for a new record either, so the change came from its own timer.
    expect(server.received.slice(received).map((r) => r.event)).not.toContain('user');
  });

  it('keeps one pending refresh per distinct expiry time however often cards are built, and none once the page has gone', async () => {
    app = await openRider(server);
    // Each time is made once and shared, because two separate calls could fall in different
    // milliseconds and count as two expiry times.
    const [early, late] = [endingIn(60_000), endingIn(120_000)];
    const hails = [
      hail('a', early),
      hail('b', early),
      hail('c', late),
      hail('d', { ...late, startDate: '2024-05-01T10:00:00Z' }),
      hail('e', endingIn(180_000)),
      hail('gone', endingIn(-1000)),
    ];
    for (let record = 0; record < 20; record += 1) await app.pushUser(userRecord(hails));
    // Six hails, three timers: "a" and "b" share the first, "c" has the second, and "e" the third.
    // "d" is taken and ends with "c", and "gone" is already over, so neither adds one.
    expect(pendingRefreshes()).toBe(3);

    // Leaving detaches the page, which disposes of its refresh object and the timers in it.
    await app.press('Sign Out');
    expect(pendingRefreshes()).toBe(0);
  });
});

describe('the hail list', () => {
  it('keeps the cards it has when a new hail comes in at the top', async () => {
    app = await openRider(server);
    const listed = [hail('a'), hail('b'), hail('c')];
    await app.pushUser(userRecord(listed));
    // Each card that mounts asks for its expiry rebuild once; one that is kept does not ask again.
    const { ExpiryRefresh } = require('./ExpiryRefresh') as typeof ExpiryRefreshModule;
    // The spy is set after the first record, so the three cards mounted by then are not counted
    // and the single call belongs to "new".
    const mounted = jest.spyOn(ExpiryRefresh.prototype, 'schedule');
    await app.pushUser(userRecord([hail('new'), ...listed]));
    expect(app.screen.getAllByText('Accept')).toHaveLength(4);
    expect(mounted).toHaveBeenCalledTimes(1);
    mounted.mockRestore();
  });
});

describe('a trip', () => {
  it('opens the chat with its messages; closing it listens again and asks for a record at once', async () => {
    server.answers.set('getHailersNearby', () => 3);
    app = await openRider(server, {
      // Tracking is started beforehand, so that finding no subscription under the chat shows that
      // it was stopped and not merely absent.
      before: ({ client }) => {
        Object.assign(client.globals, { userLatitude: 14.5547, userLongitude: 121.0244 });
        client.setRiderLocationSettings();
      },
    });
    await app.pushUser(userRecord([hail('h1')], { trip: TRIP }));
    expect(app.screen.getByText('Chat stub: Hi')).toBeTruthy();
    expect(userHandlers(app)).toBe(0);
    expect(activeSubscriptions()).toHaveLength(0);
    expect(app.screen.queryByText('Hailers nearby')).toBeNull();

    // Opening the page has already sent such requests, so the test counts from here. Popping the
    // chat settles the promise its opening waits on, and that restores the handler, the request,
    // the tracking and the hailers count.
    const requests = server.eventsNamed('user').length;
    await app.testing.act(async () => app!.navigation.popPage());
    await server.until(() => server.eventsNamed('user').length === requests + 1, 500);
    expect(server.eventsNamed('user').at(-1)).toBe('');
    expect(userHandlers(app)).toBe(1);
    expect(activeSubscriptions().map((s) => s.settings.accuracy)).toEqual(['balanced']);

    await app.testing.act(() =>
      server.until(() => server.eventsNamed('getHailersNearby').length > 0),
    );
    // Both opening the page and closing the chat ask for the count, yet a single request reaches
    // the server.
    expect(server.eventsNamed('getHailersNearby')).toEqual([
      { userLatitude: 14.5547, userLongitude: 121.0244 },
    ]);
    await app.sync();
    expect(app.screen.getByText('3')).toBeTruthy();
    expect(app.screen.getByText(/Hailers nearby/)).toBeTruthy();
  });

  it('listens once again after a trip that opened over the fare suggestion page', async () => {
    app = await openRider(server);
    await app.pushUser(userRecord([hail('h1')]));
    await app.press('Suggest Fare');
    expect(app.navigation.topRouteName()).toBe('/suggestFare');
    await app.pushUser(userRecord([hail('h1')], { trip: TRIP }));
    expect(app.screen.getByText('Chat stub: Hi')).toBeTruthy();

    // The "Trip Ended" dialog's way back: every page above the rider page goes at once.
    await app.testing.act(async () => app!.navigation.popUntil('/rider'));
    await app.settle();
    expect(app.navigation.topRouteName()).toBe('/rider');
    expect(userHandlers(app)).toBe(1);
  });
});

describe('the hailers badge', () => {
  it('shows against a server that answers with records, as the real one does', async () => {
    server.answers.set('getHailersNearby', () => 4);
    // The record is pushed as a separate event and the request itself gets no reply, so each
    // "user" or "updateUser" the app sends brings in another record.
    const answerWithRecord = () => {
      server.pushUser(userRecord([hail('h1')]));
      return ScriptedServer.NO_ANSWER;
    };
    server.answers.set('user', answerWithRecord);
    server.answers.set('updateUser', answerWithRecord);
    app = await openRider(server, {
      before: ({ client }) => {
        Object.assign(client.globals, { userLatitude: 14.5547, userLongitude: 121.0244 });
      },
    });
    // Every record hands the country-code task over again, while the count is still pending.
    await app.pushUser(userRecord([hail('h1')]));
    await app.wait(400);
    await app.pushUser(userRecord([hail('h1')]));

    // If a record's country-code task replaced the waiting count request, steady records would
    // hold it off and the badge would not appear. Exactly one request within 3 seconds shows that
    // the two do not disturb each other.
    await app.testing.act(() =>
      server.until(() => server.eventsNamed('getHailersNearby').length > 0, 3000),
    );
    await app.sync();
    expect(server.eventsNamed('getHailersNearby')).toEqual([
      { userLatitude: 14.5547, userLongitude: 121.0244 },
    ]);
    expect(app.screen.getByText('4')).toBeTruthy();
    expect(app.screen.getByText(/Hailers nearby/)).toBeTruthy();
  });
});

describe('leaving the page', () => {
  // Both ways out must end in the same clean-up, so they share one set of checks.
  it.each([
    ['"Sign Out"', (rider: RiderApp) => rider.press('Sign Out')],
    [
      'the back action',
      async (rider: RiderApp) => {
        await rider.testing.act(async () => rider.navigation.requestBack());
        await rider.settle();
      },
    ],
  ])('by %s gives up the role and returns to the start page', async (_way, leave) => {
    // As in the trip test, tracking runs first so that its end can be seen.
    app = await openRider(server, { before: ({ client }) => client.setRiderLocationSettings() });
    await leave(app);
    expect(app.navigation.topRouteName()).toBe('/');
    expect(app.client.globals.role).toBe('');
    expect(userHandlers(app)).toBe(0);
    expect(activeSubscriptions()).toHaveLength(0);
    // The role is cleared before the update is sent, so the server learns of the empty role from
    // this one message.
    await server.until(() => server.eventsNamed('updateUser').length === 1);
    expect(server.eventsNamed('updateUser')).toEqual([{ deviceid: DEVICE, role: '' }]);
  });
});

describe('opening the page', () => {
  it.each([
    [false, true],
    [true, false],
  ])(
    'with the notification prompt shown before: %s, asks for notifications: %s',
    async (askedBefore, asks) => {
      // The flag decides whether the prompt appears, and it is true afterwards in both cases. The
      // handler is subscribed before the prompt is awaited, so records are not held up by the
      // rider's answer.
      app = await openRider(server, {
        before: ({ client }) => (client.globals.notificationPermissionAsked = askedBefore),
      });
      expect(fakePlatform().calls.includes('requestNotificationAccess')).toBe(asks);
      expect(app.client.globals.notificationPermissionAsked).toBe(true);
      expect(userHandlers(app)).toBe(1);
    },
  );
});
