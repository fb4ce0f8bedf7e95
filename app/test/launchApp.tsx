/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Testing from '@testing-library/react-native/pure';
import type * as ReactModule from 'react';

import type * as GlobalVars from '../src/globalVars';
import type * as EarlyChoiceModule from '../src/main/earlyChoice';
import type MyAppModule from '../src/main/MyApp';
import type * as Navigation from '../src/main/navigation';
import { fakePlatform } from './fakePlatform';
import { WINDOW_METRICS } from './windowMetrics';

/** A started app and the module instances it runs on, all from one fresh module registry. */
export interface LaunchedApp {
  client: typeof GlobalVars;
  navigation: typeof Navigation;
  /** The testing library bound to the app's own React: use its screen, act and fireEvent. */
  testing: typeof Testing;
  screen: typeof Testing.screen;
  /** Lets pending promises, socket handlers and renders run. */
  settle(milliseconds?: number): Promise<void>;
}

export interface LaunchOptions {
  /**
   * Given: the app is built with this settings file and runs its start-up sequence against it.
   * Absent: the start page finds no settings file and does nothing; `serverUrl` and `deviceId`
   * are set directly instead.
   */
  settingsFile?: Record<string, string>;
  serverUrl?: string;
  deviceId?: string;
  /** A tap made on the start shell before the app had loaded. */
  earlyChoice?: EarlyChoiceModule.EarlyChoice;
}

/**
 * Starts the whole app as a new process would: no socket, no state, no timers. Everything the test
 * touches must come from the returned modules, since the registry was reset.
 */
export async function launchApp(options: LaunchOptions = {}): Promise<LaunchedApp> {
  jest.resetModules();
  if (options.settingsFile) fakePlatform().settingsFile = options.settingsFile;
  // The pure entry: the plain one would register its cleanup hooks inside the running test.
  const testing = require('@testing-library/react-native/pure') as typeof Testing;
  const React = require('react') as typeof ReactModule;
  const client = require('../src/globalVars') as typeof GlobalVars;
  const navigation = require('../src/main/navigation') as typeof Navigation;
  const MyApp = (require('../src/main/MyApp') as { default: typeof MyAppModule }).default;
  if (options.serverUrl !== undefined) client.globals.serverUrl = options.serverUrl;
  if (options.deviceId !== undefined) client.globals.deviceId = options.deviceId;
  if (options.earlyChoice) {
    const shell = require('../src/main/earlyChoice') as typeof EarlyChoiceModule;
    shell.rememberEarlyChoice(options.earlyChoice);
  }
  await testing.render(React.createElement(MyApp, { initialMetrics: WINDOW_METRICS }));
  const settle = async (milliseconds = 20) => {
    await testing.act(async () => {
      await new Promise((resolve) => setTimeout(resolve, milliseconds));
    });
  };
  await settle();
  return { client, navigation, testing, screen: testing.screen, settle };
}

/**
 * Unmounts the app, drops its pending shared actions and closes its connection, if it made one, so
 * that the test's server can stop and nothing of this app runs into the next test.
 */
export async function closeApp(app: LaunchedApp | undefined): Promise<void> {
  if (app === undefined) return;
  // The app's pending debounced and delayed actions (a page's request, the country-code task, an
  // expiry) would run into the next test: the debouncers drop theirs, and a no-op handed to the
  // delayed task runner takes the place of its task.
  app.client.debouncer().cancel();
  app.client.countryCodeDebouncer().cancel();
  app.client.delayedTaskRunner().run(0, () => undefined);
  await app.testing.cleanup();
  if (app.client.globals.serverUrl === undefined || app.client.globals.deviceId === undefined)
    return;
  app.client.socket().disconnect();
}
