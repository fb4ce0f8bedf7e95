// Registers the testing library's cleanup and matchers for this file; the page itself renders
// through the harness's fresh copy.
import '@testing-library/react-native';

import { openChat, type ChatHarness } from '../../../test/chatHarness';
import { fakePlatform } from '../../../test/fakePlatform';
import { ScriptedServer } from '../../../test/scriptedServer';
import { emergencyNumber } from './emergencyNumbers';

/**
 * The device id the page runs under. A test puts it in a record as rider or as passenger to choose
 * the user's side of the trip.
 */
const ME = '6f1c2a9e-0b4d-4e8a-9c3f-1a2b3c4d5e6f';
const OTHER = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
/**
 * A path without a host, as the server answers it; the tests expect the client to put the server's
 * address in front.
 */
const LINK = '/trip/Zm9sbG93LW1lLXRva2VuLW9mLWZvcnR5LXRocmVlLWNo';

let server: ScriptedServer;
let chat: ChatHarness | undefined;

beforeEach(async () => {
  server = await ScriptedServer.start();
  // Cleared for each test, so that the cleanup does not close the previous test's page again when
  // opening fails.
  chat = undefined;
});

afterEach(async () => {
  // The client closes before its server stops, so the page is not left running against a stopped
  // server.
  chat?.close();
  await server.stop();
});

/**
 * Keeps the opened page in `chat` as well as returning it, which is how `afterEach` finds it.
 */
async function open(role = 'passenger') {
  chat = await openChat(server, { deviceId: ME, role });
  return chat;
}

/**
 * `getByText` throws unless exactly one element matches, so each press also checks that its button
 * is on screen and unambiguous.
 */
const press = (h: ChatHarness, text: string) => h.testing.fireEvent.press(h.screen.getByText(text));
const pressLabel = (h: ChatHarness, label: string) =>
  h.testing.fireEvent.press(h.screen.getByLabelText(label));

describe('"Share trip"', () => {
  it('hands the link at the server address to the share sheet, and "Stop sharing" revokes it', async () => {
    // An object with a link counts as success; the refusal test below answers with a plain string
    // instead.
    server.answers.set('shareTrip', () => ({ link: LINK }));
    const h = await open();
    await pressLabel(h, 'Share trip');
    // No link has been made yet, so there is nothing to stop.
    expect(h.screen.queryByText('Stop sharing')).toBeNull();
    await press(h, 'Share link');
    await h.untilServer(() => server.eventsNamed('shareTrip').length === 1);
    expect(fakePlatform().calls).toContain(`shareLink:Follow my Velocab trip:${server.url}${LINK}`);
    // The sheet took the link, so the dialog has closed by itself.
    expect(h.screen.queryByText('Share link')).toBeNull();

    // This mounts a new dialog body; "Stop sharing" can appear only because the recorded paths
    // outlived the first one.
    await pressLabel(h, 'Share trip');
    await press(h, 'Stop sharing');
    await h.untilServer(() => server.eventsNamed('revokeTripLink').length === 1);
    // The server gets back the bare path it issued, not the full address that was shared.
    expect(server.eventsNamed('revokeTripLink')).toEqual([LINK]);
    expect(h.screen.queryByText('Stop sharing')).toBeNull();
  });

  it('shows the link with a copy button where the browser has no share sheet', async () => {
    server.answers.set('shareTrip', () => ({ link: LINK }));
    fakePlatform().shareOutcome = 'unavailable';
    const h = await open('rider');
    await pressLabel(h, 'Share trip');
    await press(h, 'Share link');
    await h.untilServer(() => server.eventsNamed('shareTrip').length === 1);
    expect(h.screen.getByTestId('trip-link')).toHaveTextContent(`${server.url}${LINK}`);
    await press(h, 'Copy link');
    expect(fakePlatform().calls).toContain(`copyText:${server.url}${LINK}`);
  });

  it("shows the server's refusal and shares nothing", async () => {
    server.answers.set('shareTrip', () => 'You are not on a trip.');
    const h = await open();
    await pressLabel(h, 'Share trip');
    await press(h, 'Share link');
    await h.untilServer(() => server.eventsNamed('shareTrip').length === 1);
    expect(h.screen.getByText('You are not on a trip.')).toBeTruthy();
    // The dialog returns on a notice before it reaches the share sheet, so no such call is
    // recorded.
    expect(fakePlatform().calls.filter((c) => c.startsWith('shareLink'))).toEqual([]);
  });
});

