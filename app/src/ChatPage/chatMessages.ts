import type { IMessage, User } from 'react-native-gifted-chat';

import { parseIsoDateTime } from '../globalVars/isoDateTime';
import { isRecord } from '../globalVars/records';

/** A text message as the chat view shows it; its creation time is in epoch milliseconds. */
export interface ChatMessage extends IMessage {
  _id: string;
  createdAt: number;
  user: User & { _id: string };
}

/** The chat participant of a device id; the chat view tells own messages apart by it. */
export function chatUser(deviceId: string): User & { _id: string } {
  return { _id: deviceId };
}

/** One message record as a chat message, or null when it lacks one of its four texts. */
function convertMessage(record: unknown): ChatMessage | null {
  if (!isRecord(record)) return null;
  const { _id: id, author, createdAt, text } = record;
  if (typeof id !== 'string' || typeof author !== 'string' || typeof text !== 'string') return null;
  const createdAtMilliseconds = parseIsoDateTime(createdAt);
  if (createdAtMilliseconds === null) return null;
  return { _id: id, text, createdAt: createdAtMilliseconds, user: chatUser(author) };
}

/**
 * The trip's message records, oldest first, as the chat view's messages, newest first. A record
 * that the view could not show is left out rather than shown half-empty.
 */
export function _convertMessages(records: unknown): ChatMessage[] {
  if (!Array.isArray(records)) return [];
  const converted: ChatMessage[] = [];
  for (const record of records) {
    const message = convertMessage(record);
    if (message !== null) converted.push(message);
  }
  return converted.reverse();
}
