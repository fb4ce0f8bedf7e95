import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';

import type { HandshakeValues } from './handshake';

export type { HandshakeValues } from './handshake';

/** A browser cannot set headers on a WebSocket, so the same map goes in the handshake's auth. */
export function handshakeOptions(values: HandshakeValues): Partial<ManagerOptions & SocketOptions> {
  return { auth: { ...values } };
}

export function replaceHandshake(socket: Socket, values: HandshakeValues): void {
  socket.auth = { ...values };
}
