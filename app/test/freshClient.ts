/* eslint-disable @typescript-eslint/no-require-imports */
import type * as GlobalVars from '../src/globalVars';

export type Client = typeof GlobalVars;

/**
 * The client's modules as a new process would have them: no socket, no state, no timers. With
 * `browser` the handshake layer is the browser build's, which cannot set WebSocket headers.
 */
export function freshClient(options: {
  serverUrl: string;
  deviceId: string;
  browser?: boolean;
}): Client {
  jest.resetModules();
  if (options.browser) {
    jest.doMock('../src/platform/handshake', () =>
      jest.requireActual('../src/platform/handshake.web'),
    );
  } else {
    jest.dontMock('../src/platform/handshake');
  }
  const client = require('../src/globalVars') as Client;
  client.globals.serverUrl = options.serverUrl;
  client.globals.deviceId = options.deviceId;
  return client;
}
