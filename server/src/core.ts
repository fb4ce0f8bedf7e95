import { createDispatcher, type BatchResult } from './core/dispatcher.js';
import { guarded } from './core/guarded.js';
import { createRecordPusher } from './core/recordPusher.js';
import type { Incoming, Push } from './core/types.js';
import { applyUserChanges } from './handlers/index.js';
import type { Notifier } from './push/notifier.js';
import type { Settings } from './settings.js';
import type { Storage } from './storage/index.js';
import { PositionThrottle } from './trips/positionThrottle.js';
import { createUserLimits } from './userLimits/index.js';
import type { UserChanges } from './validate.js';

export type { BatchResult } from './core/dispatcher.js';
export type { FanOut } from './core/recordPusher.js';
export type { Incoming, Push } from './core/types.js';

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
  /**
   * Events that arrived together, each in a transaction of its own within one commit. After the
   * commit, `deliver` is handed the records and replies in the order of the events that caused
   * them, each as soon as it is built: a device's record once, showing the state after the
   * whole batch; the records of riders whose lists alone changed come last. Answers the
   * acknowledgements, one per event, to be sent after all of these. Never throws.
   */
  dispatchAll(events: readonly Incoming[], deliver: (push: Push) => void): unknown[];
  /**
   * As `dispatchAll`, with the pushes left to the caller: each record is built when the fan-out
   * is run, so that a large one can be spread over several turns of the event loop.
   */
  dispatchBatch(events: readonly Incoming[]): BatchResult;
  /** How long until a rider's position held back for its trip's passenger falls due, if any. */
  positionsDueIn(): number | undefined;
  /** Hands `deliver` the records of passengers whose held rider position has fallen due. */
  deliverDuePositions(deliver: (push: Push) => void): void;
}

export interface CoreOptions {
  store: Storage;
  settings: Settings;
  clock?: () => number;
  /** Writes push notifications for away users, in the event's transaction; none without it. */
  notifier?: Notifier;
  /** Told after a commit that may have written push notifications. */
  notified?: () => void;
}

/**
 * The server without its network: every event as a transaction over storage, answered by the
 * payloads to push, each record built for the device that receives it.
 */
export function createCore({
  store,
  settings,
  clock = Date.now,
  notifier,
  notified,
}: CoreOptions): Core {
  const planRecords = createRecordPusher({ store, settings, clock });
  const tripPositions = new PositionThrottle();
  const dispatchBatch = createDispatcher({
    store,
    settings,
    limits: createUserLimits(),
    tripPositions,
    clock,
    planRecords,
    ...(notifier ? { notifier } : {}),
    ...(notified ? { notified } : {}),
  });

  const dispatchAll = (events: readonly Incoming[], deliver: (push: Push) => void): unknown[] => {
    const { acks, fanOut } = dispatchBatch(events);
    fanOut.run(deliver, () => true);
    return acks;
  };

  return {
    connect(deviceId, changes) {
      const changed = guarded(store, 'connect', null, () => {
        const user = store.ensureUser(deviceId, clock());
        store.addConnection(user.id, 1);
        return changes ? applyUserChanges(store, user, changes) : false;
      });
      // Null when the storage failed: an empty record would tell the app its trip is over.
      let record: unknown = null;
      if (changed !== null) {
        planRecords([{ deviceId }]).run(
          (push) => (record = push.payload),
          () => true,
        );
      }
      return { record, changed: changed ?? false };
    },

    disconnect(deviceId) {
      guarded(store, 'disconnect', undefined, () => {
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
    dispatchBatch,

    positionsDueIn() {
      const due = tripPositions.nextDue();
      return due === undefined ? undefined : Math.max(0, due - clock());
    },

    deliverDuePositions(deliver) {
      // A trip's end forgets what it held: what is due here is of trips still under way.
      const due = tripPositions.takeDue(clock());
      if (due.length === 0) return;
      planRecords(due.map(({ passengerId }) => ({ userId: passengerId, listOnly: false }))).run(
        deliver,
        () => true,
      );
    },
  };
}
