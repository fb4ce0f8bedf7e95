import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Every TCP connection of an HTTP server, upgraded ones too, so that a stop can cut those still
 * open once their peers had their time: Node's own `closeAllConnections` knows no WebSocket, and
 * a peer that never answers a WebSocket's closing handshake holds it for the library's 30 s.
 */
export function trackConnections(http: Server): { destroyAll(): void } {
  const open = new Set<Socket>();
  http.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  return {
    destroyAll() {
      for (const socket of open) socket.destroy();
      open.clear();
    },
  };
}
