// Registers the testing library's cleanup and matchers for this file; the page itself renders
// through the harness's fresh copy.
import '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { openChat, type ChatHarness } from '../../test/chatHarness';
import { ScriptedServer } from '../../test/scriptedServer';
import { chatColors } from './chatColors';

const ME = '6f1c2a9e-0b4d-4e8a-9c3f-1a2b3c4d5e6f';
const OTHER = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
const STRANGER = '0f0e0d0c-0b0a-4909-8807-060504030201';

const mockFetchLinkMetadata = jest.fn();
jest.mock('../platform/linkMetadata', () => ({
  fetchLinkMetadata: (address: string) => mockFetchLinkMetadata(address),
}));

let server: ScriptedServer;
let chat: ChatHarness | undefined;

beforeEach(async () => {
  mockFetchLinkMetadata.mockReset().mockResolvedValue(null);
  server = await ScriptedServer.start();
  chat = undefined;
});

afterEach(async () => {
  chat?.close();
  await server.stop();
});

function record(author: string, text: string, createdAt = '2024-03-15T10:00:00Z', id = text) {
  return { _id: id, author, createdAt, text };
}

function tripRecord(messages: unknown[]) {
  return {
    role: 'passenger',
    blocked: [],
    hails: [],
    trip: { rider: OTHER, passenger: ME, messages },
  };
}

function endedRecord(lastTrip: { rider: string; passenger: string }, blocked?: unknown[]) {
  return { role: 'passenger', hails: [], trip: null, lastTrip, ...(blocked ? { blocked } : {}) };
}

async function open(options: { role?: string; messages?: Record<string, unknown>[] } = {}) {
  chat = await openChat(server, {
    deviceId: ME,
    role: options.role ?? 'passenger',
    messages: options.messages,
  });
  return chat;
}

interface TreeNode {
  type: unknown;
  props: Record<string, unknown>;
  children: (TreeNode | string)[];
}

function texts(node: TreeNode | string): string[] {
  if (typeof node === 'string') return [node];
  return node.children.flatMap(texts);
}

function find(node: TreeNode, test: (node: TreeNode) => boolean): TreeNode[] {
  const below = node.children.flatMap((child) =>
    typeof child === 'string' ? [] : find(child, test),
  );
  return test(node) ? [node, ...below] : below;
}

interface HostNode {
  props: { style?: StyleProp<ViewStyle> };
  parent: HostNode | null;
}

/** Whether a text is drawn upright: the inverted list flips itself and each of its cells. */
function upright(element: unknown): boolean {
  let flips = 0;
  for (let node = element as HostNode | null; node !== null; node = node.parent) {
    const transform = StyleSheet.flatten(node.props.style)?.transform;
    if (Array.isArray(transform) && transform.some((step) => step.scaleY === -1)) flips += 1;
  }
  return flips % 2 === 0;
}

/**
 * The messages as they read from the top of the screen down, each with its side. The chat view's
 * list is inverted (its newest item comes first and is drawn at the bottom), so the tree order is
 * read backwards, after checking that the list is indeed drawn upside down.
 */
function shownMessages(harness: ChatHarness): [side: 'left' | 'right', text: string][] {
  const wrapper = harness.screen.getByTestId('GC_WRAPPER') as unknown as TreeNode;
  const [list] = find(wrapper, (node) => node.type === 'RCTScrollView');
  expect(StyleSheet.flatten(list?.props.style as StyleProp<ViewStyle>)).toEqual(
    expect.objectContaining({ transform: [{ scaleY: -1 }] }),
  );
  const rows = find(list!, (node) => /^(own|other)-message$/.test(String(node.props.testID)));
  return rows
    .map((row): [side: 'left' | 'right', text: string] => {
      const bubble = find(row, (node) => node.props.accessible === true)[0]!;
      expect(upright(bubble)).toBe(true);
      return [row.props.testID === 'own-message' ? 'right' : 'left', texts(bubble).join('')];
    })
    .reverse();
}

