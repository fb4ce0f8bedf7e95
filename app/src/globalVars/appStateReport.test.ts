/* eslint-disable @typescript-eslint/no-require-imports -- the fake device's app state stands in
   for the system's, as the other fakes do. */
import { fakePlatform, setForeground } from '../../test/fakePlatform';
import { closeApp, launchApp, type LaunchedApp } from '../../test/launchApp';
import { ScriptedServer } from '../../test/scriptedServer';

jest.mock('../platform/appState', () => require('../../test/fakePlatform').fakeAppState);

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

async function launch(): Promise<LaunchedApp> {
  const settingsFile = { IS_LOCAL: 'false', PROD_SERVER: server.url, GOOGLE_API_KEY: 'key' };
  app = await launchApp({ settingsFile });
  await server.until(() => server.handshakes.length === 1);
  return app;
}

const reported = () => server.eventsNamed('appState');

/** Lets the connection's own messages, if any, reach the server. */
async function settle(): Promise<void> {
  await app!.settle(200);
}

describe('where the app is, as the server hears it', () => {
  it('is said at each change; an app in front as it connects says nothing', async () => {
    await launch();
    await settle();
    expect(reported()).toEqual([]);
    setForeground('background');
    await server.until(() => reported().length === 1);
    setForeground('active');
    await server.until(() => reported().length === 2);
    expect(reported()).toEqual(['background', 'active']);
  });

  // The server counts every new connection as in front: only the background needs saying.
  it.each([
    ['stays in the background', 'background', 'background', ['background', 'background']],
    ['goes to the background while disconnected', 'active', 'background', ['background']],
    ['comes to the front while disconnected', 'background', 'active', ['background']],
  ] as const)(
    'is said again after a reconnection when the app %s',
    async (_case, beforeDrop, atReconnect, expected) => {
      fakePlatform().foreground = beforeDrop;
      await launch();
      await settle();
      server.dropConnections();
      await server.until(() => !app!.client.socket().connected);
      // A change while disconnected is not queued: the new connection says what it finds.
      setForeground(atReconnect);
      await server.until(() => server.handshakes.length === 2);
      await settle();
      expect(reported()).toEqual(expected);
    },
  );
});