describe('"Emergency"', () => {
  // Covers lower case ('us' as 'US') and the fallback: an unset country gets 112, as do several
  // listed ones.
  it.each([
    ['PH', '911'],
    ['US', '911'],
    ['us', '911'],
    ['GB', '999'],
    ['DE', '112'],
    ['FR', '112'],
    ['SE', '112'],
    ['JP', '112'],
    ['TH', '112'],
    [undefined, '112'],
  ])('for the country %s calls %s', (code, number) => {
    expect(emergencyNumber(code)).toBe(number);
  });

  it('asks first, opens the dialer with the local number, then offers to share the trip', async () => {
    const h = await open();
    // Set on the harness's own copy of the globals, and before the press, since the dialog reads
    // the country when it renders.
    h.client.globals.countryCode = 'GB';
    await press(h, 'Emergency');
    expect(h.screen.getByText('Call emergency services?')).toBeTruthy();
    // Opening the dialog alone must not dial; only the confirming button may.
    expect(fakePlatform().calls.filter((c) => c.startsWith('dialNumber'))).toEqual([]);
    await press(h, 'Call 999');
    expect(fakePlatform().calls).toContain('dialNumber:999');
    // With a dialer open, the large number would be redundant, so it is left out.
    expect(h.screen.queryByTestId('emergency-number')).toBeNull();
    await press(h, 'Share trip');
    // "Share link" belongs to the share dialog, so finding it shows that one dialog gave way to
    // the other.
    expect(h.screen.getByText('Share link')).toBeTruthy();
  });

  it('shows the number to call where there is no dialer', async () => {
    // Makes the fake dialer report failure, which leads to the 'no dialer' view.
    fakePlatform().canDial = false;
    const h = await open('rider');
    h.client.globals.countryCode = 'PH';
    await press(h, 'Emergency');
    await press(h, 'Call 911');
    expect(h.screen.getByTestId('emergency-number')).toHaveTextContent('911');
  });

  it('sends nothing on "Cancel"', async () => {
    const h = await open();
    await press(h, 'Emergency');
    await press(h, 'Cancel');
    expect(h.screen.queryByText('Call emergency services?')).toBeNull();
    expect(fakePlatform().calls.filter((c) => c.startsWith('dialNumber'))).toEqual([]);
  });
});

