import type { Tx, UserRow } from '../storage/index.js';
import { field, isRecord, parseCountryCode, parseUserMap, type UserChanges } from '../validate.js';
import { riderMoved } from './tripStages.js';
import type { Handler } from './types.js';

export const updateUser: Handler = async (ctx, user, arg) => {
  // A map naming another device is not ours to apply.
  if (!isRecord(arg) || field(arg, 'deviceid') !== user.device_id)
    return { ack: 'ok', silent: true };
  const changes = parseUserMap(arg);
  if (!changes) return { ack: 'ok', silent: true };
  const { position } = changes;
  const moved =
    position !== undefined &&
    (position.latitude !== user.latitude || position.longitude !== user.longitude);
  const changed = await applyUserChanges(ctx.store, user, changes);
  const passengers = moved ? await riderMoved(ctx, user, position) : undefined;
  if (passengers === undefined) return { ack: 'ok', silent: !changed };
  // A rider on a trip sends its position every few seconds, and its own record shows none of
  // it: only a change of role is news to it.
  const roleChanged = changes.role !== undefined && changes.role !== user.role;
  return { ack: 'ok', silent: !roleChanged, others: passengers };
};

/** Stores what differs; true when anything did. */
export async function applyUserChanges(
  store: Tx,
  user: UserRow,
  changes: UserChanges,
): Promise<boolean> {
  let changed = false;
  const { position, role } = changes;
  if (position && (position.latitude !== user.latitude || position.longitude !== user.longitude)) {
    await store.setPosition(user.id, position.latitude, position.longitude);
    changed = true;
  }
  if (role !== undefined && role !== user.role) {
    await store.setRole(user.id, role);
    changed = true;
  }
  return changed;
}

export const updateCountryCode: Handler = async (ctx, user, arg) => {
  const code = parseCountryCode(arg);
  if (code !== undefined && code !== user.country_code)
    await ctx.store.setCountryCode(user.id, code);
  return { silent: true };
};

export const userRequest: Handler = async () => ({});
