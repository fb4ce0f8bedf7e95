import type { Server, Socket } from 'socket.io';

import { keptPerText } from '../keptPerText.js';
import type { Limits } from '../limits.js';
import { queuedBytes, terminate } from './queuedBytes.js';
import { diffValue, sameValue, type Change } from './recordPatch.js';

/** A device's room name, made once: every record looks its device's room up. */
export const deviceRoom = keptPerText((deviceId) => `device:${deviceId}`, 100_000);

/** The event that carries record patches, to connections that asked for them. */
export const PATCH_EVENT = 'userPatch';

// Patches made here, so that the wire can write them from their shared parts.
const patches = new WeakSet<object>();

/** A patch numbered `version`, which the wire writes from its parts' text. */
export function recordPatch(version: number, change: Change | undefined): object {
  // Written out, not spread: one object shape for every patch.
  const patch: { v: number; p?: Change } = { v: version };
  if (change !== undefined) patch.p = change;
  patches.add(patch);
  return patch;
}

/** Whether `value` is a record patch made here. */
export const isRecordPatch = (value: unknown): value is object =>
  typeof value === 'object' && value !== null && patches.has(value);

/** The last record a connection that takes patches was sent, and its number since it. */
interface Base {
  record: unknown;
  version: number;
}

/**
 * Sends each device its `user` payloads. A record is the device's whole state, so only the
 * newest one matters: one equal to the last sent is not sent again, and a connection that
 * reads too slowly is sent only the newest of the records that arrive while it is behind.
 * One that falls far behind is closed. Notices and result replies are never merged or
 * dropped: each says something of its own.
 *
 * A connection whose handshake asked for patches is sent its first record whole, and after
 * that what changed since the last record it was sent, numbered; it is sent a whole record
 * again when it asks for one.
 *
 * Only to this process's own connections: another node builds its own connections' records,
 * against what each was sent last, when it is asked to (see cluster/deviceSignals).
 */
export class RecordDelivery {
  private readonly lastSent = new Map<string, unknown>();
  private readonly held = new Map<Socket, unknown>();
  private readonly bases = new Map<Socket, Base>();

  constructor(
    private readonly io: Server,
    private readonly limits: Pick<Limits, 'slowReaderBytes' | 'slowReaderCloseBytes'>,
  ) {}

  /**
   * A new connection's record: it always gets it. The device's other connections get it too
   * when the handshake changed it.
   */
  first(socket: Socket, deviceId: string, record: unknown, changed: boolean): void {
    const news = changed && !sameValue(this.lastSent.get(deviceId), record);
    if (takesPatches(socket)) this.sendTo(socket, record, true);
    else {
      this.lastSent.set(deviceId, record);
      this.io.local.to(socket.id).emit('user', record);
    }
    if (news) this.toDevice(deviceId, record, true, socket);
  }

  /**
   * A device's new record. `asked`: the device itself sent an event, and its pages may be
   * waiting for a record, so it gets one even when nothing changed.
   */
  record(deviceId: string, record: unknown, asked: boolean): void {
    this.toDevice(deviceId, record, asked, null);
  }

  /** The connection's next record goes whole: it could not use a patch. */
  wholeNext(socket: Socket): void {
    this.bases.delete(socket);
  }

  /** A notice or result reply. */
  reply(deviceId: string, payload: unknown): void {
    const runaway = this.localSockets(deviceId).filter((s) => this.closeIfRunaway(s));
    this.io.local
      .to(deviceRoom(deviceId))
      .except(runaway.map((s) => s.id))
      .emit('user', payload);
  }

  /** Whether the device has a connection to this process. */
  holds(deviceId: string): boolean {
    const nsp = this.io.of('/');
    return (nsp.adapter.rooms.get(deviceRoom(deviceId))?.size ?? 0) > 0;
  }

  /** A connection closed: what was kept for it goes, and for its device once none is left. */
  closed(socket: Socket, deviceId: string): void {
    this.held.delete(socket);
    this.bases.delete(socket);
    if (this.localSockets(deviceId).length === 0) this.lastSent.delete(deviceId);
  }

  private toDevice(deviceId: string, record: unknown, asked: boolean, except: Socket | null) {
    const skip: string[] = except ? [except.id] : [];
    let whole = 0;
    for (const socket of this.localSockets(deviceId)) {
      if (socket === except) continue;
      const queued = queuedBytes(socket);
      if (this.closeIfRunaway(socket, queued)) skip.push(socket.id);
      else if (queued > this.limits.slowReaderBytes) {
        this.hold(socket, record);
        skip.push(socket.id);
      } else {
        this.held.delete(socket);
        if (takesPatches(socket)) {
          this.sendTo(socket, record, asked);
          skip.push(socket.id);
        } else whole++;
      }
    }
    if (whole === 0) return;
    if (!asked && sameValue(this.lastSent.get(deviceId), record)) return;
    this.lastSent.set(deviceId, record);
    this.io.local.to(deviceRoom(deviceId)).except(skip).emit('user', record);
  }

  /** To a connection that takes patches: what changed since its last record, or all of it. */
  private sendTo(socket: Socket, record: unknown, asked: boolean): void {
    const base = this.bases.get(socket);
    if (!base) {
      this.bases.set(socket, { record, version: 0 });
      this.io.local.to(socket.id).emit('user', record);
      return;
    }
    const change = diffValue(base.record, record);
    if (change === undefined && !asked) return;
    base.record = record;
    base.version++;
    socket.emit(PATCH_EVENT, recordPatch(base.version, change));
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
      if (takesPatches(socket)) this.sendTo(socket, newest, true);
      else this.io.local.to(socket.id).emit('user', newest);
    };
    transport.on('drain', onDrain);
  }

  private closeIfRunaway(socket: Socket, queued = queuedBytes(socket)): boolean {
    if (queued <= this.limits.slowReaderCloseBytes) return false;
    this.held.delete(socket);
    terminate(socket);
    return true;
  }

  private localSockets(deviceId: string): Socket[] {
    const nsp = this.io.sockets;
    const ids = nsp.adapter.rooms.get(deviceRoom(deviceId));
    const found: Socket[] = [];
    for (const id of ids ?? []) {
      const socket = nsp.sockets.get(id);
      if (socket) found.push(socket);
    }
    return found;
  }
}

/** Whether the connection's handshake asked for record patches. */
export const takesPatches = (socket: Socket): boolean => socket.data.patches === true;
