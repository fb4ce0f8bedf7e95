import { applyUserChanges, handlers, type Context, type Outcome } from './handlers.js';
import { emptyRecord, userRecord } from './records.js';
import type { Settings } from './settings.js';
import type { Storage } from './storage/index.js';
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
}

export interface CoreOptions {
  store: Storage;
  settings: Settings;
  clock?: () => number;
}

const NOTHING: Result = { ack: null, pushes: [] };

/**
 * The server without its network: every event as a transaction over storage, answered by the
 * payloads to push, each record built for the device that receives it.
 */
export function createCore({ store, settings, clock = Date.now }: CoreOptions): Core {
  function recordFor(deviceId: string, now: number): unknown {
    const user = store.userByDevice(deviceId);
    return user ? userRecord(store, settings, user, now) : emptyRecord();
  }

  function pushesFor(deviceId: string, senderId: number, outcome: Outcome, now: number): Push[] {
    const pushes: Push[] = [];
    if (outcome.reply !== undefined) pushes.push({ deviceId, payload: outcome.reply });
    else if (!outcome.silent) pushes.push({ deviceId, payload: recordFor(deviceId, now) });
    const seen = new Set<number>([senderId]);
    for (const id of outcome.others ?? []) {
      if (seen.has(id)) continue;
      seen.add(id);
      const other = store.userById(id);
      if (other?.device_id) {
        pushes.push({
          deviceId: other.device_id,
          payload: userRecord(store, settings, other, now),
        });
      }
    }
    return pushes;
  }

  function guarded<T>(what: string, fallback: T, fn: () => T): T {
    try {
      return store.transaction(fn);
    } catch (error) {
      // Nothing of the event was stored (the transaction rolled back); say what failed, not who.
      console.error(`Velocab: ${what} failed:`, error instanceof Error ? error.message : error);
      return fallback;
    }
  }

  return {
    connect(deviceId, changes) {
      return guarded('connect', { record: emptyRecord(), changed: false }, () => {
        const now = clock();
        const user = store.ensureUser(deviceId, now);
        store.addConnection(user.id, 1);
        const changed = changes ? applyUserChanges(store, user, changes) : false;
        return { record: recordFor(deviceId, now), changed };
      });
    },

    disconnect(deviceId) {
      guarded('disconnect', undefined, () => {
        const user = store.userByDevice(deviceId);
        if (user) store.addConnection(user.id, -1);
      });
    },

    dispatch(deviceId, event, arg) {
      const handler = handlers.get(event);
      if (!handler) return NOTHING;
      return guarded(`event ${event}`, NOTHING, () => {
        const ctx: Context = { store, settings, now: clock() };
        const user = store.ensureUser(deviceId, ctx.now);
        const outcome = handler(ctx, user, arg);
        return {
          ack: outcome.ack ?? null,
          pushes: pushesFor(deviceId, user.id, outcome, ctx.now),
        };
      });
    },
  };
}
