/* eslint-disable @typescript-eslint/no-require-imports */
import { fakePlatform } from '../../test/fakePlatform';
import {
  closeRider,
  DEVICE,
  endingIn,
  hail,
  isDisabled,
  openRider,
  PASSENGER,
  userRecord,
  type RiderApp,
} from '../../test/riderHarness';
import { ScriptedServer } from '../../test/scriptedServer';

// Pages of other flows stand in as stubs, so that this suite follows the rider flow alone.
jest.mock('../PassengerPage', () => ({ PassengerPage: () => null }));
// Jest lifts this call above the imports, so the factory loads the stub with its own require
// instead of using an imported name.
jest.mock('../ChatPage', () => require('../../test/chatPageStub'));

let server: ScriptedServer;
/**
 * Stays undefined when a test fails before its page has opened, so the clean-up has to accept that
 * value too.
 */
let app: RiderApp | undefined;

beforeEach(async () => {
  server = await ScriptedServer.start();
});

// The app is closed while its server still runs. Clearing the variable keeps a later test that
// fails early from closing this app a second time.
afterEach(async () => {
  await closeRider(app);
  app = undefined;
  await server.stop();
});

/**
 * Anchored at both ends, so that a progress message such as "Accepting..." is not taken for a
 * card's state label.
 */
const STATE_LABEL = /^(Accept|Taken|Cancelled|Expired)$/;

/**
 * Uses the query form, which gives an empty list where the get form would throw. The comparison
 * relies on each text having one string as its child: an array of children would come out joined
 * by commas.
 */
function texts(rider: RiderApp, pattern: RegExp): string[] {
  return rider.screen.queryAllByText(pattern).map((element) => String(element.props.children));
}

