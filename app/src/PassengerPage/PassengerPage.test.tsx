/*
 * Drives the launched app's passenger page against a scripted server and checks both the screen
 * and the events that reached the server. Each test calls open, which sets the app that the other
 * helpers dereference, so none of them may run before it. From there push plays the server's
 * messages, until waits for the app's own requests, and roundTrip lets traffic in flight arrive.
 * Checks that something was not sent come after such a wait, since without one they could pass
 * simply by running too early.
 */
import { activeSubscriptions } from '../../test/fakePlatform';
import type { LaunchedApp } from '../../test/launchApp';
import {
  closePassengerApp,
  DEFAULT_CAMERA,
  fakePlacesService,
  GOOGLE_KEY,
  liveHail,
  openPassengerPage,
  pickPlace,
  PLACES,
  recordOf,
  roundTrip,
  ScriptedServer,
  styleOf,
  textOf,
} from '../../test/passengerHarness';
import type { ProcessState } from '../globalVars/state';

let server: ScriptedServer;
let app: LaunchedApp | undefined;

// A new server for each test, so the recorded events start empty and exact counts such as "length
// === 1" hold whatever ran before.
beforeEach(async () => {
  server = await ScriptedServer.start();
});

// The app goes before the server it talks to. Clearing the variable matters when the next launch
// fails: closePassengerApp then gets undefined rather than an app that was already closed.
afterEach(async () => {
  closePassengerApp(app);
  app = undefined;
  await server.stop();
});

/**
 * The setup callback seeds the process state the page starts from, and settings supply values such
 * as GOOGLE_API_KEY. The app is assigned once the launch has resolved, so this call must be
 * awaited before any helper that uses it.
 */
async function open(setup?: (globals: ProcessState) => void, settings?: Record<string, string>) {
  app = await openPassengerPage(server, setup, settings);
  return app;
}

function fieldValue(testId: string): unknown {
  return app!.screen.getByTestId(testId).props.value;
}

/** The text the button shows. */
function buttonReads(text: 'Hail' | 'Cancel'): void {
  expect(textOf(app!.screen.getByTestId('hail-button'))).toBe(text);
}

/** Waits for the server to see something, letting the app's timers update the screen meanwhile. */
async function until(condition: () => boolean, timeoutMs?: number): Promise<void> {
  await app!.testing.act(() => server.until(condition, timeoutMs));
}

/**
 * The round trip gives the app its turn to handle the message, so a caller can check the screen
 * right after awaiting this.
 */
async function push(argument: unknown): Promise<void> {
  server.pushUser(argument);
  await roundTrip(app!);
}

const ORIGIN = { name: 'Glorietta', latitude: 14.551, longitude: 121.025 };
const DESTINATION = { name: 'SM Aura', latitude: 14.546, longitude: 121.054 };

