import { emptyRecord, recordRest, userRecord, type RecordRest } from '../records.js';
import type { Settings } from '../settings.js';
import type { Storage, Tx, UserRow } from '../storage/index.js';
import { reportFailure } from './guarded.js';
import type { Step } from './pushPlanner.js';
import type { Deliver } from './types.js';

export interface RecordPusherOptions {
  store: Storage;
  settings: Settings;
  clock: () => number;
}

/**
 * Builds and hands over the records and replies that steps name. Runs after the commit: a record
 * is never sent for state that could still be undone.
 */
export function createRecordPusher({
  store,
  settings,
  clock,
}: RecordPusherOptions): (steps: readonly Step[], deliver: Deliver) => Promise<void> {
  // The rest of each user's last record. Only a full push changes it (see RecordRest), so a
  // rider whose list alone changed reuses it.
  const rests = new Map<number, RecordRest>();
  async function restFor(tx: Tx, user: UserRow, now: number, reuse: boolean): Promise<RecordRest> {
    const kept = rests.get(user.id);
    rests.delete(user.id);
    const rest = reuse && kept && now < kept.until ? kept : await recordRest(tx, user, now);
    rests.set(user.id, rest);
    // Sized like the storage's caches: to the devices connected, with a floor.
    if (rests.size > store.cacheSize()) rests.delete(rests.keys().next().value as number);
    return rest;
  }

  return async (steps, deliver) => {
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
    const push = async (tx: Tx, step: Step): Promise<void> => {
      if ('reply' in step) {
        deliver({ deviceId: step.deviceId, payload: step.reply });
        return;
      }
      const user =
        'userId' in step ? await tx.userById(step.userId) : await tx.userByDevice(step.deviceId);
      const deviceId = 'userId' in step ? user?.device_id : step.deviceId;
      if (!deviceId || done.has(deviceId)) return;
      done.add(deviceId);
      const reuse = 'userId' in step && !fullUsers.has(step.userId) && !fullDevices.has(deviceId);
      let payload: unknown;
      try {
        payload = user
          ? await userRecord(tx, settings, user, now, await restFor(tx, user, now, reuse))
          : emptyRecord();
      } catch (error) {
        reportFailure('a record', error);
        return;
      }
      deliver({ deviceId, payload });
    };
    try {
      await store.read(async (tx) => {
        for (const step of steps) await push(tx, step);
      });
    } catch (error) {
      reportFailure('records', error);
    }
  };
}
