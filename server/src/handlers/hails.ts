/*
 * Places a passenger's hail and takes it back. A new hail replaces the one still open, and both
 * handlers answer with the riders whose lists the change touches. Input is checked before anything
 * is written.
 */
import { distanceKm } from '../geo.js';
import {
  capText,
  cleanPlace,
  COMMENT_MAX,
  field,
  isRecord,
  parseFare,
  userText,
} from '../validate.js';
import { openHailOf, ridersListing } from './hailAudience.js';
import { notices } from './notices.js';
import { reply, type Handler } from './types.js';

export const hail: Handler = async (ctx, user, arg) => {
  const { store, settings, now } = ctx;
  if (await store.activeTrip(user.id)) return reply(notices.onTrip);
  if (!isRecord(arg)) return reply(notices.choosePlaces);
  const origin = cleanPlace(field(arg, 'originPlaceDetails'));
  const destination = cleanPlace(field(arg, 'destinationPlaceDetails'));
  if (!origin || !destination) return reply(notices.choosePlaces);
  const fare = parseFare(field(arg, 'fare'));
  if (fare === null) return reply(notices.enterFare);
  const km = distanceKm(
    origin.latitude,
    origin.longitude,
    destination.latitude,
    destination.longitude,
  );
  if (km > settings.maxTripKm) {
    // Kilometres go out as whole metres: a limit of 12.5 is sent as 12500.
    return {
      reply: { result: 'distanceError', maxDistance: Math.round(settings.maxTripKm * 1000) },
    };
  }
  const comment = capText(userText(field(arg, 'comment')) ?? '', COMMENT_MAX);
  // Taken after the checks above, so a malformed or too long hail uses none of the user's
  // allowance.
  if (!(await ctx.limits.hails.take(user.id, now))) return reply(notices.tooManyHails);

  // A set, since a rider near both the old and the new origin would otherwise appear twice.
  const listers = new Set<number>();
  const previous = await openHailOf(ctx, user.id);
  if (previous) {
    // Must come before the insert: openHailOf looks only at the latest hail, so an older one left
    // open could no longer be found through it.
    await store.cancelHail(previous.seq, now);
    for (const id of await ridersListing(ctx, previous)) listers.add(id);
  }
  const created = await store.insertHail({
    passengerId: user.id,
    hailDate: now,
    hailTime: settings.hailTimeMs,
    origin,
    destination,
    fare,
    comment: comment === '' ? null : comment,
  });
  for (const id of await ridersListing(ctx, created)) listers.add(id);
  return { listers, notify: [{ kind: 'newHail', hail: created }] };
};

export const cancelHail: Handler = async (ctx, user) => {
  const open = await openHailOf(ctx, user.id);
  if (!open) return {};
  await ctx.store.cancelHail(open.seq, ctx.now);
  return { listers: await ridersListing(ctx, open) };
};
