import { Platform } from 'react-native';

import { googleHeaders } from './googleHeaders';

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: {
      android: { package: 'com.velocab.app' },
      ios: { bundleIdentifier: 'com.velocab.ios' },
    },
  },
}));

describe('the headers that identify the app to Google', () => {
  it.each([
    ['android', { 'X-Android-Package': 'com.velocab.app' }],
    ['ios', { 'X-Ios-Bundle-Identifier': 'com.velocab.ios' }],
  ] as const)('name the app on %s', async (os, headers) => {
    jest.replaceProperty(Platform, 'OS', os);
    expect(await googleHeaders()).toEqual(headers);
  });

  it('are none in the browser', async () => {
    const browser = jest.requireActual<typeof import('./googleHeaders.web')>('./googleHeaders.web');
    expect(await browser.googleHeaders()).toEqual({});
  });
});
