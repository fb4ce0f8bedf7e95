import { createHash } from 'node:crypto';
import type { Server, Socket } from 'socket.io';

import type { Limits } from '../limits.js';
import { isUserRecord, recordText } from '../records.js';
import { queuedBytes, terminate } from './queuedBytes.js';

export const deviceRoom = (deviceId: string): string => `device:${deviceId}`;

// A record's text, written once for both its digest and the packet that carries it.
const texts = new WeakMap<object, string>();

/** The JSON text of a `user` record made by records.ts. */
export function textOfRecord(record: Parameters<typeof recordText>[0]): string {
  let text = texts.get(record);
  if (text === undefined) {
    text = recordText(record);
    texts.set(record, text);
  }
  return text;
}

const digestOf = (record: unknown): string =>
  createHash('sha256')
    .update(isUserRecord(record) ? textOfRecord(record) : JSON.stringify(record))
    .digest('base64');

/**
 * Sends each device its `user` payloads. A record is the device's whole state, so only the
 * newest one matters: one equal to the last sent is not sent again, and a connection that
 * reads too slowly is sent only the newest of the records that arrive while it is behind.
 * One that falls far behind is closed. Notices and result replies are never merged or
 * dropped: each says something of its own.
 */
export class RecordDelivery {
  private readonly lastSent = new Map<string, string>();
  private readonly held = new Map<Socket, unknown>();

  constructor(
    private readonly io: Server,
    private readonly limits: Pick<Limits, 'slowReaderBytes' | 'slowReaderCloseBytes'>,
  ) {}

  /**
   * A new connection's record: it always gets it. The device's other connections get it too
   * when the handshake changed it.
   */
  first(socket: Socket, deviceId: string, record: unknown, changed: boolean): void {
    const digest = digestOf(record);
    const previous = this.lastSent.get(deviceId);
    this.lastSent.set(deviceId, digest);
    socket.emit('user', record);
    if (changed && previous !== digest) this.toRoom(deviceId, record, [socket.id]);
  }

  /**
   * A device's new record. `asked`: the device itself sent an event, and its pages may be
   * waiting for a record, so it gets one even when nothing changed.
   */
  record(deviceId: string, record: unknown, asked: boolean): void {
    const digest = digestOf(record);
    if (!asked && this.lastSent.get(deviceId) === digest) return;
    this.lastSent.set(deviceId, digest);
    this.toRoom(deviceId, record, []);
  }

  /** A notice or result reply. */
  reply(deviceId: string, payload: unknown): void {
    const runaway = this.localSockets(deviceId).filter((s) => this.closeIfRunaway(s));
    this.io
      .to(deviceRoom(deviceId))
      .except(runaway.map((s) => s.id))
      .emit('user', payload);
  }

  /** A connection closed: what was kept for it goes, and for its device once none is left. */
  closed(socket: Socket, deviceId: string): void {
    this.held.delete(socket);
    if (this.localSockets(deviceId).length === 0) this.lastSent.delete(deviceId);
  }

  private toRoom(deviceId: string, record: unknown, except: string[]): void {
    const skip = [...except];
    for (const socket of this.localSockets(deviceId)) {
      if (except.includes(socket.id)) continue;
      if (this.closeIfRunaway(socket)) skip.push(socket.id);
      else if (queuedBytes(socket) > this.limits.slowReaderBytes) {
        this.hold(socket, record);
        skip.push(socket.id);
      } else this.held.delete(socket);
    }
    this.io.to(deviceRoom(deviceId)).except(skip).emit('user', record);
  }

  /** Keeps the newest record for a connection that is behind, until it has caught up. */
  private hold(socket: Socket, record: unknown): void {
    const waiting = this.held.has(socket);
    this.held.set(socket, record);
    if (waiting) return;
    // The transport says 'drain' each time the system has taken what it was handed.
    const transport = socket.conn.transport;
    const onDrain = (): void => {
      if (!this.held.has(socket)) {
        transport.off('drain', onDrain);
        return;
      }
      if (queuedBytes(socket) > this.limits.slowReaderBytes) return;
      const newest = this.held.get(socket);
      this.held.delete(socket);
      transport.off('drain', onDrain);
      socket.emit('user', newest);
    };
    transport.on('drain', onDrain);
  }

  private closeIfRunaway(socket: Socket): boolean {
    if (queuedBytes(socket) <= this.limits.slowReaderCloseBytes) return false;
    this.held.delete(socket);
    terminate(socket);
    return true;
  }

  private localSockets(deviceId: string): Socket[] {
    const nsp = this.io.of('/');
    const ids = nsp.adapter.rooms.get(deviceRoom(deviceId));
    const found: Socket[] = [];
    for (const id of ids ?? []) {
      const socket = nsp.sockets.get(id);
      if (socket) found.push(socket);
    }
    return found;
  }
}
