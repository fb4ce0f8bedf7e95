import { freshClient, type Client } from './freshClient';
import { ScriptedServer } from './scriptedServer';

// The browser build resolves handshake.web.ts: a browser cannot set WebSocket headers.
jest.mock('../src/platform/handshake', () => jest.requireActual('../src/platform/handshake.web'));

const DEVICE = '9d7e4a52-1c3b-4e8f-b0a6-2f5c8d9e1a34';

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

it('names the device in the handshake auth, not in a header', async () => {
  await client.socketConnect();
  expect(server.handshakes[0]?.auth).toEqual({ deviceid: DEVICE });
  expect(server.handshakes[0]?.headers).not.toHaveProperty('deviceid');
});

it('carries the newest user map in the auth of every reconnection', async () => {
  await client.socketConnect();
  Object.assign(client.globals, {
    userLatitude: 14.5995,
    userLongitude: 120.9842,
    role: 'passenger',
  });
  client.updateUser();
  await server.until(() => server.eventsNamed('updateUser').length === 1);
  server.dropConnections();
  await server.until(() => server.handshakes.length === 2);
  expect(server.handshakes[1]?.auth).toEqual({
    deviceid: DEVICE,
    latitude: '14.5995',
    longitude: '120.9842',
    role: 'passenger',
  });
});
