import type { Socket } from 'socket.io';

/** The parts of engine.io's connection and of its `ws` WebSocket read here. */
interface EngineInternals {
  writeBuffer?: readonly { data?: unknown }[];
  transport?: { socket?: { bufferedAmount?: unknown; terminate?: () => void } };
}

const internals = (socket: Socket): EngineInternals => socket.conn as unknown as EngineInternals;

/**
 * What is written for this connection and not yet taken by the operating system: the
 * engine's packets waiting for the transport, and what the WebSocket holds. (Counted in
 * UTF-16 units for the waiting packets, which is close enough for a bound.)
 */
export function queuedBytes(socket: Socket): number {
  const conn = internals(socket);
  let total = 0;
  for (const packet of conn.writeBuffer ?? []) {
    const { data } = packet;
    if (typeof data === 'string') total += data.length;
    else if (data instanceof Uint8Array) total += data.byteLength;
  }
  const buffered = conn.transport?.socket?.bufferedAmount;
  return total + (typeof buffered === 'number' ? buffered : 0);
}

/**
 * Closes the connection at once. A polite close would wait for a peer that does not read to
 * answer the closing handshake, holding everything queued for it meanwhile.
 */
export function terminate(socket: Socket): void {
  const ws = internals(socket).transport?.socket;
  if (typeof ws?.terminate === 'function') ws.terminate();
  else socket.disconnect(true);
}