describe('start position and form', () => {
  // The rows fix the order of precedence: origin, destination, device position, default camera. A
  // place counts when it has coordinates, so the second origin, with null for both, yields to the
  // destination at 14.546, 121.054.
  it.each([
    ['nothing known: the default camera, no marker', {}, DEFAULT_CAMERA, false],
    [
      'an origin with coordinates wins over the destination and the device',
      {
        originPlaceDetails: ORIGIN,
        destinationPlaceDetails: DESTINATION,
        userLatitude: 14.6,
        userLongitude: 121.1,
      },
      '14.551, 121.025',
      true,
    ],
    [
      'an origin without coordinates gives way to the destination',
      {
        originPlaceDetails: { ...ORIGIN, latitude: null, longitude: null },
        destinationPlaceDetails: DESTINATION,
      },
      '14.546, 121.054',
      true,
    ],
    ['only the device position', { userLatitude: 14.6, userLongitude: 121.1 }, '14.6, 121.1', true],
  ])('%s', async (_case, known, camera, marked) => {
    await open((globals) => Object.assign(globals, known));
    expect(textOf(app!.screen.getByTestId('map-camera'))).toBe(camera);
    expect(textOf(app!.screen.getByTestId('map-zoom'))).toContain('zoom 15');
    // The marker stands where the camera looks, hence the one expected string for both; with the
    // default camera there is no place to mark.
    const marker = app!.screen.queryByTestId('map-marker-place');
    if (marked) expect(textOf(marker)).toContain(camera);
    else expect(marker).toBeNull();
  });

  it('starts the fields from the remembered trip form', async () => {
    await open((globals) =>
      Object.assign(globals, {
        originPlaceDetails: ORIGIN,
        destinationPlaceDetails: DESTINATION,
        fare: '90',
        comment: 'by the fountain',
      }),
    );
    expect(fieldValue('origin-input')).toBe('Glorietta');
    expect(fieldValue('destination-input')).toBe('SM Aura');
    expect(fieldValue('fare-input')).toBe('90');
    expect(fieldValue('note-input')).toBe('by the fountain');
    buttonReads('Hail');
  });

  // Other characters are dropped and the digits keep their order: "1a2-0" becomes "120", and "abc"
  // leaves the field empty.
  it('keeps only digits in the fare field', async () => {
    await open();
    const fare = app!.screen.getByTestId('fare-input');
    await app!.testing.fireEvent.changeText(fare, 'abc');
    expect(fieldValue('fare-input')).toBe('');
    await app!.testing.fireEvent.changeText(fare, '1a2-0');
    expect(fieldValue('fare-input')).toBe('120');
  });
});

