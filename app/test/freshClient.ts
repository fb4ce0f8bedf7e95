/* eslint-disable @typescript-eslint/no-require-imports */
import type * as GlobalVars from '../src/globalVars';

export type Client = typeof GlobalVars;

/** The client's modules as a new process would have them: no socket, no state, no timers. */
export function freshClient(options: { serverUrl: string; deviceId: string }): Client {
  jest.resetModules();
  const client = require('../src/globalVars') as Client;
  client.globals.serverUrl = options.serverUrl;
  client.globals.deviceId = options.deviceId;
  return client;
}
