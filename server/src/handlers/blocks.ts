/*
 * Blocks or unblocks another user by public id, naming that user in `others` because the change
 * touches both sides.
 */
import type { UserRow } from '../storage/index.js';
import { isUuidV4 } from '../validate.js';
import { notices } from './notices.js';
import type { Context, Handler } from './types.js';

/** The user named by a public id, when it is someone else. */
async function otherUser(ctx: Context, user: UserRow, arg: unknown): Promise<UserRow | undefined> {
  // A malformed id stops here, before the store is asked.
  if (!isUuidV4(arg)) return undefined;
  const other = await ctx.store.userByPublicId(arg);
  // Naming oneself gives the same answer as an unknown id, so nobody can block themselves.
  return other && other.id !== user.id ? other : undefined;
}

export const block: Handler = async (ctx, user, arg) => {
  const other = await otherUser(ctx, user, arg);
  if (!other) return { ack: notices.userNotFound };
  await ctx.store.block(user.id, other.id, ctx.now);
  return { ack: 'blocked', others: [other.id] };
};

export const unblock: Handler = async (ctx, user, arg) => {
  const other = await otherUser(ctx, user, arg);
  if (!other) return { ack: notices.userNotFound };
  await ctx.store.unblock(user.id, other.id);
  return { ack: 'unblocked', others: [other.id] };
};
