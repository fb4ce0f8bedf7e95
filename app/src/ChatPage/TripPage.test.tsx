// Registers the testing library's cleanup and matchers for this file; the page itself renders
// through the harness's fresh copy.
import '@testing-library/react-native';

import { openChat, type ChatHarness } from '../../test/chatHarness';
import { activeSubscriptions } from '../../test/fakePlatform';
import { ScriptedServer } from '../../test/scriptedServer';
import { GLIDE_MS } from './useGlide';

/**
 * The page under test runs as ME; tripRecord puts this id on the side the role names and OTHER on
 * the opposite one.
 */
const ME = '6f1c2a9e-0b4d-4e8a-9c3f-1a2b3c4d5e6f';
const OTHER = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';

/**
 * Greenbelt is the origin, so the pickup, and Power Plant Mall the destination; the expected stage
 * lines and marker texts are built on these names and coordinates.
 */
const GREENBELT = { name: 'Greenbelt', latitude: 14.5526, longitude: 121.0216 };
const POWER_PLANT = { name: 'Power Plant Mall', latitude: 14.5652, longitude: 121.0364 };
/** About 150 m and 1.2 km north of Greenbelt. */
const NEAR_PICKUP = { latitude: 14.55395, longitude: 121.0216 };
/**
 * The latitude differs from the pickup's by 0.0108 degrees; at about 111 km a degree that is 1.2
 * km, the figure the confirmation question must show.
 */
const FAR_FROM_PICKUP = { latitude: 14.5634, longitude: 121.0216 };

let server: ScriptedServer;
let chat: ChatHarness | undefined;

beforeEach(async () => {
  server = await ScriptedServer.start();
  // Cleared so that a test failing before its page opens does not make afterEach close the
  // previous test's harness again.
  chat = undefined;
});

// The client closes before the server it is connected to stops.
afterEach(async () => {
  chat?.close();
  await server.stop();
});

/**
 * Builds the record the server pushes, seen from ME in the given role. The overrides are spread
 * last, so { stage: 'arrived' } replaces the default 'coming' and leaves the other fields alone.
 */
function tripRecord(role: 'rider' | 'passenger', trip: Record<string, unknown> = {}) {
  return {
    role,
    blocked: [],
    hails: [],
    trip: {
      rider: role === 'rider' ? ME : OTHER,
      passenger: role === 'rider' ? OTHER : ME,
      origin: GREENBELT,
      destination: POWER_PLANT,
      messages: [],
      stage: 'coming',
      ...trip,
    },
  };
}

/**
 * Opens the page and returns once the server has seen its 'user' request; a record pushed earlier
 * could find nobody listening. The country code is set before the tests push their trip, as the
 * distance unit depends on it.
 */
async function open(role: 'rider' | 'passenger', countryCode?: string) {
  chat = await openChat(server, { deviceId: ME, role });
  chat.client.globals.countryCode = countryCode;
  // The page listens once it asks for its record.
  await chat.untilServer(() => server.eventsNamed('user').length > 0);
  return chat;
}

/**
 * getByTestId throws when nothing matches, so using this also asserts that the line is there.
 */
const stageLine = (harness: ChatHarness) => harness.screen.getByTestId('trip-stage');

describe('the stage line', () => {
  // Each row holds the role, the trip overrides, the country code and the expected line. 1200 m
  // reads as 1.2 km by default and, divided by 1609 m, as 0.7 mi for 'US'. Without an estimate the
  // line drops its figures, and while riding it gives only the minutes.
  it.each([
    [
      'passenger',
      { estimate: { to: 'origin', metres: 1200, minutes: 4 } },
      undefined,
      'Your rider is 1.2 km away · 4 min',
    ],
    [
      'passenger',
      { estimate: { to: 'origin', metres: 1200, minutes: 4 } },
      'US',
      'Your rider is 0.7 mi away · 4 min',
    ],
    ['passenger', {}, undefined, 'Your rider is on the way'],
    ['passenger', { stage: 'arrived' }, undefined, 'Your rider has arrived'],
    [
      'passenger',
      { stage: 'riding', estimate: { to: 'destination', metres: 1900, minutes: 6 } },
      undefined,
      'On the way to Power Plant Mall · 6 min',
    ],
    ['rider', {}, undefined, 'Pick up at Greenbelt'],
    ['rider', { stage: 'arrived' }, undefined, 'Waiting for your passenger'],
    ['rider', { stage: 'riding' }, undefined, 'On the way to Power Plant Mall'],
  ] as const)('for the %s reads %j (%s) as "%s"', async (role, trip, country, line) => {
    const harness = await open(role, country);
    await harness.pushUser(tripRecord(role, trip));
    expect(stageLine(harness)).toHaveTextContent(line);
  });

  it('keeps the chat below the map and the line', async () => {
    const harness = await open('passenger');
    await harness.pushUser(
      tripRecord('passenger', {
        messages: [{ _id: 'm1', author: OTHER, createdAt: '2024-03-15T10:00:00Z', text: 'Blue' }],
      }),
    );
    expect(harness.screen.getByTestId('trip-map')).toBeTruthy();
    expect(harness.screen.getByText('Blue')).toBeTruthy();
  });
});

