import {
  createTripLink,
  isToken,
  liveLinkCount,
  revokeTripLink as revoke,
} from '../storage/tripLinks.js';
import { notices } from './notices.js';
import type { Handler } from './types.js';

/** Live links one party may hold to one trip: enough for everyone it would tell. */
export const LINKS_PER_TRIP = 10;

/** Where a link's page is, below the server's base address. */
export const tripLinkPath = (token: string): string => `/trip/${token}`;

/** A new link for someone to follow the asker's trip: answers `{link}`, the page's path. */
export const shareTrip: Handler = async (ctx, user) => {
  const trip = await ctx.store.activeTrip(user.id);
  if (!trip) return { ack: notices.notOnTrip, silent: true };
  if ((await liveLinkCount(ctx.store, trip.seq, user.id)) >= LINKS_PER_TRIP) {
    return { ack: notices.tooManyLinks, silent: true };
  }
  const token = await createTripLink(ctx.store, trip.seq, user.id, ctx.now);
  return { ack: { link: tripLinkPath(token) }, silent: true };
};

/** Stops one link the asker made; it answers 404 from then on. */
export const revokeTripLink: Handler = async (ctx, user, arg) => {
  const token = typeof arg === 'string' ? arg.replace(/^\/trip\//, '') : undefined;
  if (!isToken(token) || !(await revoke(ctx.store, token, user.id, ctx.now))) {
    return { ack: notices.linkNotFound, silent: true };
  }
  return { ack: 'revoked', silent: true };
};