describe('place search', () => {
  // A null base stands for the scripted server's own address, which is not known yet when this
  // table is built, because the server starts in beforeEach.
  it.each([
    [
      'Google, unrestricted while no country is known',
      {},
      undefined,
      'https://maps.googleapis.com',
    ],
    ['the development server, restricted to the known country', { IS_LOCAL: 'true' }, 'PH', null],
  ])('asks %s', async (_case, settings, countryCode, base) => {
    const requests = fakePlacesService();
    await open(
      (globals) => {
        globals.countryCode = countryCode;
      },
      { GOOGLE_API_KEY: GOOGLE_KEY, ...settings },
    );
    await pickPlace(app!, 'destination', 'ayala', 'Ayala Triangle Gardens');

    // The first request is the autocomplete and the last one the details lookup; by position from
    // each end, extra requests in between would not disturb the check.
    const [autocomplete, details] = [requests[0]!.url, requests[requests.length - 1]!.url];
    expect(autocomplete.origin).toBe(base ?? server.url);
    expect(autocomplete.pathname).toBe('/maps/api/place/autocomplete/json');
    // Compared as a whole, so an unexpected parameter fails the test too. With no country the
    // spread adds nothing, and the request must then carry no components key.
    expect(Object.fromEntries(autocomplete.searchParams)).toEqual({
      input: 'ayala',
      key: GOOGLE_KEY,
      language: 'en',
      ...(countryCode && { components: `country:${countryCode}` }),
    });
    expect(details.pathname).toBe('/maps/api/place/details/json');
    expect(Object.fromEntries(details.searchParams)).toEqual({
      place_id: 'ayala',
      key: GOOGLE_KEY,
    });
  });

  // The three changes follow each other without a pause, so the search must hold back until typing
  // stops: "b" and "bo" are dropped and "bon" is sent. The 3000 ms timeout leaves room for that
  // delay and for the answer.
  it('looks up only what was typed last in a burst of key strokes', async () => {
    const requests = fakePlacesService();
    await open();
    const { testing, screen } = app!;
    await testing.fireEvent.press(screen.getByTestId('origin-field'));
    const search = await screen.findByPlaceholderText('Search');
    for (const typed of ['b', 'bo', 'bon']) await testing.fireEvent.changeText(search, typed);
    await screen.findByText('Bonifacio High Street', {}, { timeout: 3000 });
    expect(requests.map((request) => request.url.searchParams.get('input'))).toEqual(['bon']);
  });

  it('fills the destination, then asks the fare once the origin is picked too', async () => {
    fakePlacesService();
    server.answers.set('getFare', () => 120);
    await open();

    await pickPlace(app!, 'destination', 'high', 'Bonifacio High Street');
    expect(fieldValue('destination-input')).toBe('Bonifacio High Street');
    expect(textOf(app!.screen.getByTestId('map-marker-place'))).toContain('14.5509, 121.0509');
    expect(textOf(app!.screen.getByTestId('map-camera'))).toBe('14.5509, 121.0509');
    // A fare needs both places. The round trip lets a request sent too early reach the server, so
    // the empty list below means that none was made.
    await roundTrip(app!);
    expect(server.eventsNamed('getFare')).toEqual([]);

    await pickPlace(app!, 'origin', 'ayala', 'Ayala Triangle Gardens');
    await until(() => server.eventsNamed('getFare').length === 1);
    expect(server.eventsNamed('getFare')[0]).toEqual({
      originPlaceDetails: recordOf(PLACES.ayala),
      destinationPlaceDetails: recordOf(PLACES.highStreet),
      countryCode: null,
    });
    // toEqual on an object ignores the order of its keys; comparing the array of keys pins down
    // both which ones are stored and their order.
    expect(Object.keys(app!.client.globals.originPlaceDetails!)).toEqual([
      'name',
      'formattedAddress',
      'latitude',
      'longitude',
      'url',
      'locality',
    ]);
    // The request has arrived but its answer may still be on the way; the number 120 then shows as
    // text in the field.
    await roundTrip(app!);
    expect(fieldValue('fare-input')).toBe('120');
  });

  // The place has no coordinates, so it is remembered and named in the field while the marker
  // stays at the device position set above, 14.6, 121.1.
  it('stores a place without geometry but leaves the map as it was', async () => {
    fakePlacesService();
    await open((globals) => Object.assign(globals, { userLatitude: 14.6, userLongitude: 121.1 }));
    await pickPlace(app!, 'origin', 'quiapo', 'Quiapo Church');
    expect(fieldValue('origin-input')).toBe('Quiapo Church');
    expect(app!.client.globals.originPlaceDetails).toEqual(recordOf(PLACES.noGeometry));
    expect(textOf(app!.screen.getByTestId('map-marker-place'))).toContain('14.6, 121.1');
  });

  // The flag tells the two ways out of the search apart: true picks a place whose details lookup
  // then fails, false goes back without picking.
  it.each([
    ['a failed details lookup', { failDetails: true }, true],
    ['leaving the search without a pick', {}, false],
  ])('changes nothing after %s', async (_case, options, pick) => {
    fakePlacesService(options);
    await open((globals) => Object.assign(globals, { destinationPlaceDetails: DESTINATION }));
    if (pick) {
      await pickPlace(app!, 'origin', 'ayala', 'Ayala Triangle Gardens');
    } else {
      await app!.testing.fireEvent.press(app!.screen.getByTestId('origin-field'));
      await app!.screen.findByPlaceholderText('Search');
      await app!.testing.act(async () => app!.navigation.requestBack());
      await app!.settle();
    }
    expect(app!.navigation.topRouteName()).toBe('/passenger');
    expect(fieldValue('origin-input')).toBe('');
    expect(app!.client.globals.originPlaceDetails).toBeUndefined();
    // The destination is already set, so an origin stored by mistake would complete the pair and
    // ask for a fare. The empty list is therefore a second sign that nothing was stored.
    await roundTrip(app!);
    expect(server.eventsNamed('getFare')).toEqual([]);
  });

  it('opens no search without a Google API key', async () => {
    const requests = fakePlacesService();
    await open(undefined, { GOOGLE_API_KEY: '' });
    await app!.testing.fireEvent.press(app!.screen.getByTestId('origin-field'));
    await app!.settle();
    expect(app!.navigation.topRouteName()).toBe('/passenger');
    expect(requests).toEqual([]);
  });
});

