import type * as SocketIoModule from './socketIo';

export type SocketIo = typeof SocketIoModule;

/**
 * In the browser the Socket.IO client is a chunk of its own, fetched by the start-up (after the
 * start page's first frame), so that the start page's takeover does not wait for it.
 */
export function socketIoAtOnce(): SocketIo | undefined {
  return undefined;
}

export function fetchSocketIo(): Promise<SocketIo> {
  return import('./socketIo');
}
