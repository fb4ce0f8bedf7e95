/*
 * Deletes a user's account, first gathering everyone whose record may show that user, because the
 * hails, trip and blocks that lead to those people are read before the account goes.
 */
import type { PushIntent } from '../push/intents.js';
import { listWindowMs } from '../records.js';
import { forgetRater } from '../storage/ratings.js';
import { revokeLinksOf } from '../storage/tripLinks.js';
import { openHailOf, ridersListing } from './hailAudience.js';
import { notices } from './notices.js';
import { otherParty } from './trips.js';
import type { Handler } from './types.js';

export const deleteAccount: Handler = async (ctx, user) => {
  const { store, now } = ctx;
  // A set, so that a trip partner who also listed one of the hails is named once.
  const others = new Set<number>();
  // Riders who list any of these hails see them go: cancelled now, then gone with the account.
  const open = await openHailOf(ctx, user.id);
  if (open) await store.cancelHail(open.seq, now);
  // Reaches back only as far as riders' lists do: an older hail is in no list, so nobody needs
  // telling.
  for (const h of await store.hailsSince(user.id, now - listWindowMs(ctx.settings))) {
    for (const id of await ridersListing(ctx, h)) others.add(id);
  }
  const trip = await store.activeTrip(user.id);
  const notify: PushIntent[] = [];
  if (trip) {
    notify.push({ kind: 'tripEnded', trip, byId: user.id });
    await store.endTrip(trip.seq, now);
    ctx.tripPositions.forget(trip.seq);
    others.add(otherParty(trip, user.id));
  }
  for (const id of await store.blockPartners(user.id)) others.add(id);
  await revokeLinksOf(store, user.id, now);
  await forgetRater(store, user.id);
  await store.deleteAccount(user.id, now);
  return { ack: notices.accountDeleted, others, notify };
};
