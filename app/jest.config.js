// Date tests run in a zone with daylight saving so that the fixed 24 h day spans are exercised.
process.env.TZ = 'America/New_York';

module.exports = {
  preset: 'jest-expo',
  resolver: 'react-native-worklets/jest/resolver',
  // A first test in a fresh checkout also transforms the libraries it loads (the chat view, the
  // map): the limit guards against hangs, it is not a speed goal.
  testTimeout: 30000,
  setupFiles: ['./jest.setup.ts'],
  setupFilesAfterEnv: ['./test/resetFakePlatform.ts'],
  testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}', '<rootDir>/test/**/*.test.{ts,tsx}'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|react-native-gifted-chat|react-native-zoom-reanimated))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