describe('the hail list', () => {
  it('lists hails in the record order, each state with its label, buttons and progress bar', async () => {
    app = await openRider(server);
    // One hail for each state, plus "both", which was taken at 10:00 and cancelled at 10:01: the
    // cancellation wins, so its label is "Cancelled" and not "Taken".
    await app.pushUser(
      userRecord([
        hail('open'),
        hail('taken', { startDate: '2024-05-01T10:00:00Z' }),
        hail('both', { startDate: '2024-05-01T10:00:00Z', cancelDate: '2024-05-01T10:01:00Z' }),
        hail('expired', endingIn(-1000)),
        hail('cancelled', { cancelDate: '2024-05-01T10:01:00Z' }),
      ]),
    );
    const labels = app.screen.getAllByText(STATE_LABEL);
    expect(labels.map((label) => label.props.children)).toEqual([
      'Accept',
      'Taken',
      'Cancelled',
      'Expired',
      'Cancelled',
    ]);
    // Accepting and suggesting a fare are possible on the open hail alone. Blocking concerns the
    // passenger and not the hail, so that button stays enabled in every state.
    expect(labels.map(isDisabled)).toEqual([false, true, true, true, true]);
    expect(app.screen.getAllByText('Suggest Fare').map(isDisabled)).toEqual([
      false,
      true,
      true,
      true,
      true,
    ]);
    expect(app.screen.getAllByText('Block').map(isDisabled)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    // Of the five cards only the open one has time left to show, hence a single progress bar,
    // while the fare is on all five.
    expect(app.screen.getAllByTestId('hail-progress')).toHaveLength(1);
    expect(app.screen.getAllByText('Fare: 150')).toHaveLength(5);
  });

  it('shows a card that says so for each hail that cannot be shown, the others unaffected', async () => {
    app = await openRider(server);
    // Each of the first seven entries spoils one field of an otherwise valid hail, and the last
    // two are no records at all. The nested places are spread from a valid hail, so that just the
    // latitude or the name is wrong.
    const bad = [
      hail('fare as text', { fare: '150' }),
      hail('fractional lifetime', { hailTime: 1.5 }),
      hail('no date', { hailDate: undefined }),
      hail('bad date', { hailDate: 'yesterday' }),
      hail('null latitude', { origin: { ...(hail('x').origin as object), latitude: null } }),
      hail('numeric name', { destination: { ...(hail('x').destination as object), name: 5 } }),
      hail('no passenger', { passenger: undefined }),
      'not a record',
      null,
    ];
    // The nine bad entries go out as five and then four, with valid hails around them. A record
    // replaces the whole list, so the second count is 4 and not 9, and the two valid hails of that
    // record still offer "Accept".
    await app.pushUser(userRecord([hail('first'), ...bad.slice(0, 5)]));
    expect(app.screen.getAllByText('This hail cannot be shown.')).toHaveLength(5);
    await app.pushUser(userRecord([hail('first'), ...bad.slice(5), hail('last')]));
    expect(app.screen.getAllByText('This hail cannot be shown.')).toHaveLength(4);
    expect(app.screen.getAllByText('Accept')).toHaveLength(2);
  });

  it('shows the empty text for an empty list and keeps the list for a record without one', async () => {
    app = await openRider(server);
    const empty = 'No nearby hails at the moment. They will appear here.';
    expect(app.screen.getByText(empty)).toBeTruthy();
    await app.pushUser(userRecord([hail('h1')]));
    expect(app.screen.queryByText(empty)).toBeNull();
    // This record has no hails array, so the handler returns before it touches the list and the
    // card stays. An empty array, as pushed next, is a real list and does clear it.
    await app.pushUser({ role: 'rider', trip: null });
    expect(app.screen.getAllByText('Accept')).toHaveLength(1);
    await app.pushUser(userRecord([]));
    expect(app.screen.getByText(empty)).toBeTruthy();
    expect(app.screen.queryByTestId('hail-list')).toBeNull();
  });

  it('shows the comment row only for a non-empty comment', async () => {
    app = await openRider(server);
    // Empty, null and undefined comments all count as no comment, so only the first of the four
    // cards gets the row.
    await app.pushUser(
      userRecord([
        hail('a', { comment: 'Blue gate' }),
        hail('b', { comment: '' }),
        hail('c', { comment: null }),
        hail('d', { comment: undefined }),
      ]),
    );
    expect(app.screen.getByText('Blue gate')).toBeTruthy();
    expect(app.screen.getAllByTestId('hail-comment')).toHaveLength(1);
  });

  it("shows the passenger's rating on the cards that carry one", async () => {
    app = await openRider(server);
    // Only a positive number is shown, with one decimal, so 5 reads "5.0". A missing rating, the
    // text "4.8" and 0 leave the card without a star.
    await app.pushUser(
      userRecord([
        hail('a', { passengerRating: 4.8 }),
        hail('b', { passengerRating: 5 }),
        hail('c'),
        hail('d', { passengerRating: '4.8' }),
        hail('e', { passengerRating: 0 }),
      ]),
    );
    expect(texts(app, /★/)).toEqual(['4.8 ★', '5.0 ★']);
  });
});

// The rows with lower and mixed case check that the case of the country code does not matter; an
// unknown country falls back to kilometres.
describe('distances', () => {
  it.each([
    ['US', 'mi'],
    ['uk', 'mi'],
    ['Mm', 'mi'],
    ['lr', 'mi'],
    ['GB', 'km'],
    ['PH', 'km'],
    [undefined, 'km'],
  ])('with country code %s reads %s', async (countryCode, unit) => {
    app = await openRider(server, {
      // With the latitude already known, the page's location check returns at once and asks the
      // platform for nothing, so the distances rest on exactly these coordinates.
      before: ({ client }) => {
        client.globals.countryCode = countryCode;
        client.globals.userLatitude = 14.5547;
        client.globals.userLongitude = 121.0244;
      },
    });
    await app.pushUser(userRecord([hail('h1')]));
    // 2.97 km (1.85 mi) of trip, the rider 0.23 km (0.14 mi) away: miles come from the unrounded
    // kilometres, else the trip would read 1.9 mi (3.0 km converted).
    const [trip, pickUp] = unit === 'mi' ? ['1.8', '0.1'] : ['3.0', '0.2'];
    expect(app.screen.getByText(`Distance: ${trip} ${unit}`)).toBeTruthy();
    expect(app.screen.getByText(`Pick Up: ${pickUp} ${unit} away`)).toBeTruthy();
  });

  // The row stays on the card and reads zero when there is no position to measure from, so 0.0
  // here does not mean that the rider has arrived.
  it('reads 0.0 for the pick-up without a rider position', async () => {
    app = await openRider(server);
    await app.pushUser(userRecord([hail('h1')]));
    expect(app.screen.getByText('Pick Up: 0.0 km away')).toBeTruthy();
  });
});

describe('the banner', () => {
  it('appears with the first record whose role is "rider" and stays', async () => {
    app = await openRider(server);
    expect(app.screen.queryByText('Receiving hails')).toBeNull();
    // The handler turns the banner on only for the role "rider", and no later record turns it off,
    // so the record with an empty role at the end leaves it in place.
    await app.pushUser(userRecord([], { role: 'passenger' }));
    expect(app.screen.queryByText('Receiving hails')).toBeNull();
    await app.pushUser(userRecord([]));
    expect(app.screen.getByText('Receiving hails')).toBeTruthy();
    await app.pushUser(userRecord([], { role: '' }));
    expect(app.screen.getByText('Receiving hails')).toBeTruthy();
  });

  it('is shown at once for a route argument, whose hails are listed', async () => {
    // The start step shows the banner for any record handed to the route without looking at its
    // role, which is why "passenger" is enough here though it is not for a pushed record.
    app = await openRider(server, { argument: userRecord([hail('h1')], { role: 'passenger' }) });
    expect(app.screen.getByText('Receiving hails')).toBeTruthy();
    expect(app.screen.getAllByText('Accept')).toHaveLength(1);
  });
});

describe('block and unblock', () => {
  it('shows "Unblock" on every card of a blocked passenger and sends what the label says', async () => {
    app = await openRider(server);
    // Cards "a" and "c" belong to the blocked passenger and "b" to someone else, so one entry in
    // the blocked list changes two labels.
    const blocked = [{ deviceId: PASSENGER, createdAt: '2024-05-01T10:00:00Z' }];
    await app.pushUser(
      userRecord([hail('a'), hail('b', { passenger: 'someone else' }), hail('c')], { blocked }),
    );
    expect(texts(app, /^(Block|Unblock)$/)).toEqual(['Unblock', 'Block', 'Unblock']);

    // Index 1 picks the second "Unblock", which is on card "c". The labels stay as they were after
    // the tap, because they follow the blocked list of the last record and not the request just
    // sent.
    await app.press('Unblock', 1);
    expect(app.screen.getByText('Unblocking...')).toBeTruthy();
    expect(texts(app, /^(Block|Unblock)$/)).toEqual(['Unblock', 'Block', 'Unblock']);
    await app.press('Block');
    expect(app.screen.getByText('Blocking...')).toBeTruthy();
    // Waiting for the later event is enough: both go over one connection in order, so "unblock"
    // has arrived by the time "block" has.
    await server.until(() => server.eventsNamed('block').length === 1);
    expect(server.eventsNamed('unblock')).toEqual([PASSENGER]);
    expect(server.eventsNamed('block')).toEqual(['someone else']);

    // The next record removes the progress message; its blocked list sets the labels.
    await app.pushUser(userRecord([hail('a'), hail('b', { passenger: 'someone else' })]));
    expect(texts(app, /^(Block|Unblock)$/)).toEqual(['Block', 'Block']);
    expect(app.screen.queryByText('Blocking...')).toBeNull();
  });

  it('keeps the blocked list of the last user record when a result reply arrives', async () => {
    app = await openRider(server);
    const record = userRecord([hail('a')], { blocked: [{ deviceId: PASSENGER }] });
    await app.pushUser(record);
    // The handler stores and lists only what is classified as a user record. Storing this reply as
    // the last record would lose the blocked list, and the label would fall back to "Block".
    await app.pushUser({ result: 'success', message: 'Fare suggested.' });
    expect(app.client.globals.lastUserRecord).toEqual(record);
    expect(app.screen.getByText('Unblock')).toBeTruthy();
  });
});

describe('accept', () => {
  it('sends the whole record after the acknowledged user map with the fresh position', async () => {
    fakePlatform().position = { latitude: 14.56, longitude: 121.02 };
    app = await openRider(server);
    // The extra field is unknown to the app; finding it in the accepted argument shows that the
    // hail is sent back as it came and not rebuilt from known fields.
    const open = hail('h1', { extra: { kept: true } });
    await app.pushUser(userRecord([open]));
    await app.press('Accept');
    await server.until(() => server.eventsNamed('accept').length === 1);
    // Other events may arrive in between, so only these two are kept. The filter preserves their
    // order, which is what the comparison checks: position first, then the acceptance.
    const sent = server.received.filter((r) => ['updateUserAwait', 'accept'].includes(r.event));
    expect(sent).toEqual([
      {
        event: 'updateUserAwait',
        argument: { deviceid: DEVICE, latitude: 14.56, longitude: 121.02, role: 'rider' },
      },
      { event: 'accept', argument: open },
    ]);
    await app.sync();
    expect(app.screen.getByText('Accepting...')).toBeTruthy();
  });

  it('without a position runs the location permission flow and sends nothing', async () => {
    // Set before the page opens, because opening it already looks for a position.
    Object.assign(fakePlatform(), { position: null, locationServiceOn: false });
    app = await openRider(server);
    await app.pushUser(userRecord([hail('h1')]));
    await app.press('Accept');
    await app.sync();
    expect(fakePlatform().calls).toEqual(
      expect.arrayContaining(['currentPosition', 'askToSwitchOnLocationService']),
    );
    expect(server.eventsNamed('updateUserAwait')).toEqual([]);
    expect(server.eventsNamed('accept')).toEqual([]);
    expect(app.screen.queryByText('Accepting...')).toBeNull();
  });
});

describe('location off', () => {
  it('says so with the way to turn it on, and goes once a position is found that way', async () => {
    // With no position to be had, the check made on opening shows the hint. The banner depends on
    // the record's role alone, so both can be on screen together.
    Object.assign(fakePlatform(), { position: null, locationAnswer: 'deniedForever' });
    app = await openRider(server);
    await app.pushUser(userRecord([]));
    expect(app.screen.getByText('Receiving hails')).toBeTruthy();
    expect(app.screen.getByText('Location is off')).toBeTruthy();

    // Refused for good: the accept button's flow explains how to allow it in the settings.
    await app.press('Turn On Location');
    expect(fakePlatform().calls).toContain('requestLocationAccess');
    expect(app.screen.getByText('Allow Location Access')).toBeTruthy();
    // Closing the dialog yields no position, so the hint has to stay.
    await app.press('Dismiss');
    expect(app.screen.getByText('Location is off')).toBeTruthy();

    // Allowed in the settings meanwhile: the next tap finds the position and tracks from it.
    Object.assign(fakePlatform(), { position: { latitude: 14.56, longitude: 121.02 } });
    await app.press('Turn On Location');
    expect(app.screen.queryByText('Location is off')).toBeNull();
    await server.until(() => server.eventsNamed('updateUser').length > 0);
    // Earlier updates may have gone out without a position, so the last one is looked at, and only
    // for the fields that matter here.
    expect(server.eventsNamed('updateUser').at(-1)).toMatchObject({
      latitude: 14.56,
      longitude: 121.02,
      role: 'rider',
    });
    expect(fakePlatform().calls).toContain('watchLocation:balanced');
  });
});

describe('the rider’s own offer', () => {
  it('shows on its open card with "Waiting for the passenger", and "Withdraw" takes it back', async () => {
    app = await openRider(server);
    await app.pushUser(
      userRecord([
        hail('mine', { myOffer: 95 }),
        hail('other'),
        hail('gone', { myOffer: 90, startDate: '2024-05-01T10:00:00Z' }),
      ]),
    );
    expect(texts(app, /^Your offer: /)).toHaveLength(1);
    expect(app.screen.getByText('Your offer: 95')).toBeTruthy();
    expect(app.screen.getAllByText('Waiting for the passenger')).toHaveLength(1);
    await app.press('Withdraw');
    // The wait runs inside act, so that state changes caused by the withdrawal are applied before
    // the test goes on. The event carries just the hail's id.
    await app.testing.act(() => server.until(() => server.eventsNamed('withdrawOffer').length > 0));
    expect(server.eventsNamed('withdrawOffer')).toEqual(['mine']);

    // The offer row follows the record: once "mine" comes without myOffer, the row and its button
    // go.
    await app.pushUser(userRecord([hail('mine'), hail('other')]));
    expect(app.screen.queryByText('Waiting for the passenger')).toBeNull();
    expect(app.screen.queryByText('Withdraw')).toBeNull();
  });
});
