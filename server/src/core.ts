import { createDispatcher, type BatchResult } from './core/dispatcher.js';
import { guarded } from './core/guarded.js';
import { createRecordPusher, type FanOut, type OtherNodes } from './core/recordPusher.js';
import type { Incoming, Push } from './core/types.js';
import { applyUserChanges } from './handlers/index.js';
import type { Notifier } from './push/notifier.js';
import type { Settings } from './settings.js';
import type { PresenceHere, Storage } from './storage/index.js';
import { PositionThrottle } from './trips/positionThrottle.js';
import { createUserLimits, type UserLimits } from './userLimits/index.js';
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
  connect(
    deviceId: string,
    changes: UserChanges | null,
  ): Promise<{ record: unknown; changed: boolean }>;
  /** A connection of this device closed. */
  disconnect(deviceId: string): Promise<void>;
  /** One event from this device. Never throws. */
  dispatch(deviceId: string, event: string, arg: unknown): Promise<Result>;
  /**
   * Events that arrived together, each in a transaction of its own within one commit. After the
   * commit, `deliver` is handed the records and replies in the order of the events that caused
   * them, each as soon as it is built: a device's record once, showing the state after the
   * whole batch; the records of riders whose lists alone changed come last. Answers the
   * acknowledgements, one per event, to be sent after all of these. Never throws.
   */
  dispatchAll(events: readonly Incoming[], deliver: (push: Push) => void): Promise<unknown[]>;
  /**
   * As `dispatchAll`, with the pushes left to the caller: each record is built when the fan-out
   * is run, so that a large one can be spread over several turns of the event loop.
   */
  dispatchBatch(events: readonly Incoming[]): Promise<BatchResult>;
  /** How long until a rider's position held back for its trip's passenger falls due, if any. */
  positionsDueIn(): number | undefined;
  /** Hands `deliver` the records of passengers whose held rider position has fallen due. */
  deliverDuePositions(deliver: (push: Push) => void): Promise<void>;
  /** The records other nodes asked for, of users connected here too. */
  recordsAsked(asked: readonly { userId: number; listOnly: boolean }[]): FanOut;
  /** A connection of the device here went to the background or came back. */
  presenceChanged(deviceId: string): Promise<void>;
}

/** This process as one node of several. */
export interface CoreNode extends OtherNodes {
  /** What this node holds of the device's connections now. */
  presence(deviceId: string): PresenceHere;
}

export interface CoreOptions {
  store: Storage;
  settings: Settings;
  clock?: () => number;
  /** Writes push notifications for away users, in the event's transaction; none without it. */
  notifier?: Notifier;
  /** Told after a commit that may have written push notifications. */
  notified?: () => void;
  /** Absent when this process is the only node. */
  node?: CoreNode;
  /** The per-user allowances shared with other nodes; this process's own without them. */
  userLimits?: UserLimits;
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
  node,
  userLimits = createUserLimits(),
}: CoreOptions): Core {
  const planRecords = createRecordPusher({
    store,
    settings,
    clock,
    ...(node ? { nodes: node } : {}),
  });
  const tripPositions = new PositionThrottle();
  const dispatchBatch = createDispatcher({
    store,
    settings,
    limits: userLimits,
    tripPositions,
    clock,
    planRecords,
    ...(notifier ? { notifier } : {}),
    ...(notified ? { notified } : {}),
  });

  const dispatchAll = async (
    events: readonly Incoming[],
    deliver: (push: Push) => void,
  ): Promise<unknown[]> => {
    const { acks, fanOut } = await dispatchBatch(events);
    await fanOut.run(deliver, () => true);
    return acks;
  };

  return {
    async connect(deviceId, changes) {
      let userId: number | undefined;
      const changed = await guarded(store, 'connect', null, async (tx) => {
        const user = await tx.ensureUser(deviceId, clock());
        userId = user.id;
        await tx.addConnection(user.id, 1, node?.presence(deviceId));
        return changes ? applyUserChanges(tx, user, changes) : false;
      });
      // Null when the storage failed: an empty record would tell the app its trip is over.
      let record: unknown = null;
      if (changed !== null) {
        // Only this connection waits for it; the handshake's changes go to others below.
        await planRecords([{ deviceId }], { forward: false }).run(
          (push) => (record = push.payload),
          () => true,
        );
      }
      // The device's connections to other nodes show what the handshake changed too.
      if (changed && node && userId !== undefined) {
        node.forward(deviceId, { userId, listOnly: false });
      }
      return { record, changed: changed ?? false };
    },

    async disconnect(deviceId) {
      await guarded(store, 'disconnect', undefined, async (tx) => {
        const user = await tx.userByDevice(deviceId);
        if (user) await tx.addConnection(user.id, -1, node?.presence(deviceId));
      });
    },

    async presenceChanged(deviceId) {
      if (!node) return;
      await guarded(store, 'app state', undefined, async (tx) => {
        const user = await tx.userByDevice(deviceId);
        if (user) await tx.setPresence(user.id, node.presence(deviceId));
      });
    },

    recordsAsked(asked) {
      return planRecords(asked, { forward: false });
    },

    async dispatch(deviceId, event, arg) {
      const pushes: Push[] = [];
      const [ack] = await dispatchAll([{ deviceId, event, arg }], (push) => pushes.push(push));
      return { ack: ack ?? null, pushes };
    },

    dispatchAll,
    dispatchBatch,

    positionsDueIn() {
      const due = tripPositions.nextDue();
      return due === undefined ? undefined : Math.max(0, due - clock());
    },

    async deliverDuePositions(deliver) {
      // A trip's end forgets what it held: what is due here is of trips still under way.
      const due = tripPositions.takeDue(clock());
      if (due.length === 0) return;
      await planRecords(
        due.map(({ passengerId }) => ({ userId: passengerId, listOnly: false })),
      ).run(deliver, () => true);
    },
  };
}