describe('the messages', () => {
  it('stand oldest at the top, own ones on the right and the other party’s on the left', async () => {
    const { screen } = await open({
      messages: [
        record(OTHER, 'I am at the gate', '2024-03-15T10:00:00Z'),
        record(ME, 'Coming down', '2024-03-15T10:00:20Z'),
        record(OTHER, 'Blue helmet', '2024-03-15T10:00:40Z'),
      ],
    });
    expect(shownMessages(chat!)).toEqual([
      ['left', 'I am at the gate'],
      ['right', 'Coming down'],
      ['left', 'Blue helmet'],
    ]);
    expect(screen.queryByText('No messages here yet')).toBeNull();
  });

  it('are replaced by those of each record that carries a trip', async () => {
    const { screen, pushUser } = await open();
    expect(upright(screen.getByText('No messages here yet'))).toBe(true);

    await pushUser(tripRecord([record(OTHER, 'On my way'), record(ME, 'Thanks', undefined, 'm2')]));
    expect(shownMessages(chat!)).toEqual([
      ['left', 'On my way'],
      ['right', 'Thanks'],
    ]);
    expect(screen.queryByText('No messages here yet')).toBeNull();

    await pushUser(tripRecord([record(ME, 'Thanks', undefined, 'm2')]));
    expect(shownMessages(chat!)).toEqual([['right', 'Thanks']]);
  });

  it('carry a divider above the oldest one and wherever a quarter of an hour passed', async () => {
    // 14:00 UTC is 10:00 in New York; the dates lie in the past, so dividers show the date.
    const { screen } = await open({
      messages: [
        record(OTHER, 'first', '2024-03-15T14:00:00Z'),
        record(OTHER, 'same minute', '2024-03-15T14:00:40Z'),
        record(ME, 'ten minutes on', '2024-03-15T14:10:40Z'),
        record(ME, 'a quarter later', '2024-03-15T14:25:40Z'),
      ],
    });
    expect(screen.getByText('Mar 15, 2024, 10:00 AM')).toBeTruthy();
    expect(screen.getByText('Mar 15, 2024, 10:25 AM')).toBeTruthy();
    expect(screen.queryAllByText(/^Mar 15, 2024/)).toHaveLength(2);
  });

  it('skip records that lack one of their four texts', async () => {
    const { pushUser } = await open();
    await pushUser(
      tripRecord([
        record(OTHER, 'kept'),
        { _id: 'no-author', createdAt: '2024-03-15T10:00:00Z', text: 'no author' },
        { ...record(OTHER, 'bad date'), createdAt: 'soon' },
        { ...record(OTHER, 'numeric id'), _id: 7 },
        'not a record',
      ]),
    );
    expect(shownMessages(chat!)).toEqual([['left', 'kept']]);
  });
});

describe('the user event', () => {
  it('asks for a fresh record once the page is up', async () => {
    await open();
    await chat!.untilServer(() => server.eventsNamed('user').length === 1);
    expect(server.eventsNamed('user')).toEqual(['']);
  });

  it('shows a plain-text notice in a message bar and keeps the messages', async () => {
    const { screen, pushUser } = await open({ messages: [record(OTHER, 'Wait for me')] });
    await pushUser('Trip not found.');
    expect(screen.getByText('Trip not found.')).toBeTruthy();
    expect(shownMessages(chat!)).toEqual([['left', 'Wait for me']]);
    expect(screen.queryByText('Trip Ended')).toBeNull();

    // The next event first removes the bar.
    await pushUser(tripRecord([record(OTHER, 'Wait for me')]));
    expect(screen.queryByText('Trip not found.')).toBeNull();
  });

  it('takes a result reply meant for another page as no news about the trip', async () => {
    const { screen, pushUser } = await open({ messages: [record(OTHER, 'Here')] });
    await pushUser({ result: 'success', message: 'Fare suggested.' });
    expect(screen.queryByText('Trip Ended')).toBeNull();
    expect(shownMessages(chat!)).toEqual([['left', 'Here']]);
  });
});