describe('rating after "Trip Ended"', () => {
  // `trip: null` is what ends the chat; `lastTrip` says who took part and which trip the rating is
  // for. The record's role stays 'passenger' in the rider's cases too, where the ids alone make
  // the user the rider.
  const ended = (lastTrip: Record<string, unknown>) => ({
    role: 'passenger',
    hails: [],
    blocked: [],
    trip: null,
    lastTrip: { _id: 'trip-1', ...lastTrip },
  });

  it('sends the stars and the comment for the trip once, and thanks', async () => {
    server.answers.set('rate', () => 'rated');
    const h = await open();
    await h.pushUser(ended({ rider: OTHER, passenger: ME }));
    expect(h.screen.getByText('Rate your rider')).toBeTruthy();
    // Without stars the button sends nothing: the one event below is the later one.
    await press(h, 'Send Rating');
    await pressLabel(h, '4 stars');
    await h.testing.fireEvent.changeText(
      h.screen.getByLabelText('Comment for Velocab (optional)'),
      '  Safe and on time ',
    );
    await press(h, 'Send Rating');
    await h.untilServer(() => server.eventsNamed('rate').length === 1);
    // The comment arrives without its outer spaces: '  Safe and on time ' becomes 'Safe and on
    // time'.
    expect(server.eventsNamed('rate')).toEqual([
      { trip: 'trip-1', stars: 4, comment: 'Safe and on time' },
    ]);
    expect(h.screen.getByText('Thank you for rating.')).toBeTruthy();
    // Four stars are above the range that brings the offer to block; the cases below show it for
    // one and two.
    expect(h.screen.queryByText(/Block this/)).toBeNull();
    expect(h.screen.queryByText('Send Rating')).toBeNull();
  });

  it.each([
    ['1 star', 1],
    ['2 stars', 2],
  ])('with %s offers to block the other party', async (label, stars) => {
    server.answers.set('rate', () => 'rated');
    server.answers.set('blockWithAck', () => 'blocked');
    const h = await open('rider');
    await h.pushUser(ended({ rider: ME, passenger: OTHER }));
    expect(h.screen.getByText('Rate your passenger')).toBeTruthy();
    await pressLabel(h, label);
    await press(h, 'Send Rating');
    await h.untilServer(() => server.eventsNamed('rate').length === 1);
    // An untouched comment field is sent as null, not as an empty text.
    expect(server.eventsNamed('rate')).toEqual([{ trip: 'trip-1', stars, comment: null }]);
    expect(h.screen.getByText(/Block this passenger/)).toBeTruthy();
    // The offer's own button; the dialog's action is the second one.
    await h.testing.fireEvent.press(h.screen.getAllByText('Block User')[0]!);
    await h.untilServer(() => server.eventsNamed('blockWithAck').length === 1);
    // The block goes to the other party's id, here the passenger's.
    expect(server.eventsNamed('blockWithAck')).toEqual([OTHER]);
    expect(h.screen.queryByText(/Block this passenger/)).toBeNull();
    expect(h.screen.getByText('Unblock')).toBeTruthy();
  });

  it('offers no block after 3 stars, and keeps the form on a refusal', async () => {
    server.answers.set('rate', () => 'You have already rated this trip.');
    const h = await open();
    await h.pushUser(ended({ rider: OTHER, passenger: ME }));
    // One star would bring the offer to block if accepted, so its absence below shows that a
    // refused rating does not trigger it.
    await pressLabel(h, '1 star');
    await press(h, 'Send Rating');
    await h.untilServer(() => server.eventsNamed('rate').length === 1);
    expect(h.screen.getByText('You have already rated this trip.')).toBeTruthy();
    expect(h.screen.getByText('Send Rating')).toBeTruthy();
    expect(h.screen.queryByText(/Block this/)).toBeNull();

    // The same form is used again after the refusal, now with an accepting server.
    server.answers.set('rate', () => 'rated');
    await pressLabel(h, '3 stars');
    await press(h, 'Send Rating');
    // Events add up over the whole test, so the second attempt brings the count to two.
    await h.untilServer(() => server.eventsNamed('rate').length === 2);
    expect(h.screen.getByText('Thank you for rating.')).toBeTruthy();
    expect(h.screen.queryByText(/Block this/)).toBeNull();
  });
});

describe("the rider's rating", () => {
  // The given fields are spread last, so a test can add to the basic trip or override it.
  const withTrip = (trip: Record<string, unknown>) => ({
    role: 'passenger',
    hails: [],
    blocked: [],
    trip: { rider: OTHER, passenger: ME, messages: [], ...trip },
  });

  it("stands on the passenger's trip page once the server sends it", async () => {
    const h = await open();
    // A trip without a rating comes first, to show that the badge stays away until there is a
    // value.
    await h.pushUser(withTrip({}));
    expect(h.screen.queryByText(/★/)).toBeNull();
    await h.pushUser(withTrip({ riderRating: 4.8 }));
    expect(h.screen.getByText('4.8 ★')).toBeTruthy();
  });

  it("is not the rider's own business on the rider's page", async () => {
    const h = await open('rider');
    // Both ratings are sent, so the check covers the user's own rating and the passenger's:
    // neither may show a star here.
    await h.pushUser(withTrip({ riderRating: 4.8, passengerRating: 3 }));
    expect(h.screen.queryByText(/★/)).toBeNull();
  });
});
