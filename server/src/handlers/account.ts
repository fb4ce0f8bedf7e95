import type { PushIntent } from '../push/intents.js';
import { listWindowMs } from '../records.js';
import { forgetRater } from '../storage/ratings.js';
import { revokeLinksOf } from '../storage/tripLinks.js';
import { openHailOf, ridersListing } from './hailAudience.js';
import { notices } from './notices.js';
import { otherParty } from './trips.js';
import type { Handler } from './types.js';

export const deleteAccount: Handler = (ctx, user) => {
  const { store, now } = ctx;
  const others = new Set<number>();
  // Riders who list any of these hails see them go: cancelled now, then gone with the account.
  const open = openHailOf(ctx, user.id);
  if (open) store.cancelHail(open.seq, now);
  for (const h of store.hailsSince(user.id, now - listWindowMs(ctx.settings))) {
    for (const id of ridersListing(ctx, h)) others.add(id);
  }
  const trip = store.activeTrip(user.id);
  const notify: PushIntent[] = [];
  if (trip) {
    notify.push({ kind: 'tripEnded', trip, byId: user.id });
    store.endTrip(trip.seq, now);
    ctx.tripPositions.forget(trip.seq);
    others.add(otherParty(trip, user.id));
  }
  for (const id of store.blockPartners(user.id)) others.add(id);
  revokeLinksOf(store, user.id, now);
  forgetRater(store, user.id);
  store.deleteAccount(user.id, now);
  return { ack: notices.accountDeleted, others, notify };
};
