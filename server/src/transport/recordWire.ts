import type { Server } from 'socket.io';

import { isUserRecord } from '../records.js';
import { textOfRecord } from './recordDelivery.js';

/** Socket.IO's packet type of an event without binary parts. */
const EVENT_PACKET = 2;

/**
 * Socket.IO writes each packet as its type followed by JSON.stringify of the event and its
 * argument. For a `user` record on the main namespace this writes the same text from the
 * record's parts: most of a rider's record is hail entries whose text is shared by every rider
 * listing them. Every other packet goes the usual way.
 */
export function writeRecordsFromParts(io: Server): void {
  const { encoder } = io;
  const encode = encoder.encode.bind(encoder);
  encoder.encode = (packet) => {
    const data: unknown = packet.data;
    if (
      packet.type === EVENT_PACKET &&
      packet.nsp === '/' &&
      packet.id === undefined &&
      Array.isArray(data) &&
      data.length === 2 &&
      data[0] === 'user' &&
      isUserRecord(data[1])
    ) {
      return [`${EVENT_PACKET}["user",${textOfRecord(data[1])}]`];
    }
    return encode(packet);
  };
}