describe('the button', () => {
  it('sends the form as it stands, shows "Hailing..." and saves the form', async () => {
    await open((globals) =>
      Object.assign(globals, { originPlaceDetails: ORIGIN, destinationPlaceDetails: DESTINATION }),
    );
    const { testing, screen, client } = app!;
    await testing.fireEvent.changeText(screen.getByTestId('fare-input'), '75');
    await testing.fireEvent.changeText(screen.getByTestId('note-input'), 'blue gate');
    await testing.fireEvent.press(screen.getByTestId('hail-button'));
    // The second press sends the form again: a hail waiting for its answer does not block the
    // button. The label also stays "Hail", because this server pushes no hail record and the app
    // does not assume one.
    await testing.fireEvent.press(screen.getByTestId('hail-button'));
    await until(() => server.eventsNamed('hail').length === 2);
    const form = {
      originPlaceDetails: ORIGIN,
      destinationPlaceDetails: DESTINATION,
      fare: '75',
      comment: 'blue gate',
    };
    expect(server.eventsNamed('hail')).toEqual([form, form]);
    screen.getByText('Hailing...');
    buttonReads('Hail');

    // Wiping the state in memory first makes the check meaningful: what loadData brings back can
    // then come from storage alone.
    Object.assign(client.globals, {
      originPlaceDetails: undefined,
      destinationPlaceDetails: undefined,
      fare: undefined,
      comment: undefined,
    });
    await client.loadData();
    expect(client.globals).toMatchObject({
      originPlaceDetails: ORIGIN,
      destinationPlaceDetails: DESTINATION,
      fare: '75',
      comment: 'blue gate',
    });
  });

  // The page leaves validation to the server. Places that were not chosen arrive as null, while
  // the two text fields arrive as empty strings.
  it('sends an empty form unchecked, the places as null', async () => {
    await open();
    await app!.testing.fireEvent.press(app!.screen.getByTestId('hail-button'));
    await until(() => server.eventsNamed('hail').length === 1);
    expect(server.eventsNamed('hail')).toEqual([
      { originPlaceDetails: null, destinationPlaceDetails: null, fare: '', comment: '' },
    ]);
  });

  // Pressing the button does not end the hail by itself. It keeps reading "Cancel" because no
  // record with the cancellation is pushed here.
  it('cancels a pending hail with "Cancelling..."', async () => {
    await open();
    await push({ hail: liveHail(60000) });
    await app!.testing.fireEvent.press(app!.screen.getByTestId('hail-button'));
    await until(() => server.eventsNamed('cancelHail').length === 1);
    expect(server.eventsNamed('cancelHail')).toEqual(['']);
    app!.screen.getByText('Cancelling...');
    buttonReads('Cancel');
  });
});

