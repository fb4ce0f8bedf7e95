import type { Server } from 'socket.io';
import { WebSocket } from 'ws';

import { keptPerText } from '../keptPerText.js';
import { isUserRecord, jsonText, recordParts, recordText, type UserRecord } from '../records.js';
import { isRecordPatch, PATCH_EVENT } from './recordDelivery.js';

/** Socket.IO's packet type of an event without binary parts. */
const EVENT_PACKET = 2;

interface Packet {
  type: number;
  nsp: string;
  id?: number;
  data?: unknown;
}

/** The adapter's encoding of a packet for every socket it goes to (socket.io-adapter 2.5). */
interface EncodingAdapter {
  _encode?: (packet: Packet, options: Record<string, unknown>) => unknown[];
}

/** ws's frame writer, which its types leave out: a header and the data, unmasked. */
const frame = (
  WebSocket as unknown as {
    Sender: { frame(data: Buffer, options: Record<string, unknown>): Buffer[] };
  }
).Sender.frame;

// The UTF-8 bytes of frozen parts after a comma, written once however many records carry them:
// a list's entries follow one, and a part's bytes alone are a view of the same. Not from
// Buffer's shared pool: one kept slice would keep its whole slab.
const bytesOfParts = new WeakMap<object, Buffer>();
// The literal text between parts: a few dozen texts in all, the role being one of three.
const literalBytes = keptPerText((text) => Buffer.from(text), 256);

function commaAndBytes(part: object): Buffer {
  let bytes = bytesOfParts.get(part);
  if (bytes === undefined) {
    const text = `,${JSON.stringify(part)}`;
    bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
    bytes.write(text);
    if (Object.isFrozen(part)) bytesOfParts.set(part, bytes);
  }
  return bytes;
}

// Engine.IO's message type, then Socket.IO's event packet.
const PACKET_START = Buffer.from(`4${EVENT_PACKET}["user",`);
const PACKET_END = Buffer.from(']');

/** The WebSocket frame's data for a `user` record: the packet as Engine.IO sends it. */
export function recordPacketBytes(record: UserRecord): Buffer {
  const parts: Buffer[] = [PACKET_START];
  const pieces = recordParts(record);
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i] as string | object;
    const next = pieces[i + 1];
    if (typeof piece === 'object') parts.push(commaAndBytes(piece).subarray(1));
    // A list's comma and the entry after it: half the pieces to copy.
    else if (piece === ',' && typeof next === 'object') {
      parts.push(commaAndBytes(next));
      i++;
    } else parts.push(literalBytes(piece));
  }
  parts.push(PACKET_END);
  return Buffer.concat(parts);
}

/** A plain event packet on the main namespace, without an acknowledgement, of `event` and one argument. */
function isEventWith<T>(
  packet: Packet,
  event: string,
  isArgument: (value: unknown) => value is T,
): packet is Packet & { data: [string, T] } {
  const { data } = packet;
  return (
    packet.type === EVENT_PACKET &&
    packet.nsp === '/' &&
    packet.id === undefined &&
    Array.isArray(data) &&
    data.length === 2 &&
    data[0] === event &&
    isArgument(data[1])
  );
}

const isRecordPacket = (packet: Packet): packet is Packet & { data: ['user', UserRecord] } =>
  isEventWith(packet, 'user', isUserRecord);

const isPatchPacket = (packet: Packet): packet is Packet & { data: [string, object] } =>
  isEventWith(packet, PATCH_EVENT, isRecordPatch);

/**
 * Socket.IO writes each packet as its type followed by JSON.stringify of the event and its
 * argument, and the adapter encodes that text to bytes for each room it is sent to. For a `user`
 * record on the main namespace both are made here from the record's parts: most of a rider's
 * record is hail entries shared by every rider listing them, whose text and bytes are written
 * once. A patch's text is written the same way. Every other packet goes the usual way.
 */
export function writeRecordsFromParts(io: Server): void {
  const { encoder } = io;
  const encode = encoder.encode.bind(encoder);
  encoder.encode = (packet: Packet) => {
    if (isRecordPacket(packet)) return [`${EVENT_PACKET}["user",${recordText(packet.data[1])}]`];
    if (isPatchPacket(packet)) {
      return [`${EVENT_PACKET}[${JSON.stringify(PATCH_EVENT)},${jsonText(packet.data[1])}]`];
    }
    return encode(packet);
  };

  const adapter = io.of('/').adapter as unknown as EncodingAdapter;
  const adapterEncode = adapter._encode?.bind(adapter);
  if (!adapterEncode) return;
  adapter._encode = (packet, options) => {
    if (!isRecordPacket(packet)) return adapterEncode(packet, options);
    // Engine.IO sends this frame as it is, and reads the text only for its length.
    options.wsPreEncodedFrame = frame(recordPacketBytes(packet.data[1]), {
      readOnly: false,
      mask: false,
      rsv1: false,
      opcode: 1,
      fin: true,
    });
    return encoder.encode(packet);
  };
}
