import { isOpen } from '../records.js';
import { offerById, withdrawOffer as removeOffer } from '../storage/offers.js';
import { ridersListing } from './hailAudience.js';
import { notices } from './notices.js';
import { tripStarted } from './tripStages.js';
import { reply, type Handler } from './types.js';

/**
 * The passenger takes a rider's offer: the trip starts with that rider at the offered fare.
 * Everything is checked again here, in the event's transaction, so that of an offer, a plain
 * accept and another offer arriving together exactly one starts a trip.
 */
export const acceptOffer: Handler = async (ctx, user, arg) => {
  const { store, now } = ctx;
  const offer = typeof arg === 'string' ? await offerById(store, arg) : undefined;
  const hail = offer ? await store.hailById(offer.hail_id) : undefined;
  if (
    (await store.activeTrip(user.id)) ||
    !offer ||
    !hail ||
    hail.passenger_id !== user.id ||
    !isOpen(hail, now) ||
    !(await store.userById(offer.rider_id))?.device_id ||
    (await store.activeTrip(offer.rider_id)) ||
    (await store.isBlockedEitherWay(user.id, offer.rider_id)) ||
    // An accept or another offer, maybe in another process, took the hail since it was read.
    !(await store.startHail(hail.seq, now))
  ) {
    return reply(notices.offerUnavailable);
  }
  await store.startTrip({ ...hail, fare: offer.fare }, offer.rider_id, now);
  const rider = await store.userById(offer.rider_id);
  if (rider) await tripStarted(ctx, rider);
  return { others: [offer.rider_id], listers: await ridersListing(ctx, hail) };
};

/** The rider takes back its offer on an open hail (the argument is the hail's id). */
export const withdrawOffer: Handler = async (ctx, user, arg) => {
  const hail = typeof arg === 'string' ? await ctx.store.hailById(arg) : undefined;
  if (!hail || !isOpen(hail, ctx.now) || !(await removeOffer(ctx.store, hail.seq, user.id)))
    return {};
  return { others: [hail.passenger_id] };
};