describe('following the hail', () => {
  it('shows a live hail as pending and removes the message bar', async () => {
    await open();
    await app!.testing.fireEvent.press(app!.screen.getByTestId('hail-button'));
    await until(() => server.eventsNamed('hail').length === 1);
    await push({ hail: liveHail(90000) });
    buttonReads('Cancel');
    expect(app!.screen.getByTestId('hail-progress')).toBeTruthy();
    expect(app!.screen.queryByText('Hailing...')).toBeNull();
  });

  // The negative argument makes a hail whose time ended five seconds ago. It must neither show as
  // pending nor arm the expiry, which would ask for fare suggestions.
  it('leaves the page idle for a hail that has run out, and schedules nothing', async () => {
    await open();
    await push({ hail: liveHail(-5000) });
    buttonReads('Hail');
    expect(app!.screen.queryByTestId('hail-progress')).toBeNull();
    await roundTrip(app!);
    expect(server.eventsNamed('getFareSuggestions')).toEqual([]);
  });

  // A text reply is shown as it came, while a distance error is turned into a sentence. Its limit
  // is in metres and follows the country's unit: 20000 is 20.0 km, or 12.4 mi for "us", whose
  // lower case must not matter. A limit that is not a number, such as "20 km", gives the sentence
  // without a figure.
  it.each([
    ['a notice', 'Enter a fare.', undefined, 'Enter a fare.'],
    [
      'a distance error, in km',
      { result: 'distanceError', maxDistance: 20000 },
      'PH',
      'Distance between origin and destination must not exceed 20.0 km.',
    ],
    [
      'a distance error, in miles for a lower-case imperial code',
      { result: 'distanceError', maxDistance: 20000 },
      'us',
      'Distance between origin and destination must not exceed 12.4 mi.',
    ],
    [
      'a short distance error',
      { result: 'distanceError', maxDistance: 5000 },
      'PH',
      'Distance between origin and destination must not exceed 5.0 km.',
    ],
    [
      'a distance error without a readable distance',
      { result: 'distanceError', maxDistance: '20 km' },
      'PH',
      'Distance between origin and destination is too long.',
    ],
  ])('ends the pending view with %s on the error line', async (_case, reply, code, line) => {
    await open((globals) => {
      globals.countryCode = code;
    });
    await push({ hail: liveHail(90000) });
    await push(reply);
    expect(textOf(app!.screen.getByTestId('error-line'))).toBe(line);
    expect(app!.screen.queryByTestId('hail-progress')).toBeNull();
    buttonReads('Hail');

    // Going back to the form counts as having read the message, so focusing a field removes it.
    await app!.testing.fireEvent(app!.screen.getByTestId('note-input'), 'focus');
    expect(app!.screen.queryByTestId('error-line')).toBeNull();
  });

  it('hides the error line when a later hail is pending', async () => {
    await open();
    await push('Enter a fare.');
    await push({ hail: liveHail(90000) });
    expect(app!.screen.queryByTestId('error-line')).toBeNull();
    buttonReads('Cancel');
  });

  // Each bad message is pushed into the same running page. The last of them is a full hail whose
  // hailTime is text instead of a number. The good hail at the end shows that the listener
  // survived them all.
  it('ignores records of the wrong shape without breaking', async () => {
    await open();
    for (const argument of [42, null, ['hail'], { hail: 'live' }, { hail: { hailDate: 7 } }]) {
      await push(argument);
    }
    await push({ hail: { ...liveHail(90000), hailTime: '120000' } });
    buttonReads('Hail');
    await push({ hail: liveHail(90000) });
    buttonReads('Cancel');
  });
});

