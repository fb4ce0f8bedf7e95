/*
 * Carries a trip from a rider's accept through chat to its end. An accept turns an open hail into
 * a trip, which chat and endTrip then find through activeTrip, using otherParty to reach the other
 * side. Without an active trip chat answers with a notice, while endTrip does nothing.
 */
import { isOpen } from '../records.js';
import { MESSAGES_PER_TRIP } from '../userLimits/index.js';
import { CHAT_TEXT_MAX, field, fitsLength, isRecord, userText } from '../validate.js';
import { isListedTo, ridersListing } from './hailAudience.js';
import { notices } from './notices.js';
import { tripStarted } from './tripStages.js';
import { reply, type Handler } from './types.js';

/** The user on the other side of a trip. */
export function otherParty(
  trip: { rider_id: number; passenger_id: number },
  userId: number,
): number {
  // With rider 7 and passenger 9, 7 gives 9 and 9 gives 7; an id of neither party also gives 7, so
  // callers must pass one of the two.
  return trip.rider_id === userId ? trip.passenger_id : trip.rider_id;
}

export const accept: Handler = async (ctx, user, arg) => {
  const { store, now } = ctx;
  if (await store.activeTrip(user.id)) return reply(notices.onTrip);
  // Only the id is read: the rest of what a client sends about a hail is not trusted.
  const id = isRecord(arg) ? field(arg, '_id') : undefined;
  const found = typeof id === 'string' ? await store.hailById(id) : undefined;
  // The order matters: startHail claims the hail, so it stands last and runs only when the other
  // conditions have passed.
  if (
    !found ||
    !isOpen(found, now) ||
    !(await isListedTo(ctx, user, found)) ||
    (await store.activeTrip(found.passenger_id)) ||
    // Another accept, maybe in another process, took the hail since it was read.
    !(await store.startHail(found.seq, now))
  ) {
    return reply(notices.hailUnavailable);
  }
  await store.startTrip(found, user.id, now);
  // Has to follow startTrip, since it looks up the rider's active trip.
  await tripStarted(ctx, user);
  return {
    others: [found.passenger_id],
    listers: await ridersListing(ctx, found),
    notify: [{ kind: 'accepted', hail: found }],
  };
};

export const chat: Handler = async (ctx, user, arg) => {
  const trip = await ctx.store.activeTrip(user.id);
  if (!trip) return reply(notices.notOnTrip);
  const text = userText(arg) ?? '';
  if (text === '' || !fitsLength(text, CHAT_TEXT_MAX)) return {};
  // Empty or overlong text is dropped before this and uses no allowance; a message refused below
  // because the chat is full has already used it.
  if (!(await ctx.limits.chat.take(user.id, ctx.now))) return reply(notices.tooManyMessages);
  if ((await ctx.store.messageCount(trip.seq)) >= MESSAGES_PER_TRIP)
    return reply(notices.tripChatFull);
  await ctx.store.addMessage(trip.seq, user.id, text, ctx.now);
  return {
    others: [otherParty(trip, user.id)],
    notify: [{ kind: 'chat', trip, authorId: user.id, text }],
  };
};

export const endTrip: Handler = async (ctx, user) => {
  const trip = await ctx.store.activeTrip(user.id);
  if (!trip) return {};
  await ctx.store.endTrip(trip.seq, ctx.now);
  ctx.tripPositions.forget(trip.seq);
  return {
    others: [otherParty(trip, user.id)],
    notify: [{ kind: 'tripEnded', trip, byId: user.id }],
  };
};
