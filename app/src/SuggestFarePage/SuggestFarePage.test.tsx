/*
 * Runs the fare suggestion page inside the rider app against a scripted server. Tests push `user`
 * payloads as the server would, then check what is on screen and which events the server received.
 * The server and the app are shared variables, renewed around each test. The page is opened either
 * from a card or directly by name.
 */
import {
  closeRider,
  endingIn,
  hail,
  isDisabled,
  openRider,
  userRecord,
  type RiderApp,
} from '../../test/riderHarness';
import { ScriptedServer } from '../../test/scriptedServer';

// Pages of other flows stand in as stubs, so that this suite follows the rider flow alone.
jest.mock('../PassengerPage', () => ({ PassengerPage: () => null }));

let server: ScriptedServer;
let app: RiderApp | undefined;

beforeEach(async () => {
  server = await ScriptedServer.start();
});

afterEach(async () => {
  // The app goes first, while its server still runs. Clearing the variable keeps a later test that
  // fails before opening an app from closing this one twice.
  await closeRider(app);
  app = undefined;
  await server.stop();
});

/**
 * `readHail` looks only at whether these fields are present, so the times themselves do not
 * matter.
 */
const TAKEN = { startDate: '2024-05-01T10:00:00Z' };
const CANCELLED = { cancelDate: '2024-05-01T10:01:00Z' };

/** The rider page listing `listed`, with the fare suggestion page opened from its first card. */
async function openSuggestFare(listed: Record<string, unknown>): Promise<RiderApp> {
  // Goes through the real card, so the rider page stays underneath with the hail in its list.
  const rider = await openRider(server);
  await rider.pushUser(userRecord([listed]));
  await rider.press('Suggest Fare');
  await rider.settle();
  return rider;
}

/** The fare suggestion page opened by name for a hail, as a card opens it. */
async function pushSuggestFare(listed: Record<string, unknown>): Promise<RiderApp> {
  const rider = await openRider(server);
  await rider.testing.act(async () => {
    // Not awaited: the promise settles when the page closes, as `suggestFare` relies on, so
    // waiting here would hang. No card is involved, which lets a test open the page for a hail
    // that the list could not show.
    void rider.navigation.pushNamed('/suggestFare', { id: listed._id, hail: listed });
  });
  await rider.settle();
  return rider;
}

function submitDisabled(rider: RiderApp): boolean {
  return isDisabled(rider.screen.getByText('Submit'));
}

/**
 * Gives the end-state line on screen, or null when there is none; notices are not looked for.
 */
function redLine(rider: RiderApp): string | null {
  for (const text of ['Hail taken.', 'Hail cancelled.', 'Hail expired.']) {
    if (rider.screen.queryByText(text) !== null) return text;
  }
  return null;
}

async function type(rider: RiderApp, text: string): Promise<void> {
  // The whole text arrives as one change, not key by key.
  await rider.testing.fireEvent.changeText(rider.screen.getByLabelText('Amount'), text);
}

