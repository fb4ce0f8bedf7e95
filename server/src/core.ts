import {
  applyUserChanges,
  handlers,
  type Context,
  type Outcome,
  type ResultReply,
} from './handlers.js';
import { createUserLimits } from './userLimits/index.js';
import { emptyRecord, recordRest, userRecord, type RecordRest } from './records.js';
import type { Settings } from './settings.js';
import type { Storage, UserRow } from './storage/index.js';
import type { UserChanges } from './validate.js';

/** One payload of the `user` event for one device (all of that device's connections). */
export interface Push {
  deviceId: string;
  payload: unknown;
}

export interface Result {
  /** The acknowledgement's value, sent only when the client asked for one. */
  ack: unknown;
  /** In order; acknowledgements go after these, so the answer is what a page shows last. */
  pushes: Push[];
}

/** One event as it arrived from a device. */
export interface Incoming {
  deviceId: string;
  event: string;
  arg: unknown;
}

export interface Core {
  /**
   * A connection of this device opened, with what its handshake said: the device's record, and
   * whether the handshake changed it (then the device's other connections want it too).
   */
  connect(deviceId: string, changes: UserChanges | null): { record: unknown; changed: boolean };
  /** A connection of this device closed. */
  disconnect(deviceId: string): void;
  /** One event from this device. Never throws. */
  dispatch(deviceId: string, event: string, arg: unknown): Result;
  /**
   * Events that arrived together, each in a transaction of its own within one commit. After the
   * commit, `deliver` is handed the records and replies in the order of the events that caused
   * them, each as soon as it is built: a device's record once, showing the state after the
   * whole batch. Answers the acknowledgements, one per event, to be sent after all of these.
   * Never throws.
   */
  dispatchAll(events: readonly Incoming[], deliver: (push: Push) => void): unknown[];
}

export interface CoreOptions {
  store: Storage;
  settings: Settings;
  clock?: () => number;
}

/** Who is sent what, decided while an event runs; records are built only after the commit. */
type Step =
  | { deviceId: string; reply: string | ResultReply }
  | { deviceId: string }
  | { userId: number; listOnly: boolean };

/** Users whose record parts are kept between pushes, most recently pushed last. */
const REST_CACHE_LIMIT = 10_000;

/**
 * The server without its network: every event as a transaction over storage, answered by the
 * payloads to push, each record built for the device that receives it.
 */
export function createCore({ store, settings, clock = Date.now }: CoreOptions): Core {
  const limits = createUserLimits();
  function stepsFor(deviceId: string, senderId: number, outcome: Outcome): Step[] {
    const steps: Step[] = [];
    if (outcome.reply !== undefined) steps.push({ deviceId, reply: outcome.reply });
    else if (!outcome.silent) steps.push({ deviceId });
    const seen = new Set<number>([senderId]);
    for (const [ids, listOnly] of [
      [outcome.others, false],
      [outcome.listers, true],
    ] as const) {
      for (const id of ids ?? []) {
        if (seen.has(id)) continue;
        seen.add(id);
        steps.push({ userId: id, listOnly });
      }
    }
    return steps;
  }

  // The rest of each user's last record. Only a full push changes it (see RecordRest), so a
  // rider whose list alone changed reuses it.
  const rests = new Map<number, RecordRest>();
  function restFor(user: UserRow, now: number, reuse: boolean): RecordRest {
    const kept = rests.get(user.id);
    rests.delete(user.id);
    const rest = reuse && kept && now < kept.until ? kept : recordRest(store, user, now);
    rests.set(user.id, rest);
    if (rests.size > REST_CACHE_LIMIT) rests.delete(rests.keys().next().value as number);
    return rest;
  }

  /** Runs after the commit: a record is never sent for state that could still be undone. */
  function pushSteps(steps: readonly Step[], deliver: (push: Push) => void): void {
    if (steps.length === 0) return;
    const now = clock();
    // A device named by several events gets one record: a full one when any of them says so.
    const fullUsers = new Set<number>();
    const fullDevices = new Set<string>();
    for (const step of steps) {
      if ('userId' in step) {
        if (!step.listOnly) fullUsers.add(step.userId);
      } else if (!('reply' in step)) fullDevices.add(step.deviceId);
    }
    const done = new Set<string>();
    const push = (step: Step): void => {
      if ('reply' in step) {
        deliver({ deviceId: step.deviceId, payload: step.reply });
        return;
      }
      const user =
        'userId' in step ? store.userById(step.userId) : store.userByDevice(step.deviceId);
      const deviceId = 'userId' in step ? user?.device_id : step.deviceId;
      if (!deviceId || done.has(deviceId)) return;
      done.add(deviceId);
      const reuse = 'userId' in step && !fullUsers.has(step.userId) && !fullDevices.has(deviceId);
      let payload: unknown;
      try {
        payload = user
          ? userRecord(store, settings, user, now, restFor(user, now, reuse))
          : emptyRecord();
      } catch (error) {
        report('a record', error);
        return;
      }
      deliver({ deviceId, payload });
    };
    try {
      store.read(() => steps.forEach(push));
    } catch (error) {
      report('records', error);
    }
  }

  function report(what: string, error: unknown): void {
    // Say what failed, not who: device ids are credentials.
    console.error(`Velocab: ${what} failed:`, error instanceof Error ? error.message : error);
  }

  /** What an event that failed in storage is acknowledged with. */
  function failedAck(event: string): unknown {
    // The protocol acknowledges this one with "ok" in every case.
    return event === 'updateUserAwait' ? 'ok' : null;
  }

  function guarded<T>(what: string, fallback: T, fn: () => T): T {
    try {
      return store.transaction(fn);
    } catch (error) {
      // Nothing of it was stored (the transaction rolled back).
      report(what, error);
      return fallback;
    }
  }

  function dispatchAll(events: readonly Incoming[], deliver: (push: Push) => void): unknown[] {
    const acks: unknown[] = events.map(() => null);
    const steps: Step[] = [];
    const committed = guarded('a batch of events', false, () => {
      events.forEach(({ deviceId, event, arg }, i) => {
        const handler = handlers.get(event);
        if (!handler) return;
        const result = guarded(`event ${event}`, null, () => {
          const ctx: Context = { store, settings, limits, now: clock() };
          const user = store.ensureUser(deviceId, ctx.now);
          const outcome = handler(ctx, user, arg);
          return { ack: outcome.ack ?? null, steps: stepsFor(deviceId, user.id, outcome) };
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
    if (!committed) return events.map(({ event }) => failedAck(event));
    pushSteps(steps, deliver);
    return acks;
  }

  return {
    connect(deviceId, changes) {
      const changed = guarded('connect', null, () => {
        const user = store.ensureUser(deviceId, clock());
        store.addConnection(user.id, 1);
        return changes ? applyUserChanges(store, user, changes) : false;
      });
      // Null when the storage failed: an empty record would tell the app its trip is over.
      let record: unknown = null;
      if (changed !== null) pushSteps([{ deviceId }], (push) => (record = push.payload));
      return { record, changed: changed ?? false };
    },

    disconnect(deviceId) {
      guarded('disconnect', undefined, () => {
        const user = store.userByDevice(deviceId);
        if (user) store.addConnection(user.id, -1);
      });
    },

    dispatch(deviceId, event, arg) {
      const pushes: Push[] = [];
      const [ack] = dispatchAll([{ deviceId, event, arg }], (push) => pushes.push(push));
      return { ack: ack ?? null, pushes };
    },

    dispatchAll,
  };
}