describe('the rider’s steps', () => {
  it('say "I\'ve arrived" at once near the pickup, then "Start ride"', async () => {
    const harness = await open('rider');
    // The position must be known before the press, since its distance from the pickup decides
    // whether a question comes first.
    harness.client.globals.userLatitude = NEAR_PICKUP.latitude;
    harness.client.globals.userLongitude = NEAR_PICKUP.longitude;
    await harness.pushUser(tripRecord('rider'));
    expect(harness.screen.queryByText('Start ride')).toBeNull();
    await harness.testing.fireEvent.press(harness.screen.getByText("I've arrived"));
    await harness.untilServer(() => server.eventsNamed('arrived').length === 1);
    expect(harness.screen.queryByText('Have you arrived?')).toBeNull();

    // The scripted server only records events, so the test pushes each next stage itself.
    await harness.pushUser(tripRecord('rider', { stage: 'arrived' }));
    expect(harness.screen.queryByText("I've arrived")).toBeNull();
    await harness.testing.fireEvent.press(harness.screen.getByText('Start ride'));
    await harness.untilServer(() => server.eventsNamed('startRide').length === 1);
    await harness.pushUser(tripRecord('rider', { stage: 'riding' }));
    expect(harness.screen.queryByText('Start ride')).toBeNull();
    // A step the server refused comes back as its notice.
    await harness.pushUser('The ride has already started.');
    expect(harness.screen.getByText('The ride has already started.')).toBeTruthy();
  });

  // Both cases must ask first: one position is too far from the pickup, the other is undefined,
  // which leaves latitude and longitude undefined too.
  it.each([
    ['away from the pickup', FAR_FROM_PICKUP, 'You seem to be 1.2 km from the pickup.'],
    ['with no position yet', undefined, 'Your position is not known yet.'],
  ])('ask to confirm "I\'ve arrived" %s', async (_name, at, question) => {
    const harness = await open('rider');
    harness.client.globals.userLatitude = at?.latitude;
    harness.client.globals.userLongitude = at?.longitude;
    await harness.pushUser(tripRecord('rider'));
    const { fireEvent } = harness.testing;
    await fireEvent.press(harness.screen.getByText("I've arrived"));
    expect(harness.screen.getByText('Have you arrived?')).toBeTruthy();
    expect(harness.screen.getByText(question)).toBeTruthy();
    await fireEvent.press(harness.screen.getByText('Cancel'));
    // An event sent by mistake would need time to reach the server, so the test waits before it
    // checks that none came.
    await harness.settle();
    expect(server.eventsNamed('arrived')).toEqual([]);

    await fireEvent.press(harness.screen.getByText("I've arrived"));
    // With the dialog open, both the page's button and the dialog's carry this label; the last
    // match is the one that confirms.
    const buttons = harness.screen.getAllByText("I've arrived");
    await fireEvent.press(buttons[buttons.length - 1]!);
    // Exactly one event in total also shows that the cancelled attempt sent nothing.
    await harness.untilServer(() => server.eventsNamed('arrived').length === 1);
    expect(harness.screen.queryByText('Have you arrived?')).toBeNull();
  });

  it('are not the passenger’s', async () => {
    const harness = await open('passenger');
    await harness.pushUser(tripRecord('passenger'));
    expect(harness.screen.queryByText("I've arrived")).toBeNull();
    // The stage is moved on because each of the rider's buttons belongs to a different one: "Start
    // ride" could not show while still 'coming'.
    await harness.pushUser(tripRecord('passenger', { stage: 'arrived' }));
    expect(harness.screen.queryByText('Start ride')).toBeNull();
  });
});