describe('the states', () => {
  // The columns are the hail's fields, the expected red line, and whether Submit is disabled. The
  // last row fixes the precedence on this page: taken wins over cancelled, the reverse of
  // `hailState` on the cards.
  it.each([
    ['an open hail', {}, null, false],
    ['an expired hail', endingIn(-1000), 'Hail expired.', true],
    ['a taken hail', TAKEN, 'Hail taken.', true],
    ['a cancelled hail', CANCELLED, 'Hail cancelled.', true],
    ['a taken and cancelled hail', { ...TAKEN, ...CANCELLED }, 'Hail taken.', true],
  ])('%s', async (_case, fields, line, disabled) => {
    app = await pushSuggestFare(hail('h1', fields));
    expect(app.screen.getByText('Suggest a Fare')).toBeTruthy();
    expect(redLine(app)).toBe(line);
    expect(submitDisabled(app)).toBe(disabled);
    // Progress is shown exactly while Submit is enabled.
    expect(app.screen.queryAllByTestId('hail-progress')).toHaveLength(disabled ? 0 : 1);
  });

  it('waits, disabled, for a hail that cannot be evaluated', async () => {
    // "soon" is no ISO date, so the end of the lifetime cannot be worked out. The missing red line
    // tells this waiting state from an ended one.
    app = await pushSuggestFare(hail('h1', { hailDate: 'soon' }));
    expect(redLine(app)).toBeNull();
    expect(submitDisabled(app)).toBe(true);
  });

  it('follows the hail through the records: taken is final', async () => {
    app = await openSuggestFare(hail('h1'));
    expect(submitDisabled(app)).toBe(false);
    // Neither a record about another hail nor a result reply may alter the state of h1.
    await app.pushUser(userRecord([hail('other', TAKEN)]));
    await app.pushUser({ result: 'distanceError', maxDistance: 5000 });
    expect(submitDisabled(app)).toBe(false);

    await app.pushUser(userRecord([hail('h1', TAKEN)]));
    expect(redLine(app)).toBe('Hail taken.');
    expect(submitDisabled(app)).toBe(true);
    // The record lists h1 as open again, yet the page must not go back from taken.
    await app.pushUser(userRecord([hail('h1')]));
    expect(submitDisabled(app)).toBe(true);
  });

  it('asks for a fresh record when the lifetime ends, then reads it as expired', async () => {
    const ending = hail('h1', endingIn(1500));
    const endsAt = Date.now() + 1500;
    app = await openSuggestFare(ending);
    expect(submitDisabled(app)).toBe(false);
    // Counted after opening, so requests made on the way here do not pass for the one sent at
    // expiry.
    const requests = server.eventsNamed('user').length;
    // The limit leaves room for 1500 ms of lifetime plus the debouncer's 1000 ms, about 2500 ms in
    // all.
    await app.testing.act(() =>
      server.until(() => server.eventsNamed('user').length === requests + 1, 4000),
    );
    // The request goes out through the debouncer, a second after the lifetime has ended.
    expect(Date.now()).toBeGreaterThanOrEqual(endsAt + 1000);
    // The same record as at the start: only the time that has passed makes it read as expired.
    await app.pushUser(userRecord([ending]));
    expect(redLine(app)).toBe('Hail expired.');
    expect(submitDisabled(app)).toBe(true);
  });

  it('asks nothing early for a lifetime longer than the longest timer', async () => {
    // Timers hold their delay in a signed 32-bit number, at most 2147483647 ms. This lifetime is
    // about 2147543648 ms, and a timer given such a delay fires almost at once instead of weeks
    // later.
    app = await openSuggestFare(hail('h1', endingIn(2 ** 31 + 60_000)));
    const requests = server.eventsNamed('user').length;
    // Past the debouncer's second: a timer armed with the whole lifetime would have fired.
    await app.wait(1500);
    expect(server.eventsNamed('user')).toHaveLength(requests);
    expect(submitDisabled(app)).toBe(false);
  });
});

describe('the amount and "Submit"', () => {
  it('keeps digits only and sends the field text with the hail id, empty too', async () => {
    app = await openSuggestFare(hail('h1'));
    // Submitted with nothing typed: an empty amount is still sent, which is why two events are
    // awaited below.
    await app.press('Submit');
    await type(app, '1a2.3-4 ');
    // The letter, dot, dash and space are dropped, and the digits close up in order.
    expect(app.screen.getByLabelText('Amount').props.value).toBe('1234');
    await app.press('Submit');
    expect(app.screen.getByText('Suggesting...')).toBeTruthy();
    await server.until(() => server.eventsNamed('suggestFare').length === 2);
    // The fare travels as text, not as a number.
    expect(server.eventsNamed('suggestFare')).toEqual([
      { fare: '', id: 'h1' },
      { fare: '1234', id: 'h1' },
    ]);
  });

  it('shows a notice in red until the field is tapped while open; in an end state it stays', async () => {
    app = await openSuggestFare(hail('h1'));
    // A plain string payload is a notice. `getByText` fails on two matches, so the check below
    // also catches a copy in the message bar.
    await app.pushUser('Enter an amount.');
    // In red on this page only: the rider page below, which hears it too, shows no message bar.
    expect(app.screen.getByText('Enter an amount.')).toBeTruthy();
    await app.testing.fireEvent(app.screen.getByLabelText('Amount'), 'pressIn');
    expect(app.screen.queryByText('Enter an amount.')).toBeNull();

    await app.pushUser('Try again.');
    // Submitting clears the notice too, without a tap on the field.
    await app.press('Submit');
    expect(app.screen.queryByText('Try again.')).toBeNull();

    await app.pushUser(userRecord([hail('h1', CANCELLED)]));
    await app.pushUser('Hail is no longer open.');
    // The same tap that cleared the notice earlier must leave it alone now that the hail is
    // cancelled.
    await app.testing.fireEvent(app.screen.getByLabelText('Amount'), 'pressIn');
    expect(app.screen.getByText('Hail is no longer open.')).toBeTruthy();
  });
});

