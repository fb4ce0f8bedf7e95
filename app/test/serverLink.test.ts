import { freshClient, type Client } from './freshClient';
import { ScriptedServer } from './scriptedServer';

const DEVICE = '3b0c3f7e-4f0a-4c39-9a51-5d2f61c0a8b1';

let server: ScriptedServer;
let client: Client;

beforeEach(async () => {
  server = await ScriptedServer.start();
  client = freshClient({ serverUrl: server.url, deviceId: DEVICE });
});

afterEach(async () => {
  client.socket().disconnect();
  await server.stop();
});

describe.each([
  ['phone', 'headers', false],
  ['browser', 'auth', true],
] as const)('the handshake on the %s', (_platform, carrier, browser) => {
  beforeEach(() => {
    client.socket().disconnect();
    client = freshClient({ serverUrl: server.url, deviceId: DEVICE, browser });
  });

  it(`names the device in the ${carrier}`, async () => {
    await client.socketConnect();
    expect(server.handshakes[0]?.[carrier].deviceid).toBe(DEVICE);
    const other = carrier === 'headers' ? 'auth' : 'headers';
    expect(server.handshakes[0]?.[other]).not.toHaveProperty('deviceid');
  });

  it('carries the newest user map on every reconnection', async () => {
    await client.socketConnect();
    Object.assign(client.globals, {
      userLatitude: 14.5547,
      userLongitude: 121.0244,
      role: 'rider',
    });
    client.updateUser();
    await server.until(() => server.eventsNamed('updateUser').length === 1);

    server.dropConnections();
    await server.until(() => server.handshakes.length === 2);
    expect(server.handshakes[1]?.[carrier]).toMatchObject({
      deviceid: DEVICE,
      latitude: '14.5547',
      longitude: '121.0244',
      role: 'rider',
    });
  });

  it('leaves out what is not known', async () => {
    client.globals.role = '';
    client.updateUser();
    await client.socketConnect();
    server.dropConnections();
    await server.until(() => server.handshakes.length === 2);
    const values = server.handshakes[1]![carrier];
    expect(values).toMatchObject({ deviceid: DEVICE, role: '' });
    expect(values).not.toHaveProperty('latitude');
    expect(values).not.toHaveProperty('longitude');
  });
});

describe('sending', () => {
  it('delivers events sent before the first connection, in order, once it is up', async () => {
    client.globals.role = 'passenger';
    client.updateUser();
    client.socket().emit(client.ClientEvent.cancelHail, client.NO_ARGUMENT);
    client.socket().emit(client.ClientEvent.chat, 'on my way');
    void client.socketConnect();

    await server.until(() => server.received.length === 3);
    expect(server.received).toEqual([
      { event: 'updateUser', argument: { deviceid: DEVICE, role: 'passenger' } },
      { event: 'cancelHail', argument: '' },
      { event: 'chat', argument: 'on my way' },
    ]);
  });

  it('sends the user map only when it changed, compared by its printed form', async () => {
    await client.socketConnect();
    client.globals.userLatitude = 14.5;
    client.globals.userLongitude = 121;
    client.updateUser();
    client.updateUser();
    client.globals.userLongitude = 121.0;
    client.updateUser();
    client.globals.role = '';
    client.updateUser();
    await server.until(() => server.eventsNamed('updateUser').length === 2);
    expect(server.eventsNamed('updateUser')).toEqual([
      { deviceid: DEVICE, latitude: 14.5, longitude: 121 },
      { deviceid: DEVICE, latitude: 14.5, longitude: 121, role: '' },
    ]);
  });

  it('waits for the acknowledgement of updateUserAwait and sends it even when unchanged', async () => {
    await client.socketConnect();
    client.globals.role = 'rider';
    client.updateUser();
    server.answers.set('updateUserAwait', () => 'ok');
    await client.updateUserAwait();
    client.updateUser();
    await server.until(() => server.received.length >= 2);
    expect(server.received.map((r) => r.event)).toEqual(['updateUser', 'updateUserAwait']);
  });

  it('asks for a fresh record with the empty text', async () => {
    await client.socketConnect();
    client.emitUserSignal();
    await server.until(() => server.eventsNamed('user').length === 1);
    expect(server.eventsNamed('user')).toEqual(['']);
  });
});

describe('user handlers', () => {
  it('runs every page handler in order, and offSocket removes them all', async () => {
    const seen: string[] = [];
    client.onSocket((argument) => seen.push(`start:${JSON.stringify(argument)}`));
    client.onSocket((argument) => seen.push(`rider:${JSON.stringify(argument)}`));
    await client.socketConnect();

    server.pushUser('Hail is no longer open.');
    await waitFor(() => seen.length === 2);
    expect(seen).toEqual(['start:"Hail is no longer open."', 'rider:"Hail is no longer open."']);

    client.offSocket();
    server.pushUser({ role: 'rider' });
    // The acknowledgement travels behind the push, so the push has been handled once it is back.
    await client.socket().emitWithAck('probe', '');
    client.onSocket((argument) => seen.push(`chat:${JSON.stringify(argument)}`));
    server.pushUser({ role: 'passenger' });
    await waitFor(() => seen.length === 3);
    expect(seen.slice(2)).toEqual(['chat:{"role":"passenger"}']);
  });
});

describe('the connection log', () => {
  it('writes connects, drops and failures to the debug log', async () => {
    // The set-up's silent spy: restoring it would let the rest of the file print.
    const log = jest.mocked(console.debug);
    log.mockClear();
    await client.socketConnect();
    server.dropConnections();
    await server.until(() => server.handshakes.length === 2);
    expect(log.mock.calls.map((call) => call[0])).toEqual(
      expect.arrayContaining([`Connected ${DEVICE}`, `Disconnected ${DEVICE}`]),
    );

    const unreachable = freshClient({ serverUrl: 'http://127.0.0.1:9', deviceId: DEVICE });
    void unreachable.socketConnect();
    await waitFor(() => log.mock.calls.some((call) => call[0] === 'Error connecting socket'));
    unreachable.socket().disconnect();
  });
});

async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
