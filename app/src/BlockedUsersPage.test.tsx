import { closeApp, launchApp, type LaunchedApp } from '../test/launchApp';
import { ScriptedServer } from '../test/scriptedServer';

let server: ScriptedServer;
let app: LaunchedApp | undefined;

beforeEach(async () => {
  server = await ScriptedServer.start();
  app = undefined;
});

afterEach(async () => {
  await closeApp(app);
  await server.stop();
});

/** Today at the given local time, as the server writes dates: without a zone, read as local. */
function todayAt(hours: number, minutes: number): string {
  const date = new Date();
  date.setHours(hours, minutes, 0, 0);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(hours)}:${pad(minutes)}:00`;
}

/** Starts the app, lets the server remember `blocked`, and opens the page from the menu. */
async function openBlockedUsers(blocked?: unknown[]): Promise<LaunchedApp> {
  app = await launchApp({
    settingsFile: { IS_LOCAL: 'false', PROD_SERVER: server.url, GOOGLE_API_KEY: 'key' },
  });
  await server.until(() => server.handshakes.length === 1);
  if (blocked) {
    server.pushUser({ role: '', blocked });
    const { client } = app;
    await app.testing.waitFor(() => expect(client.globals.lastUserRecord).toBeDefined());
  }
  await app.testing.fireEvent.press(app.screen.getByLabelText('Menu'));
  await app.settle();
  await app.testing.fireEvent.press(app.screen.getByText('Blocked Users'));
  await app.settle();
  return app;
}

async function push(launched: LaunchedApp, argument: unknown): Promise<void> {
  server.pushUser(argument);
  await launched.settle(50);
}

/** Waits for the rows, as records reach the page whenever the socket delivers them. */
async function expectRows(launched: LaunchedApp, expected: string[]): Promise<void> {
  await launched.testing.waitFor(() => expect(rows(launched)).toEqual(expected));
}

function rows(launched: LaunchedApp): string[] {
  return launched.screen
    .queryAllByText(/^Blocked (?!Users$)/)
    .map((node) => String(node.props.children));
}

it('shows "No blocked users." until a record brings entries, and asks for one once it is open', async () => {
  const launched = await openBlockedUsers();
  expect(launched.screen.getByText('No blocked users.')).toBeTruthy();
  await server.until(() => server.eventsNamed('user').length === 1, 3000);

  await push(launched, {
    blocked: [
      { deviceId: 'a', createdAt: todayAt(15, 5) },
      { deviceId: 'b', createdAt: '2024-03-07T09:00:00' },
    ],
  });
  await expectRows(launched, ['Blocked Today, 3:05 PM', 'Blocked Mar 07, 2024, 9:00 AM']);
});

it('keeps its rows through notices and records without "blocked", and empties on an empty list', async () => {
  const launched = await openBlockedUsers([{ deviceId: 'a', createdAt: '2024-03-07T09:00:00' }]);
  await push(launched, 'Something happened');
  await push(launched, { role: '' });
  await expectRows(launched, ['Blocked Mar 07, 2024, 9:00 AM']);

  await push(launched, { blocked: [] });
  expect(await launched.screen.findByText('No blocked users.')).toBeTruthy();
});

it("unblocks with the entry's id and drops the row only with the next record", async () => {
  const entries = [
    { deviceId: 'a', createdAt: '2024-03-07T09:00:00' },
    { deviceId: 'b', createdAt: '2024-03-08T10:30:00' },
  ];
  const launched = await openBlockedUsers(entries);
  const [, second] = launched.screen.getAllByLabelText('Unblock');
  await launched.testing.fireEvent.press(second!);
  await launched.settle();
  expect(launched.screen.getByText('Unblocking...')).toBeTruthy();
  await server.until(() => server.eventsNamed('unblock').length === 1);
  expect(server.eventsNamed('unblock')).toEqual(['b']);
  expect(rows(launched)).toHaveLength(2);

  await push(launched, { blocked: [entries[0]] });
  await expectRows(launched, ['Blocked Mar 07, 2024, 9:00 AM']);
  expect(launched.screen.queryByText('Unblocking...')).toBeNull();
});

it.each([
  ['a date that cannot be read', { deviceId: 'a', createdAt: 'soon' }, 'Blocked Invalid date'],
  ['no date at all', { deviceId: 'a' }, 'Blocked Invalid date'],
  ['an entry that is not a map', 'junk', 'Blocked Invalid date'],
])('shows a row for %s without failing', async (_case, entry, text) => {
  const launched = await openBlockedUsers([entry]);
  await expectRows(launched, [text]);
});

it('stops listening when it is left by the back action', async () => {
  const launched = await openBlockedUsers([{ deviceId: 'a', createdAt: '2024-03-07T09:00:00' }]);
  await launched.testing.fireEvent.press(launched.screen.getByLabelText('Back'));
  await launched.settle();
  expect(launched.screen.queryByText('Blocked Users')).toBeNull();
  expect(launched.screen.getByText('Choose Role')).toBeTruthy();
  // Only the start page, listening again, is left on the `user` event.
  expect(launched.client.socket().listeners('user')).toHaveLength(1);
});

it('takes only its own handler with it when it is closed without its back action', async () => {
  const launched = await openBlockedUsers();
  const listeners = () => launched.client.socket().listeners('user');
  const [pageHandler] = listeners();

  await launched.testing.act(() => launched.navigation.popPage());
  await launched.settle();
  expect(launched.screen.getByText('Choose Role')).toBeTruthy();
  // The start page, listening again, is all that is left on the `user` event.
  expect(listeners()).toHaveLength(1);
  expect(listeners()).not.toContain(pageHandler);
});
