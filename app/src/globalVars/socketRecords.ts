import type { Socket } from 'socket.io-client';

import { ClientEvent, ConnectionEvent, ServerEvent } from './events';
import { applyChange } from './socketRecordPatch';
import { classifyUserEvent } from './userEvent';

/** Said in the handshake: this app applies record patches. */
export const RECORD_PATCHES = { patches: '1' } as const;

/** The event that carries record patches. */
export const PATCH_EVENT = 'userPatch';

/** Sent with `user` to be sent a whole record; a server without patches sends one anyway. */
export const WHOLE_RECORD_ASK = { whole: true } as const;

/** An ask unanswered for this long is sent again at the next patch. */
const ASK_AGAIN_MS = 2000;

// Records are plain JSON: a copy of what the server sent, which no page holds.
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * Rebuilds whole records from the server's patches and hands them to every page's `user`
 * handler, as if the server had sent them whole: pages never see a patch. The base is the
 * last record the connection was sent; a patch that does not follow it (a missed number, or
 * one that does not fit) is dropped, and a whole record asked for.
 */
export function followRecordPatches(connection: Socket): void {
  let base: unknown;
  let version = 0;
  let askedAt: number | null = null;

  const askWhole = (): void => {
    base = undefined;
    const now = Date.now();
    if (askedAt !== null && now - askedAt < ASK_AGAIN_MS) return;
    askedAt = now;
    connection.emit(ClientEvent.user, WHOLE_RECORD_ASK);
  };

  // Before the pages' handlers, which may change what they are handed.
  connection.onAny((event: unknown, argument: unknown) => {
    if (event !== ServerEvent.user || classifyUserEvent(argument).kind !== 'record') return;
    base = copy(argument);
    version = 0;
    askedAt = null;
  });

  connection.on(PATCH_EVENT, (patch: unknown) => {
    if (base === undefined) {
      askWhole();
      return;
    }
    const { v, p } = (patch ?? {}) as { v?: unknown; p?: unknown };
    if (v !== version + 1) {
      askWhole();
      return;
    }
    let record: unknown;
    try {
      record = p === undefined ? base : applyChange(base, p);
    } catch {
      askWhole();
      return;
    }
    if (classifyUserEvent(record).kind !== 'record') {
      askWhole();
      return;
    }
    base = record;
    version = v;
    const whole = copy(record);
    for (const handler of connection.listeners(ServerEvent.user)) handler(whole);
  });

  // A new connection is sent a whole record first.
  connection.on(ConnectionEvent.disconnect, () => {
    base = undefined;
    askedAt = null;
  });
}
