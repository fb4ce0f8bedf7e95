/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Settings from './settings';
import type * as State from './state';

let mockPacked: Record<string, string> | null;

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return { extra: { settingsFile: mockPacked } };
    },
  },
}));

function freshSettings() {
  jest.resetModules();
  return {
    settings: require('./settings') as typeof Settings,
    state: require('./state') as typeof State,
  };
}

const PROD = 'https://ride.velocab.example';

describe('the server address', () => {
  it.each([
    ['"true"', { IS_LOCAL: 'true', PROD_SERVER: PROD }, 'http://10.0.2.2:3000', true],
    ['"false"', { IS_LOCAL: 'false', PROD_SERVER: PROD }, PROD, false],
    ['any other text', { IS_LOCAL: 'TRUE', PROD_SERVER: PROD }, PROD, undefined],
    ['left out', { PROD_SERVER: PROD }, PROD, undefined],
    ['left out, and no production server', {}, undefined, undefined],
    ['left out, the address ending in a slash', { PROD_SERVER: `${PROD}/` }, PROD, undefined],
    ['"false", an empty address', { IS_LOCAL: 'false', PROD_SERVER: ' ' }, undefined, false],
  ])('with IS_LOCAL %s', async (_name, file, serverUrl, local) => {
    mockPacked = file;
    const { settings, state } = freshSettings();
    await settings.loadSettings();
    settings.chooseServerUrl();
    expect(state.globals.serverUrl).toBe(serverUrl);
    expect(settings.isLocal()).toBe(local);
  });

  it('is written to the debug log', async () => {
    mockPacked = { IS_LOCAL: 'false', PROD_SERVER: PROD };
    const { settings } = freshSettings();
    await settings.loadSettings();
    const log = jest.mocked(console.debug);
    log.mockClear();
    settings.chooseServerUrl();
    expect(log).toHaveBeenCalledWith(expect.stringContaining(PROD));
  });
});

describe('the settings file', () => {
  it('fails to load when none was packed with the app', async () => {
    mockPacked = null;
    const { settings } = freshSettings();
    await expect(settings.loadSettings()).rejects.toThrow('No settings file');
  });

  it('fixes isLocal at its first use', async () => {
    mockPacked = { IS_LOCAL: 'true' };
    const { settings, state } = freshSettings();
    await settings.loadSettings();
    expect(settings.isLocal()).toBe(true);
    state.globals.settingsFile = { IS_LOCAL: 'false' };
    expect(settings.isLocal()).toBe(true);
  });
});

describe('the development server in the browser', () => {
  it('is port 3000 on the host that served the page', () => {
    const { developmentServerUrl } = jest.requireActual('../platform/developmentServer.web');
    Object.assign(globalThis, { window: { location: { hostname: '192.168.1.20' } } });
    try {
      expect(developmentServerUrl()).toBe('http://192.168.1.20:3000');
    } finally {
      delete (globalThis as { window?: unknown }).window;
    }
  });
});
