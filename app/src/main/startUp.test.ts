import { fakePlatform } from '../../test/fakePlatform';
import { closeApp, launchApp, type LaunchedApp } from '../../test/launchApp';
import { ScriptedServer } from '../../test/scriptedServer';

let server: ScriptedServer;
let app: LaunchedApp | undefined;

beforeEach(async () => {
  server = await ScriptedServer.start();
  app = undefined;
  fakePlatform().position = { latitude: 14.5547, longitude: 121.0244 };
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

describe("the device's country after start-up", () => {
  it('is reported once connected, while the start page is still on screen', async () => {
    fakePlatform().countryCodes = ['PH'];
    const launched = await launch();
    await server.until(() => server.eventsNamed('updateCountryCode').length > 0);
    expect(server.eventsNamed('updateCountryCode')).toEqual(['PH']);
    expect(launched.screen.getByText('Choose Role')).toBeTruthy();
  });

  it('is looked up again at the next connection when the first found none', async () => {
    fakePlatform().countryCodes = [];
    await launch();
    await server.until(() => fakePlatform().calls.includes('countryCodesAt'));
    fakePlatform().countryCodes = ['PH'];

    server.dropConnections();
    await server.until(() => server.eventsNamed('updateCountryCode').length > 0);
    expect(server.handshakes).toHaveLength(2);
    expect(server.eventsNamed('updateCountryCode')).toEqual(['PH']);
  });
});
