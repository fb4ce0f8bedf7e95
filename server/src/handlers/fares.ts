/*
 * Quotes fares, lists the suggestions on a passenger's own hail and takes riders' offers. A quote
 * comes from the two places and the country code and stores nothing; an offer is stored, then
 * announced to the passenger.
 */
import { fareFor } from '../fares.js';
import { distanceKm } from '../geo.js';
import { coarseDistanceKm, pickupMinutes } from '../offerDistance.js';
import { isOpen } from '../records.js';
import { putOffer } from '../storage/offers.js';
import { cleanPlace, field, isRecord, parseFare } from '../validate.js';
import { isListedTo } from './hailAudience.js';
import { notices } from './notices.js';
import { reply, type Handler } from './types.js';

export const getFare: Handler = async (_ctx, _user, arg) => {
  if (!isRecord(arg)) return { ack: null };
  const origin = cleanPlace(field(arg, 'originPlaceDetails'));
  const destination = cleanPlace(field(arg, 'destinationPlaceDetails'));
  const code = field(arg, 'countryCode');
  // A missing or null country code is accepted and gets the default tariff; any other non-string
  // is refused.
  if (
    !origin ||
    !destination ||
    !(code === undefined || code === null || typeof code === 'string')
  ) {
    return { ack: null };
  }
  const km = distanceKm(
    origin.latitude,
    origin.longitude,
    destination.latitude,
    destination.longitude,
  );
  // For PH and 3.2 km: 40 + 10 × 3.2 = 72, above the minimum of 50, rounded up to a step of 5
  // gives 75.
  return { ack: fareFor(typeof code === 'string' ? code : null, km) };
};

export const getFareSuggestions: Handler = async (ctx, user, arg) => {
  const found = typeof arg === 'string' ? await ctx.store.hailById(arg) : undefined;
  // Someone else's hail is answered like an unknown one, so the reply doesn't reveal that it
  // exists.
  if (!found || found.passenger_id !== user.id) return { ack: notices.hailNotFound };
  return { ack: await ctx.store.suggestions(found.seq) };
};

export const suggestFare: Handler = async (ctx, user, arg) => {
  const id = isRecord(arg) ? field(arg, 'id') : undefined;
  const found = typeof id === 'string' ? await ctx.store.hailById(id) : undefined;
  if (!found || !isOpen(found, ctx.now) || !(await isListedTo(ctx, user, found))) {
    return reply(notices.hailNotOpen);
  }
  // The cast holds because a hail is found only when `arg` was a record with a string id.
  const fare = parseFare(field(arg as Record<string, unknown>, 'fare'));
  if (fare === null) return reply(notices.enterAmount);
  // isListedTo saw the rider's position.
  const at = { latitude: user.latitude as number, longitude: user.longitude as number };
  const origin = { latitude: found.origin_lat, longitude: found.origin_lng };
  // Worked out once, so the stored distance and pickup time rest on the same coarse figure.
  const km = coarseDistanceKm(at, origin);
  await putOffer(ctx.store, {
    hailSeq: found.seq,
    riderId: user.id,
    fare,
    distanceKm: km,
    pickupMinutes: pickupMinutes(km, ctx.settings.citySpeedKmh),
    now: ctx.now,
  });
  return {
    reply: { result: 'success', message: notices.fareSuggested },
    // The passenger's record lists the offers as they come.
    others: [found.passenger_id],
    notify: [{ kind: 'offer', hail: found, fare }],
  };
};