// These tests let a hail's time run out and follow what the page does next: it asks the server for
// suggestions by the hail's id and opens the dialog if the answer is a list.
describe('the expiry of a hail', () => {
  /** A hail that runs out 1.5 s from now. */
  const SOON = 1500;

  // The 5000 ms limit leaves ample room for the 1500 ms hail. The request reaching the server is
  // half of the exchange; the round trip lets its answer come back and be shown.
  async function untilExpiryRan(): Promise<void> {
    await until(() => server.eventsNamed('getFareSuggestions').length === 1, 5000);
    await roundTrip(app!);
  }

  // The answer is deliberately out of order, 80, 50, 65, and must be listed as 50, 65, 80. An
  // empty answer still opens the dialog, with other wording.
  it.each([
    [
      'lists the suggested fares lowest first',
      [{ fare: 80 }, { fare: 50 }, { fare: 65 }],
      ['50', '65', '80'],
    ],
    ['says "No takers." for none', [], []],
  ])('%s', async (_case, answer, lines) => {
    server.answers.set('getFareSuggestions', () => answer);
    await open();
    await push({ hail: liveHail(SOON) });
    await untilExpiryRan();
    expect(server.eventsNamed('getFareSuggestions')).toEqual(['hail-1']);
    const { screen } = app!;
    screen.getByText('Hail Expired');
    if (lines.length > 0) {
      screen.getByText('Riders suggested the following fares:');
      // The pattern picks the texts made of digits alone, which leaves out the heading and the
      // button, and returns them in the order shown.
      expect(screen.getAllByText(/^\d+$/).map((line) => line.props.children)).toEqual(lines);
      expect(screen.queryByText('No takers.')).toBeNull();
    } else {
      screen.getByText('No takers.');
      expect(screen.queryByText('Riders suggested the following fares:')).toBeNull();
    }
    buttonReads('Hail');

    await app!.testing.fireEvent.press(screen.getByText('OK'));
    await app!.settle();
    expect(screen.queryByText('Hail Expired')).toBeNull();
    expect(app!.navigation.topRouteName()).toBe('/passenger');
  });

  // Text in place of a list is not an answer the page can show, so the hail is left pending as it
  // was.
  it('ignores a text answer: no dialog, the button still reads "Cancel"', async () => {
    server.answers.set('getFareSuggestions', () => 'Hail not found.');
    await open();
    await push({ hail: liveHail(SOON) });
    await untilExpiryRan();
    expect(app!.screen.queryByText('Hail Expired')).toBeNull();
    buttonReads('Cancel');
  });

  // A notice takes the pending view off the screen, but the hail may still be alive on the server.
  // The expiry must therefore still run and open its dialog.
  it('stays armed through a notice', async () => {
    server.answers.set('getFareSuggestions', () => []);
    await open();
    await push({ hail: liveHail(SOON) });
    await push('Too many requests. Please slow down.');
    await untilExpiryRan();
    app!.screen.getByText('No takers.');
  });

  // The second record is the same hail with a cancelDate. Waiting 300 ms past its 1.5 s life
  // proves that the timer running out no longer asks for suggestions.
  it('is disarmed by a cancelled hail, though its timer still runs out', async () => {
    await open();
    await push({ hail: liveHail(SOON) });
    await push({ hail: liveHail(SOON, { cancelDate: new Date().toISOString() }) });
    buttonReads('Hail');
    await app!.settle(SOON + 300);
    await roundTrip(app!);
    expect(server.eventsNamed('getFareSuggestions')).toEqual([]);
  });
});

describe('a trip', () => {
  it('opens the chat over a live hail, and listens again once the chat has closed', async () => {
    await open((globals) => {
      globals.originPlaceDetails = ORIGIN;
    });
    const { client, navigation, screen, testing } = app!;
    // The open page holds exactly one location subscription. The count must drop to none under the
    // chat and return to one afterwards, so that neither a leak nor a double start goes unnoticed.
    expect(activeSubscriptions()).toHaveLength(1);
    const message = {
      _id: 'm1',
      author: 'rider-public-id',
      createdAt: new Date().toISOString(),
      text: 'On my way',
    };
    // Taken before the push, so that the wait near the end can cover what is left of the hail's
    // life, however long the steps in between take.
    const hailEnd = Date.now() + 1500;
    await push({
      hail: liveHail(1500),
      trip: { rider: 'rider-public-id', passenger: 'me', messages: [message] },
    });
    expect(navigation.topRouteName()).toBeNull();
    expect(activeSubscriptions()).toHaveLength(0);

    // Leaving the chat as its "Trip Ended" dialog does: it stops listening, then pops.
    await testing.act(async () => {
      client.offSocket();
      navigation.popUntil('/passenger');
    });
    await app!.settle();
    expect(navigation.topRouteName()).toBe('/passenger');
    expect(activeSubscriptions()).toHaveLength(1);
    expect(activeSubscriptions()[0]!.settings.accuracy).toBe('powerSaving');
    // A message that shows up on the page proves that it is listening again, which the route name
    // alone would not.
    await push('You are not on a trip.');
    expect(textOf(screen.getByTestId('error-line'))).toContain('You are not on a trip.');

    const before = server.eventsNamed('getRidersNearby').length;
    await until(() => server.eventsNamed('getRidersNearby').length === before + 1);
    // If the steps above took 1000 ms, this waits the remaining 500 ms plus 300; if the end has
    // passed already, the maximum keeps the wait at 300.
    await app!.settle(Math.max(0, hailEnd - Date.now()) + 300);
    await roundTrip(app!);
    // The hail became the trip: its expiry has passed without asking for suggestions.
    expect(server.eventsNamed('getFareSuggestions')).toEqual([]);
  });
});

