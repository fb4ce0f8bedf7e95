/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Testing from '@testing-library/react-native';
import type * as ReactModule from 'react';

import type * as GlobalVars from '../src/globalVars';
import type * as Navigation from '../src/main/navigation';
import type * as HarnessApp from './chatHarnessApp';
import type { ScriptedServer } from './scriptedServer';

export interface ChatHarness {
  client: typeof GlobalVars;
  navigation: typeof Navigation;
  /** The testing library bound to the page's own React. */
  testing: typeof Testing;
  screen: typeof Testing.screen;
  /** Pushes a `user` event and returns once the page has handled it. */
  pushUser(argument: unknown): Promise<void>;
  /**
   * Returns once everything the server sent so far has been handled: a probe's acknowledgement
   * travels behind every earlier push and acknowledgement on the one connection.
   */
  settle(): Promise<void>;
  /** Returns once the server has seen what `condition` asks for and its answers were handled. */
  untilServer(condition: () => boolean): Promise<void>;
  close(): void;
}

/**
 * Opens the chat page over the role's page in a fresh module registry, connected to `server`,
 * with `deviceId` and `role` set as the start page would have set them.
 */
export async function openChat(
  server: ScriptedServer,
  options: { deviceId: string; role: string; messages?: Record<string, unknown>[] },
): Promise<ChatHarness> {
  jest.resetModules();
  // The pure entry: the test file's own import registers the cleanup hooks and matchers.
  const testing = require('@testing-library/react-native/pure') as typeof Testing;
  const React = require('react') as typeof ReactModule;
  const client = require('../src/globalVars') as typeof GlobalVars;
  const navigation = require('../src/main/navigation') as typeof Navigation;
  const app = require('./chatHarnessApp') as typeof HarnessApp;

  client.globals.serverUrl = server.url;
  client.globals.deviceId = options.deviceId;
  client.globals.role = options.role;
  client.socket().connect();
  await server.until(() => server.sockets.length > 0);

  await testing.render(React.createElement(app.ChatHarnessApp));
  const rolePage = options.role === 'passenger' ? '/passenger' : '/rider';
  await testing.act(async () => app.openChatOver(rolePage, options.messages ?? []));
  // The chat view lays out its messages only once its wrapper has a size.
  await testing.fireEvent(testing.screen.getByTestId('GC_WRAPPER'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 760 } },
  });

  const settle = async () => {
    await testing.act(async () => {
      await client.socket().emitWithAck('probe', '');
    });
  };
  return {
    client,
    navigation,
    testing,
    screen: testing.screen,
    async pushUser(argument) {
      server.pushUser(argument);
      await settle();
    },
    settle,
    async untilServer(condition) {
      await testing.act(() => server.until(condition));
      await settle();
    },
    close() {
      client.socket().disconnect();
      testing.cleanup();
    },
  };
}
