import type { PushIntent } from '../push/intents.js';
import type { Settings } from '../settings.js';
import type { Tx, UserRow } from '../storage/index.js';
import type { PositionThrottle } from '../trips/positionThrottle.js';
import type { UserLimits } from '../userLimits/index.js';

export interface Context {
  /** The event's transaction. */
  store: Tx;
  settings: Settings;
  /** What each user did lately, for the limits that keep one user to a fair share. */
  limits: UserLimits;
  /** The event's time, read once, in milliseconds since the epoch. */
  now: number;
  /** When a trip's passenger was last sent its rider's position. */
  tripPositions: PositionThrottle;
}

/** A result reply: a map with a `result` key, sent with the `user` event. */
export type ResultReply = { result: string } & Record<string, unknown>;

/** What one event leads to. */
export interface Outcome {
  /** The acknowledgement's value, when one was asked for (null when absent). */
  ack?: unknown;
  /** A notice or result reply to the sender, sent in place of the sender's record. */
  reply?: string | ResultReply;
  /** The sender's record is not pushed (nothing about the sender changed or was asked). */
  silent?: boolean;
  /** Other users whose records changed. */
  others?: Iterable<number>;
  /** Riders whose hail lists changed, and nothing else of their records. */
  listers?: Iterable<number>;
  /** What the event may tell users who are away, written to the outbox in its transaction. */
  notify?: PushIntent[];
}

export type Handler = (ctx: Context, user: UserRow, arg: unknown) => Promise<Outcome>;

export const reply = (text: string): Outcome => ({ reply: text });
