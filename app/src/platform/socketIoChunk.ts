/* eslint-disable @typescript-eslint/no-require-imports -- a require inside a function keeps the
   client in the one bundle, run when the connection is first made. */
import type * as SocketIoModule from './socketIo';

export type SocketIo = typeof SocketIoModule;

/** On a phone the Socket.IO client is part of the one bundle: it is there at once. */
export function socketIoAtOnce(): SocketIo | undefined {
  return require('./socketIo') as SocketIo;
}

export function fetchSocketIo(): Promise<SocketIo> {
  return Promise.resolve(require('./socketIo') as SocketIo);
}