describe('sending', () => {
  it('emits the trimmed text and shows it only once the next record lists it', async () => {
    const { screen, testing, pushUser } = await open({ messages: [record(OTHER, 'Where?')] });
    const input = screen.getByPlaceholderText('Message');
    await testing.fireEvent.changeText(input, '   By the 7-Eleven  ');
    await testing.fireEvent.press(screen.getByText('Send'));

    await chat!.untilServer(() => server.eventsNamed('chat').length === 1);
    expect(server.eventsNamed('chat')).toEqual(['By the 7-Eleven']);
    expect(screen.getByPlaceholderText('Message').props.value).toBe('');
    expect(shownMessages(chat!)).toEqual([['left', 'Where?']]);

    await pushUser(
      tripRecord([record(OTHER, 'Where?'), record(ME, 'By the 7-Eleven', undefined, 'm2')]),
    );
    expect(shownMessages(chat!)).toEqual([
      ['left', 'Where?'],
      ['right', 'By the 7-Eleven'],
    ]);
  });

  it('offers no send button while the text is empty or white space only', async () => {
    const { screen, testing } = await open();
    expect(screen.queryByText('Send')).toBeNull();
    await testing.fireEvent.changeText(screen.getByPlaceholderText('Message'), ' \n  ');
    expect(screen.queryByText('Send')).toBeNull();
    await testing.fireEvent.changeText(screen.getByPlaceholderText('Message'), ' ok');
    expect(screen.getByText('Send')).toBeTruthy();
  });
});