describe('leaving', () => {
  it('on "success" returns to the rider page and shows the message there, through its fresh record', async () => {
    app = await openSuggestFare(hail('h1'));
    const requests = server.eventsNamed('user').length;
    await app.pushUser({ result: 'success', message: 'Fare suggested.' });
    expect(app.navigation.topRouteName()).toBe('/rider');
    expect(app.screen.getByText('Fare suggested.')).toBeTruthy();
    // One listener means the closed page has let go of the event and the rider page did not
    // subscribe twice.
    expect(app.client.socket().listeners('user')).toHaveLength(1);

    // The rider page asks for a record at once; that record leaves the message on screen.
    await app.testing.act(() =>
      server.until(() => server.eventsNamed('user').length === requests + 1, 500),
    );
    await app.pushUser(userRecord([hail('h1')]));
    expect(app.screen.getByText('Fare suggested.')).toBeTruthy();
    // The message outlasts one record only; the second is expected to remove it.
    await app.pushUser(userRecord([hail('h1')]));
    expect(app.screen.queryByText('Fare suggested.')).toBeNull();
  });

  it('by the back action returns to the rider page, which listens again and asks at once', async () => {
    app = await openSuggestFare(hail('h1'));
    // Unlike the chat, this page does not silence the rider page beneath it, so both listen.
    expect(app.client.socket().listeners('user')).toHaveLength(2);
    const requests = server.eventsNamed('user').length;
    await app.testing.act(async () => app!.navigation.requestBack());
    await app.settle();
    expect(app.navigation.topRouteName()).toBe('/rider');
    expect(app.client.socket().listeners('user')).toHaveLength(1);
    // The 500 ms limit is shorter than the debouncer's second, so a request delayed by it would
    // fail here.
    await app.testing.act(() =>
      server.until(() => server.eventsNamed('user').length === requests + 1, 500),
    );
    expect(server.eventsNamed('user').at(-1)).toBe('');
  });
});

describe('the current offer', () => {
  it('is shown, follows the records, and a new amount is sent to replace it', async () => {
    app = await openSuggestFare(hail('h1', { myOffer: 95 }));
    expect(app.screen.getByText('Your offer: 95')).toBeTruthy();
    // The offer shown comes from the newest record, not from the hail the page was opened with.
    await app.pushUser(userRecord([hail('h1', { myOffer: 90 })]));
    expect(app.screen.getByText('Your offer: 90')).toBeTruthy();
    await type(app, '85');
    await app.press('Submit');
    await app.testing.act(() => server.until(() => server.eventsNamed('suggestFare').length > 0));
    // Comparing the whole list proves that a replacement is one ordinary suggestion with the same
    // hail id.
    expect(server.eventsNamed('suggestFare')).toEqual([{ fare: '85', id: 'h1' }]);
    // Nothing to replace once the hail is gone.
    await app.pushUser(userRecord([hail('h1', { myOffer: 90, ...TAKEN })]));
    expect(app.screen.queryByText(/^Your offer/)).toBeNull();
  });
});
