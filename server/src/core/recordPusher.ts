import { emptyRecord, recordRest, userRecord, type RecordRest } from '../records.js';
import type { Settings } from '../settings.js';
import type { Storage, Tx, UserRow } from '../storage/index.js';
import { NeedsDatabase } from '../storage/memoryOnly.js';
import { reportFailure } from './guarded.js';
import type { Step } from './pushPlanner.js';
import type { Deliver } from './types.js';

/** Where the records of devices connected to other nodes are asked for. */
export interface OtherNodes {
  /** Whether the device has a connection on this node: records are built only for those. */
  isLocal(deviceId: string): boolean;
  /** Asks the nodes holding the device's other connections to build its record, or hands on a reply. */
  forward(
    deviceId: string,
    signal: { userId: number; listOnly: boolean } | { reply: unknown },
  ): void;
}

export interface RecordPusherOptions {
  store: Storage;
  settings: Settings;
  clock: () => number;
  /** Absent on a node that is the only one. */
  nodes?: OtherNodes;
}

export interface PlanOptions {
  /** Ask other nodes too (false for what they asked of this one, or only it needs). */
  forward?: boolean;
}

/**
 * The records and replies of one batch, built one at a time and handed over as each is built.
 * What the batch's events answer (replies, the records of senders and of the parties named)
 * comes first, in the order of the events; the records of riders whose lists alone changed
 * follow, and may be spread over several turns of the event loop.
 */
export interface FanOut {
  /**
   * Hands over everything the events answer, then the lists' records while `more` says so;
   * whether any of those are left.
   */
  run(deliver: Deliver, more: () => boolean): Promise<boolean>;
}

/**
 * Plans the records and replies that steps name. Runs after the commit: a record is never sent
 * for state that could still be undone.
 */
export function createRecordPusher({
  store,
  settings,
  clock,
  nodes,
}: RecordPusherOptions): (steps: readonly Step[], options?: PlanOptions) => FanOut {
  // The rest of each user's last record. Only a full push changes it (see RecordRest), so a
  // rider whose list alone changed reuses it.
  const rests = new Map<number, RecordRest>();
  async function restFor(tx: Tx, user: UserRow, now: number, reuse: boolean): Promise<RecordRest> {
    const kept = rests.get(user.id);
    rests.delete(user.id);
    const rest =
      reuse && kept && now < kept.until ? kept : await recordRest(tx, settings, user, now);
    rests.set(user.id, rest);
    // Sized like the storage's caches: to the devices connected, with a floor.
    if (rests.size > store.cacheSize()) rests.delete(rests.keys().next().value as number);
    return rest;
  }

  // Devices with a list's record still to be built in some fan-out: built later, it shows what
  // every batch since has done, so a later batch need not build one of its own.
  const waiting = new Set<string>();

  return (steps, { forward = true } = {}) => {
    // A device named by several events gets one record: a full one when any of them says so.
    const fullUsers = new Set<number>();
    const fullDevices = new Set<string>();
    // Devices that sent events of the batch: what they are sent keeps its order.
    const senders = new Set<string>();
    for (const step of steps) {
      if ('userId' in step) {
        if (!step.listOnly) fullUsers.add(step.userId);
      } else {
        senders.add(step.deviceId);
        if (!('reply' in step)) fullDevices.add(step.deviceId);
      }
    }
    const done = new Set<string>();
    // Lists' records held back until what the events answer is out.
    const lists: { user: UserRow; deviceId: string }[] = [];
    let answered = false;
    let next = 0;

    const build = async (
      tx: Tx,
      deliver: Deliver,
      user: UserRow | undefined,
      deviceId: string,
      reuse: boolean,
    ): Promise<void> => {
      const now = clock();
      let payload: unknown;
      try {
        payload = user
          ? await userRecord(tx, settings, user, now, await restFor(tx, user, now, reuse))
          : emptyRecord();
      } catch (error) {
        // Built again the usual way, from the database.
        if (error instanceof NeedsDatabase) throw error;
        reportFailure('a record', error);
        return;
      }
      deliver({ deviceId, payload });
    };

    const answer = async (tx: Tx, deliver: Deliver, step: Step): Promise<void> => {
      if ('reply' in step) {
        if (forward) nodes?.forward(step.deviceId, { reply: step.reply });
        deliver({ deviceId: step.deviceId, payload: step.reply });
        return;
      }
      const user =
        'userId' in step ? await tx.userById(step.userId) : await tx.userByDevice(step.deviceId);
      const deviceId = 'userId' in step ? user?.device_id : step.deviceId;
      if (!deviceId || done.has(deviceId)) return;
      done.add(deviceId);
      const listOnly =
        'userId' in step && !fullUsers.has(step.userId) && !fullDevices.has(deviceId);
      if (nodes) {
        if (forward && user) nodes.forward(deviceId, { userId: user.id, listOnly });
        if (!nodes.isLocal(deviceId)) return;
      }
      // A full record's rest is read afresh, and kept for the lists' records that follow: one
      // kept from before these events may show what they changed.
      if (!listOnly) await build(tx, deliver, user, deviceId, false);
      else if (senders.has(deviceId)) await build(tx, deliver, user, deviceId, true);
      else if (user && !waiting.has(deviceId)) {
        waiting.add(deviceId);
        lists.push({ user, deviceId });
      }
    };

    // The slice gave the record under way its turn: one left to the database keeps it.
    let granted = false;
    const buildLists = async (tx: Tx, deliver: Deliver, more: () => boolean): Promise<void> => {
      // Each read afresh: a later event may have changed the rider since it was named.
      for (; next < lists.length && (granted || more()); next++) {
        granted = true;
        const { user, deviceId } = lists[next]!;
        waiting.delete(deviceId);
        const fresh = await tx.userById(user.id);
        // Gone, or its device now names a new user: that device's own event tells it.
        if (fresh?.device_id === deviceId) await build(tx, deliver, fresh, deviceId, true);
        granted = false;
      }
    };

    return {
      async run(deliver, more) {
        try {
          // Lists' records are built from memory while a transaction waits for the database,
          // when memory holds all they show; the first that needs more goes the usual way.
          if (answered && (await store.fromMemory((tx) => buildLists(tx, deliver, more)))) {
            return next < lists.length;
          }
          await store.read(async (tx) => {
            if (!answered) {
              answered = true;
              for (const step of steps) await answer(tx, deliver, step);
            }
            await buildLists(tx, deliver, more);
          });
        } catch (error) {
          reportFailure('records', error);
          for (; next < lists.length; next++) waiting.delete(lists[next]!.deviceId);
          // A full record that failed here left its user's kept rest as it was before.
          rests.clear();
        }
        return next < lists.length;
      },
    };
  };
}
