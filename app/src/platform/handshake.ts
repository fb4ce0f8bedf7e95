import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';

/** Handshake values: the user map with every value as text. */
export type HandshakeValues = Record<string, string>;

/** On the phone the user map travels as handshake headers. */
export function handshakeOptions(values: HandshakeValues): Partial<ManagerOptions & SocketOptions> {
  return { extraHeaders: { ...values } };
}

/** Every later handshake (each reconnection) carries these values; the open connection is untouched. */
export function replaceHandshake(socket: Socket, values: HandshakeValues): void {
  socket.io.opts.extraHeaders = { ...values };
}