describe('ending the trip', () => {
  async function openConfirmation(harness: ChatHarness) {
    await harness.testing.fireEvent.press(harness.screen.getByLabelText('End trip'));
    expect(harness.screen.getByText('End trip?')).toBeTruthy();
  }

  /** The newest dialog's overlay: a tap on it does what the back action does. */
  async function tapOutsideTopDialog(harness: ChatHarness) {
    const overlays = harness.screen.getAllByLabelText('Close modal', {
      includeHiddenElements: true,
    });
    await harness.testing.fireEvent.press(overlays[overlays.length - 1]!);
  }

  it('asks first, and sends endTrip with the empty text on every press of "End Trip"', async () => {
    const harness = await open();
    await openConfirmation(harness);
    await harness.testing.fireEvent.press(harness.screen.getByText('End Trip'));
    await harness.testing.fireEvent.press(harness.screen.getByText('End Trip'));
    await chat!.untilServer(() => server.eventsNamed('endTrip').length === 2);
    expect(server.eventsNamed('endTrip')).toEqual(['', '']);
    expect(harness.screen.getByText('Ending...')).toBeTruthy();
    expect(harness.screen.getByText('End trip?')).toBeTruthy();
  });

  it.each([
    ['"Cancel"', (h: ChatHarness) => h.testing.fireEvent.press(h.screen.getByText('Cancel'))],
    ['a tap outside', tapOutsideTopDialog],
  ])('closes the question on %s, sending nothing', async (_way, dismiss) => {
    const harness = await open();
    await openConfirmation(harness);
    await dismiss(harness);
    expect(harness.screen.queryByText('End trip?')).toBeNull();
    expect(harness.screen.getByText('Trip')).toBeTruthy();
    expect(server.eventsNamed('endTrip')).toEqual([]);
  });

  it('shows "Trip Ended" once for the first record without a trip, and keeps refreshing', async () => {
    const { screen, pushUser } = await open();
    await pushUser(endedRecord({ rider: OTHER, passenger: ME }));
    await pushUser(endedRecord({ rider: OTHER, passenger: ME }));
    expect(screen.getAllByText('Trip Ended')).toHaveLength(1);

    await pushUser(tripRecord([record(OTHER, 'late message')]));
    expect(shownMessages(chat!)).toEqual([['left', 'late message']]);
    expect(screen.getAllByText('Trip Ended')).toHaveLength(1);
  });

  it.each([
    // name, device's side of the trip, blocked list, expected target, label
    ['the passenger, not blocked', { rider: OTHER, passenger: ME }, [], OTHER, 'Block User'],
    ['the rider, not blocked', { rider: ME, passenger: OTHER }, undefined, OTHER, 'Block User'],
    [
      'the passenger, other party blocked',
      { rider: OTHER, passenger: ME },
      [{ deviceId: STRANGER }, { deviceId: OTHER, createdAt: '2024-03-01T10:00:00Z' }],
      OTHER,
      'Unblock',
    ],
    [
      'the rider, someone else blocked',
      { rider: ME, passenger: OTHER },
      [{ deviceId: STRANGER }],
      OTHER,
      'Block User',
    ],
  ] as const)(
    'as %s, aims the block button at the other party',
    async (_name, lastTrip, blocked, target, label) => {
      const { screen, testing, pushUser } = await open();
      await pushUser(endedRecord(lastTrip, blocked ? [...blocked] : undefined));
      const button = screen.getByText(label);
      expect(button).toHaveStyle({
        color: label === 'Unblock' ? chatColors.link : chatColors.danger,
      });
      await testing.fireEvent.press(button);
      const event = label === 'Unblock' ? 'unblockWithAck' : 'blockWithAck';
      await chat!.untilServer(() => server.eventsNamed(event).length === 1);
      expect(server.eventsNamed(event)).toEqual([target]);
      // The scripted server acknowledges with null: the bar goes and the button stays.
      expect(screen.queryByText(/blocking\.\.\.$/i)).toBeNull();
      expect(screen.getByText(label)).toBeTruthy();
    },
  );

  it('flips the button on "blocked" and "unblocked" acknowledgements only', async () => {
    const { screen, testing, pushUser } = await open();
    await pushUser(endedRecord({ rider: OTHER, passenger: ME }, []));

    server.answers.set('blockWithAck', () => 'blocked');
    await testing.fireEvent.press(screen.getByText('Block User'));
    await chat!.untilServer(() => server.eventsNamed('blockWithAck').length === 1);
    expect(screen.getByText('Unblock')).toHaveStyle({ color: chatColors.link });
    expect(screen.queryByText('Blocking...')).toBeNull();

    server.answers.set('unblockWithAck', () => 'Could not unblock.');
    await testing.fireEvent.press(screen.getByText('Unblock'));
    await chat!.untilServer(() => server.eventsNamed('unblockWithAck').length === 1);
    expect(screen.getByText('Could not unblock.')).toBeTruthy();
    expect(screen.getByText('Unblock')).toBeTruthy();

    server.answers.set('unblockWithAck', () => 'unblocked');
    await testing.fireEvent.press(screen.getByText('Unblock'));
    await chat!.untilServer(() => server.eventsNamed('unblockWithAck').length === 2);
    expect(screen.getByText('Block User')).toHaveStyle({ color: chatColors.danger });
    expect(screen.queryByText('Could not unblock.')).toBeNull();
    expect(server.eventsNamed('unblockWithAck')).toEqual([OTHER, OTHER]);
  });

  it.each([
    ['passenger', '"OK"', '/passenger'],
    ['rider', '"OK"', '/rider'],
    ['', '"OK"', '/rider'],
    ['passenger', 'a tap outside', '/passenger'],
    ['rider', 'a tap outside', '/rider'],
  ])('with role "%s", %s returns to %s and stops listening', async (role, way, page) => {
    const harness = await open({ role });
    await openConfirmation(harness);
    await harness.pushUser(endedRecord({ rider: OTHER, passenger: ME }));
    // Two dialogs stand stacked, each modal, so each hides the other from accessibility queries.
    if (way === '"OK"') {
      await harness.testing.fireEvent.press(
        harness.screen.getByText('OK', { includeHiddenElements: true }),
      );
    } else await tapOutsideTopDialog(harness);

    expect(harness.navigation.topRouteName()).toBe(page);
    expect(harness.screen.queryByText('Trip')).toBeNull();
    expect(harness.screen.queryByText('Trip Ended')).toBeNull();
    expect(harness.screen.queryByText('End trip?')).toBeNull();
    expect(harness.client.socket().listeners('user')).toHaveLength(0);
  });

  it('refuses the back action on the page itself', async () => {
    const harness = await open();
    await harness.testing.act(async () => harness.navigation.requestBack());
    expect(harness.screen.getByText('Trip')).toBeTruthy();
    expect(harness.navigation.topRouteName()).toBeNull();
    expect(harness.client.socket().listeners('user')).toHaveLength(1);
  });

  it('leaves without a block button when the record does not name the other party', async () => {
    const { screen, testing, pushUser } = await open();
    await pushUser({ role: 'passenger', hails: [], trip: null });
    expect(screen.getByText('Trip Ended')).toBeTruthy();
    expect(screen.queryByText('Block User')).toBeNull();
    await testing.fireEvent.press(screen.getByText('OK'));
    expect(chat!.navigation.topRouteName()).toBe('/passenger');
  });
});

