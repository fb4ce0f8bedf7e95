import { handlers, type Context } from '../handlers/index.js';
import type { Notifier } from '../push/notifier.js';
import type { Settings } from '../settings.js';
import type { Storage } from '../storage/index.js';
import type { PositionThrottle } from '../trips/positionThrottle.js';
import type { UserLimits } from '../userLimits/index.js';
import { guarded } from './guarded.js';
import { planPushes, type Step } from './pushPlanner.js';
import type { FanOut } from './recordPusher.js';
import type { Incoming } from './types.js';

export interface DispatcherOptions {
  store: Storage;
  settings: Settings;
  limits: UserLimits;
  tripPositions: PositionThrottle;
  clock: () => number;
  planRecords: (steps: readonly Step[]) => FanOut;
  /** Writes push notifications for away users; absent when push is off. */
  notifier?: Notifier;
  /** Called after a commit that may have written push notifications. */
  notified?: () => void;
}

/** What an event that failed in storage is acknowledged with. */
export function failedAck(event: string): unknown {
  // The protocol acknowledges this one with "ok" in every case.
  return event === 'updateUserAwait' ? 'ok' : null;
}

/** What a batch answers: one acknowledgement per event, and the records and replies to send. */
export interface BatchResult {
  acks: unknown[];
  fanOut: FanOut;
}

const nothing: FanOut = { run: () => false };

/**
 * Runs a batch of events, each in a transaction of its own within one commit, then plans the
 * pushes of what they changed.
 */
export function createDispatcher({
  store,
  settings,
  limits,
  tripPositions,
  clock,
  planRecords,
  notifier,
  notified,
}: DispatcherOptions): (events: readonly Incoming[]) => BatchResult {
  return (events) => {
    const acks: unknown[] = events.map(() => null);
    const steps: Step[] = [];
    let notifying = false;
    const committed = guarded(store, 'a batch of events', false, () => {
      events.forEach(({ deviceId, event, arg }, i) => {
        const handler = handlers.get(event);
        if (!handler) return;
        const result = guarded(store, `event ${event}`, null, () => {
          const ctx: Context = { store, settings, limits, tripPositions, now: clock() };
          const user = store.ensureUser(deviceId, ctx.now);
          const outcome = handler(ctx, user, arg);
          // In the event's own transaction: stored with it, or undone with it.
          if (notifier && outcome.notify?.length) {
            notifier(store, ctx.now, outcome.notify);
            notifying = true;
          }
          return { ack: outcome.ack ?? null, steps: planPushes(deviceId, user.id, outcome) };
        });
        if (!result) {
          // Some failures undo the whole transaction, not only the event's part of it: then
          // nothing of the batch is stored, and nothing of it may be answered.
          if (!store.inTransaction()) throw new Error('the batch was rolled back');
          acks[i] = failedAck(event);
          return;
        }
        acks[i] = result.ack;
        steps.push(...result.steps);
      });
      return true;
    });
    if (!committed) return { acks: events.map(({ event }) => failedAck(event)), fanOut: nothing };
    if (notifying) notified?.();
    return { acks, fanOut: steps.length === 0 ? nothing : planRecords(steps) };
  };
}
