/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () => {
  const mock = require('@react-native-async-storage/async-storage/jest/async-storage-mock');
  // The stock mock reads a stored empty text back as null; the device store keeps it as stored.
  mock.multiGet.mockImplementation(
    async (keys: string[], callback?: (error: null, result: [string, string | null][]) => void) => {
      const result = keys.map((key): [string, string | null] => [
        key,
        mock.__INTERNAL_MOCK_STORAGE__[key] ?? null,
      ]);
      callback?.(null, result);
      return result;
    },
  );
  return mock;
});
// Native modules do not run under jest: the platform layer's UUID source comes from Node.
jest.mock('./src/platform/uuid', () => ({
  newUuid: () => require('node:crypto').randomUUID(),
}));
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
);
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// The debug log would drown the test output; tests that read it spy on it themselves.
jest.spyOn(console, 'debug').mockImplementation(() => undefined);

// Device services that only run on a phone answer from the fake device of test/fakePlatform.ts.
jest.mock(
  './src/platform/locationService',
  () => require('./test/fakePlatform').fakeLocationService,
);
jest.mock('./src/platform/permissions', () => require('./test/fakePlatform').fakePermissions);
jest.mock(
  './src/platform/pushRegistration',
  () => require('./test/fakePlatform').fakePushRegistration,
);
jest.mock('./src/platform/position', () => require('./test/fakePlatform').fakePosition);
jest.mock('./src/platform/geocoding', () => require('./test/fakePlatform').fakeGeocoding);
jest.mock('./src/platform/settingsFile', () => require('./test/fakePlatform').fakeSettingsFile);
jest.mock('./src/platform/shareSheet', () => require('./test/fakePlatform').fakeShareSheet);
jest.mock('./src/platform/dialer', () => require('./test/fakePlatform').fakeDialer);
// The maps need the phone's map module or WebGL; tests see the stand-in, whose camera and markers
// read as text.
jest.mock('./src/platform/PlaceMap', () => ({
  PlaceMap: jest.requireActual('./src/platform/PlaceMapStandIn').PlaceMapStandIn,
}));
