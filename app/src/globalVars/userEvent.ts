import { isRecord, type ServerRecord } from './records';

/** The three shapes of the `user` event's argument, told apart in the order receivers test them. */
type UserEvent =
  | { kind: 'notice'; text: string }
  | { kind: 'result'; reply: ServerRecord }
  | { kind: 'record'; record: ServerRecord }
  | { kind: 'other' };

export function classifyUserEvent(argument: unknown): UserEvent {
  if (typeof argument === 'string') return { kind: 'notice', text: argument };
  if (!isRecord(argument)) return { kind: 'other' };
  if ('result' in argument) return { kind: 'result', reply: argument };
  return { kind: 'record', record: argument };
}
