import type { HailRow, TripRow } from '../storage/index.js';

/**
 * What an event may tell someone who is away, named by the handler that knows it happened;
 * who is told, and in which words, is decided beside the outbox (see notifier).
 */
export type PushIntent =
  | { kind: 'newHail'; hail: HailRow }
  | { kind: 'offer'; hail: HailRow; fare: number }
  | { kind: 'accepted'; hail: HailRow }
  | { kind: 'chat'; trip: TripRow; authorId: number; text: string }
  | { kind: 'tripEnded'; trip: TripRow; byId: number }
  | { kind: 'arrived'; trip: TripRow }
  | { kind: 'rideStarted'; trip: TripRow };