describe('link previews', () => {
  const page = 'https://maps.example.com/pickup?id=7';
  const metadata = { title: 'Pick-up point', description: 'Gate 2 of the mall' };

  it('show the linked page’s title and description under the text, fetched once', async () => {
    mockFetchLinkMetadata.mockResolvedValue(metadata);
    const { screen, pushUser } = await open({
      messages: [
        record(OTHER, `Meet me here: ${page}.`, undefined, 'm1'),
        record(ME, `Is it ${page}`, undefined, 'm2'),
      ],
    });
    await chat!.settle();
    expect(screen.getAllByText('Pick-up point')).toHaveLength(2);
    expect(screen.getAllByText('Gate 2 of the mall')).toHaveLength(2);

    await pushUser(tripRecord([record(OTHER, `Meet me here: ${page}.`, undefined, 'm1')]));
    expect(screen.getAllByText('Pick-up point')).toHaveLength(1);
    expect(mockFetchLinkMetadata.mock.calls).toEqual([[page]]);
  });

  it.each([
    ['a fetch that finds nothing', () => mockFetchLinkMetadata.mockResolvedValue(null)],
    ['a fetch that fails', () => mockFetchLinkMetadata.mockRejectedValue(new TypeError('offline'))],
  ])('leave nothing behind after %s', async (_name, arrange) => {
    arrange();
    const { screen } = await open({ messages: [record(OTHER, `See ${page}`)] });
    await chat!.settle();
    expect(mockFetchLinkMetadata).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('link', { name: 'Pick-up point' })).toBeNull();
    expect(shownMessages(chat!)).toHaveLength(1);
  });

  it('are not fetched for addresses of other schemes', async () => {
    await open({ messages: [record(OTHER, 'ftp://files.example.com/route.gpx or mailto:a@b.co')] });
    await chat!.settle();
    expect(mockFetchLinkMetadata).not.toHaveBeenCalled();
  });
});

describe('the trip line under the title', () => {
  it.each([
    ['the fare and both places', { fare: 95 }, '95 · Greenbelt → SM Aura'],
    ['the places alone without a readable fare', { fare: '95' }, 'Greenbelt → SM Aura'],
    ['the fare alone without a named place', { fare: 95, destination: {} }, '95'],
  ])('shows %s', async (_case, fields, line) => {
    const { screen, pushUser } = await open();
    expect(screen.queryByTestId('trip-summary')).toBeNull();
    await pushUser({
      ...tripRecord([]),
      trip: {
        ...tripRecord([]).trip,
        origin: { name: 'Greenbelt' },
        destination: { name: 'SM Aura' },
        ...fields,
      },
    });
    expect(texts(screen.getByTestId('trip-summary') as unknown as TreeNode).join('')).toBe(line);
  });
});
