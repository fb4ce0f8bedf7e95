import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { limitsFor, type Limits } from '../limits.js';

/**
 * Caps the TCP connections one remote address holds open, so that no one address can take
 * every file descriptor of the process. Counted at accept, before any byte is read; one past
 * the cap is closed at once.
 */
export function capConnectionsPerAddress(http: Server, limits: Limits): void {
  const open = new Map<string, number>();
  http.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= limitsFor(limits, socket.remoteAddress).connections) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
