import { handlers, type Context } from '../handlers/index.js';
import type { Notifier } from '../push/notifier.js';
import type { Settings } from '../settings.js';
import type { Storage, Tx } from '../storage/index.js';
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
  /** Devices whose events failed in storage: nothing of them was stored. */
  troubled: string[];
}

const nothing: FanOut = { run: async () => false };

/**
 * Runs a batch of events, each in a transaction of its own within one commit, then pushes what
 * they changed; answers one acknowledgement per event.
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
}: DispatcherOptions): (events: readonly Incoming[]) => Promise<BatchResult> {
  return async (events) => {
    let acks: unknown[] = [];
    let steps: Step[] = [];
    let notifying = false;
    let troubled = new Set<string>();
    // An event alone is its batch: its transaction needs no savepoint of its own.
    const alone = events.length === 1 ? events[0] : undefined;
    const what = alone ? `event ${alone.event}` : 'a batch of events';
    const committed = await guarded(store, what, false, async (batch) => {
      // Afresh on every run: a batch that conflicted with another process is run again.
      acks = events.map(() => null);
      steps = [];
      notifying = false;
      troubled = new Set();
      for (const [i, { deviceId, event, arg }] of events.entries()) {
        const handler = handlers.get(event);
        if (!handler) continue;
        const run = async (tx: Tx) => {
          const ctx: Context = { store: tx, settings, limits, tripPositions, now: clock() };
          const user = await tx.ensureUser(deviceId, ctx.now);
          const outcome = await handler(ctx, user, arg);
          // In the event's own transaction: stored with it, or undone with it.
          if (notifier && outcome.notify?.length) {
            await notifier(tx, ctx.now, outcome.notify);
            notifying = true;
          }
          return { ack: outcome.ack ?? null, steps: planPushes(deviceId, user.id, outcome) };
        };
        // Alone, a failure undoes the whole transaction, and answers as below.
        const result = alone ? await run(batch) : await guarded(batch, `event ${event}`, null, run);
        if (!result) {
          // Some failures undo the whole transaction, not only the event's part of it: then
          // nothing of the batch is stored, and nothing of it may be answered.
          if (!batch.inTransaction()) throw new Error('the batch was rolled back');
          acks[i] = failedAck(event);
          troubled.add(deviceId);
          continue;
        }
        acks[i] = result.ack;
        steps.push(...result.steps);
      }
      return true;
    });
    if (!committed) {
      return {
        acks: events.map(({ event }) => failedAck(event)),
        fanOut: nothing,
        troubled: [...new Set(events.filter((e) => handlers.has(e.event)).map((e) => e.deviceId))],
      };
    }
    if (notifying) notified?.();
    return {
      acks,
      fanOut: steps.length === 0 ? nothing : planRecords(steps),
      troubled: [...troubled],
    };
  };
}
