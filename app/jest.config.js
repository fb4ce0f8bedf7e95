// Date tests run in a zone with daylight saving so that the fixed 24 h day spans are exercised.
process.env.TZ = 'America/New_York';

module.exports = {
  preset: 'jest-expo',
  resolver: 'react-native-worklets/jest/resolver',
  // With an empty transform cache a file's first test also transforms every library it loads (the
  // chat view, Paper, navigation), which on a busy machine takes over a minute: the limit only
  // guards against hangs, it is not a speed goal.
  testTimeout: 180000,
  // Half the cores: each test runs a whole app and a socket server, and their real-clock waits
  // must not starve behind a dozen workers transforming at once.
  maxWorkers: '50%',
  setupFiles: ['./jest.setup.ts'],
  setupFilesAfterEnv: ['./test/resetFakePlatform.ts'],
  testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}', '<rootDir>/test/**/*.test.{ts,tsx}'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|react-native-gifted-chat|react-native-zoom-reanimated))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