describe('the trip’s tracking', () => {
  it('runs at high accuracy every 5 s or 10 m for the rider during the trip, and stops after', async () => {
    const harness = await open('rider');
    await harness.settle();
    // Comparing the whole list also catches a second subscription running beside the expected one.
    expect(activeSubscriptions().map((s) => s.settings)).toEqual([
      { accuracy: 'high', intervalMilliseconds: 5000, minimumDisplacementMetres: 10 },
    ]);
    // A record whose trip is null ends the trip; pressing OK then leaves the page, after which no
    // subscription may remain.
    await harness.pushUser({ role: 'rider', hails: [], trip: null, lastTrip: null });
    await harness.testing.fireEvent.press(harness.screen.getByText('OK'));
    await harness.settle();
    expect(activeSubscriptions()).toEqual([]);
  });

  it('is not the passenger’s', async () => {
    const harness = await open('passenger');
    await harness.settle();
    expect(activeSubscriptions()).toEqual([]);
  });
});

describe('the map', () => {
  // Returns null for an absent marker instead of throwing, so the tests can also assert that there
  // is none.
  const marker = (harness: ChatHarness, id: string) =>
    harness.screen.queryByTestId(`map-marker-${id}`);
  const at = ({ latitude, longitude }: { latitude: number; longitude: number }) =>
    `Marker at ${latitude}, ${longitude}`;

  it('shows the origin and destination, and for the passenger the rider gliding to each position', async () => {
    const harness = await open('passenger');
    const start = { latitude: 14.56, longitude: 121.03 };
    await harness.pushUser(tripRecord('passenger', { riderPosition: { ...start, date: 'x' } }));
    expect(marker(harness, 'origin')).toHaveTextContent(at(GREENBELT));
    expect(marker(harness, 'destination')).toHaveTextContent(at(POWER_PLANT));
    // The first position shows at once, as there is no earlier one to glide from.
    expect(marker(harness, 'rider')).toHaveTextContent(at(start));

    const next = { latitude: 14.558, longitude: 121.028 };
    await harness.pushUser(tripRecord('passenger', { riderPosition: { ...next, date: 'y' } }));
    const { act } = harness.testing;
    // Waits in real time for half the glide. The exact frame is unknown, so the latitude is only
    // required to lie strictly between 14.558 and 14.56.
    await act(() => new Promise((resolve) => setTimeout(resolve, GLIDE_MS / 2)));
    const between = marker(harness, 'rider')?.children.join('') ?? '';
    // Takes the first number of the marker's text, the latitude. If the marker is missing the
    // result is NaN, which fails both comparisons.
    const [latitude] = /[\d.]+/.exec(between.replace('Marker at ', '')) ?? [];
    expect(Number(latitude)).toBeLessThan(start.latitude);
    expect(Number(latitude)).toBeGreaterThan(next.latitude);
    // A further full glide time brings the wait to one and a half, well past the end.
    await act(() => new Promise((resolve) => setTimeout(resolve, GLIDE_MS)));
    expect(marker(harness, 'rider')).toHaveTextContent(at(next));
  });

  it('shows the rider no position of its own', async () => {
    const harness = await open('rider');
    await harness.pushUser(tripRecord('rider'));
    // Finding the origin first proves the map is drawn, so the missing rider marker means
    // something.
    expect(marker(harness, 'origin')).toBeTruthy();
    expect(marker(harness, 'rider')).toBeNull();
  });

  it('folds away while the keyboard is up', async () => {
    const harness = await open('passenger');
    await harness.pushUser(tripRecord('passenger'));
    // Looks the map up afresh at each call. Hidden elements are included because a folded map has
    // display 'none' and would otherwise not be found.
    const map = () => harness.screen.getByTestId('trip-map', { includeHiddenElements: true });
    expect(map()).not.toHaveStyle({ display: 'none' });
    // The page's own copy, from the harness's module registry.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { DeviceEventEmitter } = require('react-native') as typeof import('react-native');
    const { act } = harness.testing;
    // Emitting the native keyboard event stands in for a real keyboard; act lets the resulting
    // state change render before the check.
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } });
    });
    expect(map()).toHaveStyle({ display: 'none' });
    // Only the map folds: the stage line must stay readable while typing.
    expect(stageLine(harness)).toBeTruthy();
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { height: 0 } });
    });
    expect(map()).not.toHaveStyle({ display: 'none' });
  });
});