describe('leaving the page', () => {
  it('stops listening, sends the role "" and stops location updates', async () => {
    await open();
    await app!.testing.act(async () => app!.navigation.requestBack());
    await app!.settle();
    expect(app!.navigation.topRouteName()).toBe('/');
    // Earlier updates may carry another role, so the wait looks for one with an empty role among
    // all that arrived instead of reading the first or the last.
    await until(() =>
      server.eventsNamed('updateUser').some((map) => (map as { role?: string }).role === ''),
    );
    expect(activeSubscriptions()).toHaveLength(0);
    expect(app!.client.globals.role).toBe('');
  });
});

describe('riders nearby', () => {
  // Zero is a real answer and is shown; null means no number is known and hides the badge. A plain
  // truthiness test in the page would confuse the two.
  it.each([
    [0, '0'],
    [1, '1'],
    [null, undefined],
  ])('an answer of %s shows the badge with %s', async (answer, shown) => {
    server.answers.set('getRidersNearby', () => answer);
    await open((globals) => {
      globals.originPlaceDetails = ORIGIN;
    });
    await until(() => server.eventsNamed('getRidersNearby').length === 1);
    await roundTrip(app!);
    const badge = app!.screen.queryByTestId('riders-badge');
    if (shown === undefined) {
      expect(badge).toBeNull();
      return;
    }
    expect(textOf(badge)).toContain(`${shown}Riders nearby`);
    expect(styleOf(app!.screen.getByText(shown)).fontWeight).toBe('bold');
  });

  // The origin is replaced after the page has opened but before the delayed request leaves. The
  // request must carry the new one, which shows that the value is read on sending and not when the
  // delay starts.
  it('reads the origin when the debounced request goes out, which replaces the user request', async () => {
    await open((globals) => {
      globals.originPlaceDetails = ORIGIN;
    });
    app!.client.globals.originPlaceDetails = DESTINATION;
    await until(() => server.eventsNamed('getRidersNearby').length === 1);
    expect(server.eventsNamed('getRidersNearby')).toEqual([{ originPlaceDetails: DESTINATION }]);
    expect(server.eventsNamed('user')).toEqual([]);
  });

  it('asks nothing without an origin', async () => {
    await open();
    // Gives a delayed request time to go out, and the round trip time for it to arrive, before its
    // absence is checked.
    await app!.settle(1300);
    await roundTrip(app!);
    expect(server.eventsNamed('getRidersNearby')).toEqual([]);
  });
});

describe('riders’ offers on the pending hail', () => {
  // The defaults give the detail text "1.2 km away · 4 min"; tests override them where a row has
  // to be told apart by more than its fare.
  const offer = (id: string, fare: number, distanceKm = 1.2, pickupMinutes = 4) => ({
    _id: id,
    fare,
    distanceKm,
    pickupMinutes,
  });

  /** The offers shown, top to bottom: the row's text and its button's. */
  function rows(): string[] {
    // The pattern needs a hyphen after "offer", so it matches the rows such as "offer-o1" but not
    // the surrounding "offers-list".
    return app!.screen.queryAllByTestId(/^offer-/).map((row) => textOf(row));
  }

  // An empty list of offers draws no list at all. From the first offer on, the height is the same
  // fixed number, 2.5 rows of 48 plus two gaps of 8, which is 136.
  it('grow as they arrive, in order, each new one below the ones already shown', async () => {
    await open();
    await push({ hail: liveHail(90000, { offers: [] }) });
    expect(app!.screen.queryByTestId('offers-list')).toBeNull();
    await push({ hail: liveHail(90000, { offers: [offer('o1', 95)] }) });
    const first = app!.screen.getByTestId('offer-o1');
    const height = styleOf(app!.screen.getByTestId('offers-list')).height;
    await push({ hail: liveHail(90000, { offers: [offer('o1', 95), offer('o2', 80, 3.1, 10)] }) });
    // The form stands on the bottom of the screen: a list that grew would lift the first row.
    expect(typeof height).toBe('number');
    expect(styleOf(app!.screen.getByTestId('offers-list')).height).toBe(height);
    // A row's texts are joined without separators, so "951.2 km" is the fare 95 followed by the
    // distance 1.2 km.
    expect(rows()).toEqual(['951.2 km away · 4 minAccept', '803.1 km away · 10 minAccept']);
    // The row under the finger is the same element, still first.
    expect(app!.screen.getAllByTestId(/^offer-/)[0]).toBe(first);
    expect(styleOf(app!.screen.getByText('95')).fontWeight).toBe('bold');
    expect(app!.screen.getByTestId('hail-progress')).toBeTruthy();
  });

  // Distances arrive in kilometres: 2 becomes 1.2 mi and 0.5 becomes 0.3 mi. The offer whose fare
  // is text and the null entry are skipped without losing the good one after them.
  it('are shown in miles where the country counts in miles, and unreadable ones left out', async () => {
    await open((globals) => {
      globals.countryCode = 'US';
    });
    await push({
      hail: liveHail(90000, {
        offers: [offer('o1', 95, 2), { _id: 'o2', fare: '80' }, null, offer('o3', 70, 0.5, 2)],
      }),
    });
    expect(rows()).toEqual(['951.2 mi away · 4 minAccept', '700.3 mi away · 2 minAccept']);
  });

  // The rating sits between fare and distance: 95, then "4.8 ★", then 1.2 km. An offer without a
  // rating shows nothing in its place.
  it("carry the rider's rating where the server sends one", async () => {
    await open();
    await push({
      hail: liveHail(90000, {
        offers: [{ ...offer('o1', 95), riderRating: 4.8 }, offer('o2', 80)],
      }),
    });
    expect(rows()).toEqual(['954.8 ★1.2 km away · 4 minAccept', '801.2 km away · 4 minAccept']);
  });

  it('accept sends acceptOffer with the offer id, and shows "Accepting..." until the chat', async () => {
    await open();
    await push({ hail: liveHail(90000, { offers: [offer('o1', 95), offer('o2', 80)] }) });
    // The second button belongs to o2. Its id is what the server must receive, and its label is
    // the one that changes, while the first row keeps "Accept".
    await app!.testing.fireEvent.press(app!.screen.getAllByText('Accept')[1]!);
    await until(() => server.eventsNamed('acceptOffer').length === 1);
    expect(server.eventsNamed('acceptOffer')).toEqual(['o2']);
    expect(rows()).toEqual(['951.2 km away · 4 minAccept', '801.2 km away · 4 minAccepting...']);
    // Another offer arriving meanwhile changes nothing of it.
    await push({
      hail: liveHail(90000, { offers: [offer('o1', 95), offer('o2', 80), offer('o3', 70)] }),
    });
    expect(app!.screen.getByText('Accepting...')).toBeTruthy();
  });

  // Here the notice answers an acceptance, not the hail. Unlike a notice that comes with no
  // acceptance under way, it leaves the pending view standing and turns "Accepting..." back into
  // "Accept", so that another offer can be taken.
  it('an offer gone: the notice on the error line, the hail still pending', async () => {
    await open();
    await push({ hail: liveHail(90000, { offers: [offer('o1', 95)] }) });
    await app!.testing.fireEvent.press(app!.screen.getByText('Accept'));
    await until(() => server.eventsNamed('acceptOffer').length === 1);
    await push('This offer is no longer available.');
    expect(textOf(app!.screen.getByTestId('error-line'))).toBe(
      'This offer is no longer available.',
    );
    expect(app!.screen.getByTestId('hail-progress')).toBeTruthy();
    expect(app!.screen.getByText('Accept')).toBeTruthy();
    buttonReads('Cancel');
  });
});
